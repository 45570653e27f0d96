import { createServer, type Server } from "node:http";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listPunches } from "../server/src/db/attendance";
import { openDatabase } from "../server/src/db/connect";
import { findActiveForSignIn } from "../server/src/db/employees";
import { launchBrowser, phoneContext } from "./browser";
import { freePort, type RunningSystem, startSystem } from "./system";

/**
 * The service's edge as a browser meets it: the pages' policy, logout, and a page on a
 * sibling subdomain that tries to read an employee's data by including the service as a
 * script. Every *.localhost name is loopback to Chromium; app., evil. and partner. of
 * support.localhost are three origins of one site.
 */

let system: RunningSystem;
let browser: Browser;
let pages: Server;
let pagesPort: number;
let servicePort: number;

const appOrigin = () => `http://app.support.localhost:${servicePort}`;
const evilOrigin = () => `http://evil.support.localhost:${pagesPort}`;
const partnerOrigin = () => `http://partner.support.localhost:${pagesPort}`;

/** A page that asks the service for `call` by script tag and keeps whatever comes back. */
function includingPage(call: string): string {
  const src = `${appOrigin()}/GetEmployeeProcess.aspx?&callback=got&${call}&_=1`;
  return `<!doctype html><script>window.answers = []; function got(r) { answers.push(r); }</script>
<script src="${src.replace(/&/g, "&amp;")}" onerror="answers.push('failed')"></script>`;
}

beforeAll(async () => {
  pagesPort = await freePort();
  // The other origins' pages: the call to include rides in the page's own query.
  pages = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end(includingPage(url.searchParams.get("call") ?? ""));
  });
  await new Promise<void>((resolve) => pages.listen(pagesPort, "127.0.0.1", resolve));
  [system, browser] = await Promise.all([
    startSystem({ ALLOWED_ORIGINS: `http://partner.support.localhost:${pagesPort}` }),
    launchBrowser(),
  ]);
  servicePort = Number(new URL(system.origin).port);
});

afterAll(async () => {
  await browser?.close();
  await system?.stop();
  pages?.close();
});

/** Records what the page's policy blocked, as the browser reports it. */
async function watchPolicy(context: BrowserContext): Promise<string[]> {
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

async function signIn(page: Page, origin: string, user = "ravi") {
  await page.goto(`${origin}/#login`);
  await page.fill("#uname", user);
  await page.fill("#pass1", "demo1234");
  await page.click("#login");
  await page.waitForURL(/#index$/);
  await expect.poll(() => page.textContent("#pc")).toMatch(/^\d+$/);
}

async function answersOf(page: Page, url: string): Promise<unknown[]> {
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { answers: unknown[] }).answers.length > 0,
  );
  return page.evaluate(() => (window as unknown as { answers: unknown[] }).answers);
}

describe("the edge in a real browser", () => {
  it("serves pages under a policy the app works with, from sign-in to the punch", async () => {
    const context = await phoneContext(browser, {
      geolocation: { latitude: 18.52, longitude: 73.85 },
    });
    const blocked = await watchPolicy(context);
    const page = await context.newPage();
    const response = await page.goto(`${system.origin}/#login`);
    expect(response?.headers()["content-security-policy"]).toContain("script-src 'self'");
    expect(response?.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
    await signIn(page, system.origin, "imran");
    await page.click("#checkin");
    await expect
      .poll(() => page.textContent("[role=status]"), { timeout: 10_000 })
      .toBe("successfully Update Your Position");
    expect(blocked).toEqual([]);
    await context.close();
  });

  it("ends the session on logout: the old cookie gets no data afterwards", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const asked: string[] = [];
    page.on("request", (r) => asked.push(`${r.method()} ${new URL(r.url()).pathname}`));
    await signIn(page, system.origin);
    const sid = (await context.cookies()).find((c) => c.name === "sid");
    expect(sid).toBeDefined();
    const empcode = await page.evaluate(() => localStorage.getItem("Empcode"));
    const complain = () =>
      fetch(
        `${system.origin}/GetEmployeeProcess.aspx?&callback=cb&method=GetComplain&mEmpCode=${empcode}&_=1`,
        { headers: { cookie: `sid=${sid?.value}` } },
      ).then((r) => r.text());
    expect(await complain()).toMatch(/^cb\(\{"Scripts":\[\[\{"complain":\d+\}\]\]\}\);$/);

    await page.click("[aria-label=Menu]");
    await page.click("text=Log out");
    await page.waitForURL(/#login$/);
    await expect.poll(() => asked).toContain("POST /logout");
    await expect.poll(complain).toBe('cb({"Scripts":[[]],"Error":"not signed in"});');
    expect((await context.cookies()).find((c) => c.name === "sid")).toBeUndefined();
    await context.close();
  });

  it("does not let a sibling subdomain read or write an employee's data by script tag", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await signIn(page, appOrigin());
    const empcode = await page.evaluate(() => localStorage.getItem("Empcode"));
    const stranger = await context.newPage();

    const read = `method=GetComplain&mEmpCode=${empcode}`;
    const readAnswers = await answersOf(
      stranger,
      `${evilOrigin()}/steal.html?call=${encodeURIComponent(read)}`,
    );
    expect(readAnswers).toEqual([{ Scripts: [[]], Error: "cross-site request refused" }]);

    const write = `method=EmployeeAttan&mEmpCode=${empcode}&mLong=1&mLat=1&mLocName=from+a+sibling&mStat=checkin`;
    const writeAnswers = await answersOf(
      stranger,
      `${evilOrigin()}/punch.html?call=${encodeURIComponent(write)}`,
    );
    expect(writeAnswers).toEqual([{ Scripts: "false", Error: "cross-site request refused" }]);
    const database = openDatabase({ kind: "sqlite", path: system.databaseFile });
    try {
      const ravi = await findActiveForSignIn(database.db, "ravi");
      const punches = await listPunches(database.db, ravi?.id ?? -1);
      expect(punches.filter((p) => p.address === "from a sibling")).toEqual([]);
    } finally {
      await database.close();
    }

    // A page of an allowed origin keeps working, and so does the app itself.
    const partner = await context.newPage();
    const partnerAnswers = await answersOf(
      partner,
      `${partnerOrigin()}/tile.html?call=${encodeURIComponent(read)}`,
    );
    expect(partnerAnswers).toEqual([{ Scripts: [[{ complain: expect.any(Number) }]] }]);
    await page.reload();
    await expect.poll(() => page.textContent("#pc")).toMatch(/^\d+$/);
    await context.close();
  });
});
