/*
 * Drives the service's work calls through its own request interface, once for each database
 * dialect. A shared helper starts a service and signs people in on demand, so a test names a
 * method, its parameters and who asks. The suite that only reads shares one service among its
 * tests; the two that write start a fresh one before each test, so figures such as T1's three open
 * items hold in whatever order the tests run. Updates are checked twice over: by the reply and
 * lists a caller sees, and by the item and history rows in the database.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { findByCode } from "../src/db/employees";
import { findWorkItem, listWorkHistory } from "../src/db/work";
import { staff } from "./fixture";
import { dialects, type Params, rowsOf, startService } from "./helpers";

/**
 * Keys into `staff`: the asker is named by role here, while the requests carry employee codes such
 * as T1.
 */
type Who = "boss" | "deputy" | "tech" | "other";

/**
 * The fixture's items, by number: 1 "call Alpha" (Work, Open, T1, due today 12:00), 2 "late
 * report" (Work, In Progress, T1, due yesterday), 3 "tomorrow's job" (Work, Open, T1),
 * 4 and 5 closed work of T1, 6 "meet Beta" (Appointment, Open, T1, today 16:00),
 * 7 a closed appointment of T1, 8 "other's job" (Work, Open, T2).
 */
async function open(dialect: (typeof dialects)[number]) {
  // One service for each call of this helper, so whoever calls it must also close `service`; the
  // suites do so in their after hooks.
  const service = await startService(dialect);
  // Signing in is slow on purpose (password hashing): each test signs in only whom it needs.
  const cookies = new Map<Who, Promise<string>>();
  // The map keeps the promise, not the finished cookie, and it is set before anything is awaited.
  // Two calls sent at once by one person therefore wait for the same sign-in. A sign-in that fails
  // stays in the map as well, and later calls by that person fail with it.
  const cookieOf = (who: Who) => {
    if (!cookies.has(who)) cookies.set(who, service.signIn(staff[who].userName));
    return cookies.get(who)!;
  };
  // Gives back the whole reply, refusals included, so that a test can compare `Scripts` and
  // `Error` together.
  const ask = async (method: string, params: Params, who: Who) =>
    service.call(method, params, { cookie: await cookieOf(who) });
  // `empCode` is whose items are asked for, `who` is who asks. The default is the boss, because a
  // technician is refused another employee's list.
  const list = async (method: string, empCode: string, who: Who = "boss") =>
    rowsOf(await ask(method, { mEmpCode: empCode }, who));
  // Reads `Task` from the first row. Without a row the result is NaN, which equals no list length,
  // so a missing row fails a test instead of passing for a count of 0.
  const count = async (method: string, empCode: string) =>
    Number((await list(method, empCode))[0]?.Task);
  return { service, ask, list, count };
}

/**
 * Taken from the helper's return value, so a function added there is known to all three suites
 * without a second declaration.
 */
type Open = Awaited<ReturnType<typeof open>>;

