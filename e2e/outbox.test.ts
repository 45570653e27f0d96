/*
 * Submits expenses from a real browser while the network fails, and checks that each ends as
 * exactly one row in the database. One build, one service, one database and one browser serve both
 * tests; each test opens its own browser context and signs in as a different employee. The tests
 * read rows through the same database handle the service writes with, and compare against a count
 * taken before the submission.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../server/src/app";
import { openDatabase } from "../server/src/db/connect";
import { findActiveForSignIn } from "../server/src/db/employees";
import { listExpenses } from "../server/src/db/expenses";
import { migrateToLatest } from "../server/src/db/migrate";
import { seedDemoData } from "../server/src/demo/demoData";
import { launchBrowser, phoneContext, signIn } from "./browser";
import { screenFindings } from "./screenChecks";
import { freePort } from "./system";

// The journeys of a phone that keeps its writes: the app built with OUTBOX=on, served by
// the real service from a directory of its own, so that the other journeys keep theirs.
const dir = mkdtempSync(join(tmpdir(), "support-outbox-"));
const appDir = join(dir, "app");
const database = openDatabase({ kind: "sqlite", path: join(dir, "support.db") });
let origin = "";
let browser: Browser | undefined;
/**
 * Does nothing until the service listens, so that the clean-up can await it even when the set-up
 * failed earlier.
 */
let stopService = async () => {};

// The three-minute limit at the end has to cover a whole production build as well as the browser's
// start.
beforeAll(async () => {
  // `NODE_ENV` is set outright because the test runner sets its own value, which the build would
  // otherwise inherit. Vite does not empty an output directory outside its root unless told to,
  // hence the last flag.
  const build = spawnSync(
    "npx",
    [
      "vite",
      "build",
      "--config",
      "app/vite.config.ts",
      "--logLevel",
      "warn",
      "--outDir",
      appDir,
      "--emptyOutDir",
    ],
    { stdio: "inherit", env: { ...process.env, NODE_ENV: "production", OUTBOX: "on" } },
  );
  // The status is null when the command could not start or was killed by a signal; comparing with
  // 0 catches that too.
  if (build.status !== 0) throw new Error("the app did not build");
  await migrateToLatest(database);
  await seedDemoData(database.db, "demo1234", new Date());
  const service = await buildApp({ db: database.db, appDir, logLevel: "warn" });
  const port = await freePort();
  await service.listen({ port, host: "127.0.0.1" });
  origin = `http://127.0.0.1:${port}`;
  stopService = () => service.close();
  browser = await launchBrowser();
}, 180_000);

