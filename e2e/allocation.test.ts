/*
 * Follows one complaint through two signed-in pages, a manager's and a technician's, checking both
 * the screens and the service's own answers. The manager assigns the ticket, the technician
 * reports on it with a replacement unit, and the damaged unit is then returned to the manager.
 * Screen steps go through Playwright, while stock and vehicle contents are read with ask, whose
 * replies rowsOf unpacks. The steps share one database state and must run in order: the complaint
 * count taken at the start is the baseline for later checks, and each stock check relies on the
 * step before it.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { assignFromQueue, liveSystem } from "./liveSystem";

const live = liveSystem();

/** Asks the service from the page, with its session, as the app itself would. */
async function ask(page: Page, method: string, params: Record<string, string>) {
  // The callback runs inside the browser, where this function's variables are out of reach, so
  // method and params are handed over as an argument.
  return page.evaluate(
    async ({ method, params }) => {
      const query = new URLSearchParams({ callback: "cb", method, ...params, _: "1" });
      const text = await (await fetch(`/GetEmployeeProcess.aspx?&${query}`)).text();
      // Strips the callback wrapping before parsing: 'cb({"Scripts":[[]]});' loses three
      // characters in front and two behind, leaving '{"Scripts":[[]]}'. The 3 depends on the
      // callback name sent above, so both must change together.
      return JSON.parse(text.slice("cb(".length, -");".length)) as { Scripts: unknown };
    },
    { method, params },
  );
}

/**
 * Scripts is read as a list of tables, of which the first is taken; with no table the result is an
 * empty list, so callers can still map or destructure it.
 */
const rowsOf = (reply: { Scripts: unknown }) =>
  (reply.Scripts as Array<Array<Record<string, string>>>)[0] ?? [];

const complaints = async (page: Page) => {
  // Waits for digits because an empty text would turn into 0 through Number and pass for a real
  // count.
  await expect.poll(() => page.textContent("#pc")).toMatch(/^\d+$/);
  return Number(await page.textContent("#pc"));
};

