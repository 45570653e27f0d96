import {
  type Browser,
  type BrowserContext,
  chromium,
  type Page,
  type Response,
} from "playwright-core";
import { findChromium } from "../scripts/system-packages.mjs";

/** Every account's password in the journeys' own world (journeyData.ts). */
export const journeyPassword = "demo1234";

/** Debian's chromium (or CHROMIUM_PATH), headless, with its calls home switched off. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: install Debian's package chromium");
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/** A phone-sized page context, as a technician's handset would show the app. */
export function phoneContext(
  browser: Browser,
  options: { geolocation?: { latitude: number; longitude: number } } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...(options.geolocation
      ? { geolocation: options.geolocation, permissions: ["geolocation"] }
      : {}),
  });
}

/** Records what the page's security policy blocked, as the browser reports it. */
export async function watchPolicy(context: BrowserContext): Promise<string[]> {
  const blocked: string[] = [];
  await context.exposeFunction("reportBlocked", (what: string) => void blocked.push(what));
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) =>
      (window as unknown as { reportBlocked(w: string): void }).reportBlocked(
        `${e.violatedDirective} ${e.blockedURI}`,
      ),
    );
  });
  return blocked;
}

/**
 * Opens the sign-in screen and submits it. Answers the screen's own response, so that a
 * journey can also look at the headers the page came with.
 */
export async function submitSignIn(
  page: Page,
  origin: string,
  user: string,
  password = journeyPassword,
): Promise<Response | null> {
  const opened = await page.goto(`${origin}/#login`);
  await page.fill("#uname", user);
  await page.fill("#pass1", password);
  await page.click("#login");
  return opened;
}

/** Signs a journey employee in on this page and waits for the dashboard. */
export async function signIn(page: Page, origin: string, user: string): Promise<Response | null> {
  const opened = await submitSignIn(page, origin, user);
  await page.waitForURL(/#index$/);
  return opened;
}

/** A phone page signed in as a journey employee, on the dashboard. */
export async function signedIn(browser: Browser, origin: string, user: string): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  await signIn(page, origin, user);
  return page;
}
