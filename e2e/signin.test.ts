/*
 * Drives the sign-in screen, the dashboard and logging out in a real browser against a running
 * service, checking both what the page shows and what it leaves in localStorage. Each test opens
 * its own context and closes it as the last step, so keys stored by one sign-in do not reach the
 * next test. The shared helpers take the page as an argument and hold no state of their own.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { journeyPassword, phoneContext, submitSignIn } from "./browser";
import { liveSystem } from "./liveSystem";

const live = liveSystem();

/**
 * The origin is read from live when a test calls this, not while the module loads.
 */
const signIn = (page: Page, user: string, password: string) =>
  submitSignIn(page, live.system.origin, user, password);

/**
 * The spread copies the entries into a plain object that can be handed back from the page. It is a
 * snapshot, so a later change needs a new call.
 */
const stored = (page: Page) => page.evaluate(() => ({ ...localStorage }));

describe("signing in against the real service", () => {
  it("refuses a wrong password with the toast and stores nothing", async () => {
    const page = await (await phoneContext(live.browser)).newPage();
    await signIn(page, "ravi", "not-the-password");
    await expect.poll(() => page.textContent("[role=status]")).toBe("invalid username or password");
    expect(page.url()).toMatch(/#login$/);
    // Only this key is checked: the sign-in screen writes myurl by itself, so the storage need not
    // be empty.
    expect((await stored(page)).Empcode).toBeUndefined();
    await page.context().close();
  });

  it("opens the sign-in form with nothing focused, though the address's #login is also the Submit button's id", async () => {
    const page = await (await phoneContext(live.browser)).newPage();
    await page.goto(`${live.system.origin}/#login`, { waitUntil: "load" });
    await page.waitForSelector("#login");
    // The browser looks for the element the address names while the page loads.
    await page.waitForTimeout(300);
    // With nothing focused, the document reports its body as the active element.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    expect(await page.locator("#login").evaluate((b) => b.matches(":focus-visible"))).toBe(false);
    await page.context().close();
  });

  it("sends a signed-out visitor to the sign-in screen", async () => {
    const page = await (await phoneContext(live.browser)).newPage();
    await page.goto(`${live.system.origin}/`);
    await page.waitForURL(/#login$/);
    await expect.poll(() => page.textContent("[role=status]")).toBe("please login");
    await page.context().close();
  });

  it("signs a technician in, lands on the dashboard with the keys stored, and logs out", async () => {
    const page = await (await phoneContext(live.browser)).newPage();
    await signIn(page, "ravi", journeyPassword);
    await page.waitForURL(/#index$/);
    const keys = await stored(page);
    expect(keys).toMatchObject({
      Empname: "ravi",
      admin: "Ravi Kumar",
      stDesiCode: "4",
      myurl: `${live.system.origin}/GetEmployeeProcess.aspx?`,
    });
    expect(keys.Empcode).toMatch(/\S/);
    expect(keys.stEmpAccCode).toMatch(/\S/);
    // Joining the values finds the password under whichever key it might have been stored.
    expect(Object.values(keys).join(" ")).not.toContain(journeyPassword);
    // The dashboard fills from the service: counts and today's work of the journeys' world.
    await expect.poll(() => page.textContent("#pc")).toMatch(/^\d+$/);
    await expect.poll(() => page.locator("#todayList .work-card").count()).toBeGreaterThan(0);
    // isVisible answers at once without waiting, so it comes after the polls that show the
    // dashboard has filled.
    expect(await page.isVisible("#Unallocate")).toBe(false);
    expect(await page.textContent("#name")).toBe("ravi");

    await page.click("[aria-label=Menu]");
    await page.click("text=Log out");
    await page.waitForURL(/#login$/);
    // The sign-in screen writes the service address again as it opens; nothing else is left.
    await expect.poll(async () => Object.keys(await stored(page))).toEqual(["myurl"]);
    await page.goto(`${live.system.origin}/#index`);
    await page.waitForURL(/#login$/);
    await page.context().close();
  });

  it("shows a manager the unallocated complaints with their count", async () => {
    const page = await (await phoneContext(live.browser)).newPage();
    await signIn(page, "admin", journeyPassword);
    await page.waitForURL(/#index$/);
    // The pattern refuses a zero count: "12" passes, "0" does not.
    await expect.poll(() => page.textContent("#unacc")).toMatch(/^[1-9]\d*$/);
    expect(await page.isVisible("#resolvinfo")).toBe(true);
    expect(await page.isVisible("#balinfo")).toBe(false);
    await page.click("[aria-label=Menu]");
    expect(await page.isVisible("#tctapp")).toBe(true);
    await page.context().close();
  });
});
