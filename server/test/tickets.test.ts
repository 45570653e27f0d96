/*
 * Tests the complaint ticket methods of the service end to end: a signed-in member of staff sends
 * a call, and the reply, the lists other staff see and the stored rows are compared. A data set
 * built on the common fixture adds tickets in the states the tests need, and a helper starts a
 * service on it with four sessions and short functions for asking. Reads and refused writes use
 * one service per dialect, while writes that succeed open their own. Expected dates and numbers
 * follow from the data set and from the service's clock, which stands at 10:30 on 15 May 2024.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import type { Dataset } from "../src/db/dataset";
import type { Db } from "../src/db/schema";
import { findTicket, listStatusHistory, moveStatus } from "../src/db/tickets";
import { fixture, ticket } from "./fixture";
import { dialects, type Params, type Reply, rowsOf, signInStaff, startService } from "./helpers";

/**
 * The fixture with what complaint tickets need beyond it: vehicles without open tickets,
 * tickets waiting for approval with their device reports, work resolved today and long ago.
 */
async function ticketWorld(): Promise<Dataset> {
  const base = await fixture();
  // Builds a maintenance report whose entries are alike except for the unit's serial and the
  // remark, so a test can tell two reports of one ticket apart by those.
  const report = (employeeCode: string, at: string, imei: string, remark: string) => ({
    kind: "maintenance" as const,
    employeeCode,
    at,
    entries: {
      device_operational: "Yes",
      device_look: "Good",
      antenna_cond: "Loose",
      fitting: "Proper",
      led_status: "Blinking",
      wire_cond: "Ok",
      water_proof: "No",
      location: "Under the dashboard",
      hw_change: "Yes",
      imei,
      imei_remark: "replaced <b>unit</b>",
      sim_no: "8991000000000000101",
      sim_remark: "same SIM",
      remark,
    },
  });
  // Resolve times are set around the clock: 000110 and 000112 were resolved this morning, 000111
  // in March. The last digit of 000120 to 000124 becomes the day they were raised, so 000120 dates
  // from 10 May and 000124 from 14 May. T2 holds 000124 and T1 the other four. Changing any of
  // these moves rows in the expected lists below.
  return {
    ...base,
    vehicles: [
      ...base.vehicles,
      { vehicleNo: "MH01ZZ0001", clientCode: "00017" },
      { vehicleNo: "MH02ZZ0002", clientCode: "0420" },
      { vehicleNo: "MH03ZZ0003", clientCode: "00017" },
      { vehicleNo: "MH06ZZ0006", clientCode: "0420" },
    ],
    tickets: [
      ...base.tickets.map((t) =>
        t.ticketNo === "000104"
          ? {
              ...t,
              reports: [
                report("T1", "2024-05-14 12:00:00", "011111111111111", "first visit"),
                report("T1", "2024-05-15 09:00:00", "099999999999991", "unit swapped"),
              ],
            }
          : t,
      ),
      ticket("000110", "Resolved", "T2", {
        clientCode: "0420",
        vehicleNo: "MH02ZZ0002",
        resolvedAt: "2024-05-15 09:45:00",
        reports: [report("T2", "2024-05-15 09:30:00", "099999999999993", "antenna refitted")],
      }),
      ticket("000111", "Resolved", "T1", {
        vehicleNo: "MH03ZZ0003",
        createdAt: "2024-03-01 08:00:00",
        resolvedAt: "2024-03-02 12:00:00",
      }),
      ticket("000112", "Resolved", "T1", {
        vehicleNo: "MH03ZZ0003",
        serviceType: "New Installation",
        resolvedAt: "2024-05-15 10:05:00",
      }),
      ...["000120", "000121", "000122", "000123", "000124"].map((no) =>
        ticket(no, "InApproval", no === "000124" ? "T2" : "T1", {
          clientCode: "0420",
          vehicleNo: "MH14CD5678",
          createdAt: `2024-05-1${no.at(-1)} 07:00:00`,
        }),
      ),
    ],
    workItems: [
      ...base.workItems,
      {
        kind: "Appointment",
        status: "Closed",
        holderCode: "T1",
        work: "met Alpha's fleet manager",
        customerCode: "00017",
        dueAt: "2024-05-15 08:00:00",
        createdAt: "2024-05-10 09:00:00",
        closedAt: "2024-05-15 10:10:00",
      },
      {
        kind: "Work",
        status: "Closed",
        holderCode: "T2",
        work: "closed yesterday",
        dueAt: "2024-05-14 08:00:00",
        createdAt: "2024-05-10 09:00:00",
        closedAt: "2024-05-14 17:00:00",
      },
    ],
  };
}

/**
 * The sessions by role: boss and deputy are managers, tech is the technician T1 and other is the
 * technician T2.
 */
type Who = "boss" | "deputy" | "tech" | "other";

