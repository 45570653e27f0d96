/*
 * Runs UpdateTimeLog through a started service, once per dialect, and checks both the reply and
 * the rows left in the time log. Each dialect gets one service and two signed-in cookies, made
 * before its tests and shared by them, with no reset in between. The tests that read the log
 * therefore use tickets of their own, 000102 and 000103, which no other case here names.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as tickets from "../src/db/tickets";
import { staff } from "./fixture";
import { dialects, type Params, startService, type TestService } from "./helpers";

describe.each(dialects)("UpdateTimeLog on %s", (dialect) => {
  let service: TestService;
  let tech: string;
  let boss: string;
  beforeAll(async () => {
    service = await startService(dialect);
    tech = await service.signIn(staff.tech.userName);
    boss = await service.signIn(staff.boss.userName);
  });
  afterAll(() => service.close());

  // Overrides are spread last so they win: step({ mMode: "" }) still sends ticket 000101 and
  // employee T1, but with an empty mode.
  const step = (over: Params = {}) => ({
    mTicketNo: "000101",
    mPtyCode: "00017",
    mEmpCode: "T1",
    mMode: "Reached",
    ...over,
  });

  it("records the step against the ticket, with its client and the employee", async () => {
    const reply = await service.call("UpdateTimeLog", step({ mTicketNo: "000102" }), {
      cookie: tech,
    });
    expect(reply.body).toEqual({ Scripts: "true" });
    const ticket = await tickets.findTicket(service.database.db, "000102");
    const log = await tickets.listTimeLog(service.database.db, ticket?.id ?? -1);
    // The whole array is compared, so a second row for this ticket would fail, and the exact time
    // needs the service to run on a fixed clock.
    expect(log).toEqual([
      expect.objectContaining({ partyCode: "00017", mode: "Reached", at: "2024-05-15 10:30:00" }),
    ]);
  });

  // Rows hold the signer's name, not the cookie: the table is built while tests are collected,
  // before beforeAll has filled tech and boss.
  it.each([
    ["the holder starting work", "tech", step({ mMode: "StartResolveComplain" }), "true"],
    ["an empty party code", "tech", step({ mPtyCode: "" }), "true"],
    [
      "a manager for another's ticket",
      "boss",
      step({ mTicketNo: "000106", mPtyCode: "0420" }),
      "true",
    ],
    [
      "a ticket the employee does not hold",
      "tech",
      step({ mTicketNo: "000106", mPtyCode: "0420" }),
      "ticket not held by this employee",
    ],
    ["an unknown ticket", "tech", step({ mTicketNo: "424242" }), "unknown ticket"],
    ["another employee's code", "tech", step({ mEmpCode: "T2" }), "not allowed"],
    [
      "a party code of another client",
      "tech",
      step({ mPtyCode: "0420" }),
      "party code does not match the ticket",
    ],
    ["a mode outside the two", "tech", step({ mMode: "reached" }), "bad parameters"],
    ["an empty mode", "tech", step({ mMode: "" }), "bad parameters"],
  ])("answers %s", async (_c, who, params, outcome) => {
    const reply = await service.call("UpdateTimeLog", params, {
      cookie: who === "tech" ? tech : boss,
    });
    expect(reply.body).toEqual(
      outcome === "true" ? { Scripts: "true" } : { Scripts: "false", Error: outcome },
    );
  });

  it("writes nothing when it refuses", async () => {
    const ticket = await tickets.findTicket(service.database.db, "000103");
    await service.call("UpdateTimeLog", step({ mTicketNo: "000103", mMode: "Left" }), {
      cookie: tech,
    });
    expect(await tickets.listTimeLog(service.database.db, ticket?.id ?? -1)).toEqual([]);
  });
});
