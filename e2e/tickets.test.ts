/*
 * Follows complaint tickets between a technician and a manager in a real browser, and compares
 * what the screens say with the rows the service wrote. The first test raises its own ticket and
 * takes it through refusal of a duplicate, return, assignment, report and approval; the second
 * starts from a ticket that already waits for approval. Each step leaves the state the next one
 * needs, so the order within a test cannot be changed. Cards are found by their remark text, which
 * ties the same ticket together across screens and users.
 */
import SQLite from "better-sqlite3";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { assignFromQueue, liveSystem } from "./liveSystem";

const live = liveSystem();

/**
 * Returns once the address ends in the wanted screen, so a caller can use that screen's fields
 * next. The screen name goes into the pattern unescaped: "submitticket" becomes /#submitticket$/,
 * and a name with special characters would need escaping.
 */
async function menu(page: Page, entry: string, screen: string) {
  await page.click("[aria-label=Menu]");
  await page.click(`#sidemenu >> text=${entry}`);
  await page.waitForURL(new RegExp(`#${screen}$`));
}

/** What the service recorded, read from its database file as it stands. */
function recorded<T>(query: string, ...params: unknown[]): T[] {
  // Read-only, so a check cannot alter the service's data; with fileMustExist a wrong path throws
  // instead of creating an empty database.
  const db = new SQLite(live.system.databaseFile, { readonly: true, fileMustExist: true });
  try {
    // The cast is not checked at run time: the fields of T have to match the columns the query
    // selects.
    return db.prepare(query).all(...params) as T[];
  } finally {
    // Runs when the query throws too, so no handle stays open on the service's file.
    db.close();
  }
}

const toast = (page: Page) => page.textContent("[role=status]");

