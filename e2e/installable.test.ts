/*
 * Checks the app's service worker in a real browser: which files it stores, that a later visit and
 * an offline reload open from them, and that service answers are not among them. The tests begin
 * with `firstVisit`, which opens a browser context, stores it in the shared `context` variable and
 * returns once a worker is active. Pages opened later in that context share its worker and caches,
 * which the second-visit test relies on. `afterEach` closes the context, while the running system
 * in `live` is shared by the tests.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { phoneContext, signIn } from "./browser";
import { liveSystem } from "./liveSystem";

const live = liveSystem();
const offlineNotice = "Please check your network connection and try again later.";

let context: BrowserContext | undefined;
afterEach(async () => {
  // Optional because a test can fail before a context exists; clearing the variable then keeps a
  // closed context from reaching the next test.
  await context?.close();
  context = undefined;
});

/** A first visit, online, that ends with the app's worker installed and its files kept. */
async function firstVisit(): Promise<Page> {
  context = await phoneContext(live.browser);
  const page = await context.newPage();
  await page.goto(`${live.system.origin}/`);
  await page.waitForSelector("#uname");
  // `ready` settles only when a worker is active. Its registration object is dropped, since only
  // serialisable values pass from the page to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return page;
}

/** Every address the worker keeps. */
function keptAddresses(page: Page): Promise<string[]> {
  // Runs inside the page because `caches` belongs to the page's origin; only plain address strings
  // come back.
  return page.evaluate(async () => {
    const kept: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) kept.push(request.url);
    }
    return kept;
  });
}

describe("the installable web app", () => {
  it("names its manifest and icons, and keeps the page and the hashed files on a first visit", async () => {
    const page = await firstVisit();
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
    });
    expect(manifest).toMatchObject({ display: "standalone", short_name: "SUPPORT" });
    // A manifest without icons becomes an empty list, which fails the size check below instead of
    // letting the loop pass with nothing to test.
    const icons = (manifest?.icons ?? []) as { sizes: string; src: string }[];
    expect(icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(["192x192", "512x512"]));
    for (const icon of icons) {
      const answer = await page.request.get(new URL(icon.src, `${live.system.origin}/`).href);
      // The icon's own path is part of the compared list so that a failure shows which icon broke.
      expect([icon.src, answer.status(), answer.headers()["content-type"]]).toEqual([
        icon.src,
        200,
        "image/png",
      ]);
    }

    const kept = (await keptAddresses(page)).map((url) => new URL(url).pathname);
    expect(kept).toContain("/index.html");
    expect(kept.some((path) => /^\/assets\/index-[\w-]+\.js$/.test(path))).toBe(true);
    // Only the app's own files: nothing of the service, the pictures or the map service,
    // no compressed copy, nothing only the phone apps load.
    expect(
      kept.filter(
        (path) =>
          !/^\/(index\.html|manifest\.webmanifest|icons\/[\w-]+\.png|assets\/(?!native-)[\w-]+\.(js|css|svg|png))$/.test(
            path,
          ),
      ),
    ).toEqual([]);
  });

  it("opens a second visit from its store, the page and its files alike", async () => {
    await firstVisit();
    const again = await context?.newPage();
    if (!again) throw new Error("no context");
    const fromNetwork: string[] = [];
    // Attached before `goto`, so the page's own document is counted too. Service calls are left
    // out because they are expected to reach the network.
    again.on("response", (response) => {
      const path = new URL(response.url()).pathname;
      if (!response.fromServiceWorker() && !path.startsWith("/GetEmployeeProcess")) {
        fromNetwork.push(path);
      }
    });
    await again.goto(`${live.system.origin}/#login`);
    await again.waitForSelector("#uname");
    expect(fromNetwork).toEqual([]);
  });

  it("opens its shell without network, with the offline notice", async () => {
    const page = await firstVisit();
    // Must follow the first visit: without the stored files the reload would have nothing to open.
    await context?.setOffline(true);
    await page.reload();
    await page.waitForSelector("#uname");
    await expect
      .poll(() => page.getByRole("status").textContent(), { timeout: 10_000 })
      .toBe(offlineNotice);
    await page.click("#login");
    // Signing in without network shows nothing more, and never a browser error page.
    expect(await page.locator("#uname").isVisible()).toBe(true);
  });

  it("never answers a service request from its store: a change on the service shows at once", async () => {
    const page = await firstVisit();
    // Controlled by the worker from the next page on.
    await page.reload();
    // Without a controlling worker, `fromWorker` would stay empty and the check on it would prove
    // nothing.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const fromWorker: string[] = [];
    page.on("response", (response) => {
      if (response.fromServiceWorker()) fromWorker.push(new URL(response.url()).pathname);
    });
    await signIn(page, live.system.origin, "ravi");
    const service = `${live.system.origin}/GetEmployeeProcess.aspx?`;
    const ask = (address: string) =>
      page.evaluate(async (url) => (await fetch(url, { credentials: "include" })).text(), address);
    // The same address twice, the service's data changed in between: no store may answer.
    const attendance = `${service}&callback=cb_a&method=GetEmpAttan&mEmpCode=E201&_=1`;
    // Callback and `_` stay the same in both requests, so a differing answer comes from the punch
    // between them.
    const before = await ask(attendance);
    const punch = `${service}&callback=cb_p&method=EmployeeAttan&mEmpCode=E201&mLong=72.87&mLat=19.07&mLocName=Pune&mStat=checkin&_=${Date.now()}`;
    expect(await ask(punch)).toMatch(/^cb_p\(/);
    const after = await ask(attendance);
    expect(after).not.toBe(before);
    // `/`, `/index.html` and `/assets/...` may come from the worker; a path such as
    // `/GetEmployeeProcess.aspx` survives the filter and fails the test.
    expect(fromWorker.filter((path) => !/^\/(index\.html|assets\/.+)?$/.test(path))).toEqual([]);
    expect(
      (await keptAddresses(page)).filter((url) =>
        /GetEmployeeProcess|Images|\/geocode\b/.test(url),
      ),
    ).toEqual([]);
  });
});
