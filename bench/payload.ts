import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { screens } from "../app/src/shell/screens";
import { launchBrowser, phoneContext } from "../e2e/browser";

export interface Transfer {
  /** What was shown: a screen, or a visit. */
  visit: string;
  /** Bytes on the wire for every request of the visit, headers included, as Chromium counts them. */
  bytes: number;
  files: { path: string; bytes: number; status: number; encoding: string }[];
  /** What came after the screen was shown: the code of the screens it leads to. */
  ahead?: Transfer;
}

/**
 * Counts what Chromium receives over the network while `act` runs: the transfer size of
 * every request (headers and body as they crossed the wire, compressed as sent; nothing
 * for what came from its cache), with its usual Accept-Encoding.
 */
async function transfer(
  page: Page,
  visit: string,
  act: (settle: () => Promise<void>) => Promise<void>,
  /** Count apart what the app's code fetches ahead, beside what the page names. */
  splitAhead = false,
): Promise<Transfer> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  const seen = new Map<string, { path: string; status: number; encoding: string }>();
  const files: Transfer["files"] = [];
  // Playwright's "networkidle" is reached once per page load and then stays reached, so it
  // cannot tell when what a later step asked for (a screen's files, its lists) has come in.
  // Counting the requests in flight can: settled is nothing in flight for a quiet spell.
  const inFlight = new Set<string>();
  let lastChange = Date.now();
  // What the page names (the document, its script, style and preloads) shows the screen;
  // what the app's code asks for besides is the next screens' code, fetched ahead.
  const byScript = new Set<string>();
  const started = (event: { requestId: string; initiator?: { type: string } }) => {
    if (event.initiator?.type === "script") byScript.add(event.requestId);
    inFlight.add(event.requestId);
    lastChange = Date.now();
  };
  const ended = (event: { requestId: string }) => {
    inFlight.delete(event.requestId);
    lastChange = Date.now();
  };
  cdp.on("Network.requestWillBeSent", started);
  cdp.on("Network.loadingFailed", ended);
  const quietMs = 500;
  const settle = async () => {
    lastChange = Date.now();
    // A request that never ends (none should) holds the count up to a limit, not forever.
    const giveUp = Date.now() + 15_000;
    while ((inFlight.size > 0 || Date.now() - lastChange < quietMs) && Date.now() < giveUp) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  cdp.on("Network.responseReceived", (event) => {
    const url = new URL(event.response.url);
    const headers = Object.fromEntries(
      Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
    );
    seen.set(event.requestId, {
      path: `${url.pathname}${url.pathname === "/GetEmployeeProcess.aspx" ? `?…method=${url.searchParams.get("method")}` : ""}`,
      status: event.response.status,
      encoding: headers["content-encoding"] ?? "",
    });
  });
  cdp.on("Network.loadingFinished", (event) => {
    ended(event);
    const response = seen.get(event.requestId);
    if (response === undefined || event.encodedDataLength === 0) return;
    const file = { ...response, bytes: event.encodedDataLength };
    if (splitAhead && byScript.has(event.requestId)) ahead.push(file);
    else files.push(file);
  });
  const ahead: Transfer["files"] = [];
  await act(settle);
  await page.waitForLoadState("networkidle");
  await settle();
  await cdp.detach();
  const total = (list: Transfer["files"]) => list.reduce((sum, f) => sum + f.bytes, 0);
  const kept: Transfer = { visit, bytes: total(files), files };
  if (splitAhead) {
    kept.ahead = { visit: `${visit}, fetched ahead while idle`, bytes: total(ahead), files: ahead };
  }
  return kept;
}

async function signIn(page: Page, origin: string): Promise<void> {
  await page.fill("#uname", "admin");
  await page.fill("#pass1", process.env.DEMO_PASSWORD ?? "demo1234");
  await page.click("#login");
  await page.waitForURL(`${origin}/#index`);
  await page.waitForSelector("#checkin");
}

/**
 * What a phone receives from the service on loopback, in Chromium at phone size: the
 * sign-in screen on a first visit, the dashboard after signing in, every screen of the app,
 * and the sign-in screen again on a second visit, its files in the cache.
 */
export async function measureTransfers(origin: string): Promise<Transfer[]> {
  const browser = await launchBrowser();
  const results: Transfer[] = [];
  try {
    const context: BrowserContext = await phoneContext(browser);
    const page = await context.newPage();
    const login = await transfer(
      page,
      "login",
      async () => {
        await page.goto(`${origin}/#login`);
        await page.waitForSelector("#login");
      },
      true,
    );
    results.push(login);
    if (login.ahead) results.push(login.ahead);
    results.push(await transfer(page, "index after sign-in", () => signIn(page, origin)));
    await page.close();

    // A second visit: the page is asked about again, its files come from the cache.
    const again = await context.newPage();
    await again.evaluate(() => localStorage.clear()).catch(() => undefined);
    results.push(
      await transfer(again, "second visit to login", async () => {
        await again.goto(`${origin}/#login`);
        await again.waitForSelector("#login");
      }),
    );
    await context.close();

    // Every screen, in a fresh browser profile: the whole app as one phone fetches it.
    const everything = await phoneContext(browser);
    const tour = await everything.newPage();
    const whole = await transfer(tour, "whole app, every screen", async (settle) => {
      await tour.goto(`${origin}/#login`);
      await tour.waitForSelector("#login");
      await signIn(tour, origin);
      for (const name of Object.keys(screens)) {
        if (name === "login") continue;
        await tour.evaluate((route) => {
          location.hash = route;
        }, name);
        await settle();
      }
    });
    // The app's own files: what the service says about the data is not the app.
    const appFiles = whole.files.filter((f) => !f.path.startsWith("/GetEmployeeProcess.aspx"));
    results.push({
      ...whole,
      files: appFiles,
      bytes: appFiles.reduce((sum, f) => sum + f.bytes, 0),
    });
    await everything.close();
  } finally {
    await browser.close();
  }
  return results;
}
