import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listPunches } from "../src/db/attendance";
import * as employees from "../src/db/employees";
import { staff } from "./fixture";
import { dialects, type Params, startService, type TestService } from "./helpers";

describe.each(dialects)("EmployeeAttan on %s", (dialect) => {
  let service: TestService;
  let tech: string;
  let boss: string;
  beforeAll(async () => {
    service = await startService(dialect);
    tech = await service.signIn(staff.tech.userName);
    boss = await service.signIn(staff.boss.userName);
  });
  afterAll(() => service.close());

  const punch = (over: Params = {}) => ({
    mEmpCode: "T2",
    mLong: "72.8777",
    mLat: "19.0760123",
    mLocName: "Kurla West, Mumbai, Maharashtra 400070",
    mStat: "checkin",
    ...over,
  });
  const punchesOf = async (code: string) => {
    const employee = await employees.findByCode(service.database.db, code);
    return listPunches(service.database.db, employee?.id ?? -1);
  };

  it("records the punch with position, address, direction and the server's time", async () => {
    const cookie = await service.signIn(staff.other.userName);
    const reply = await service.call("EmployeeAttan", punch(), { cookie });
    expect(reply.body).toEqual({ Scripts: "true" });
    expect(await punchesOf("T2")).toEqual([
      {
        employeeId: expect.any(Number),
        direction: "checkin",
        latitude: 19.0760123,
        longitude: 72.8777,
        address: "Kurla West, Mumbai, Maharashtra 400070",
        at: "2024-05-15 10:30:00",
      },
    ]);
  });

  it("keeps an address with blanks, &, =, + and other scripts exactly", async () => {
    const address = "Plot 4 & 5, Road=No.2+A, मुंबई – Zoë's Café";
    const reply = await service.call(
      "EmployeeAttan",
      punch({ mEmpCode: "T1", mLocName: address }),
      {
        cookie: tech,
      },
    );
    expect(reply.body).toEqual({ Scripts: "true" });
    expect((await punchesOf("T1")).at(-1)?.address).toBe(address);
  });

  it.each([
    ["the poles and the date line", { mLat: "-90", mLong: "180" }],
    ["the other pole", { mLat: "90", mLong: "-180" }],
    ["a tiny number in exponent form", { mLat: "1e-7", mLong: "0" }],
    ["a check-out", { mStat: "checkout" }],
    ["an empty address", { mLocName: "" }],
  ])("accepts %s", async (_c, over) => {
    const reply = await service.call("EmployeeAttan", punch({ mEmpCode: "T1", ...over }), {
      cookie: tech,
    });
    expect(reply.body).toEqual({ Scripts: "true" });
  });

  it.each([
    ["a latitude above 90", { mLat: "90.0001" }],
    ["a latitude below -90", { mLat: "-91" }],
    ["a longitude above 180", { mLong: "180.5" }],
    ["a longitude below -180", { mLong: "-181" }],
    ["an empty latitude", { mLat: "" }],
    ["an empty longitude", { mLong: "" }],
    ["a latitude that is text", { mLat: "abc" }],
    ["a hexadecimal number", { mLat: "0x10" }],
    ["Infinity", { mLong: "Infinity" }],
    ["NaN", { mLong: "NaN" }],
    ["a number with a blank", { mLat: "19.07 " }],
    ["a number in the comma form", { mLat: "19,07" }],
    ["another direction", { mStat: "lunch" }],
    ["a direction in capitals", { mStat: "CHECKIN" }],
  ])("refuses %s and records nothing", async (_c, over) => {
    const before = (await punchesOf("T1")).length;
    const reply = await service.call("EmployeeAttan", punch({ mEmpCode: "T1", ...over }), {
      cookie: tech,
    });
    expect(reply.body).toEqual({ Scripts: "false", Error: "bad parameters" });
    expect(await punchesOf("T1")).toHaveLength(before);
  });

  it("refuses a technician punching for someone else", async () => {
    const reply = await service.call("EmployeeAttan", punch({ mEmpCode: "T2" }), { cookie: tech });
    expect(reply.body).toEqual({ Scripts: "false", Error: "not allowed" });
  });

  it("lets a manager punch for an employee, but not for one who has left", async () => {
    const forTech = await service.call("EmployeeAttan", punch({ mEmpCode: "T1" }), {
      cookie: boss,
    });
    expect(forTech.body).toEqual({ Scripts: "true" });
    const forGone = await service.call("EmployeeAttan", punch({ mEmpCode: staff.gone.code }), {
      cookie: boss,
    });
    expect(forGone.body).toEqual({ Scripts: "false", Error: "unknown employee" });
  });
});