describe.each(dialects)("work lists on %s", (dialect) => {
  let w: Open;
  // The tests of this suite only read, so they can share one service and its sign-ins.
  beforeAll(async () => {
    w = await open(dialect);
  });
  afterAll(() => w.service.close());

  it("lists the holder's open work items, soonest first, with the row the cards read", async () => {
    const rows = await w.list("GetTaskList", "T1", "tech");
    // By due time: item 2 was due yesterday, item 1 is due today at 12:00, item 3 tomorrow. Closed
    // items 4 and 5 and appointments 6 and 7 must not appear.
    expect(rows.map((r) => r.stWork)).toEqual(["late report", "call Alpha", "tomorrow's job"]);
    // The whole row is compared, so an extra field fails too. Numbers come as strings, and the due
    // time is split into a day-first date and an hour without seconds.
    expect(rows[1]).toEqual({
      inUid: "1",
      inRefTaskId: "1",
      inCusCode: "00017",
      stTaskType: "Work",
      stWork: "call Alpha",
      inEmpCode: "T1",
      FDt: "15-05-2024",
      FHr: "12:00",
      Empname: "Bela Boss",
    });
  });

  it("lists the holder's open appointments, headed by whom they are with", async () => {
    // An appointment row carries `name`, the party to be met, where a work row carries `Empname`.
    // Closed appointment 7 is left out.
    expect(await w.list("GetAppointmentList", "T1", "tech")).toEqual([
      {
        inUid: "6",
        inRefTaskId: "6",
        inCusCode: "00017",
        stTaskType: "Appointment",
        stWork: "meet Beta",
        inEmpCode: "T1",
        FDt: "15-05-2024",
        FHr: "16:00",
        name: "Alpha Movers",
      },
    ]);
  });

  // `as const` keeps the roles as literal types, so that they fit `Who`. For a manager an unknown
  // code is an empty list, not an error.
  it.each([
    ["a manager another employee's work", "GetTaskList", "boss", "T2", ["8"]],
    ["a manager of designation 2 the same", "GetTaskList", "deputy", "T2", ["8"]],
    ["anyone an employee with no appointments", "GetAppointmentList", "other", "T2", []],
    ["a manager an unknown employee", "GetTaskList", "boss", "NOBODY", []],
  ] as const)("gives %s", async (_case, method, who, empCode, ids) => {
    expect((await w.list(method, empCode, who)).map((r) => r.inUid)).toEqual(ids);
  });

  it.each(["GetTaskList", "GetAppointmentList"])(
    "%s refuses a technician another employee's items",
    async (method) => {
      const reply = await w.ask(method, { mEmpCode: "T2" }, "tech");
      // A refusal keeps the shape of a list reply, one empty result set, and adds `Error`. T2 has
      // no appointments anyway, so there `Error` alone tells a refusal from an empty list.
      expect(reply.body).toEqual({ Scripts: [[]], Error: "not allowed" });
    },
  );

  it.each([
    ["GetTaskList", "GetTaskCnt", "T1"],
    ["GetTaskList", "GetTaskCnt", "T2"],
    ["GetAppointmentList", "GetAppointmentCnt", "T1"],
    ["GetAppointmentList", "GetAppointmentCnt", "T2"],
  ])("%s holds as many items as %s counts for %s", async (listMethod, countMethod, empCode) => {
    // Both sides are asked as the boss. By the fixture T1 has 3 work items and 1 appointment, T2
    // has 1 and 0; the last case needs a count row holding 0, since no row would give NaN.
    expect(await w.count(countMethod, empCode)).toBe((await w.list(listMethod, empCode)).length);
  });
});