describe("a complaint allocated, reported with a new unit, and the stock that follows", () => {
  it("goes from the manager's queue to the technician's report, moving the unit between stock and vehicle", async () => {
    const technician = await live.signedIn("ravi");
    const before = await complaints(technician);
    const unitBefore = rowsOf(await ask(technician, "EmpItemIssueListGPS", { mEmpCode: "E201" }));
    // The replacement must be in the technician's stock at the start, or choosing it in the report
    // later would fail.
    expect(unitBefore.map((r) => r.IMEI)).toContain("356222333444555");

    // The manager allocates the Sharma Logistics complaint to Ravi with a window and address.
    const manager = await live.signedIn("admin");
    await assignFromQueue(manager, "MH12CD5678", "Ravi Kumar", "Sharma Logistics yard, gate 2");
    await manager.waitForURL(/#unallocate$/);
    // Some other complaint has to be listed first; on a list still empty, the zero count below
    // would pass without proving anything.
    await expect.poll(() => manager.locator("article").count()).toBeGreaterThan(0);
    expect(await manager.locator("article", { hasText: "MH12CD5678" }).count()).toBe(0);

    await technician.reload();
    expect(await complaints(technician)).toBe(before + 1);

    // The visit's keys, as starting work on the ticket leaves them: the device the service
    // gives for the ticket.
    const [device] = rowsOf(await ask(technician, "GetVehlDetail", { s_TicketId: "240112" }));
    expect(device).toMatchObject({ stSerialNo: "356938035643809", stVehlNo: "MH12CD5678" });
    // The keys are stored before the report is opened, so that they are in place when its screen
    // starts.
    await technician.evaluate((d) => {
      localStorage.setItem("TicktId", "240112");
      localStorage.setItem("ptyCode", "00017");
      localStorage.setItem("s_OldItemCode", d.stItemCode ?? "");
      localStorage.setItem("s_OldIMEI", d.stSerialNo ?? "");
      localStorage.setItem("s_OldSim", d.stSimNo ?? "");
      localStorage.setItem("s_VehlNo", d.stVehlNo ?? "");
    }, device ?? {});
    await technician.goto(`${live.system.origin}/#MaintenanceReport`);
    await expect.poll(() => technician.locator("#newIMEI option").count()).toBeGreaterThan(1);
    expect(await technician.inputValue("#txtVehlNo")).toBe("MH12CD5678");

    await technician.check('fieldset[aria-label="Device Is Oprational"] >> text=No');
    await technician.selectOption("#dvc_op", "damaged");
    await technician.selectOption("#a_c", "good");
    // The trailing blank belongs to the value, as conditionChoices spells it.
    await technician.selectOption("#daf", "average ");
    await technician.check('fieldset[aria-label="Led indicators"] >> text=No');
    await technician.selectOption("#w_c", "good");
    await technician.check('fieldset[aria-label="Water Proofing Tape ?"] >> text=Yes');
    await technician.fill("#location", "Sharma Logistics yard");
    await technician.check('fieldset[aria-label="Change Any H/W?"] >> text=Yes');
    await technician.selectOption("#newIMEI", "356222333444555");
    await expect.poll(() => technician.textContent("[role=status]")).toBe("TRK-200 4G Tracker");
    await technician.check("#imeidmg");
    // One toast at a time: the next one shows once the item's name has gone.
    await expect.poll(() => technician.textContent("[role=status]"), { timeout: 3000 }).toBe("");
    // Submitted on purpose with the damage box ticked and no remark: the notice must ask for one,
    // and the form stays open for the second try.
    await technician.getByRole("button", { name: "Submit", exact: true }).click();
    await expect
      .poll(() => technician.textContent("[role=status]"))
      .toBe("Please Insert IMEI Remark");
    await technician.fill("#imeirmk", "Unit dead after a short circuit");
    await expect.poll(() => technician.textContent("[role=status]"), { timeout: 5000 }).toBe("");
    await technician.getByRole("button", { name: "Submit", exact: true }).click();
    await expect.poll(() => technician.textContent("[role=status]")).toBe("Sucessfully submit");
    await technician.waitForURL(/#PandingComplain$/);

    // Reported: the ticket waits for approval, the new unit is in the vehicle, and the
    // damaged one is back in Ravi's stock to hand in, no longer offered for fitting.
    await technician.goto(`${live.system.origin}/#index`);
    expect(await complaints(technician)).toBe(before);
    const [fitted] = rowsOf(await ask(technician, "GetVehlDetail", { s_TicketId: "240112" }));
    expect(fitted).toMatchObject({ stItemCode: "TRK200", stSerialNo: "356222333444555" });
    const fittable = rowsOf(await ask(technician, "EmpItemIssueListGPS", { mEmpCode: "E201" }));
    expect(fittable.map((r) => r.IMEI)).not.toContain("356222333444555");
    expect(fittable.map((r) => r.IMEI)).not.toContain("356938035643809");

    await technician.click("[aria-label=Menu]");
    await technician.click("text=Return Item");
    await technician.waitForURL(/#returnItem$/);
    // A locator is looked up anew at each use, so this one serves both for the unit being listed
    // now and for its being gone after the return.
    const held = technician.locator("#item_list li", { hasText: "356938035643809" });
    await expect.poll(() => held.count()).toBe(1);
    expect(await technician.locator("#item_list li", { hasText: "356222333444555" }).count()).toBe(
      0,
    );

    // Handing it in to the manager moves it to his stock.
    await technician.selectOption("#emp_list", { label: "Anil Mehta" });
    await technician.fill("#txtAmt", "0");
    await held.locator("input[type=checkbox]").check();
    await technician.click("#return");
    await expect
      .poll(() => technician.textContent("[role=status]"))
      .toBe("accept request for return item");
    await expect.poll(() => held.count()).toBe(0);
    // Compared as a whole list, so the manager's stock must hold this unit and nothing else.
    const managerStock = rowsOf(await ask(manager, "EmpItemIssueList", { mEmpCode: "E101" }));
    expect(managerStock.map((r) => r.IMEI)).toEqual(["356938035643809"]);

    await manager.context().close();
    await technician.context().close();
  });
});
