import { createServer, type Server } from "node:http";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listPunches } from "../server/src/db/attendance";
import { openDatabase } from "../server/src/db/connect";
import { findActiveForSignIn } from "../server/src/db/employees";
import { phoneContext, signIn, watchPolicy } from "./browser";
import { liveSystem } from "./liveSystem";
import { freePort } from "./system";

/**
 * The service's edge as a browser meets it: the pages' policy, logout, and a page on a
 * sibling subdomain that tries to read an employee's data by including the service as a
 * script. Every *.localhost name is loopback to Chromium; app., evil. and partner. of
 * support.localhost are three origins of one site.
 */

let pages: Server;
let pagesPort: number;

const appOrigin = () => `http://app.support.localhost:${new URL(live.system.origin).port}`;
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
});

afterAll(() => {
  pages?.close();
});

// Registered after the pages' server's hooks: the system starts after it and stops before it closes.
const live = liveSystem(() => ({ ALLOWED_ORIGINS: partnerOrigin() }));

/** Signs in and waits until the dashboard shows its counts from the service. */
async function signInToCounts(page: Page, origin: string, user = "ravi") {
  await signIn(page, origin, user);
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
    const context = await phoneContext(live.browser, {
      geolocation: { latitude: 18.52, longitude: 73.85 },
    });
    const blocked = await watchPolicy(context);
    const page = await context.newPage();
    const response = await page.goto(`${live.system.origin}/#login`);
    expect(response?.headers()["content-security-policy"]).toContain("script-src 'self'");
    expect(response?.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
    await signInToCounts(page, live.system.origin, "imran");
    await page.click("#checkin");
    await expect
      .poll(() => page.textContent("[role=status]"), { timeout: 10_000 })
      .toBe("successfully Update Your Position");
    expect(blocked).toEqual([]);
    await context.close();
  });

  it("ends the session on logout: the old cookie gets no data afterwards", async () => {
    const context = await phoneContext(live.browser);
    const page = await context.newPage();
    const asked: string[] = [];
    page.on("request", (r) => asked.push(`${r.method()} ${new URL(r.url()).pathname}`));
    await signInToCounts(page, live.system.origin);
    const sid = (await context.cookies()).find((c) => c.name === "sid");
    expect(sid).toBeDefined();
    const empcode = await page.evaluate(() => localStorage.getItem("Empcode"));
    const complain = () =>
      fetch(
        `${live.system.origin}/GetEmployeeProcess.aspx?&callback=cb&method=GetComplain&mEmpCode=${empcode}&_=1`,
        { headers: { cookie: `sid=${sid?.value}`, "sec-fetch-site": "same-origin" } },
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
    const context = await phoneContext(live.browser);
    const page = await context.newPage();
    await signInToCounts(page, appOrigin());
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
    const database = openDatabase({ kind: "sqlite", path: live.system.databaseFile });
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
