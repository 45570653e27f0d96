import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { journeyPassword } from "./browser";
import { liveSystem } from "./liveSystem";
import { screenFindings } from "./screenChecks";

const axeAndTargets = (page: Page) => screenFindings(page, "");

const live = liveSystem();

/** The smallest phone the app is used on. */
const smallPhone = { width: 360, height: 640 };

function smallPhoneContext(): Promise<BrowserContext> {
  return live.browser.newContext({
    viewport: smallPhone,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    geolocation: { latitude: 19.076, longitude: 72.8777 },
    permissions: ["geolocation"],
  });
}

/** Waits until the screen has what its opening asked for: its ring stopped, its code in. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const ring = document.getElementById("loader");
    return document.querySelector("main, form, #login") !== null && (!ring || ring.hidden);
  });
  // Replies that no ring waits for (pickers, counts) come within the same round trips.
  await page.waitForLoadState("networkidle");
}

/** Signs in on the sign-in form already shown, as its user types. */
async function signInHere(page: Page, user: string, password: string): Promise<void> {
  await page.fill("#uname", user);
  await page.fill("#pass1", password);
  await page.click("#login");
}

/** The screens every employee reaches from the side menu and the dashboard. */
const commonScreens = [
  "index",
  "PandingComplain",
  "returnItem",
  "submitticket",
  "addLead",
  "expenseforlist",
  "attendance",
  "newTaskEntry",
  "workAssignList",
  "tasklist",
  "ledger",
];
const managerScreens = ["ticketapproval", "unallocate", "todayresolvelist"];

/** Opens a screen by its address, as the menu would, and checks it. */
async function visit(page: Page, name: string, found: string[], user: string) {
  await page.evaluate((hash) => {
    location.hash = hash;
  }, `#${name}`);
  await page.waitForURL(new RegExp(`#${name}$`));
  await settled(page);
  found.push(...(await screenFindings(page, `${user} ${name}`)));
}

/** Taps `control` and checks the screen it leads to. */
async function follow(page: Page, control: string, name: string, found: string[], user: string) {
  const target = page.locator(control).first();
  if ((await target.count()) === 0) return false;
  await target.click();
  await page.waitForURL(new RegExp(`#${name}$`));
  await settled(page);
  found.push(...(await screenFindings(page, `${user} ${name}`)));
  return true;
}

describe("every screen at 360×640, for a technician and two managers", () => {
  it.each([
    ["ravi", false],
    ["admin", true],
    ["manager", true],
  ] as const)(
    "axe finds nothing and every control takes a finger, as %s",
    async (user, manager) => {
      const context = await smallPhoneContext();
      const page = await context.newPage();
      const found: string[] = [];

      await page.goto(`${live.system.origin}/#login`);
      await settled(page);
      found.push(...(await screenFindings(page, `${user} login`)));
      if (!manager) {
        // The refusal's toast, over the form it answers: once, as sign-in attempts that fail
        // are counted against the address all three come from.
        await signInHere(page, user, "wrong password");
        await expect.poll(() => page.textContent("[role=status]")).not.toBe("");
        found.push(...(await screenFindings(page, `${user} login refused`)));
        // The toast goes before the next sign-in's own can show.
        await expect.poll(() => page.textContent("[role=status]"), { timeout: 10_000 }).toBe("");
      }
      await signInHere(page, user, journeyPassword);
      await page.waitForURL(/#index$/);
      await settled(page);

      await page.click("[aria-label=Menu]");
      found.push(...(await screenFindings(page, `${user} side menu`)));
      await page.click("[aria-label=Menu]");

      for (const name of [...commonScreens, ...(manager ? managerScreens : [])]) {
        await visit(page, name, found, user);
      }

      // The punch's question, while it waits for an answer.
      await visit(page, "index", found, user);
      await page.click("#checkin");
      await page.waitForSelector("[role=dialog], [role=alertdialog]", { timeout: 10_000 }).then(
        async () => {
          found.push(...(await screenFindings(page, `${user} punch dialog`)));
          await page.click("[role=dialog] button >> nth=-1, [role=alertdialog] button >> nth=-1");
        },
        () => {},
      );

      // The roads that hand a row on to the next screen.
      await visit(page, "PandingComplain", found, user);
      if (await follow(page, ".ticket-card >> text=Status", "tickethistory", found, user)) {
        await follow(page, "text=Start Solve Complain", "MaintenanceReport", found, user);
      }
      await visit(page, "PandingComplain", found, user);
      await follow(page, "text=Reset Resolve Time", "updatetimelog", found, user);
      await visit(page, "expenseforlist", found, user);
      await follow(page, "#todayList .work-card", "expance", found, user);
      // A date-time picker, open.
      await visit(page, "newTaskEntry", found, user);
      await page.click("input.dtp-box >> nth=0");
      await page.waitForSelector("[role=dialog]");
      found.push(...(await screenFindings(page, `${user} date-time picker`)));
      await page.click("[aria-label='Close calendar']", { position: { x: 4, y: 4 } });
      await visit(page, "workAssignList", found, user);
      await follow(page, "#todayList .work-card", "updatetask", found, user);
      if (manager) {
        await visit(page, "unallocate", found, user);
        if (await follow(page, "main button:text-is('Assign')", "allocateAssign", found, user)) {
          await page.click("input.dtp-box >> nth=0");
          await page.click("[role=dialog] >> text=Today");
          await follow(page, "text=Check Employee Schedule", "EmployeeSchedule", found, user);
        }
        await visit(page, "ticketapproval", found, user);
        await follow(page, "main :text-is('Detail')", "resolvedetail", found, user);
        await visit(page, "todayresolvelist", found, user);
        await follow(page, "#todayList .work-card", "resolvedetaillist", found, user);
      }
      await context.close();
      if (process.env.SWEEP_OUT) console.log(found.join("\n"));
      expect(found).toEqual([]);
    },
  );
});

describe("a screen first opened with no network", () => {
  it("shows the frame, a line that says so and Try again, which opens it once the network is back", async () => {
    const page = await live.signedIn("ravi");
    // The attendance history's own code, and only that, cannot be fetched.
    const blocked = /\/assets\/attendance-[^/]*\.js$/;
    await page.route(blocked, (route) => route.abort("internetdisconnected"));
    await page.evaluate(() => {
      location.hash = "#attendance";
    });
    await page.waitForSelector("text=This screen could not be loaded. Check the network.");
    expect(await page.isVisible("[aria-label=Menu]")).toBe(true);
    expect(await page.isVisible("text=SUPPORT")).toBe(true);
    expect(await axeAndTargets(page)).toEqual([]);

    await page.unroute(blocked);
    await page.click("text=Try again");
    await page.waitForSelector("h1:text-is('Attandence')", { state: "attached" });
    expect(await page.isVisible("text=This screen could not be loaded. Check the network.")).toBe(
      false,
    );
    await page.context().close();
  });
});
