/*
 * Calls the three write methods MaintainanceDevice, NewInstallation and ReturnItem through a
 * running service and compares each reply with what the database holds afterwards. The suite runs
 * once per dialect, each time on the data set from stockWorld. Tests that move stock get a service
 * of their own, while refusals share one and therefore check that a snapshot of stock and tickets
 * is equal before and after the call. Results are read back both through the database helpers and
 * through the EmpItemIssueList methods, so the stored rows and the lists the service answers with
 * must agree.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import * as reports from "../src/db/deviceReports";
import * as stock from "../src/db/stock";
import * as tickets from "../src/db/tickets";
import { dialects, type Params, rowsOf, startService, type TestService } from "./helpers";
import {
  fittedIn,
  installation,
  maintenanceReport,
  refuseReports,
  stockAndTickets,
  stockWorld,
  ticketState,
  whereIs,
} from "./stockWorld";

describe.each(dialects)("device work on %s", (dialect) => {
  // Set by start and replaced whenever start runs again. The helpers below read it at the moment
  // they are called, so none of them may run before a hook has finished start.
  let service: TestService;
  // Holds one cookie per user name. The cookies come from the service that is running, so start
  // empties the map once a new service has taken its place.
  const cookies = new Map<string, string>();
  const start = async () => {
    service = await startService(dialect, { dataset: await stockWorld() });
    cookies.clear();
  };
  /** Tests that move stock each start from the same world; refusals may share one. */
  const freshWorldEach = () => {
    // Hooks attach to the describe block being collected, so this function has to be called
    // straight in a describe body and never inside a test.
    beforeEach(start);
    afterEach(() => service.close());
  };
  // Starts one service for a whole block, which is quicker but holds only while each test leaves
  // the data as it found it. A case that moved stock would change the starting point of the cases
  // after it.
  const oneWorld = () => {
    beforeAll(start);
    afterAll(() => service.close());
  };

  // This is a function because the describe bodies run before any hook has set the service, and
  // because start replaces the service later.
  const db = () => service.database.db;
  // Signs a user in at the first request and reuses the cookie after that. Two sends started
  // together can both find the map empty and sign in twice, and each goes on with the cookie
  // present after its own sign-in.
  const as = async (who: string) => {
    if (!cookies.has(who)) cookies.set(who, await service.signIn(who));
    return { cookie: cookies.get(who) ?? "" };
  };
  // Gives back the body alone, for tests that judge Scripts and Error. A test that needs the HTTP
  // status, such as stoppedAtItsEnd, calls the service directly.
  const send = async (method: string, params: Params, who = "tech1") =>
    (await service.call(method, params, await as(who))).body;
  // Reads an employee's issued items as the manager, so one sign-in serves for T1 and M2 alike.
  // The serial stands in the IMEI column for SIM cards too, which is why the SIM list goes through
  // the same mapping.
  const issued = async (method: string, mEmpCode = "T1") =>
    rowsOf(await service.call(method, { mEmpCode }, await as("boss"))).map((r) => r.IMEI);
  /** Sends a report while the database refuses its last statement: it fails, and moved nothing. */
  const stoppedAtItsEnd = async (method: string, params: Params) => {
    // The database is told to refuse before the snapshot is taken, so a difference between the two
    // snapshots can come only from the call itself.
    await refuseReports(db(), dialect);
    const before = await stockAndTickets(db());
    const reply = await service.call(method, params, await as("tech1"));
    // The status matters as much as the snapshot: a report turned down before its first write
    // would also leave everything equal, and would prove nothing about undoing a half-written one.
    expect(reply.status).toBe(500);
    expect(await stockAndTickets(db())).toEqual(before);
  };
  // Finds the reports through the ticket's number. When the ticket is not found, -1 is passed as
  // the id, so the listing still gets a number.
  const reportOf = async (ticketNo: string) => {
    const ticket = await tickets.findTicket(db(), ticketNo);
    return reports.listDeviceReports(db(), ticket?.id ?? -1);
  };

  describe("MaintainanceDevice", () => {
    describe("what it moves", () => {
      freshWorldEach();
      it("sends the ticket to approval with a history row and moves nothing without a hardware change", async () => {
        // Taken before the report so that units and vehicles can be compared as whole lists, which
        // also catches a change to a unit that no assertion names.
        const before = await stockAndTickets(db());
        // The hidden replacement section still holds a unit, a SIM and their codes.
        const reply = await send(
          "MaintainanceDevice",
          maintenanceReport({
            lIMEI: "055555555555551",
            lItemCode: "U1",
            lItemName: "Unit One",
            lIMEIDamage: "T",
            lSim: "8991000000000000103",
            lSimCode: "S1",
            lSimName: "SIM One",
          }),
        );
        expect(reply).toEqual({ Scripts: "true" });
        expect((await ticketState(db(), "000201")).status).toBe("InApproval");
        const ticket = await tickets.findTicket(db(), "000201");
        // The last history row is the one this report added. It must credit the employee who holds
        // the ticket and carry the service's clock time.
        expect((await tickets.listStatusHistory(db(), ticket?.id ?? -1)).at(-1)).toEqual({
          fromStatus: "Open",
          status: "InApproval",
          byEmployeeId: ticket?.holderEmployeeId,
          byName: "tech1",
          at: "2024-05-15 10:30:00",
        });
        const after = await stockAndTickets(db());
        expect(after.units).toEqual(before.units);
        expect(after.vehicles).toEqual(before.vehicles);
        // The move log is empty when this world starts, so an empty list here means that the
        // report logged no move at all.
        expect(after.moves).toEqual([]);
        // The report names what is in the vehicle, not what the hidden pickers held.
        expect(await reportOf("000201")).toEqual([
          expect.objectContaining({
            kind: "maintenance",
            imei: "011111111111111",
            old_imei: "011111111111111",
            item_code: "U1",
            item_name: "Unit One",
            imei_damage: "F",
            sim_no: "8991000000000000011",
            sim_code: "S1",
            sim_damage: "F",
            hw_change: "no",
            antenna_cond: "average ",
            location: "Alpha yard, Pune",
          }),
        ]);
      });

      it("fits a new unit and SIM from the reporter's stock and takes the old ones back, the damaged one marked", async () => {
        const reply = await send(
          "MaintainanceDevice",
          maintenanceReport({
            lHWChange: "yes",
            lIMEI: "055555555555551",
            lIMEIDamage: "T",
            lIMEIRmk: "water inside",
            // Codes and names that belong to another serial are not what gets recorded.
            lItemCode: "S1",
            lItemName: "SIM One",
            lSim: "8991000000000000103",
            lSimRmk: "no network",
          }),
        );
        expect(reply).toEqual({ Scripts: "true" });
        // Reads the vehicle's side of the exchange; the whereIs checks that follow read the same
        // exchange from the side of each serial, so a link updated on one side only would show.
        expect(await fittedIn(db(), "MH01EF0001")).toEqual({
          unit: "055555555555551",
          unitItem: "U1",
          sim: "8991000000000000103",
        });
        // A fitted unit has a vehicle and no holder, and a unit in someone's stock has a holder
        // and no vehicle. The exchange has to change both fields on both units.
        expect(await whereIs(db(), "055555555555551")).toEqual({
          state: "fitted",
          holder: null,
          vehicle: "MH01EF0001",
          damaged: 0,
        });
        // The damage flag on the form speaks of the unit that came out. With lIMEIDamage "T" the
        // old unit 011111111111111 ends with damaged 1, while the new one checked above stays at
        // 0.
        expect(await whereIs(db(), "011111111111111")).toEqual({
          state: "issued",
          holder: "T1",
          vehicle: null,
          damaged: 1,
        });
        // The SIM came out with a remark but without a damage flag, and the remark alone does not
        // mark it as damaged.
        expect(await whereIs(db(), "8991000000000000011")).toMatchObject({
          holder: "T1",
          damaged: 0,
        });
        // Everything she carries may be handed back; the damaged unit is no longer fitted.
        expect(await issued("EmpItemIssueList")).toContain("011111111111111");
        // The damaged unit is absent from the GPS list although the full list above has it. The
        // undamaged old SIM does appear in the SIM list below, so damage is what keeps an item out
        // of these lists.
        expect(await issued("EmpItemIssueListGPS")).toEqual(["055555555555552", "099999999999991"]);
        expect(await issued("EmpItemIssueListSIM")).toEqual([
          "8991000000000000011",
          "8991000000000000101",
        ]);
        // One exchange of both parts logs four moves. For each part the old serial is taken out
        // before the new one is fitted, with the unit handled ahead of the SIM.
        expect((await stock.listMoves(db())).map((m) => [m.serialNo, m.reason])).toEqual([
          ["011111111111111", "taken out"],
          ["055555555555551", "fitted"],
          ["8991000000000000011", "taken out"],
          ["8991000000000000103", "fitted"],
        ]);
        // In the stored report imei and sim_no name the new parts, but imei_damage and imei_remark
        // describe the old unit. The item code is U1 although the form sent S1, because it follows
        // the serial.
        expect(await reportOf("000201")).toEqual([
          expect.objectContaining({
            imei: "055555555555551",
            old_imei: "011111111111111",
            item_code: "U1",
            item_name: "Unit One",
            imei_damage: "T",
            imei_remark: "water inside",
            sim_no: "8991000000000000103",
            old_sim: "8991000000000000011",
            sim_code: "S1",
            sim_name: "SIM One",
            sim_damage: "F",
          }),
        ]);
      });

      // Each row blanks one of the two replacements by spreading its override last. With lIMEI
      // empty, the vehicle keeps unit 011111111111111 and still gets SIM 8991000000000000103; with
      // lSim empty it is the other way round.
      it.each([
        ["an empty new unit", { lIMEI: "" }, "unit"],
        ["an empty new SIM", { lSim: "" }, "sim"],
      ])("with a hardware change, leaves the part of %s as it is", async (_c, over, kept) => {
        const reply = await send(
          "MaintainanceDevice",
          maintenanceReport({
            lHWChange: "yes",
            lIMEI: "055555555555551",
            lSim: "8991000000000000103",
            ...over,
          }),
        );
        expect(reply.Scripts).toBe("true");
        const fitted = await fittedIn(db(), "MH01EF0001");
        // The kept part is compared with the serial the vehicle started with and the other part
        // with the new serial, so a report that skipped both replacements would fail as well.
        if (kept === "unit") {
          expect(fitted).toMatchObject({ unit: "011111111111111", sim: "8991000000000000103" });
        } else {
          expect(fitted).toMatchObject({ unit: "055555555555551", sim: "8991000000000000011" });
        }
      });

      it("replaces the unit of one vehicle twice over two tickets", async () => {
        const first = await send(
          "MaintainanceDevice",
          maintenanceReport({ lHWChange: "yes", lIMEI: "055555555555551" }),
        );
        // The next visit starts from what the vehicle now carries.
        const second = await send(
          "MaintainanceDevice",
          maintenanceReport({
            lTicketNo: "000203",
            lHWChange: "yes",
            lOLdIMEI: "055555555555551",
            lIMEI: "055555555555552",
          }),
        );
        // Both replies are checked together after the second visit. The second report names
        // 055555555555551 as the old unit, which is true only if the first one really fitted it.
        expect([first.Scripts, second.Scripts]).toEqual(["true", "true"]);
        expect((await fittedIn(db(), "MH01EF0001")).unit).toBe("055555555555552");
        expect(await whereIs(db(), "011111111111111")).toMatchObject({ holder: "T1" });
        expect(await whereIs(db(), "055555555555551")).toMatchObject({
          holder: "T1",
          vehicle: null,
        });
        // T1 again has three units to fit. Both replaced units came back undamaged,
        // 055555555555552 is now in the vehicle, and 099999999999991 was never touched.
        expect(await issued("EmpItemIssueListGPS")).toEqual([
          "011111111111111",
          "055555555555551",
          "099999999999991",
        ]);
      });

      it("lets exactly one of two reports that fit the same unit at once win", async () => {
        // Both sends start before either is awaited, so the reports overlap. They name different
        // tickets and vehicles and have only the new unit in common, which leaves that unit as the
        // one thing to compete for.
        const replies = await Promise.all([
          send(
            "MaintainanceDevice",
            maintenanceReport({ lHWChange: "yes", lIMEI: "055555555555551" }),
          ),
          send(
            "MaintainanceDevice",
            maintenanceReport({
              lTicketNo: "000202",
              lVehlNo: "MH01EF0002",
              lOLdIMEI: "022222222222222",
              lOldSim: "8991000000000000022",
              lSim: "8991000000000000022",
              lHWChange: "yes",
              lIMEI: "055555555555551",
            }),
          ),
        ]);
        // Which report wins is not settled, so the replies are sorted before the comparison, and
        // "false" sorts before "true".
        expect(replies.map((r) => r.Scripts).sort()).toEqual(["false", "true"]);
        // Promise.all keeps the order of the calls, whichever finishes first, so the first reply
        // belongs to ticket 000201. If it is "true", 000202 is the loser, and otherwise 000201 is.
        const winner = replies[0]?.Scripts === "true" ? "000201" : "000202";
        const loser = winner === "000201" ? "000202" : "000201";
        const vehicleOf = { "000201": "MH01EF0001", "000202": "MH01EF0002" } as const;
        expect(await whereIs(db(), "055555555555551")).toMatchObject({
          vehicle: vehicleOf[winner],
        });
        // The losing report must leave no trace: its ticket is still open and has no report, so
        // the technician can send another one with a different unit.
        expect((await ticketState(db(), loser)).status).toBe("Open");
        expect(await reportOf(loser)).toEqual([]);
        const moved = (await stock.listMoves(db())).map((m) => m.serialNo);
        // The contested unit may appear once in the log. The total of two is the winner's old unit
        // taken out and the new one fitted; a SIM that stays the same logs nothing.
        expect(moved.filter((s) => s === "055555555555551")).toHaveLength(1);
        expect(moved).toHaveLength(2);
      });

      it("stores one of two reports of the same ticket sent at once", async () => {
        // The two reports name different units, so they are different writes. Equal values sent
        // twice would both get the first reply, as doubleTap.test.ts checks, and no "false" would
        // come back.
        const replies = await Promise.all([
          send(
            "MaintainanceDevice",
            maintenanceReport({ lHWChange: "yes", lIMEI: "055555555555551" }),
          ),
          send(
            "MaintainanceDevice",
            maintenanceReport({ lHWChange: "yes", lIMEI: "055555555555552" }),
          ),
        ]);
        expect(replies.map((r) => r.Scripts).sort()).toEqual(["false", "true"]);
        expect(await reportOf("000201")).toHaveLength(1);
        // Either unit may have won, so the fitted one is read from the vehicle and then used for
        // the remaining checks.
        const fitted = (await fittedIn(db(), "MH01EF0001")).unit;
        expect(["055555555555551", "055555555555552"]).toContain(fitted);
        // The count of three holds whichever report won: T1 starts with three units, one goes into
        // the vehicle and the old 011111111111111 comes back.
        expect(await issued("EmpItemIssueListGPS")).toHaveLength(3);
        expect(await issued("EmpItemIssueListGPS")).not.toContain(fitted);
      });

      it("is written whole or not at all: stopped at its last statement, it leaves no status or stock move", async () => {
        // Both a unit and a SIM are replaced, so that moves of both kinds have been made by the
        // time the last statement fails and must be undone.
        await stoppedAtItsEnd(
          "MaintainanceDevice",
          maintenanceReport({
            lHWChange: "yes",
            lIMEI: "055555555555551",
            lSim: "8991000000000000103",
          }),
        );
        expect((await ticketState(db(), "000201")).status).toBe("Open");
      });
    });

    describe("what it refuses", () => {
      oneWorld();
      // In each case but the last, the serial offered is not a part of the right kind in her
      // stock, and the reason does not tell the cases apart. The last row offers a unit she does
      // hold, so the wrong old unit is all that can be refused.
      it.each([
        [
          "a unit from another employee's stock",
          { lIMEI: "099999999999993" },
          "unit not in the employee's stock",
        ],
        [
          "a unit still in the store",
          { lIMEI: "099999999999994" },
          "unit not in the employee's stock",
        ],
        [
          "a unit she has returned",
          { lIMEI: "099999999999992" },
          "unit not in the employee's stock",
        ],
        [
          "a SIM card as the unit",
          { lIMEI: "8991000000000000101" },
          "unit not in the employee's stock",
        ],
        ["a unit as the SIM", { lSim: "055555555555551" }, "SIM not in the employee's stock"],
        ["a unit nobody knows", { lIMEI: "000000000000000" }, "unit not in the employee's stock"],
        [
          "a unit fitted in another vehicle",
          { lIMEI: "022222222222222" },
          "unit not in the employee's stock",
        ],
        [
          "a unit other than the one the vehicle carries as the old one",
          { lIMEI: "055555555555551", lOLdIMEI: "012345678901234" },
          "the vehicle's unit has changed since the ticket was opened",
        ],
      ])("refuses a replacement with %s and changes nothing", async (_c, over, reason) => {
        const before = await stockAndTickets(db());
        const reply = await send(
          "MaintainanceDevice",
          maintenanceReport({ lHWChange: "yes", ...over }),
        );
        // The reason is compared in full. A case refused for some other cause would otherwise pass
        // and hide that its own check no longer works.
        expect(reply).toEqual({ Scripts: "false", Error: reason });
        expect(await stockAndTickets(db())).toEqual(before);
      });

      // Here no hardware is changed, so the refusal concerns the report itself. With T2 as the
      // code, tech2 gets as far as the question of who holds the ticket, but tech1 is stopped
      // earlier with "not allowed". Being a manager does not replace holding the ticket. The
      // condition "average" is refused because the picker's value is "average " with a trailing
      // blank, and values are not trimmed to fit.
      it.each([
        [
          "from a technician who does not hold the ticket",
          "tech2",
          { lEmpCode: "T2" },
          "ticket not held by this employee",
        ],
        ["in another employee's name", "tech1", { lEmpCode: "T2" }, "not allowed"],
        [
          "from a manager who does not hold it",
          "boss",
          { lEmpCode: "M1" },
          "ticket not held by this employee",
        ],
        [
          "of a ticket waiting for approval",
          "tech1",
          { lTicketNo: "000104" },
          "ticket is not open",
        ],
        ["of an unknown ticket", "tech1", { lTicketNo: "000999" }, "unknown ticket"],
        [
          "for another client",
          "tech1",
          { lPtyCode: "0420" },
          "party code does not match the ticket",
        ],
        ["with another status", "tech1", { lStatus: "Resolved" }, "bad parameters"],
        [
          "with a condition the pickers do not offer",
          "tech1",
          { lWireCond: "average" },
          "bad parameters",
        ],
        ["without a hardware change choice", "tech1", { lHWChange: "" }, "bad parameters"],
        ["without a location", "tech1", { lLocation: " " }, "bad parameters"],
        ["without a vehicle", "tech1", { lVehlNo: "" }, "bad parameters"],
      ])("refuses a report %s", async (_c, who, over, reason) => {
        const before = await stockAndTickets(db());
        expect(await send("MaintainanceDevice", maintenanceReport(over), who)).toEqual({
          Scripts: "false",
          Error: reason,
        });
        // The equal snapshot also protects the rows that follow, since they all run on the same
        // service.
        expect(await stockAndTickets(db())).toEqual(before);
      });
    });
  });
  describe("NewInstallation", () => {
    describe("what it moves", () => {
      freshWorldEach();
      it("fits the unit and the SIM chosen in the ticket's vehicle and sends the ticket to approval", async () => {
        // The number is typed in small letters with a blank and a dash, yet it has to match the
        // ticket's vehicle MH01EF0003. The report further down keeps the number as it was typed.
        const reply = await send("NewInstallation", installation({ lVehlNo: "mh01 ef-0003" }));
        expect(reply).toEqual({ Scripts: "true" });
        expect(await fittedIn(db(), "MH01EF0003")).toEqual({
          unit: "055555555555551",
          unitItem: "U1",
          sim: "8991000000000000101",
        });
        expect((await ticketState(db(), "000204")).status).toBe("InApproval");
        // A fitted unit has to leave the list of units that can be fitted, or it could be chosen
        // for a second vehicle.
        expect(await issued("EmpItemIssueListGPS")).not.toContain("055555555555551");
        expect(await reportOf("000204")).toEqual([
          expect.objectContaining({
            kind: "installation",
            imei: "055555555555551",
            item_code: "U1",
            item_name: "Unit One",
            sim_no: "8991000000000000101",
            sim_code: "S1",
            sim_name: "SIM One",
            vehicle_no: "mh01 ef-0003",
            led_status: "blinking",
            wire_cond: "average ",
            gsm_antenna: "inside",
          }),
        ]);
      });

      it("fits no SIM when the caption is chosen, and records the unit by its serial", async () => {
        // The picker's caption "Select SIM" counts as no SIM, so the SIM code and name sent with
        // it are dropped as well. The item code X is replaced by U1, the code that belongs to the
        // unit's serial.
        const reply = await send(
          "NewInstallation",
          installation({ lSim: "Select SIM", lSimCode: "S1", lSimName: "SIM One", lItemCode: "X" }),
        );
        expect(reply.Scripts).toBe("true");
        expect(await fittedIn(db(), "MH01EF0003")).toMatchObject({ sim: null });
        expect(await reportOf("000204")).toEqual([
          expect.objectContaining({ item_code: "U1", sim_no: "", sim_code: "", sim_name: "" }),
        ]);
      });

      it("takes a unit already in the vehicle back into the installer's stock", async () => {
        // Points the ticket at a vehicle that already carries 022222222222222, since the vehicle
        // it names in this world is a different one. The number in the form is changed to match,
        // or the report would be refused.
        await db()
          .updateTable("tickets")
          .set({ vehicle_id: (await stock.findVehicleByNo(db(), "MH01EF0002"))?.id ?? null })
          .where("ticket_no", "=", "000204")
          .execute();
        const reply = await send(
          "NewInstallation",
          installation({ lVehlNo: "MH01EF0002", lSim: "" }),
        );
        expect(reply.Scripts).toBe("true");
        // The unit that was in the vehicle goes to T1, who did the installation, and not to the
        // store. It comes back without a damage mark.
        expect(await whereIs(db(), "022222222222222")).toMatchObject({ holder: "T1", damaged: 0 });
        expect((await fittedIn(db(), "MH01EF0002")).unit).toBe("055555555555551");
      });

      it("gives a ticket without a vehicle the one it names, made for the ticket's client", async () => {
        // Ticket 000205 has no vehicle, so there is no number to compare with and the one in the
        // form is accepted as new.
        const reply = await send(
          "NewInstallation",
          installation({ lTicketNo: "000205", lVehlNo: "MH04ZZ0009" }),
        );
        expect(reply.Scripts).toBe("true");
        expect(await fittedIn(db(), "MH04ZZ0009")).toMatchObject({ unit: "055555555555551" });
        // Finding the vehicle by its number is not enough: the ticket itself must now point to it,
        // which is read here through the ticket's device.
        const device = await tickets.findTicketDevice(
          db(),
          (await tickets.findTicket(db(), "000205"))?.id ?? -1,
        );
        expect(device?.vehicleNo).toBe("MH04ZZ0009");
      });

      it("is written whole or not at all: stopped at its last statement, it leaves no status or stock move", async () => {
        // The ticket without a vehicle is used on purpose, because this path also creates a
        // vehicle and links it. Both have to vanish together with the stock moves when the last
        // statement fails.
        await stoppedAtItsEnd(
          "NewInstallation",
          installation({ lTicketNo: "000205", lVehlNo: "MH04ZZ0009" }),
        );
      });
    });

    describe("what it refuses", () => {
      oneWorld();
      // A number of blanks counts as missing. A ticket with a vehicle accepts that vehicle only,
      // and a ticket without one still may not take a vehicle that belongs to another client.
      it.each([
        ["without a vehicle number", { lVehlNo: "" }, "vehicle number missing"],
        ["with blanks for a vehicle number", { lVehlNo: "  " }, "vehicle number missing"],
        [
          "for another vehicle than the ticket's",
          { lVehlNo: "MH01EF0001" },
          "vehicle number does not match the ticket",
        ],
        [
          "naming another client's vehicle for a ticket without one",
          { lTicketNo: "000205", lVehlNo: "MH14CD5678" },
          "vehicle belongs to another client",
        ],
        ["without a unit", { lIMEI: "" }, "no unit chosen"],
        [
          "with another employee's unit",
          { lIMEI: "099999999999993" },
          "unit not in the employee's stock",
        ],
        [
          "with another employee's SIM",
          { lSim: "8991000000000000001" },
          "SIM not in the employee's stock",
        ],
        ["of a complaint waiting for approval", { lTicketNo: "000104" }, "ticket is not open"],
        ["with another status", { lStatus: "Open" }, "bad parameters"],
      ])("is refused %s, changing nothing", async (_c, over, reason) => {
        // The snapshot is taken anew in each case, so a failure points to the row that changed
        // something and not to an earlier one.
        const before = await stockAndTickets(db());
        expect(await send("NewInstallation", installation(over))).toEqual({
          Scripts: "false",
          Error: reason,
        });
        expect(await stockAndTickets(db())).toEqual(before);
      });
    });
  });
  describe("ReturnItem", () => {
    // A valid return from T1 to M2 that each test changes in one or two fields. The amount is
    // text, as a form sends it, and has to be stored unchanged.
    const giveBack = (over: Params = {}): Params => ({
      lEmpCode: "T1",
      lItemCode: "U1",
      lIMEI: "099999999999991",
      lReturnTo: "M2",
      amt: "1500.50",
      ...over,
    });
    describe("what it moves", () => {
      freshWorldEach();

      it("moves the item to the chosen employee's stock with the amount as typed", async () => {
        // The item code sent is S1, although the serial belongs to a U1 unit. The return is still
        // accepted, and the row checked below records U1.
        expect(await send("ReturnItem", giveBack({ lItemCode: "S1" }))).toEqual({
          Scripts: "true",
        });
        // The state remains "issued" because the item passes from one employee's stock to
        // another's and does not go back to the store.
        expect(await whereIs(db(), "099999999999991")).toMatchObject({
          holder: "M2",
          state: "issued",
        });
        expect(await issued("EmpItemIssueList")).not.toContain("099999999999991");
        expect(await issued("EmpItemIssueList", "M2")).toEqual(["099999999999991"]);
        // No returns exist when this world starts, so the first row is the one just written.
        const [returned] = await db().selectFrom("item_returns").selectAll().execute();
        expect(returned).toMatchObject({
          item_code: "U1",
          amount: "1500.50",
          at: "2024-05-15 10:30:00",
        });
        expect((await stock.listMoves(db())).map((m) => m.reason)).toEqual(["returned"]);
      });

      it("lets a manager hand back an item for an employee", async () => {
        // The form still names T1 as the employee while the manager is signed in. The same request
        // from another technician is refused in the block below.
        expect(await send("ReturnItem", giveBack({ lReturnTo: "T2" }), "boss")).toEqual({
          Scripts: "true",
        });
        expect(await whereIs(db(), "099999999999991")).toMatchObject({ holder: "T2" });
      });

      it("moves an item once when two returns of it to different employees race", async () => {
        // The two returns differ in their recipient, so neither can be answered as a repeat of the
        // other, and the second must fail because the item has already gone.
        const replies = await Promise.all([
          send("ReturnItem", giveBack({ lReturnTo: "M1" })),
          send("ReturnItem", giveBack({ lReturnTo: "M2" })),
        ]);
        expect(replies.map((r) => r.Scripts).sort()).toEqual(["false", "true"]);
        const holder = (await whereIs(db(), "099999999999991"))?.holder;
        // The holder must be the recipient named in the successful call. If the first reply is
        // "true" that is M1, and otherwise M2.
        expect(holder).toBe(replies[0]?.Scripts === "true" ? "M1" : "M2");
        expect(await db().selectFrom("item_returns").selectAll().execute()).toHaveLength(1);
      });
    });

    describe("what it refuses", () => {
      oneWorld();
      // An employee who has left gets the same answer as an unknown one. The last row changes no
      // field: the request is valid for T1, and only the sender tech2 makes it fail.
      it.each([
        [
          "an item she does not hold",
          "tech1",
          { lIMEI: "099999999999993" },
          "item not in the employee's stock",
        ],
        [
          "an item fitted in a vehicle",
          "tech1",
          { lIMEI: "012345678901234" },
          "item not in the employee's stock",
        ],
        ["an unknown item", "tech1", { lIMEI: "nothing" }, "item not in the employee's stock"],
        ["to an unknown employee", "tech1", { lReturnTo: "Z9" }, "unknown employee"],
        ["to an employee who has left", "tech1", { lReturnTo: "X9" }, "unknown employee"],
        ["to herself", "tech1", { lReturnTo: "T1" }, "item already held by this employee"],
        ["from another technician's stock", "tech2", {}, "not allowed"],
      ])("refuses %s, changing nothing", async (_c, who, over, reason) => {
        const before = await stockAndTickets(db());
        expect(await send("ReturnItem", giveBack(over), who)).toEqual({
          Scripts: "false",
          Error: reason,
        });
        expect(await stockAndTickets(db())).toEqual(before);
      });
    });
  });
});