describe.each(dialects)("giving work on %s", (dialect) => {
  let w: Open;
  // These tests add items, so each needs the fixture's state anew.
  beforeEach(async () => {
    w = await open(dialect);
  });
  afterEach(() => w.service.close());

  // By default T1, signed in as himself, gives T2 work in his own name: `mEmpCode` receives,
  // `mAssignEmpCode` gives. `params` is spread last, so a case replaces just the fields it is
  // about and the rest stay valid.
  const give = (params: Partial<Record<string, string>>, who: Who = "tech") =>
    w.ask(
      "AddNewTask",
      { mEmpCode: "T2", mAssignEmpCode: "T1", mWork: "Fit relay", mNextDate: "", ...params },
      who,
    );

  it("gives the holder an open item due at the picked time, counted and listed with the giver", async () => {
    const reply = await give({
      mWork: `Fit "relay" & O'Neil's SIM`,
      mNextDate: "2024-05-15 14:05:00",
    });
    expect(reply.body).toEqual({ Scripts: "true" });
    const rows = await w.list("GetTaskList", "T2");
    // The quotes, the ampersand and the apostrophe must come back exactly as sent, neither escaped
    // nor cut. The seconds of 14:05:00 are not shown.
    expect(rows.at(-1)).toMatchObject({
      stTaskType: "Work",
      stWork: `Fit "relay" & O'Neil's SIM`,
      inEmpCode: "T2",
      FDt: "15-05-2024",
      FHr: "14:05",
      Empname: "Tara Tech",
    });
    // Item 8 from the fixture and the new one.
    expect(await w.count("GetTaskCnt", "T2")).toBe(2);
    // Due today, so it is among the holder's work for today as well.
    const today = rowsOf(await w.ask("GetTodayWorkList", { mEmpCode: "T2" }, "other"));
    // This list has the work's text under `Remark`, not `stWork`.
    expect(today.map((r) => r.Remark)).toContain(`Fit "relay" & O'Neil's SIM`);
  });

  it("keeps an item given without a time at the end of the list, with no date shown", async () => {
    expect((await give({ mEmpCode: "T1", mNextDate: "" })).body.Scripts).toBe("true");
    const rows = await w.list("GetTaskList", "T1");
    // The new item must follow item 3, due tomorrow. In ascending order SQLite puts nulls first
    // and PostgreSQL last by default, so the place of an item without a time needs checking on
    // both.
    expect(rows.at(-1)).toMatchObject({ stWork: "Fit relay", FDt: "", FHr: "" });
  });

  it("lets a manager give work in another employee's name", async () => {
    expect((await give({ mAssignEmpCode: "T1" }, "boss")).body.Scripts).toBe("true");
    // The giver shown is the employee named in `mAssignEmpCode`, not the manager who sent the
    // request.
    expect((await w.list("GetTaskList", "T2")).at(-1)?.Empname).toBe("Tara Tech");
  });

  // Each case spoils one parameter of an otherwise valid request, so the reason must come from
  // that one. 2024-02-30, for instance, has the right form, but that February had 29 days:
  // checking the pattern alone would let it through.
  it.each([
    ["empty work details", { mWork: "" }, "work details missing"],
    ["work details of spaces only", { mWork: "  \n " }, "work details missing"],
    ["no employee chosen", { mEmpCode: "" }, "unknown employee"],
    ["an unknown employee", { mEmpCode: "NOBODY" }, "unknown employee"],
    ["an employee who has left", { mEmpCode: "X9" }, "unknown employee"],
    ["a day not on the calendar", { mNextDate: "2024-02-30 10:00:00" }, "bad parameters"],
    ["a time in the shown form", { mNextDate: "15-May-2024    10:00 am" }, "bad parameters"],
    ["a time without seconds", { mNextDate: "2024-05-15 10:00" }, "bad parameters"],
    ["the hour 24", { mNextDate: "2024-05-15 24:00:00" }, "bad parameters"],
    ["work in another technician's name", { mAssignEmpCode: "T2" }, "not allowed"],
  ])("refuses %s and gives nothing", async (_case, params, reason) => {
    const reply = await give(params);
    expect(reply.body).toEqual({ Scripts: "false", Error: reason });
    for (const empCode of ["T1", "T2"]) {
      // The fixture's own counts: items 1 to 3 for T1, item 8 for T2. A refusal that still stored
      // a row would raise one of them.
      expect(await w.count("GetTaskCnt", empCode)).toBe(empCode === "T1" ? 3 : 1);
    }
  });
});