/** The ticket world on a service of its own, with a session for each of the staff. */
async function openWorld(dialect: (typeof dialects)[number]) {
  const service = await startService(dialect, { dataset: await ticketWorld() });
  const db: Db = service.database.db;
  const cookies: Record<Who, string> = await signInStaff(service, [
    "boss",
    "deputy",
    "tech",
    "other",
  ]);
  // Sends a call with one person's cookie; the other helpers go through it or use the database
  // directly.
  const ask = (method: string, params: Params, who: Who): Promise<Reply> =>
    service.call(method, params, { cookie: cookies[who] });
  const list = async (method: string, params: Params, who: Who) =>
    rowsOf(await ask(method, params, who));
  // Reduces a reply to one value: the error's text if there is one, otherwise the result. A
  // refused write therefore compares as its reason, not as "false".
  const outcome = async (method: string, params: Params, who: Who) => {
    const { body } = await ask(method, params, who);
    return body.Error === undefined ? body.Scripts : body.Error;
  };
  // Rejects for a ticket number that does not exist, which the test of refused decisions has to
  // catch.
  const statusOf = async (ticketNo: string) =>
    (
      await db
        .selectFrom("tickets")
        .select(["status", "holder_employee_id as holder"])
        .where("ticket_no", "=", ticketNo)
        .executeTakeFirstOrThrow()
    ).status;
  // Asks as the boss, because a technician may read only their own list.
  const ticketsOf = async (employeeCode: string) =>
    (await list("GetTicketList", { mEmpCode: employeeCode }, "boss")).map((r) => r.VNo);
  return { db, ask, list, outcome, statusOf, ticketsOf, close: () => service.close() };
}

/**
 * Derived from what openWorld returns, so a helper added there is typed here too.
 */
type World = Awaited<ReturnType<typeof openWorld>>;

/**
 * Tests that only read share one world that no test writes to; a test that writes opens a
 * world of its own, so that no test depends on what another did before it.
 */
