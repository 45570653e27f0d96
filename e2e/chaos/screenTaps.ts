/*
 * Drives the app's own screens through Playwright, one tap sequence for each kind of write in the
 * list. The dead-zone test works through the list in order on every phone, first waiting until
 * that phone owes nothing. A sequence opens its screen, waits for the lists it needs, fills in the
 * form and submits, then returns without knowing whether the write was sent. The test watches the
 * proxy's key count for that, and adds the returned kind and resource to the taps its census
 * checks.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { screenResources, type Technician, type WriteKind } from "./world";

/**
 * The writes of the run tapped on the screens themselves, as a technician does: the same
 * kinds as the rest of the run, under the same failing network. Each answers what the
 * database is to hold of it, by the mark it was given.
 */

export interface ScreenTap {
  kind: WriteKind;
  /**
   * Must belong to this tap alone, since the census counts stored copies per write: a typed mark,
   * a unit's serial, or the reported position for a punch.
   */
  resource: string;
}

async function menu(page: Page, entry: string, screen: string): Promise<void> {
  await page.click("[aria-label=Menu]");
  await page.click(`#sidemenu >> text=${entry}`);
  // Waiting for the hash keeps the steps that follow from acting on the screen being left.
  await page.waitForURL(new RegExp(`#${screen}$`));
}

/** The button at the foot of a form screen. */
const footerSubmit = (page: Page) => page.click("#return");

/** The position the technician's phone reports: the punch's address is made of it. */
export function phonePosition(t: number): { latitude: number; longitude: number } {
  return { latitude: 18.5 + t / 1000, longitude: 73.85 };
}

/** Lists come over the same failing network as everything else. */
const wait = { timeout: 15_000 };

/**
 * `t` is the technician's place in the team counted from 1, the same number the dataset's names
 * are built with.
 */
type Tap = (page: Page, tech: Technician, t: number) => Promise<ScreenTap>;

/**
 * The test taps entry k before own write floor((k + 0.5) * 243 / 7): the punch before index 17,
 * the lead before 52, the last before 225.
 */
export const screenTaps: readonly [WriteKind, Tap][] = [
  [
    "punch",
    async (page, _tech, t) => {
      await page.click("[aria-label=Menu]");
      await page.click("#sidemenu >> text=Dashboard");
      await page.waitForURL(/#index$/);
      // Either button will do, because the punch is recognised by its position and not by its
      // direction.
      await page.click("#checkin, #checkout");
      const { latitude, longitude } = phonePosition(t);
      // For t = 1 this is "18.501, 73.85", matching the geolocation the test gives that phone's
      // browser context.
      return { kind: "punch", resource: `${latitude}, ${longitude}` };
    },
  ],
  [
    "lead",
    async (page, _tech, t) => {
      // The "chaos-screen#" prefix keeps this mark apart from the planned writes' "chaos#17"
      // style.
      const mark = `chaos-screen#${t}-lead`;
      await menu(page, "Add New Lead", "addLead");
      await expect.poll(() => page.locator("#emp_list option").count(), wait).toBeGreaterThan(0);
      await page.fill("#txtNeed", mark);
      await footerSubmit(page);
      return { kind: "lead", resource: mark };
    },
  ],
  [
    "workGiven",
    async (page, tech, t) => {
      const mark = `chaos-screen#${t}-work`;
      await menu(page, "Work Assign", "newTaskEntry");
      // A single option is not enough here, unlike for the lead: a particular colleague is picked
      // next.
      await expect.poll(() => page.locator("#emp_list option").count(), wait).toBeGreaterThan(1);
      await page.selectOption("#emp_list", tech.colleague);
      await page.fill("#txtRmk", mark);
      await page.click("[aria-label='Open calendar']");
      await page.click("[role=dialog] .dtp-today");
      await footerSubmit(page);
      return { kind: "workGiven", resource: mark };
    },
  ],
  [
    "ticketRaised",
    async (page, _tech, t) => {
      const mark = `chaos-screen#${t}-ticket`;
      await menu(page, "Submit Ticket", "submitticket");
      // Plates with S, such as MH1S0000, are set aside for the screens; planned tickets use the R
      // plates.
      const vehicle = screenResources.freeVehicle(t);
      // Chosen by the option's value, as the picker sets it.
      await expect
        .poll(
          () =>
            page
              .locator("#vehl_list option")
              .evaluateAll(
                (all, v) => all.some((o) => (o as HTMLOptionElement).value === v),
                vehicle,
              ),
          wait,
        )
        .toBe(true);
      await page.selectOption("#vehl_list", vehicle);
      await page.fill("#detail", mark);
      await page.click("#submit");
      return { kind: "ticketRaised", resource: mark };
    },
  ],
  [
    "itemReturned",
    async (page, tech, t) => {
      const serial = screenResources.returnedUnit(t);
      await menu(page, "Return Item", "returnItem");
      await expect.poll(() => page.locator("#emp_list option").count(), wait).toBeGreaterThan(1);
      await page.selectOption("#emp_list", tech.colleague);
      const line = page.locator("#item_list li", { hasText: serial });
      // Exactly one line must match before its checkbox is ticked, so a list still loading is
      // waited out.
      await expect.poll(() => line.count(), wait).toBe(1);
      await page.fill("#txtAmt", "75");
      await line.locator("input[type=checkbox]").check();
      await footerSubmit(page);
      return { kind: "itemReturned", resource: serial };
    },
  ],
  [
    "expense",
    async (page, _tech, t) => {
      const mark = `chaos-screen#${t}-expense`;
      await menu(page, "Add Expense", "expenseforlist");
      // Any card serves, as the expense is found by its mark.
      await page.locator("#todayList .work-card").first().click();
      await page.waitForURL(/#expance$/);
      await page.fill("#exp", mark);
      await page.fill("#amt", "60");
      await page.click("#addexp");
      return { kind: "expense", resource: mark };
    },
  ],
  [
    "workUpdated",
    async (page, _tech, t) => {
      const mark = `chaos-screen#${t}-update`;
      await page.click("[aria-label=Menu]");
      await page.click("#sidemenu >> text=Dashboard");
      await page.waitForURL(/#index$/);
      await page.click("#TT");
      await page.waitForURL(/#workAssignList$/);
      // "chaos screen work 1" is not contained in planned texts such as "chaos work 1-0", so the
      // filter cannot pick their cards.
      const card = page.locator("#item_list .work-card", {
        hasText: screenResources.workItem(t),
      });
      await expect.poll(() => card.count(), wait).toBe(1);
      await card.click();
      await page.waitForURL(/#updatetask$/);
      await page.fill("#txtRmk", mark);
      await page.click("#return");
      return { kind: "workUpdated", resource: mark };
    },
  ],
];