describe.each(dialects)("updating work on %s", (dialect) => {
  let w: Open;
  beforeEach(async () => {
    w = await open(dialect);
  });
  afterEach(() => w.service.close());

  // A function, because `w` is replaced before each test; a value taken here would be read before
  // any service exists.
  const db = () => w.service.database.db;
  // History rows name employees by database id, not by code. The code must exist in the fixture,
  // otherwise reading `id` throws.
  const idOf = async (code: string) => (await findByCode(db(), code))!.id;
  // By default the holder closes item 1. `mEmpCode` follows `who`, so a request by the boss goes
  // in the boss's own name unless a case overrides it.
  const update = (params: Partial<Record<string, string>>, who: Who = "tech") =>
    w.ask(
      "UpdateNewTask",
      {
        mTaskId: "1",
        mTaskRefId: "1",
        mCusCode: "00017",
        mEmpCode: staff[who].code,
        mWork: "call Alpha",
        mTaskType: "Work",
        mUpdateRmk: "Called, all fine",
        mNextDate: "",
        mStatus: "Closed",
        ...params,
      },
      who,
    );

  it("closes an item by its holder: gone from the list, the count and today's work, and kept in the history", async () => {
    // An old form still sends the time it held; a closed item keeps no next visit.
    const reply = await update({ mNextDate: "2024-05-20 09:00:00" });
    expect(reply.body).toEqual({ Scripts: "true" });
    expect((await w.list("GetTaskList", "T1")).map((r) => r.inUid)).toEqual(["2", "3"]);
    expect(await w.count("GetTaskCnt", "T1")).toBe(2);
    const today = rowsOf(await w.ask("GetTodayWorkList", { mEmpCode: "T1" }, "tech"));
    expect(today.map((r) => r.Vno)).not.toContain("1");
    // The next visit sent along is dropped: `dueAt` stays at 12:00 and the history's `nextDate` is
    // null. The item's `closedAt` and the history's `at` carry the same time, 10:30:00.
    expect(await findWorkItem(db(), 1)).toMatchObject({
      status: "Closed",
      dueAt: "2024-05-15 12:00:00",
      closedAt: "2024-05-15 10:30:00",
    });
    expect(await listWorkHistory(db(), 1)).toEqual([
      {
        byEmployeeId: await idOf("T1"),
        remark: "Called, all fine",
        nextDate: null,
        status: "Closed",
        at: "2024-05-15 10:30:00",
      },
    ]);
  });

  it("keeps an appointment in progress with its next visit: still listed and counted, at the new time", async () => {
    const reply = await update({
      mTaskId: "6",
      mTaskRefId: "6",
      mTaskType: "Appointment",
      mStatus: "In Progress",
      mNextDate: "2024-05-17 09:30:00",
    });
    expect(reply.body).toEqual({ Scripts: "true" });
    // The next visit replaces the due time, so the list shows the 17th at 09:30 instead of the
    // 15th at 16:00.
    expect(await w.list("GetAppointmentList", "T1")).toEqual([
      expect.objectContaining({ inUid: "6", FDt: "17-05-2024", FHr: "09:30" }),
    ]);
    expect(await w.count("GetAppointmentCnt", "T1")).toBe(1);
    // Next due the day after tomorrow, so no longer among today's work.
    const today = rowsOf(await w.ask("GetTodayWorkList", { mEmpCode: "T1" }, "tech"));
    expect(today.map((r) => r.Vno)).not.toContain("6");
    expect((await listWorkHistory(db(), 6)).map((h) => [h.status, h.nextDate])).toEqual([
      ["In Progress", "2024-05-17 09:30:00"],
    ]);
  });

  it("keeps the item's time when an update in progress picks none", async () => {
    // `mNextDate` is empty by default here. For an open item that means leave the time alone, not
    // clear it.
    expect((await update({ mStatus: "In Progress" })).body.Scripts).toBe("true");
    expect(await findWorkItem(db(), 1)).toMatchObject({
      status: "In Progress",
      dueAt: "2024-05-15 12:00:00",
      closedAt: null,
    });
  });

  it("lets a manager update an employee's item, recorded as the manager's", async () => {
    expect((await update({}, "boss")).body.Scripts).toBe("true");
    // The holder is T1, yet the entry names M1: the history records who made the update, not whose
    // item it is.
    expect((await listWorkHistory(db(), 1)).map((h) => h.byEmployeeId)).toEqual([await idOf("M1")]);
  });

  it("lets a manager reopen a closed item, and nobody else", async () => {
    const reopen = { mTaskId: "4", mTaskRefId: "4", mStatus: "In Progress" };
    // T1 holds item 4 and is still refused, so holding a closed item does not give the right to
    // reopen it.
    expect((await update(reopen, "tech")).body).toEqual({
      Scripts: "false",
      Error: "work is closed",
    });
    // A manager may move a closed item back in progress but not close it a second time.
    expect((await update({ mTaskId: "4", mStatus: "Closed" }, "boss")).body.Error).toBe(
      "work is closed",
    );
    expect((await update(reopen, "boss")).body.Scripts).toBe("true");
    // Reopening must also clear `closedAt`, or the item would be in progress and carry a closing
    // time at once.
    expect(await findWorkItem(db(), 4)).toMatchObject({ status: "In Progress", closedAt: null });
    expect((await w.list("GetTaskList", "T1")).map((r) => r.inUid)).toContain("4");
  });

  // Statuses are matched to the letter, so "closed" is refused where "Closed" is accepted.
  // 99999999999999 is beyond a 32-bit integer, whose largest value is 2147483647, and must still
  // be answered as an unknown item, not as a failure.
  it.each([
    [
      "someone who does not hold it",
      { mTaskId: "8", mTaskRefId: "8" },
      "tech",
      "not the holder of this work",
    ],
    ["another employee's name", { mEmpCode: "T2" }, "tech", "not allowed"],
    ["an item of any letter case of closed", { mTaskId: "5" }, "tech", "work is closed"],
    ["an unknown status", { mStatus: "Done" }, "tech", "bad parameters"],
    ["a status in other letters", { mStatus: "closed" }, "tech", "bad parameters"],
    ["no status", { mStatus: "" }, "tech", "bad parameters"],
    ["an empty remark", { mUpdateRmk: "" }, "tech", "remark missing"],
    ["a remark of spaces only", { mUpdateRmk: "   " }, "tech", "remark missing"],
    [
      "a next visit not on the calendar",
      { mStatus: "In Progress", mNextDate: "2024-13-01 10:00:00" },
      "tech",
      "bad parameters",
    ],
    ["an unknown item", { mTaskId: "999" }, "tech", "unknown work item"],
    ["no item", { mTaskId: "" }, "tech", "unknown work item"],
    ["an item number out of any range", { mTaskId: "99999999999999" }, "tech", "unknown work item"],
    ["a ticket number for an item", { mTaskId: "000101" }, "tech", "unknown work item"],
  ] as const)("refuses an update by %s and changes nothing", async (_case, params, who, reason) => {
    // Item 1 is the default target, 5 the closed one and 8 the one T2 holds. They are read before
    // the request, so the comparison afterwards covers whole rows, not chosen fields.
    const before = await Promise.all([1, 5, 8].map((id) => findWorkItem(db(), id)));
    const reply = await update(params, who);
    expect(reply.body).toEqual({ Scripts: "false", Error: reason });
    expect(await Promise.all([1, 5, 8].map((id) => findWorkItem(db(), id)))).toEqual(before);
    for (const id of [1, 5, 8]) expect(await listWorkHistory(db(), id)).toEqual([]);
  });

  it("takes exactly one of two closings of one item sent at once", async () => {
    // Two different closings race; an identical second one would be the same write.
    const replies = await Promise.all([update({}), update({ mUpdateRmk: "Closed from the van" })]);
    // Either closing may win, so the replies are sorted before comparing. The loser leaves no
    // history row.
    expect(replies.map((r) => r.body.Scripts).sort()).toEqual(["false", "true"]);
    expect(await listWorkHistory(db(), 1)).toHaveLength(1);
  });

  it("answers a closing tapped twice at once with one reply, and closes once", async () => {
    const replies = await Promise.all([update({}), update({})]);
    // Both callers hear "true" although one history row is written: the repeated request gets the
    // first one's answer, not "work is closed".
    expect(replies.map((r) => r.body.Scripts)).toEqual(["true", "true"]);
    expect(await listWorkHistory(db(), 1)).toHaveLength(1);
  });
});