describe("complaint tickets in a real browser", () => {
  it("a technician raises a ticket, works it at the vehicle and reports it; a manager approves it and the technician finds it resolved", async () => {
    // The time makes the remark unique to this run, and the ampersand and quotes show that such
    // characters come back unchanged, since the card is later found by this exact text.
    const remark = `Unit & antenna "loose" after body repair ${Date.now()}`;
    const ravi = await live.signedIn("ravi");
    await menu(ravi, "Submit Ticket", "submitticket");
    // The client shown first has its vehicles listed without being picked.
    await expect.poll(() => ravi.inputValue("#emp_list")).toBe("00601");
    await expect.poll(() => ravi.locator("#vehl_list option").count()).toBeGreaterThan(0);
    await ravi.selectOption("#vehl_list", "MH06AB7788");
    await ravi.fill("#detail", remark);
    await ravi.click("#submit");
    await expect.poll(() => toast(ravi)).toBe("Submit Ticket Successfully");
    await ravi.waitForURL(/#PandingComplain$/);

    // A locator is looked up anew at each use, so this one constant still finds the card after the
    // list has been left and reopened.
    const card = ravi.locator(".ticket-card", { hasText: remark });
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.innerText()).toContain("COASTAL FISHERIES");
    expect(await card.textContent()).toContain("MH06AB7788");
    // A second ticket for the same vehicle is refused while this one is open.
    await menu(ravi, "Submit Ticket", "submitticket");
    // The form has been opened again, so its vehicles have to be listed again before one can be
    // picked.
    await expect.poll(() => ravi.locator("#vehl_list option").count()).toBeGreaterThan(0);
    await ravi.selectOption("#vehl_list", "MH06AB7788");
    await ravi.fill("#detail", "the same again");
    await ravi.click("#submit");
    await expect.poll(() => toast(ravi)).toBe("Complain Already Submited For this vehicle");

    // A ticket he raised himself opens nobody's reports of the vehicle: he hands it back,
    // and a manager gives it to him, with a window.
    await menu(ravi, "Pending Complain", "PandingComplain");
    await card.getByRole("button", { name: "Not Possible/Not My Work" }).click();
    await expect.poll(() => toast(ravi)).toBe("Ticket Return To Admin");
    const manager = await live.signedIn("admin");
    await assignFromQueue(manager, "MH06AB7788", "Ravi Kumar", "Coastal Fisheries cold store");
    await manager.close();

    // The list is opened again after the manager has assigned the ticket, because the technician's
    // page stayed open meanwhile.
    await menu(ravi, "Pending Complain", "PandingComplain");
    await expect.poll(() => card.count()).toBe(1);
    await card.locator("text=Status").click();
    await ravi.waitForURL(/#tickethistory$/);
    // Opening the status screen leaves the chosen ticket and its vehicle in localStorage. The
    // ticket number for the database queries below is taken from here.
    const stored = await ravi.evaluate(() => ({ ...localStorage }));
    expect(stored).toMatchObject({
      ptyCode: "00601",
      s_VehlNo: "MH06AB7788",
      s_OldIMEI: "012345678901245",
      s_OldSim: "8991101200003204523",
      s_OldItemCode: "TRK100",
    });
    // A missing number becomes an empty string, which then fails the digits check instead of
    // reaching the queries.
    const ticketNo = stored.TicktId ?? "";
    expect(ticketNo).toMatch(/^\d+$/);

    // The vehicle's history: this ticket, and the installation done on it before.
    const rows = ravi.locator("#historyList .history-row");
    // Rows count from 0, so of these three, nth(1) is the second and nth(2) the last.
    await expect.poll(() => rows.count()).toBe(3);
    expect(await rows.nth(1).textContent()).toContain(remark);
    await ravi.click("#reached");
    await expect.poll(() => toast(ravi)).toBe("Update Status Successfully");
    expect(await ravi.isVisible("#reached")).toBe(false);

    await rows.nth(2).click();
    await ravi.waitForURL(/#Maintenancehistory$/);
    await expect.poll(() => ravi.inputValue("#DeviceId")).toBe("012345678901245");
    expect(await ravi.inputValue("[placeholder=Location]")).toBe("Behind the fuse box");
    await ravi.click("text=Back To History");
    await ravi.waitForURL(/#tickethistory$/);
    // The button shows again after the detour although the arrival was already reported. It is not
    // pressed a second time, so the log read below holds a single "Reached".
    expect(await ravi.isVisible("#reached")).toBe(true);

    await ravi.click("#startsolve");
    await ravi.waitForURL(/#MaintenanceReport$/);
    const steps = recorded<{ mode: string }>(
      `select l.mode from ticket_time_log l join tickets t on t.id = l.ticket_id
       where t.ticket_no = ? order by l.id`,
      ticketNo,
    );
    // The ids give the order of writing, and the whole list is compared, so a missing, doubled or
    // swapped step fails.
    expect(steps.map((s) => s.mode)).toEqual(["Reached", "StartResolveComplain"]);

    // The report of what was found at the vehicle, the unit kept.
    expect(await ravi.inputValue("#txtVehlNo")).toBe("MH06AB7788");
    await ravi.check('fieldset[aria-label="Device Is Oprational"] >> text=Yes');
    await ravi.selectOption("#dvc_op", "good");
    await ravi.selectOption("#a_c", "poor");
    // The trailing space belongs to the option's value and is stored with it, as the report row
    // below shows. Trimming it here would match no option value.
    await ravi.selectOption("#daf", "average ");
    await ravi.check('fieldset[aria-label="Led indicators"] >> text=Blinking');
    await ravi.selectOption("#w_c", "good");
    // More than one question offers a No, so each answer is looked up inside its own fieldset.
    await ravi.check('fieldset[aria-label="Water Proofing Tape ?"] >> text=No');
    // Left out, the location is asked for and nothing is sent.
    await ravi.check('fieldset[aria-label="Change Any H/W?"] >> text=No');
    // Without exact, the name would match any button whose label merely contains "Submit".
    await ravi.getByRole("button", { name: "Submit", exact: true }).click();
    await expect.poll(() => toast(ravi)).toBe("Enter Location");
    await ravi.fill("#location", "Antenna re-taped under the dashboard");
    // The old message has to clear first, so that the text read after the second submit is the
    // answer to that submit. The wait may take up to 5000 ms.
    await expect.poll(() => toast(ravi), { timeout: 5000 }).toBe("");
    await ravi.getByRole("button", { name: "Submit", exact: true }).click();
    await expect.poll(() => toast(ravi)).toBe("Sucessfully submit");
    await ravi.waitForURL(/#PandingComplain$/);

    // Reported: no longer pending, waiting for approval.
    const inApproval = ravi.locator("#tab-IN-APPROVAL-list .ticket-card", { hasText: remark });
    await ravi.click("[role=tab] >> text=IN APPROVAL");
    await expect.poll(() => inApproval.count()).toBe(1);
    expect(await inApproval.isVisible()).toBe(true);
    // Counting is stricter than asking for visibility here: a card left behind in a hidden tab
    // would be invisible, yet still counted.
    expect(await ravi.locator("#tab-PENDING-list .ticket-card", { hasText: remark }).count()).toBe(
      0,
    );
    const moves = recorded<{ from_status: string; status: string; changed_by_name: string }>(
      `select h.from_status, h.status, h.changed_by_name from ticket_status_history h
       join tickets t on t.id = h.ticket_id where t.ticket_no = ? order by h.id`,
      ticketNo,
    );
    // Only the last move is compared, as handing the ticket back and assigning it came earlier.
    // The name recorded is the sign-in name "ravi", not the "Ravi Kumar" shown on cards.
    expect(moves.at(-1)).toEqual({
      from_status: "Open",
      status: "InApproval",
      changed_by_name: "ravi",
    });
    const reports = recorded<Record<string, string>>(
      `select r.kind, r.imei, r.sim_no, r.hw_change, r.antenna_cond, r.fitting, r.location
       from device_reports r join tickets t on t.id = r.ticket_id where t.ticket_no = ?`,
      ticketNo,
    );
    // Comparing the whole array proves there is exactly one report: the attempt without a location
    // left no row.
    expect(reports).toEqual([
      {
        kind: "maintenance",
        imei: "012345678901245",
        sim_no: "8991101200003204523",
        hw_change: "no",
        antenna_cond: "poor",
        fitting: "average ",
        location: "Antenna re-taped under the dashboard",
      },
    ]);
    await ravi.context().close();

    // The manager reads the report in the approval queue and closes the ticket as resolved.
    const admin = await live.signedIn("admin");
    await menu(admin, "Ticket Approval", "ticketapproval");
    const waiting = admin.locator(".approval-card", { hasText: remark });
    await expect.poll(() => waiting.count()).toBe(1);
    expect(await waiting.textContent()).toContain("Ravi Kumar");
    await waiting.locator("text=Detail").click();
    await admin.waitForURL(/#resolvedetail$/);
    // The field is polled because the address can change before the report's values have arrived.
    await expect.poll(() => admin.inputValue("#stAntenaCond")).toBe("poor");
    expect(await admin.inputValue("[placeholder=Location]")).toBe(
      "Antenna re-taped under the dashboard",
    );
    expect(await admin.inputValue("#DeviceId")).toBe("012345678901245");
    await admin.click("text=Back To History");
    await admin.waitForURL(/#ticketapproval$/);
    // The anchored pattern takes only the button that reads exactly C. The plain string "C" would
    // match any button text containing that letter, in either case.
    await waiting.locator("button", { hasText: /^C$/ }).click();
    await expect.poll(() => toast(admin)).toBe("Update Ticket Successfully");
    await expect.poll(() => waiting.count()).toBe(0);
    await admin.context().close();

    // Back with the technician: resolved, and no longer waiting.
    const again = await live.signedIn("ravi");
    await again.click(".tile-complain");
    await again.waitForURL(/#PandingComplain$/);
    await again.click("[role=tab] >> text=RESOLVE");
    const resolved = again.locator("#tab-RESOLVE-list .ticket-card", { hasText: remark });
    await expect.poll(() => resolved.count()).toBe(1);
    expect(await resolved.isVisible()).toBe(true);
    expect(await resolved.textContent()).toContain("MH06AB7788");
    // This locator is not limited to one tab, so a count of 1 shows that the ticket stands under
    // RESOLVE and nowhere else on the screen.
    expect(await again.locator(".ticket-card", { hasText: remark }).count()).toBe(1);
    await again.context().close();
  });

  it("a manager approves a reported ticket after reading its report; the technician finds it resolved", async () => {
    const admin = await live.signedIn("admin");
    await menu(admin, "Ticket Approval", "ticketapproval");
    const card = admin.locator(".approval-card", {
      hasText: "GPS antenna loose after body repair",
    });
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.textContent()).toContain("Ravi Kumar");

    await card.locator("text=Detail").click();
    await admin.waitForURL(/#resolvedetail$/);
    await expect.poll(() => admin.inputValue("#stAntenaCond")).toBe("Loose");
    await admin.click("text=Back To History");
    await admin.waitForURL(/#ticketapproval$/);

    await card.locator("button", { hasText: /^C$/ }).click();
    await expect.poll(() => toast(admin)).toBe("Update Ticket Successfully");
    await expect.poll(() => card.count()).toBe(0);
    // The number is written out because this ticket is not raised by the test; it has to agree
    // with the remark used to find the card.
    const moves = recorded<{ from_status: string; status: string; changed_by_name: string }>(
      `select h.from_status, h.status, h.changed_by_name from ticket_status_history h
       join tickets t on t.id = h.ticket_id where t.ticket_no = '240104' order by h.id`,
    );
    expect(moves.at(-1)).toEqual({
      from_status: "InApproval",
      status: "Resolved",
      changed_by_name: "admin",
    });

    // Resolved today: on the manager's list of today's work, its report a tap away.
    await admin.click("text=SUPPORT");
    await admin.click("#resolvinfo");
    await admin.waitForURL(/#todayresolvelist$/);
    const resolved = admin.locator(".resolved-card", {
      hasText: "GPS antenna loose after body repair",
    });
    await expect.poll(() => resolved.count()).toBe(1);
    // Computed colours come back in rgb form however the stylesheet writes them: #f9d96f would
    // read as 249, 217, 111.
    expect(await resolved.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      "rgb(249, 217, 111)",
    );
    await resolved.locator(".resolved-open").click();
    await admin.waitForURL(/#resolvedetaillist$/);
    await expect.poll(() => admin.inputValue("#DeviceId")).toBe("490154203237518");
    await admin.click("text=Back To History");
    await admin.waitForURL(/#todayresolvelist$/);
    await admin.context().close();

    const ravi = await live.signedIn("ravi");
    await ravi.click(".tile-complain");
    await ravi.waitForURL(/#PandingComplain$/);
    await ravi.click("[role=tab] >> text=RESOLVE");
    const done = ravi.locator(".ticket-card", { hasText: "GPS antenna loose after body repair" });
    await expect.poll(() => done.count()).toBe(1);
    await done.locator("text=Add Expense").click();
    await ravi.waitForURL(/#expance$/);
    // Add Expense passes the ticket to the form through sessionStorage. Despite its name, vhlno
    // carries the ticket number, the same 240104 as in the query above.
    expect(await ravi.evaluate(() => ({ ...sessionStorage }))).toMatchObject({
      partyname: "1120",
      vhlno: "240104",
      ExpMode: "Complain",
      ExpTitle: "GPS antenna loose after body repair",
    });
    await ravi.context().close();
  });
});