describe.each(dialects)("complaint tickets on %s", (dialect) => {
  // Set once per dialect in beforeAll. Tests that use it must leave the data as it was, or the
  // lists expected elsewhere change.
  let shared: World;
  let db: Db;
  beforeAll(async () => {
    shared = await openWorld(dialect);
    db = shared.db;
  });
  afterAll(() => shared.close());

  /** A world for this test alone, closed when the test ends. */
  const ownWorld = async (): Promise<World> => {
    const world = await openWorld(dialect);
    // Registered as soon as the world is open, so it is closed when the test fails as well.
    onTestFinished(() => world.close());
    return world;
  };

  // These look up the shared world when called. It does not exist yet while the suite is being set
  // up, so its functions cannot be taken out of it here.
  const ask: World["ask"] = (...args) => shared.ask(...args);
  const list: World["list"] = (...args) => shared.list(...args);
  const outcome: World["outcome"] = (...args) => shared.outcome(...args);
  const ticketsOf: World["ticketsOf"] = (...args) => shared.ticketsOf(...args);
  const statusOf: World["statusOf"] = (...args) => shared.statusOf(...args);
  /** A vehicle of client 00017 with nothing fitted and no ticket yet. */
  const vehicle = (vehicleNo: string) => ({
    vehicle_no: vehicleNo,
    client_id: 1,
    unit_serial: null,
    unit_item_code: null,
    sim_no: null,
    created_at: "2024-05-15 10:00:00",
  });

  describe("GetTicketList", () => {
    it("lists the holder's tickets of every status with the fields the cards show", async () => {
      const rows = await list("GetTicketList", { mEmpCode: "T1" }, "tech");
      // 000101 and 000103 come first for their resolve windows. 000120 to 000123 follow by the day
      // they were raised, 10 to 13 May, ahead of the tickets raised later. Status plays no part in
      // the order, and its letters come back as stored.
      expect(rows.map((r) => [r.VNo, r.Status])).toEqual([
        // Nearest resolve window first, then those without one by when they were raised.
        ["000101", "Open"],
        ["000103", "open"],
        ["000120", "InApproval"],
        ["000121", "InApproval"],
        ["000122", "InApproval"],
        ["000123", "InApproval"],
        ["000102", "OPEN"],
        ["000104", "InApproval"],
        ["000105", "Resolved"],
        ["000112", "Resolved"],
      ]);
      // The whole row is compared, so an added or renamed field fails here. The window has a start
      // at 11:00 and no end, which gives empty strings for the end's date and hour.
      expect(rows[0]).toEqual({
        VNo: "000101",
        Status: "Open",
        SrvType: "Complain",
        Name: "Alpha Movers",
        PartyName: "00017",
        vhlno: "MH12AB1234",
        Remark: "remark of 000101",
        CDt: "15-05-2024",
        dtauser: "15-05-2024 08:00 Bela Boss",
        FDt: "15-05-2024",
        FHr: "11:00",
        TDt: "",
        THr: "",
        Employee: "T1",
      });
    });

    it("leaves out tickets resolved more than a month ago", async () => {
      // 000111 was resolved on 2 March, more than two months before the service's clock.
      expect(await ticketsOf("T1")).not.toContain("000111");
    });

    it.each([
      ["a technician, another's list", "tech", "T2", "not allowed"],
      ["a manager, anyone's list", "boss", "T2", ["000106", "000124", "000110"]],
      ["anyone, an employee nobody knows", "boss", "NOBODY", []],
    ] as const)("answers %s", async (_case, who, employee, expected) => {
      const reply = await ask("GetTicketList", { mEmpCode: employee }, who);
      // A string in the table stands for a refusal and is compared with the entire body, including
      // the empty result; an array holds the ticket numbers in order. An unknown employee gives an
      // empty list, not an error.
      if (typeof expected === "string")
        expect(reply.body).toEqual({ Scripts: [[]], Error: expected });
      else expect(rowsOf(reply).map((r) => r.VNo)).toEqual(expected);
    });
  });

  describe("ReAssignTicketToAdmin", () => {
    it("hands the holder's open ticket back to the allocation queue", async () => {
      // These names hide the shared helpers of the same name, so nothing in this test can write to
      // the shared world by mistake.
      const { list, outcome, statusOf, ticketsOf } = await ownWorld();
      expect(await outcome("ReAssignTicketToAdmin", { mTicketId: "000103" }, "tech")).toBe("true");
      expect(await ticketsOf("T1")).not.toContain("000103");
      const queue = await list("UnAllocatedTicketList", {}, "boss");
      expect(queue.map((r) => r.VNo)).toContain("000103");
      // Handing back takes the holder off and leaves the status alone, down to its lower-case
      // spelling.
      expect(await statusOf("000103")).toBe("open");
      // Tapped again at once, it is the same giving back: the first reply, the ticket queued once.
      expect(await outcome("ReAssignTicketToAdmin", { mTicketId: "000103" }, "tech")).toBe("true");
      const again = await list("UnAllocatedTicketList", {}, "boss");
      expect(again.filter((r) => r.VNo === "000103")).toHaveLength(1);
    });

    it.each([
      ["another technician's ticket", "tech", "000106", "ticket not held by this employee"],
      ["a ticket waiting for approval", "tech", "000104", "ticket is not open with a holder"],
      ["a resolved ticket", "tech", "000105", "ticket is not open with a holder"],
      ["an unallocated ticket, by a manager", "boss", "000107", "ticket is not open with a holder"],
      ["an unknown ticket", "tech", "999999", "unknown ticket"],
    ] as const)("refuses %s and changes nothing", async (_case, who, ticketNo, reason) => {
      // Refusals may run on the shared world because they must change nothing, and this comparison
      // proves it for the ticket named. For the unknown number both lookups find no ticket.
      const before = await findTicket(db, ticketNo);
      expect(await outcome("ReAssignTicketToAdmin", { mTicketId: ticketNo }, who)).toBe(reason);
      expect(await findTicket(db, ticketNo)).toEqual(before);
    });
  });

  describe("GetVehlList and CheckTicketOpen", () => {
    // Vehicles are listed by number. Client codes are compared as text: "17" does not find client
    // "00017".
    it.each([
      ["00017", ["MH01ZZ0001", "MH03ZZ0003", "MH12AB1234"]],
      ["0420", ["MH02ZZ0002", "MH06ZZ0006", "MH14CD5678"]],
      ["17", []],
    ])("GetVehlList lists the vehicles of client %s", async (client, vehicles) => {
      const rows = await list("GetVehlList", { s_PtyCode: client }, "tech");
      expect(rows).toEqual(vehicles.map((v) => ({ stVehlNo: v })));
    });

    // A ticket waiting for approval still blocks the vehicle; only resolved ones do not. The
    // question always names client 00017, yet MH14CD5678 belongs to 0420 and is found blocked, so
    // the vehicle's number decides.
    it.each([
      ["open tickets", "MH12AB1234", "vehicle has an open ticket"],
      ["tickets waiting for approval", "MH14CD5678", "vehicle has an open ticket"],
      ["resolved tickets only", "MH02ZZ0002", "true"],
      ["no tickets", "MH01ZZ0001", "true"],
      ["no record, a new vehicle", "MH99NEW0001", "true"],
      ["no number", "", "true"],
    ])("CheckTicketOpen for a vehicle with %s", async (_case, vehicle, expected) => {
      expect(
        await outcome("CheckTicketOpen", { mPtyCode: "00017", mVehlNo: vehicle }, "tech"),
      ).toBe(expected);
    });
  });

  describe("SubmitTicket", () => {
    // A complaint that would be accepted, so each refusal below changes just what it is about. The
    // quotes and the ampersand in the remark must come back unchanged.
    const raise = (over: Params = {}) => ({
      mEmpCode: "T1",
      mPtyCode: "00017",
      mVehlNo: "MH01ZZ0001",
      mRemark: 'Unit & SIM dead, "urgent"',
      ...over,
    });

    it("raises an open complaint held by the employee, with its first history entry", async () => {
      const { db, list, outcome, ticketsOf } = await ownWorld();
      expect(await outcome("SubmitTicket", raise(), "tech")).toBe("true");
      const raised = (await list("GetTicketList", { mEmpCode: "T1" }, "tech")).find(
        (r) => r.vhlno === "MH01ZZ0001",
      );
      // The highest number in the data set is 000124, so the next is 125, written without leading
      // zeros.
      expect(raised).toMatchObject({
        VNo: "125",
        Status: "Open",
        SrvType: "Complain",
        Remark: 'Unit & SIM dead, "urgent"',
        PartyName: "00017",
        Employee: "T1",
      });
      const ticket = await findTicket(db, "125");
      // A technician raises the ticket for themselves, so the one who raised it also holds it.
      expect(ticket?.raisedByEmployeeId).toBe(ticket?.holderEmployeeId);
      // Raising writes one history entry, with nothing before it. The name recorded is the user
      // name, while the lists show the full name.
      expect(await listStatusHistory(db, ticket?.id ?? -1)).toEqual([
        {
          fromStatus: null,
          status: "Open",
          byEmployeeId: ticket?.holderEmployeeId,
          byName: "tech1",
          at: "2024-05-15 10:30:00",
        },
      ]);
      // The vehicle now has an open ticket: a second one is refused, and uses up no number.
      expect(await outcome("CheckTicketOpen", raise(), "tech")).toBe("vehicle has an open ticket");
      expect(await outcome("SubmitTicket", raise({ mRemark: "raised again" }), "tech")).toBe(
        "vehicle has an open ticket",
      );
      // A different vehicle, because the first one is now blocked. It gets 126, which shows that
      // the refusal before it used up no number.
      expect(
        await outcome("SubmitTicket", raise({ mVehlNo: "MH06ZZ0006", mPtyCode: "0420" }), "tech"),
      ).toBe("true");
      expect(await ticketsOf("T1")).toContain("126");
    });

    it("raises a manager's ticket in the name of the employee picked", async () => {
      const { list, outcome } = await ownWorld();
      // MH03ZZ0003 has resolved tickets only, so it is free to get a new one. The session is the
      // deputy's, but the ticket goes to T2.
      expect(
        await outcome("SubmitTicket", raise({ mEmpCode: "T2", mVehlNo: "MH03ZZ0003" }), "deputy"),
      ).toBe("true");
      const raised = (await list("GetTicketList", { mEmpCode: "T2" }, "boss")).find(
        (r) => r.vhlno === "MH03ZZ0003",
      );
      expect(raised?.Employee).toBe("T2");
    });

    // Each row has its own reason, so the checks can be told apart. A remark of blanks and a line
    // break counts as missing, while one of 1001 characters fails earlier as a bad parameter. A
    // vehicle of another client gets the same answer as one that is not listed at all.
    it.each([
      ["for another employee, by a technician", "tech", raise({ mEmpCode: "T2" }), "not allowed"],
      ["for an employee who has left", "boss", raise({ mEmpCode: "X9" }), "unknown employee"],
      ["for an unknown client", "tech", raise({ mPtyCode: "99999" }), "unknown client"],
      [
        "for another client's vehicle",
        "tech",
        raise({ mPtyCode: "0420" }),
        "vehicle not listed for this client",
      ],
      [
        "for a vehicle not listed",
        "tech",
        raise({ mVehlNo: "MH99XX9999" }),
        "vehicle not listed for this client",
      ],
      ["with no vehicle", "tech", raise({ mVehlNo: "" }), "vehicle not listed for this client"],
      ["without a complaint text", "tech", raise({ mRemark: " \n " }), "complaint text missing"],
      [
        "with an endless complaint text",
        "tech",
        raise({ mRemark: "x".repeat(1001) }),
        "bad parameters",
      ],
    ] as const)("refuses a ticket %s, raising nothing", async (_case, who, params, reason) => {
      const before = await db.selectFrom("tickets").select("id").execute();
      expect(await outcome("SubmitTicket", params, who)).toBe(reason);
      // Comparing counts is enough here, since no other test adds tickets to the shared world.
      expect(await db.selectFrom("tickets").select("id").execute()).toHaveLength(before.length);
    });

    it("passes over a number that a ticket entered by other means already carries", async () => {
      const { db, list, outcome } = await ownWorld();
      const counter = await db
        .selectFrom("ticket_numbers")
        .select("last_no")
        .executeTakeFirstOrThrow();
      // With the counter at 124 this is "125". Giving that number to an existing ticket puts an
      // obstacle in the way of the next one raised.
      const next = String(Number(counter.last_no) + 1);
      await db
        .updateTable("tickets")
        .set({ ticket_no: next })
        .where("ticket_no", "=", "000109")
        .execute();
      // A new vehicle, so that no open ticket can be the reason for a refusal.
      await db.insertInto("vehicles").values(vehicle("MH07SKIP01")).execute();
      expect(await outcome("SubmitTicket", raise({ mVehlNo: "MH07SKIP01" }), "tech")).toBe("true");
      const raised = (await list("GetTicketList", { mEmpCode: "T1" }, "tech")).find(
        (r) => r.vhlno === "MH07SKIP01",
      );
      // 125 is taken, so the ticket raised must be 126: the service goes on to the next number and
      // does not fail.
      expect(raised?.VNo).toBe(String(Number(next) + 1));
    });

    it("lets only one of two tickets raised at once for one vehicle through", async () => {
      const { db, outcome } = await ownWorld();
      await db.insertInto("vehicles").values(vehicle("MH04RACE01")).execute();
      // Sent by two people for two employees, so these are separate requests for one vehicle and
      // not one request sent twice.
      const both = await Promise.all([
        outcome("SubmitTicket", raise({ mVehlNo: "MH04RACE01" }), "tech"),
        outcome("SubmitTicket", raise({ mVehlNo: "MH04RACE01", mEmpCode: "T2" }), "boss"),
      ]);
      // Either may win, so the outcomes are sorted before they are compared.
      expect([...both].sort()).toEqual(["true", "vehicle has an open ticket"]);
      const raised = await db
        .selectFrom("tickets as t")
        .innerJoin("vehicles as v", "v.id", "t.vehicle_id")
        .select("t.ticket_no")
        .where("v.vehicle_no", "=", "MH04RACE01")
        .execute();
      // Counted in the table too, so that a ticket stored behind a refusal would be noticed.
      expect(raised).toHaveLength(1);
    });
  });

  describe("SubmitTicketWithNewDevice", () => {
    // A vehicle the client does not have yet, with its unit and SIM. The number must be new, the
    // opposite of what SubmitTicket asks for.
    const raise = (over: Params = {}) => ({
      mEmpCode: "T1",
      mPtyCode: "0420",
      mVehlNo: "MH05NEW001",
      mSimNo: "8991000000000000777",
      mImeiNo: "077777777777777",
      mRemark: "found unlisted",
      ...over,
    });

    it("adds the vehicle with its unit and SIM to the client and answers the new ticket's number", async () => {
      const { ask, list, outcome, ticketsOf } = await ownWorld();
      const { body } = await ask("SubmitTicketWithNewDevice", raise(), "tech");
      expect(body.Error).toBeUndefined();
      // On success this method answers with the ticket's number, where SubmitTicket answers
      // "true"; the screens need it to open the ticket just raised.
      const ticketNo = String(body.Scripts);
      expect(ticketNo).toMatch(/^\d+$/);
      const vehicles = await list("GetVehlList", { s_PtyCode: "0420" }, "tech");
      expect(vehicles).toContainEqual({ stVehlNo: "MH05NEW001" });
      // The vehicle's details are read back through the new ticket. Only serial numbers were sent,
      // so the item code is empty.
      expect(await list("GetVehlDetail", { s_TicketId: ticketNo }, "tech")).toEqual([
        {
          stItemCode: "",
          stSerialNo: "077777777777777",
          stSimNo: "8991000000000000777",
          stVehlNo: "MH05NEW001",
        },
      ]);
      expect(await ticketsOf("T1")).toContain(ticketNo);
      expect(await outcome("CheckTicketOpen", raise(), "tech")).toBe("vehicle has an open ticket");
    });

    it("keeps an empty SIM or IMEI as nothing fitted", async () => {
      const { ask, list } = await ownWorld();
      const { body } = await ask(
        "SubmitTicketWithNewDevice",
        raise({ mVehlNo: "MH05NEW002", mSimNo: "", mImeiNo: "" }),
        "tech",
      );
      // The lookup still returns the vehicle's row, with empty strings for the parts that are not
      // there.
      expect(await list("GetVehlDetail", { s_TicketId: String(body.Scripts) }, "tech")).toEqual([
        { stItemCode: "", stSerialNo: "", stSimNo: "", stVehlNo: "MH05NEW002" },
      ]);
    });

    // A number of blanks counts as missing. The complaint text and the employee are checked here
    // as well, each time with an unlisted vehicle so that no other reason applies.
    it.each([
      ["for a vehicle already listed", raise({ mVehlNo: "MH01ZZ0001" }), "vehicle already listed"],
      ["without a vehicle number", raise({ mVehlNo: "  " }), "vehicle number missing"],
      [
        "without a complaint text",
        raise({ mVehlNo: "MH05NEW003", mRemark: "" }),
        "complaint text missing",
      ],
      [
        "for another employee, by a technician",
        raise({ mVehlNo: "MH05NEW004", mEmpCode: "T2" }),
        "not allowed",
      ],
    ])("refuses a ticket %s, adding neither vehicle nor ticket", async (_case, params, reason) => {
      // Both tables are counted because the method writes to both; a vehicle left behind by a
      // refused ticket would show here.
      const count = async (table: "tickets" | "vehicles") =>
        (await db.selectFrom(table).select("id").execute()).length;
      const before = [await count("tickets"), await count("vehicles")];
      expect(await ask("SubmitTicketWithNewDevice", params, "tech")).toMatchObject({
        body: { Scripts: "false", Error: reason },
      });
      expect([await count("tickets"), await count("vehicles")]).toEqual(before);
    });
  });

  describe("GetApprovalList", () => {
    // An empty employee means everyone for a manager and oneself for a technician. Of the tickets
    // waiting, T2 holds just 000124.
    it.each([
      [
        "a manager, everyone's",
        "boss",
        "",
        ["000120", "000121", "000122", "000123", "000124", "000104"],
      ],
      ["a manager, one employee's", "deputy", "T2", ["000124"]],
      ["a technician, their own", "other", "", ["000124"]],
      ["a technician, their own by code", "other", "T2", ["000124"]],
    ] as const)("lists for %s", async (_case, who, employee, expected) => {
      const rows = await list("GetApprovalList", { lEmpCode: employee }, who);
      // Two checks together: all expected tickets are present, and the next line finds no others.
      // The order is left open here.
      expect(rows.map((r) => r.VNo)).toEqual(expect.arrayContaining([...expected]));
      expect(rows.map((r) => r.VNo).filter((no) => !expected.includes(no as never))).toEqual([]);
    });

    it("shows the client, the employee and the date of each ticket, oldest first", async () => {
      const rows = await list("GetApprovalList", { lEmpCode: "T2" }, "boss");
      // Client 0420 appears by name, and the date is the day the ticket was raised, 14 May from
      // the last digit of its number.
      expect(rows).toEqual([
        {
          VNo: "000124",
          PtyName: "Beta Cabs",
          Empname: "Omar Other",
          Remark: "remark of 000124",
          Dat: "14-05-2024",
        },
      ]);
    });

    it("refuses a technician another employee's queue", async () => {
      expect((await ask("GetApprovalList", { lEmpCode: "T1" }, "other")).body).toEqual({
        Scripts: [[]],
        Error: "not allowed",
      });
    });
  });

  describe("UpdateTicket", () => {
    // The employee name sent is deliberately wrong. The history must name the person signed in and
    // ignore this field.
    const decide = (ticketNo: string, status: string) => ({
      lEmpName: "someone else",
      lTicketNo: ticketNo,
      lStatus: status,
    });

    it("resolves a reported ticket in the signed-in manager's name; it moves to RESOLVE", async () => {
      const { db, list, outcome, statusOf } = await ownWorld();
      expect(await outcome("UpdateTicket", decide("000120", "Resolved"), "boss")).toBe("true");
      expect(await statusOf("000120")).toBe("Resolved");
      const history = await listStatusHistory(db, (await findTicket(db, "000120"))?.id ?? -1);
      // The name is that of the session, not the "someone else" in the parameters, and the time is
      // the service's clock.
      expect(history.at(-1)).toMatchObject({
        fromStatus: "InApproval",
        status: "Resolved",
        byName: "boss",
        at: "2024-05-15 10:30:00",
      });
      const approval = await list("GetApprovalList", { lEmpCode: "" }, "boss");
      expect(approval.map((r) => r.VNo)).not.toContain("000120");
      const row = (await list("GetTicketList", { mEmpCode: "T1" }, "tech")).find(
        (r) => r.VNo === "000120",
      );
      // The entry now shows the moment of the decision and the manager's full name.
      expect(row).toMatchObject({ Status: "Resolved", dtauser: "15-05-2024 10:30 Bela Boss" });
      const today = await list("ToDayResolveList", { mEmpCode: "T1" }, "boss");
      // This reply spells the number field "Vno", where the ticket lists use "VNo".
      expect(today.map((r) => r.Vno)).toContain("000120");
    });

    it("reopens a reported ticket as OPEN, back in its holder's pending tickets", async () => {
      const { outcome, statusOf } = await ownWorld();
      expect(await outcome("UpdateTicket", decide("000121", "OPEN"), "deputy")).toBe("true");
      expect(await statusOf("000121")).toBe("OPEN");
      // Only an open ticket with a holder can be handed back, so success here shows that reopening
      // kept the holder and that "OPEN" counts as open.
      expect(await outcome("ReAssignTicketToAdmin", { mTicketId: "000121" }, "deputy")).toBe(
        "true",
      );
    });

    // The status must be exactly "Resolved" or "OPEN"; other letters or values are bad parameters
    // before the ticket is looked at. Only a ticket waiting for approval can be decided on, so a
    // resolved one cannot be reopened this way.
    it.each([
      ["a technician approving", "tech", decide("000122", "Resolved"), "not allowed"],
      [
        "a ticket still open",
        "boss",
        decide("000101", "Resolved"),
        "ticket is not waiting for approval",
      ],
      [
        "a resolved ticket reopened",
        "boss",
        decide("000105", "OPEN"),
        "ticket is not waiting for approval",
      ],
      ["a status in other letters", "boss", decide("000122", "resolved"), "bad parameters"],
      ["any other status", "boss", decide("000122", "Closed"), "bad parameters"],
      ["an empty status", "boss", decide("000122", ""), "bad parameters"],
      ["an unknown ticket", "boss", decide("999999", "Resolved"), "unknown ticket"],
    ] as const)(
      "refuses %s and leaves the ticket as it was",
      async (_case, who, params, reason) => {
        // For the unknown ticket the lookup rejects; the catch turns that into undefined before
        // and after, so the same comparison serves all rows.
        const before = await statusOf(params.lTicketNo).catch(() => undefined);
        expect(await outcome("UpdateTicket", params, who)).toBe(reason);
        expect(await statusOf(params.lTicketNo).catch(() => undefined)).toBe(before);
      },
    );

    it("takes only one of two managers' decisions on one ticket", async () => {
      const { outcome } = await ownWorld();
      // The decisions contradict each other, so letting both through would have the later one
      // silently undo the earlier.
      const both = await Promise.all([
        outcome("UpdateTicket", decide("000123", "Resolved"), "boss"),
        outcome("UpdateTicket", decide("000123", "OPEN"), "deputy"),
      ]);
      expect([...both].sort()).toEqual(["ticket is not waiting for approval", "true"]);
    });
  });

  describe("VehlTicketHistory and TicketHistory", () => {
    // Also the case of a technician who holds the vehicle's open ticket a manager gave.
    it("lists a vehicle's tickets, the latest first, with their resolve dates", async () => {
      const { list, outcome } = await ownWorld();
      // The deputy raises this for T2, which gives T2 an open ticket on the vehicle and with it
      // the right to read its history.
      const raise = { mEmpCode: "T2", mPtyCode: "00017", mVehlNo: "MH03ZZ0003", mRemark: "no fix" };
      expect(await outcome("SubmitTicket", raise, "deputy")).toBe("true");
      // T2 holds the ticket a manager raised for them, still open.
      const rows = await list("VehlTicketHistory", { mVehlNo: "MH03ZZ0003" }, "other");
      // The tickets resolved by T1 are included: the right to read covers the vehicle's whole
      // history, not just the reader's own tickets.
      expect(rows).toEqual([
        // The ticket just raised, not resolved yet.
        { VNo: "125", Remark: "no fix", ResolveDat: "" },
        { VNo: "000112", Remark: "remark of 000112", ResolveDat: "15-05-2024" },
        { VNo: "000111", Remark: "remark of 000111", ResolveDat: "02-03-2024" },
      ]);
    });

    it.each([
      ["a manager, any vehicle", "boss", "MH02ZZ0002", 1],
      ["a technician, an unknown vehicle", "tech", "MH99XX9999", 0],
    ] as const)("answers %s", async (_case, who, vehicle, count) => {
      expect(await list("VehlTicketHistory", { mVehlNo: vehicle }, who)).toHaveLength(count);
    });

    // T1 did hold tickets on MH03ZZ0003, but 000111 and 000112 are both resolved. Past work on a
    // vehicle is not enough; an unresolved ticket is needed.
    it.each([
      ["they never worked on", "MH02ZZ0002"],
      ["whose tickets of theirs are all resolved", "MH03ZZ0003"],
    ])("refuses a technician a vehicle %s", async (_case, vehicle) => {
      expect((await ask("VehlTicketHistory", { mVehlNo: vehicle }, "tech")).body).toEqual({
        Scripts: [[]],
        Error: "not allowed",
      });
    });

    it("gives a ticket's device reports, the latest first, every entry as recorded", async () => {
      const rows = await list("TicketHistory", { mTicketNo: "000104" }, "tech");
      // The reports were recorded on 14 and 15 May, in that order in the data set, and come back
      // reversed.
      expect(rows.map((r) => r.DeviceId)).toEqual(["099999999999991", "011111111111111"]);
      // Entries that a report does not have come back as empty strings, so the reply has the same
      // fields for older reports too.
      expect(rows[0]).toEqual({
        stOperational: "Yes",
        stDeviceCond: "Good",
        stAntenaCond: "Loose",
        stAntenaFit: "Proper",
        stLeadStatus: "Blinking",
        stWireCond: "Ok",
        stWaterProof: "No",
        stLocation: "Under the dashboard",
        stChangeHardware: "Yes",
        DeviceId: "099999999999991",
        DeviceRmk: "replaced <b>unit</b>",
        SimNo: "8991000000000000101",
        SimRmk: "same SIM",
        // This older report was recorded without the parts taken out.
        OldDeviceId: "",
        DeviceDamage: "",
        OldSimNo: "",
        SimDamage: "",
      });
    });

    // The last column is the number of reports. A ticket without any and a number that does not
    // exist both give an empty list, not a refusal.
    it.each([
      ["a manager", "deputy", "000110", 1],
      ["another technician working on the same vehicle", "other", "000104", 2],
      ["anyone, a ticket without a report", "boss", "000101", 0],
      ["anyone, an unknown ticket", "tech", "424242", 0],
    ] as const)("lets %s read a report", async (_case, who, ticketNo, count) => {
      expect(await list("TicketHistory", { mTicketNo: ticketNo }, who)).toHaveLength(count);
    });

    it("refuses a technician the report of a vehicle they never worked on", async () => {
      // 000110 is T2's ticket on MH02ZZ0002, a vehicle on which T1 has no ticket.
      expect((await ask("TicketHistory", { mTicketNo: "000110" }, "tech")).body).toEqual({
        Scripts: [[]],
        Error: "not allowed",
      });
    });
  });

  describe("ToDayResolveList", () => {
    it("lists today's resolved tickets and closed work of everyone, the latest first", async () => {
      const rows = await list("ToDayResolveList", { mEmpCode: "" }, "boss");
      // Keeps the three rows this data set adds, as the common fixture may bring others. Filtering
      // preserves the order, so latest first is still checked: 10:10, 10:05, 09:45.
      const earlier = rows.filter(
        (r) => ["000112", "000110"].includes(String(r.Vno)) || r.SrvType === "Appointment",
      );
      // The last field is the report's remark where the ticket has a report, as 000110 does;
      // otherwise it gives the time of resolving or closing. The work item's number is matched by
      // pattern because the data set does not fix it.
      expect(earlier).toEqual([
        {
          SrvType: "Appointment",
          Vno: expect.stringMatching(/^\d+$/),
          Empname: "Tara Tech",
          Name: "Alpha Movers",
          vhlno: "",
          Remark: "met Alpha's fleet manager",
          Rmk: "Closed at 10:10",
        },
        {
          SrvType: "New Installation",
          Vno: "000112",
          Empname: "Tara Tech",
          Name: "Alpha Movers",
          vhlno: "MH03ZZ0003",
          Remark: "remark of 000112",
          Rmk: "Resolved at 10:05",
        },
        {
          SrvType: "Complain",
          Vno: "000110",
          Empname: "Omar Other",
          Name: "Beta Cabs",
          vhlno: "MH02ZZ0002",
          Remark: "remark of 000110",
          Rmk: "antenna refitted",
        },
      ]);
      // That item was closed at 17:00 on 14 May, within the last 24 hours, so "today" means the
      // calendar day.
      expect(rows.map((r) => r.Remark)).not.toContain("closed yesterday");
      expect(rows.map((r) => r.Vno)).not.toContain("000105");
    });

    // T2's work item closed yesterday is missing from all three answers, and a technician who
    // names nobody gets their own list instead of everyone's.
    it.each([
      ["a manager, one employee's", "boss", "T2", ["000110"]],
      ["a technician, their own", "other", "T2", ["000110"]],
      ["a technician naming nobody, their own", "other", "", ["000110"]],
    ] as const)("lists for %s", async (_case, who, employee, expected) => {
      const rows = await list("ToDayResolveList", { mEmpCode: employee }, who);
      expect(rows.map((r) => r.Vno)).toEqual(expected);
    });

    it("refuses a technician another employee's list", async () => {
      expect((await ask("ToDayResolveList", { mEmpCode: "T1" }, "other")).body).toEqual({
        Scripts: [[]],
        Error: "not allowed",
      });
    });
  });

  it("carries a ticket from raising through report and approval, each step seen on the lists", async () => {
    const { db, list, outcome } = await ownWorld();
    expect(
      await outcome(
        "SubmitTicket",
        { mEmpCode: "T2", mPtyCode: "0420", mVehlNo: "MH02ZZ0002", mRemark: "no signal" },
        "other",
      ),
    ).toBe("true");
    // The status is part of the search because the same vehicle also has 000110, which T2 resolved
    // earlier.
    const pending = (await list("GetTicketList", { mEmpCode: "T2" }, "other")).find(
      (r) => r.vhlno === "MH02ZZ0002" && r.Status === "Open",
    );
    const ticketNo = String(pending?.VNo);
    const ticket = await findTicket(db, ticketNo);
    // The maintenance report's part: the ticket goes to approval.
    await moveStatus(db, {
      ticketId: ticket?.id ?? -1,
      fromAnyOf: ["open"],
      to: "InApproval",
      byEmployeeId: ticket?.holderEmployeeId ?? null,
      byName: "tech2",
      at: "2024-05-15 10:30:00",
    });
    // The ticket was moved directly in the database, so this shows that the approval list goes by
    // the stored status.
    expect((await list("GetApprovalList", { lEmpCode: "" }, "boss")).map((r) => r.VNo)).toContain(
      ticketNo,
    );
    expect(
      await outcome(
        "UpdateTicket",
        { lEmpName: "boss", lTicketNo: ticketNo, lStatus: "Resolved" },
        "boss",
      ),
    ).toBe("true");
    const resolved = (await list("GetTicketList", { mEmpCode: "T2" }, "other")).find(
      (r) => r.VNo === ticketNo,
    );
    expect(resolved?.Status).toBe("Resolved");
    expect(
      (await list("ToDayResolveList", { mEmpCode: "T2" }, "other")).map((r) => r.Vno),
    ).toContain(ticketNo);
    // One entry per step in the order they happened, each starting from the status the one before
    // it ended with.
    expect(
      (await listStatusHistory(db, ticket?.id ?? -1)).map((h) => [h.fromStatus, h.status]),
    ).toEqual([
      [null, "Open"],
      ["Open", "InApproval"],
      ["InApproval", "Resolved"],
    ]);
  });
});
