/*
 * Checks the read-only lookup calls for employees, clients, fitted devices, issued stock and
 * serial numbers against the fixture's data. Each dialect gets one service and two sessions, a
 * technician's and a manager's, which the tests share because nothing here writes. The choice of
 * cookie is what tests access: the same question can give rows to one and nothing to the other.
 * Expected rows are compared in full, so their order and the text form of codes count too.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { staff } from "./fixture";
import { dialects, type Params, rowsOf, startService, type TestService } from "./helpers";

describe.each(dialects)("shared lookups on %s", (dialect) => {
  let service: TestService;
  let tech: string;
  let boss: string;
  beforeAll(async () => {
    service = await startService(dialect);
    tech = await service.signIn(staff.tech.userName);
    boss = await service.signIn(staff.boss.userName);
  });
  afterAll(() => service.close());

  const list = async (method: string, params: Params, cookie: string) =>
    rowsOf(await service.call(method, params, { cookie }));

  // T2 comes before T1 because Omar sorts before Tara: the order is by name, not by code.
  it("GetEmployeList lists the active employees by name", async () => {
    expect(await list("GetEmployeList", {}, tech)).toEqual([
      { Empcode: "M1", Empname: "Bela Boss" },
      { Empcode: "M2", Empname: "Dev Deputy" },
      { Empcode: "T2", Empname: "Omar Other" },
      { Empcode: "T1", Empname: "Tara Tech" },
    ]);
  });

  // As a number, "00017" would come back as 17 and no longer match its code.
  it("GetClientList lists the clients with their codes as texts", async () => {
    expect(await list("GetClientList", {}, tech)).toEqual([
      { code: "00017", name: "Alpha Movers" },
      { code: "0420", name: "Beta Cabs" },
    ]);
  });

  describe("GetVehlDetail", () => {
    // The row expected for tickets whose vehicle has a unit and a SIM fitted; the serial's leading
    // zero must survive.
    const fitted = {
      stItemCode: "U1",
      stSerialNo: "012345678901234",
      stSimNo: "8991000000000000001",
      stVehlNo: "MH12AB1234",
    };

    // Ticket 000106 is asked for twice: the manager gets the row, the technician an empty list,
    // the same answer as for an unknown ticket. A vehicle with nothing fitted differs from both,
    // giving one row with blank device fields and its number.
    it.each([
      ["the holder", "tech", "000101", [fitted]],
      ["a manager, for any ticket", "boss", "000106", [fitted]],
      ["another technician", "tech", "000106", []],
      ["an unknown ticket", "boss", "999999", []],
      ["a ticket number without its leading zeros", "boss", "101", []],
      [
        "a vehicle with nothing fitted",
        "boss",
        "000108",
        [{ stItemCode: "", stSerialNo: "", stSimNo: "", stVehlNo: "MH14CD5678" }],
      ],
    ])("for %s", async (_c, who, ticketNo, expected) => {
      const cookie = who === "tech" ? tech : boss;
      expect(await list("GetVehlDetail", { s_TicketId: ticketNo }, cookie)).toEqual(expected);
    });
  });

  describe("issued stock", () => {
    // The first method lists every kind, the relay included; the other two return just the unit or
    // just the SIM out of the same stock.
    it.each([
      [
        "EmpItemIssueList",
        [
          { ItemName: "O1", ItmName: "Relay", IMEI: "O1-0001", Damage: "F" },
          { ItemName: "S1", ItmName: "SIM One", IMEI: "8991000000000000101", Damage: "F" },
          { ItemName: "U1", ItmName: "Unit One", IMEI: "099999999999991", Damage: "F" },
        ],
      ],
      [
        "EmpItemIssueListGPS",
        [{ ItemName: "U1", ItmName: "Unit One", IMEI: "099999999999991", Damage: "F" }],
      ],
      [
        "EmpItemIssueListSIM",
        [{ ItemName: "S1", ItmName: "SIM One", IMEI: "8991000000000000101", Damage: "F" }],
      ],
    ])("%s lists what the employee still holds, of its kind", async (method, expected) => {
      expect(await list(method, { mEmpCode: "T1" }, tech)).toEqual(expected);
    });

    // Here a refusal is an explicit error beside an empty result, unlike GetVehlDetail, which
    // answers with no rows and no error.
    it("refuses a technician another employee's stock, and shows it to a manager", async () => {
      const refused = await service.call(
        "EmpItemIssueListGPS",
        { mEmpCode: "T2" },
        { cookie: tech },
      );
      expect(refused.body).toEqual({ Scripts: [[]], Error: "not allowed" });
      expect(await list("EmpItemIssueListGPS", { mEmpCode: "T2" }, boss)).toEqual([
        { ItemName: "U1", ItmName: "Unit One", IMEI: "099999999999993", Damage: "F" },
      ]);
    });
  });

  // Serials match as exact text: dropping the leading zero finds nothing. A serial is found
  // whether its item is issued or already fitted.
  it.each([
    ["an issued unit", "099999999999991", [{ mainitemcode: "U1", name: "Unit One" }]],
    ["a fitted SIM", "8991000000000000001", [{ mainitemcode: "S1", name: "SIM One" }]],
    ["an unknown serial", "000000000000000", []],
    ["an IMEI without its leading zero", "99999999999991", []],
  ])("GetSeriaalDetail for %s", async (_c, serial, expected) => {
    expect(await list("GetSeriaalDetail", { mSerialNo: serial }, tech)).toEqual(expected);
  });
});
