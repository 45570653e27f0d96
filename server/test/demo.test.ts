/*
 * Checks that the demo data is rich enough to show every screen with content. The first part
 * inspects the data set in memory; the second checks on each dialect that seeding happens once,
 * then starts a service on the same data and signs in each listed demo user. The calls table
 * drives most of that walk: it is compared with the registry for completeness, then each entry is
 * sent and its rows checked against the fields in the contract. Names and numbers in the table,
 * such as E201 or 240104, must exist in the demo data.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { methods as appMethods } from "#contract";
import { demoDataset, demoSignIns, seedDemoData } from "../src/demo/demoData";
import { registry } from "../src/methods";
import { fixtureHash, fixtureNow, fixturePassword } from "./fixture";
import {
  dialects,
  freshDatabase,
  type Params,
  rowsOf,
  startService,
  type TestService,
} from "./helpers";

describe("the demo data set", () => {
  it("has what every screen needs to be walked", async () => {
    const data = demoDataset(fixtureNow, await fixtureHash());
    // An employee without an active flag counts as active; only an explicit false leaves one out.
    const designations = data.employees.filter((e) => e.active !== false).map((e) => e.designation);
    expect(designations.filter((d) => d === "4").length).toBeGreaterThanOrEqual(2);
    expect(designations).toEqual(expect.arrayContaining(["1", "2", "3"]));
    expect(data.clients.length).toBeGreaterThanOrEqual(10);
    // A code with a leading zero shows up any place that turns codes into numbers, where 00601
    // would become 601.
    expect(data.clients.some((c) => c.code.startsWith("0"))).toBe(true);

    // Serials come from fitted vehicles and from stock whose item is of kind "unit"; stock of
    // other kinds is left out, as its numbers need not have 15 digits. A vehicle without a serial
    // becomes "" and fails the pattern below, so each demo vehicle must have one.
    const imeis = [
      ...data.vehicles.map((v) => v.unitSerial ?? ""),
      ...data.stockUnits
        .filter((u) => data.stockItems.find((i) => i.code === u.itemCode)?.kind === "unit")
        .map((u) => u.serialNo),
    ];
    for (const imei of imeis) expect(imei).toMatch(/^\d{15}$/);
    expect(imeis.some((i) => i.startsWith("0"))).toBe(true);
    for (const v of data.vehicles) expect(v.vehicleNo).toMatch(/^[A-Z]{2}\d{2}[A-Z]{1,2}\d{4}$/);

    const statuses = new Set(data.tickets.map((t) => t.status));
    // The exact set of spellings, with "OPEN" and "Open" both present so that case handling is
    // exercised. The default sort compares code units, which puts "OPEN" before "Open".
    expect([...statuses].sort()).toEqual(["InApproval", "OPEN", "Open", "Resolved"]);
    expect(data.tickets.filter((t) => t.holderCode === undefined).length).toBeGreaterThan(2);
    expect(data.tickets.some((t) => t.serviceType === "New Installation")).toBe(true);
    // Counts distinct pairs of kind and status, so at least four combinations are needed, however
    // many items there are.
    expect(new Set(data.workItems.map((w) => `${w.kind} ${w.status}`)).size).toBeGreaterThan(3);
    for (const technician of data.employees.filter(
      (e) => e.designation === "4" && e.active !== false,
    )) {
      // Each active technician needs stock and ledger entries of their own, or their screens would
      // be blank. The check above for at least two technicians keeps this loop from passing on
      // none.
      expect(data.stockUnits.some((u) => u.holderCode === technician.code)).toBe(true);
      expect(data.ledger.some((l) => l.accountCode === technician.accountCode)).toBe(true);
    }
  });
});

describe.each(dialects)("demo data on %s", (dialect) => {
  it("is created once, on an empty database only", async () => {
    const database = await freshDatabase(dialect);
    // The database is disposed of even when an expectation fails, since no afterEach does it here.
    try {
      expect(await seedDemoData(database.db, "demo-pass-1", fixtureNow)).toBe("seeded");
      expect(await seedDemoData(database.db, "demo-pass-1", fixtureNow)).toBe("not empty");
    } finally {
      await database.dispose();
    }
  });

  describe("walked through the service", () => {
    let service: TestService;
    const cookies: Record<string, string> = {};
    beforeAll(async () => {
      service = await startService(dialect, {
        dataset: demoDataset(fixtureNow, await fixtureHash()),
      });
      // Signing in one after another keeps the keys in the order of demoSignIns, which the first
      // test below compares.
      for (const s of demoSignIns) cookies[s.userId] = await service.signIn(s.userId);
    });
    afterAll(() => service.close());

    it("lets every listed demo sign-in in", () => {
      expect(Object.keys(cookies)).toEqual(demoSignIns.map((s) => s.userId));
    });

    // One call per list method served so far, as the screens make it.
    const calls: Array<[string, string, Params]> = [
      ["CheckLogin", "", { mUserName: "ravi", mPass: "", mAppId: "" }],
      ["GetComplain", "ravi", { mEmpCode: "E201" }],
      ["GetTaskCnt", "ravi", { mEmpCode: "E201" }],
      ["GetAppointmentCnt", "ravi", { mEmpCode: "E201" }],
      ["VolletBal", "ravi", { lAccCode: "AC201" }],
      ["GetTodayWorkList", "ravi", { mEmpCode: "E201" }],
      ["UnAllocatedTicketList", "admin", {}],
      ["GetEmployeList", "ravi", {}],
      ["GetClientList", "ravi", {}],
      ["GetVehlDetail", "ravi", { s_TicketId: "240101" }],
      ["EmpItemIssueList", "ravi", { mEmpCode: "E201" }],
      ["EmpItemIssueListGPS", "ravi", { mEmpCode: "E201" }],
      ["EmpItemIssueListSIM", "ravi", { mEmpCode: "E201" }],
      ["GetSeriaalDetail", "ravi", { mSerialNo: "086111222333444" }],
      ["GetTicketList", "ravi", { mEmpCode: "E201" }],
      ["GetVehlList", "ravi", { s_PtyCode: "00601" }],
      ["GetApprovalList", "admin", { lEmpCode: "" }],
      ["VehlTicketHistory", "ravi", { mVehlNo: "MH12AB1234" }],
      ["TicketHistory", "admin", { mTicketNo: "240104" }],
      ["ToDayResolveList", "admin", { mEmpCode: "" }],
      ["GetTaskList", "ravi", { mEmpCode: "E201" }],
      ["GetAppointmentList", "ravi", { mEmpCode: "E201" }],
      ["GetCloseWork", "ravi", { mEmpCode: "E201" }],
      ["GetEmpAttan", "ravi", { mEmpCode: "E201" }],
      ["GetEmpLedger", "ravi", { mEmpCode: "AC201" }],
      ["EmployeeSchedule", "ravi", { lEmpName: "E201", lDt: "2024-05-15 09:00:00" }],
    ];

    it("covers every list method served so far", () => {
      // A new method with a list reply fails here until it has a row in calls. Both sides are
      // sorted, so the order of the table is free, but a method listed twice fails as well.
      const lists = [...registry].filter(([, m]) => m.reply === "list").map(([name]) => name);
      expect(calls.map(([name]) => name).sort()).toEqual(lists.sort());
    });

    // CheckLogin is in the table for the coverage check only: its row has a blank password and no
    // user, so it gets a test of its own below.
    it.each(calls.filter(([name]) => name !== "CheckLogin"))(
      "%s answers rows with every field the app reads",
      async (method, who, params) => {
        const rows = rowsOf(await service.call(method, params, { cookie: cookies[who] ?? "" }));
        // Without this an empty reply would pass, as the loop over the rows would check nothing.
        expect(rows.length).toBeGreaterThan(0);
        // The table holds method names as plain strings, hence the cast. A method whose contract
        // lists no fields is checked only for having rows.
        const fields = (appMethods[method as keyof typeof appMethods] as { fields?: string[] })
          .fields;
        for (const row of rows) {
          for (const field of fields ?? []) {
            expect(row, `${method}.${field}`).toHaveProperty(field);
            // A null fails here although the property exists; a blank string passes.
            expect(["string", "number"]).toContain(typeof row[field]);
          }
        }
      },
    );

    it("CheckLogin answers with every field the app reads", async () => {
      const reply = await service.call("CheckLogin", {
        mUserName: "ravi",
        mPass: fixturePassword,
        mAppId: "",
      });
      // Comparing the keys as a list also pins their order and rules out extra fields. An empty
      // reply gives no keys and fails.
      expect(Object.keys(rowsOf(reply)[0] ?? {})).toEqual([...appMethods.CheckLogin.fields]);
    });

    it("shows a manager the unallocated queue and a technician today's work", async () => {
      const queue = rowsOf(
        await service.call("UnAllocatedTicketList", {}, { cookie: cookies.admin ?? "" }),
      );
      expect(queue.length).toBeGreaterThan(2);
      const today = rowsOf(
        await service.call(
          "GetTodayWorkList",
          { mEmpCode: "E201" },
          { cookie: cookies.ravi ?? "" },
        ),
      );
      expect(new Set(today.map((r) => r.SrvType))).toEqual(
        new Set(["Complain", "Work", "Appointment"]),
      );
    });

    it("gives every complaint tab and report screen something to show", async () => {
      const as = async (who: string, method: string, params: Params) =>
        rowsOf(await service.call(method, params, { cookie: cookies[who] ?? "" }));
      const held = await as("ravi", "GetTicketList", { mEmpCode: "E201" });
      // Lower case folds "OPEN" and "Open" into one tab, so the three names cover the four
      // spellings in the data.
      const tabs = new Set(held.map((r) => String(r.Status).toLowerCase()));
      expect(tabs).toEqual(new Set(["open", "inapproval", "resolved"]));
      // The vehicle of ravi's first ticket has an earlier one, with its report.
      const history = await as("ravi", "VehlTicketHistory", { mVehlNo: "MH12AB1234" });
      expect(history.length).toBeGreaterThan(1);
      // A blank ResolveDat marks a ticket not yet resolved, which needs no report; each resolved
      // one must have at least one history row.
      for (const earlier of history.filter((r) => r.ResolveDat !== "")) {
        expect(await as("ravi", "TicketHistory", { mTicketNo: String(earlier.VNo) })).not.toEqual(
          [],
        );
      }
      // Each ticket waiting for approval must have a history too, so that a manager has something
      // to read before deciding.
      for (const waiting of await as("admin", "GetApprovalList", { lEmpCode: "" })) {
        expect(await as("admin", "TicketHistory", { mTicketNo: String(waiting.VNo) })).not.toEqual(
          [],
        );
      }
      const today = await as("admin", "ToDayResolveList", { mEmpCode: "" });
      // All four kinds must turn up for the day and no other; repeats don't matter in a set.
      expect(new Set(today.map((r) => r.SrvType))).toEqual(
        new Set(["Complain", "New Installation", "Work", "Appointment"]),
      );
      // Some clients' vehicles have no ticket in the way, so a new one can be raised.
      const free = await service.call(
        "CheckTicketOpen",
        { mPtyCode: "00601", mVehlNo: "MH06AB7788" },
        { cookie: cookies.ravi ?? "" },
      );
      // The answer is the string "true", not a boolean and not a list, so the body is read
      // directly instead of through rowsOf.
      expect(free.body.Scripts).toBe("true");
    });
  });
});
