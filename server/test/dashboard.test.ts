/*
 * Checks the sums and lists of the dashboard, from the pure helpers up to calls through a running
 * service. The two table tests at the top need no service; the rest is repeated for each dialect
 * against one service started beforehand, with three employees signed in. Requests go through ask,
 * which looks up the caller's cookie by name, and the replies are compared with fixed rows, so the
 * expected values depend on the fixture's records and dates. The access rules run through all of
 * it: a manager may ask about others, a technician only about their own data.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isManagerDesignation as isManager } from "#contract";
import { rupees } from "../src/methods/dashboard";
import { staff } from "./fixture";
import { dialects, type Params, rowsOf, startService, type TestService } from "./helpers";

describe("designation codes", () => {
  // The code is matched as an exact string. "01" and " 1" would both read as 1 if turned into a
  // number, yet neither counts as a manager.
  it.each([
    ["1", true],
    ["2", true],
    ["3", true],
    ["4", false],
    ["", false],
    ["01", false],
    [" 1", false],
    ["10", false],
  ])("%j is a manager: %s", (code, expected) => {
    expect(isManager(code)).toBe(expected);
  });
});

describe("rupees", () => {
  // Whole rupees drop the decimals and anything else shows two: 100000 paise is 1000 rupees and
  // reads "1000", while 74950 reads "749.50". The sign stays in front, and amounts under a rupee
  // keep a leading zero.
  it.each([
    [0, "0"],
    [74950, "749.50"],
    [100000, "1000"],
    [5, "0.05"],
    [-30000, "-300"],
    [-25050, "-250.50"],
  ])("%i paise reads %s", (paise, text) => {
    expect(rupees(paise)).toBe(text);
  });
});

describe.each(dialects)("dashboard on %s", (dialect) => {
  let service: TestService;
  // Filled in beforeAll, after the test tables have already been built. That is why the tables
  // carry the caller's name and ask reads the cookie only when the test runs.
  const cookies: Record<string, string> = {};
  beforeAll(async () => {
    service = await startService(dialect);
    for (const who of ["boss", "deputy", "tech"] as const) {
      cookies[who] = await service.signIn(staff[who].userName);
    }
  });
  afterAll(() => service.close());

  const ask = (method: string, params: Params, who: string) =>
    service.call(method, params, { cookie: cookies[who] ?? "" });

  describe("counts", () => {
    it.each([
      // Open, OPEN and open; not InApproval, not Resolved.
      ["GetComplain", "tech", "T1", { complain: 3 }],
      ["GetComplain", "boss", "T2", { complain: 1 }],
      ["GetComplain", "deputy", "T1", { complain: 3 }],
      ["GetComplain", "boss", "NOBODY", { complain: 0 }],
      // Open, In Progress, and one due tomorrow; neither "Closed" nor "closed".
      ["GetTaskCnt", "tech", "T1", { Task: 3 }],
      ["GetTaskCnt", "boss", "T2", { Task: 1 }],
      ["GetAppointmentCnt", "tech", "T1", { Task: 1 }],
      ["GetAppointmentCnt", "boss", "T2", { Task: 0 }],
    ])("%s asked by %s for %s", async (method, who, empCode, row) => {
      // A count is one row even when nothing matches: NOBODY gives a row with 0, not an empty
      // list.
      expect(rowsOf(await ask(method, { mEmpCode: empCode }, who))).toEqual([row]);
    });

    it.each(["GetComplain", "GetTaskCnt", "GetAppointmentCnt", "GetTodayWorkList"])(
      "%s refuses a technician another employee's data",
      async (method) => {
        // The whole body is compared, since a refusal has the shape of a list reply, with one
        // empty list, and only Error tells it from a day without work.
        const reply = await ask(method, { mEmpCode: "T2" }, "tech");
        expect(reply.body).toEqual({ Scripts: [[]], Error: "not allowed" });
      },
    );
  });

  describe("VolletBal", () => {
    it.each([
      ["tech", "AC-T1", [{ Bal: "749.50" }]],
      ["boss", "AC-T2", [{ Bal: "-300" }]],
      ["boss", "AC-NONE", [{ Bal: "0" }]],
    ])("asked by %s for %s", async (who, account, rows) => {
      expect(rowsOf(await ask("VolletBal", { lAccCode: account }, who))).toEqual(rows);
    });

    it("refuses a technician another account", async () => {
      const reply = await ask("VolletBal", { lAccCode: "AC-T2" }, "tech");
      expect(reply.body).toEqual({ Scripts: [[]], Error: "not allowed" });
    });
  });

  describe("GetTodayWorkList", () => {
    it("lists today's and overdue work of the employee in the order of its schedule", async () => {
      const rows = rowsOf(await ask("GetTodayWorkList", { mEmpCode: "T1" }, "tech"));
      // The order is by time across all kinds, not grouped by SrvType: overdue work 2 stands
      // between two complaints. Comparing the mapped array as a whole pins both the order and the
      // absence of other rows.
      expect(rows.map((r) => [r.SrvType, r.Vno, r.Remark])).toEqual([
        ["Complain", "000102", "remark of 000102"], // no window: raised yesterday
        ["Work", "2", "late report"], // due yesterday, still in progress
        ["Complain", "000101", "remark of 000101"], // window from 11:00 today
        ["Work", "1", "call Alpha"],
        ["Appointment", "6", "meet Beta"],
      ]);
      expect(rows[2]).toEqual({
        SrvType: "Complain",
        CDt: "15-05-2024",
        Name: "Alpha Movers",
        vhlno: "MH12AB1234",
        Remark: "remark of 000101",
        FDt: "15-05-2024",
        FHr: "11:00",
        Vno: "000101",
        PartyName: "00017",
      });
      // A ticket without a window has blank FDt and FHr, not missing ones, and CDt still gives the
      // day it was raised.
      expect(rows[0]).toMatchObject({ FDt: "", FHr: "", CDt: "14-05-2024" });
      // Work due on the 14th but created on the 10th keeps the two dates apart, and vhlno is blank
      // where there is no vehicle.
      expect(rows[1]).toEqual({
        SrvType: "Work",
        CDt: "10-05-2024",
        Name: "Alpha Movers",
        vhlno: "",
        Remark: "late report",
        FDt: "14-05-2024",
        FHr: "12:00",
        Vno: "2",
        PartyName: "00017",
      });
    });

    it("shows a manager another employee's day", async () => {
      const rows = rowsOf(await ask("GetTodayWorkList", { mEmpCode: "T2" }, "boss"));
      expect(rows.map((r) => r.Vno)).toEqual(["000106", "8"]);
      expect(rows[0]).toMatchObject({ Name: "Beta Cabs", PartyName: "0420" });
    });
  });

  describe("UnAllocatedTicketList", () => {
    // The order follows CDt, not the number: 000108 of the 13th comes before 000107 of the 14th,
    // so sorting by VNo would fail here.
    const queue = [
      {
        VNo: "000108",
        Name: "Beta Cabs",
        PartyName: "0420",
        vhlno: "MH14CD5678",
        SrvType: "New Installation",
        Remark: "remark of 000108",
        CDt: "13-05-2024",
      },
      {
        VNo: "000107",
        Name: "Alpha Movers",
        PartyName: "00017",
        vhlno: "MH12AB1234",
        SrvType: "Complain",
        Remark: "remark of 000107",
        CDt: "14-05-2024",
      },
    ];

    it.each([
      ["the dashboard's call without a parameter", {}, "boss"],
      ["the list screen's call", { mEmpCode: "M1" }, "boss"],
      ["a manager of designation 2", {}, "deputy"],
    ])("gives %s the open tickets nobody holds, oldest first", async (_c, params, who) => {
      expect(rowsOf(await ask("UnAllocatedTicketList", params, who))).toEqual(queue);
    });

    it("gives a technician an empty list", async () => {
      // A technician gets no rows here, whereas the counts and balances above answer "not allowed"
      // when a technician asks for another's data.
      expect(rowsOf(await ask("UnAllocatedTicketList", { mEmpCode: "T1" }, "tech"))).toEqual([]);
    });
  });
});