// The order matters: the browser stops asking before the service closes, the service is done with
// the database before that closes, and the directory goes once nothing holds its files.
afterAll(async () => {
  await browser?.close();
  await stopService();
  await database.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("a write tapped in a dead zone", () => {
  it("is kept through a closed app, sent by itself when the app opens again, and stored once", async () => {
    const context = await phoneContext(browser!);
    const page = await context.newPage();
    await signIn(page, origin, "ravi");
    const employee = await findActiveForSignIn(database.db, "ravi");
    // The employee may already have expenses. With 3 of them, `slice(3)` later leaves just the new
    // ones, which relies on new rows being listed last.
    const before = (await listExpenses(database.db, employee!.id)).length;

    await page.click("button[aria-label=Menu]");
    await page.click("text=Add Expense");
    await page.waitForURL(/#expenseforlist$/);
    await page.locator("#todayList .work-card", { hasText: "SIM not registering" }).click();
    await page.waitForURL(/#expance$/);
    await page.fill("#exp", "Toll");
    await page.fill("#amt", "85");

    // Cut only now, after the form has been opened and filled, so that the submission is the step
    // that meets the dead network.
    await context.setOffline(true);
    await page.click("#addexp");
    await expect.poll(() => page.textContent("#outboxcount")).toBe("1 waiting");
    // A second tap of the same values joins the first.
    await page.click("#addexp");
    await page.click("#outboxcount");
    await page.waitForURL(/#waiting$/);
    await expect.poll(() => page.textContent("#waitinglist")).toContain("Expense");
    expect(await page.locator("#waitinglist li").count()).toBe(1);
    // Every tap target on the list is at least 44 by 44 pixels.
    for (const target of await page
      .locator("#waitinglist button, #outboxcount, .waiting-send")
      .all()) {
      // An element that is not visible has no box, and the undefined width then fails the
      // comparison instead of passing unnoticed.
      const box = await target.boundingBox();
      expect(box?.width).toBeGreaterThanOrEqual(44);
      expect(box?.height).toBeGreaterThanOrEqual(44);
    }

    // The list and the header count it adds pass axe-core in the real browser.
    // Run through the debugging protocol: the page's own policy allows no script of ours.
    await page.evaluate(
      readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8"),
    );
    // The script evaluated just before left `axe` on the page's global object, so the page must
    // not be reloaded between the two calls.
    const violations = await page.evaluate(async () => {
      const axe = (
        globalThis as unknown as {
          axe: {
            run(): Promise<{
              violations: { id: string; nodes: { html: string; failureSummary?: string }[] }[];
            }>;
          };
        }
      ).axe;
      // One line for each element, not for each rule: a rule broken by two buttons gives two
      // lines, each with its HTML.
      return (await axe.run()).violations.flatMap((v) =>
        v.nodes.map((n) => `${v.id}: ${n.html} ${n.failureSummary ?? ""}`),
      );
    });
    expect(violations).toEqual([]);

    // The app is closed while offline; opened again online, it sends what it kept.
    await page.close();
    // The page is closed first, so it cannot be the one that sends. The context stays open because
    // it holds the browser's storage; a new context would start with none of the kept writes.
    await context.setOffline(false);
    const again = await context.newPage();
    await again.goto(`${origin}/#waiting`);
    await expect
      .poll(() => again.textContent("#waitinglist"), { timeout: 20_000 })
      .toContain("Sent");

    const expenses = await listExpenses(database.db, employee!.id);
    const added = expenses.slice(before);
    // Two taps were made, so a length of 1 also shows that the second was not stored separately.
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({ name: "Toll", amount: "85" });
    await context.close();
  });
});

describe("a write button while its write is on its way", () => {
  it("says it is sending, keeps its name and size, and the network dropped mid-send keeps the write", async () => {
    const context = await phoneContext(browser!);
    const page = await context.newPage();
    await signIn(page, origin, "suresh");
    const employee = await findActiveForSignIn(database.db, "suresh");
    const before = (await listExpenses(database.db, employee!.id)).length;
    await page.goto(`${origin}/#expenseforlist`);
    await page.locator("#todayList .work-card").first().click();
    await page.waitForURL(/#expance$/);
    await page.fill("#exp", "Parking");
    await page.fill("#amt", "40");

    // The service is slow to answer: the expense is on its way until the network drops.
    let drop: () => Promise<void> = async () => {};
    // Settles when the request reaches the route. The handler neither answers nor continues it, so
    // it hangs until `drop` aborts it.
    const held = new Promise<void>((heard) => {
      void page.route(/method=AddExpense/, (route) => {
        drop = () => route.abort("internetdisconnected");
        heard();
      });
    });
    await page.click("#addexp");
    // Without this wait, `drop` could still be the empty function and the request would never be
    // aborted.
    await held;
    // The locator is looked up afresh on each use. Finding it by the exact name while busy
    // therefore proves that the accessible name is still Submit, although the text then reads
    // "SubmitSending…".
    const button = page.getByRole("button", { name: "Submit", exact: true });
    await expect.poll(() => button.getAttribute("aria-busy")).toBe("true");
    expect(await button.textContent()).toBe("SubmitSending…");
    for (const [width, height] of [
      [390, 844],
      [360, 640],
    ] as const) {
      await page.setViewportSize({ width, height });
      expect(await screenFindings(page, `sending at ${width}x${height}`)).toEqual([]);
    }
    // A second tap of the same values joins the one on its way.
    await button.click();

    await drop();
    await expect.poll(() => page.textContent("#outboxcount")).toBe("1 waiting");
    await expect.poll(() => button.getAttribute("aria-busy")).toBe("false");
    // Removed before the retry, which would otherwise be caught by the same route and hang as
    // well.
    await page.unroute(/method=AddExpense/);
    // Only the one request was aborted and the context never went offline, so the browser has no
    // reason to fire this event itself.
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await expect
      .poll(() => page.textContent("[role=status]"), { timeout: 20_000 })
      .toBe("Sucessfully submit");
    const added = (await listExpenses(database.db, employee!.id)).slice(before);
    expect(added.map((e) => e.name)).toEqual(["Parking"]);
    await context.close();
  });
});
