import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { findChromium } from "../scripts/system-packages.mjs";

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

/** A phone page signed in as a demo employee, on the dashboard. */
export async function signedIn(browser: Browser, origin: string, user: string): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(`${origin}/#login`);
  await page.fill("#uname", user);
  await page.fill("#pass1", "demo1234");
  await page.click("#login");
  await page.waitForURL(/#index$/);
  return page;
}
