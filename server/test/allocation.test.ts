/*
 * Calls the service's ticket methods as a manager or a technician and reads the outcome from the
 * reply, the database or a later list. The three groups on allocation, schedules and attend
 * windows start a service of their own on the stockWorld data, while the queue tests at the end
 * use the default data set. A refusal is checked twice, by its reason and by comparing stock and
 * tickets before and after. Tickets given out in a group stay given, so its later tests must pick
 * others or expect that.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { staff } from "./fixture";
import { dialects, type Params, rowsOf, startService, type TestService } from "./helpers";
import { stockAndTickets, stockWorld, ticketState } from "./stockWorld";

describe.each(dialects)("allocation on %s", (dialect) => {
  // One service per group; the tests of a group each work on tickets of their own.
  let service: TestService;
  // Shared by the groups. The cookies belong to one service, and the set-up of the next group
  // overwrites them with those of its own.
  const cookies: Record<string, string> = {};
  // A name that was not signed in gives an empty cookie, so the call goes out without a session.
  const as = (who: string) => ({ cookie: cookies[who] ?? "" });
  // Has to be called inside a describe block, as the hooks attach to the group in which they are
  // registered. That is what gives a group its own service and closes it at the end.
  const serviceForGroup = () => {
    beforeAll(async () => {
      service = await startService(dialect, { dataset: await stockWorld() });
      for (const who of ["boss", "tech1", "tech2"]) cookies[who] = await service.signIn(who);
    });
    afterAll(() => service.close());
  };

  describe("AssignTicketWithDateTime", () => {
    serviceForGroup();
    // A complete, valid request for ticket 000107. A test passes just the fields it wants
    // different, so a refusal can be put down to those.
    const assignment = (over: Params = {}): Params => ({
      mPtyCode: "00017",
      mPtyName: "Alpha Movers",
      mEmpCode: "T2",
      mVehlNo: "MH12AB1234",
      mTicketNo: "000107",
      mResolveFrm: "2024-05-16 10:00:00",
      mResolveTo: "2024-05-16 12:30:00",
      mResolveAddr: "Alpha yard, gate 2",
      mEmpName: "",
      ...over,
    });

    it("gives the ticket to the employee with its window and address, and takes it off the queue", async () => {
      const reply = await service.call("AssignTicketWithDateTime", assignment(), as("boss"));
      expect(reply.body).toEqual({ Scripts: "true" });
      expect(await ticketState(service.database.db, "000107")).toEqual({
        status: "Open",
        holder: "T2",
        from: "2024-05-16 10:00:00",
        to: "2024-05-16 12:30:00",
        address: "Alpha yard, gate 2",
      });
      const queue = rowsOf(
        await service.call("UnAllocatedTicketList", { mEmpCode: "M1" }, as("boss")),
      );
      // VNo carries the ticket number in this list.
      expect(queue.map((r) => r.VNo)).not.toContain("000107");
      const schedule = rowsOf(
        await service.call(
          "EmployeeSchedule",
          { lEmpName: "T2", lDt: "2024-05-16 09:00:00" },
          as("boss"),
        ),
      );
      // The time in lDt is 09:00, before the window begins: the day is what counts. Times come
      // back day first and without seconds, so 2024-05-16 10:00:00 reads 16-05-2024 10:00.
      expect(schedule).toEqual([
        {
          PtyName: "Alpha Movers",
          ResFrm: "16-05-2024 10:00",
          RedTo: "16-05-2024 12:30",
          stResolvAddr: "Alpha yard, gate 2",
        },
      ]);
    });

    it("takes a window left open at either end as no time", async () => {
      const reply = await service.call(
        "AssignTicketWithDateTime",
        assignment({ mTicketNo: "000108", mPtyCode: "0420", mResolveFrm: "", mResolveTo: "" }),
        as("boss"),
      );
      expect(reply.body.Scripts).toBe("true");
      // Empty ends are stored as null, not as empty text. The status reads OPEN here and Open on
      // 000107, and both tickets could be allocated, so code that compares the status must accept
      // either spelling.
      expect(await ticketState(service.database.db, "000108")).toMatchObject({
        status: "OPEN",
        holder: "T2",
        from: null,
        to: null,
      });
    });

    // The columns are the case, who asks, the changed fields and the reason. Run in order, 000107
    // is already held by T2 from the first test. The cases that keep that ticket yet expect
    // another reason therefore also fix the order of the checks: employee, party code, window and
    // parameters are judged before whether the ticket is still waiting.
    it.each([
      ["from a technician", "tech1", {}, "not allowed"],
      ["to an unknown employee", "boss", { mEmpCode: "Z9" }, "unknown employee"],
      ["to an employee who has left", "boss", { mEmpCode: staff.gone.code }, "unknown employee"],
      ["of an unknown ticket", "boss", { mTicketNo: "999999" }, "unknown ticket"],
      [
        "of a ticket somebody holds",
        "boss",
        { mTicketNo: "000101" },
        "ticket is not waiting for allocation",
      ],
      [
        "of a resolved ticket nobody holds",
        "boss",
        { mTicketNo: "000109" },
        "ticket is not waiting for allocation",
      ],
      [
        "for another client's party code",
        "boss",
        { mPtyCode: "0420" },
        "party code does not match the ticket",
      ],
      [
        "with a window that ends before it starts",
        "boss",
        { mResolveFrm: "2024-05-16 12:00:00", mResolveTo: "2024-05-16 11:55:00" },
        "window ends before it starts",
      ],
      [
        "with a day that does not exist",
        "boss",
        { mResolveFrm: "2024-02-30 10:00:00" },
        "bad parameters",
      ],
      [
        "with the window in display form",
        "boss",
        { mResolveTo: "16-May-2024    12:30 pm" },
        "bad parameters",
      ],
      ["without an address", "boss", { mResolveAddr: "  " }, "bad parameters"],
    ])("is refused %s, changing nothing", async (_c, who, over, reason) => {
      const before = await stockAndTickets(service.database.db);
      const reply = await service.call("AssignTicketWithDateTime", assignment(over), as(who));
      // The flag is the text "false", not a boolean, with the reason beside it.
      expect(reply.body).toEqual({ Scripts: "false", Error: reason });
      expect(await stockAndTickets(service.database.db)).toEqual(before);
    });

    // Both requests are sent before either is answered, for the same ticket but different
    // employees. A service that read the ticket and wrote it in two separate steps could answer
    // "true" to both.
    it("gives a ticket to one of two managers who allocate it at once", async () => {
      const race = (mEmpCode: string) =>
        service.call(
          "AssignTicketWithDateTime",
          assignment({ mTicketNo: "000206", mEmpCode }),
          as("boss"),
        );
      const replies = await Promise.all([race("T1"), race("T2")]);
      const won = replies.filter((r) => r.body.Scripts === "true");
      expect(won).toHaveLength(1);
      const holder = (await ticketState(service.database.db, "000206")).holder;
      // Comparing the reply objects tells which request won: if it was the first, the holder must
      // be T1. This catches a refused request that overwrote the winner's choice.
      expect(holder).toBe(won[0] === replies[0] ? "T1" : "T2");
    });
  });

  describe("EmployeeSchedule", () => {
    serviceForGroup();
    const scheduleOf = async (who: string, lEmpName: string, lDt: string) =>
      service.call("EmployeeSchedule", { lEmpName, lDt }, as(who));

    it("lists the open windows touching the day, earliest first, whatever the time asked from", async () => {
      // T1 holds 000101 from 11:00 on the 15th and 000103 on the 16th; a two-day window
      // reaches into the 16th as well. 000104 has a window on the 16th, but was reported.
      await service.call(
        "AssignTicketWithDateTime",
        {
          mPtyCode: "00017",
          mPtyName: "",
          mEmpCode: "T1",
          mVehlNo: "",
          mTicketNo: "000207",
          mResolveFrm: "2024-05-15 18:00:00",
          mResolveTo: "2024-05-16 08:00:00",
          mResolveAddr: "Depot",
          mEmpName: "",
        },
        as("boss"),
      );
      // The question is put at 23:55, after the first window has ended at 08:00, and still both
      // are listed. The window from the 15th at 18:00 comes first because the rows go by their
      // start.
      const rows = rowsOf(await scheduleOf("tech1", "T1", "2024-05-16 23:55:00"));
      expect(rows.map((r) => r.ResFrm)).toEqual(["15-05-2024 18:00", "16-05-2024 09:00"]);
      // This ticket has a start but no end, which is shown as an empty RedTo.
      expect(rows[1]).toEqual({
        PtyName: "Alpha Movers",
        ResFrm: "16-05-2024 09:00",
        RedTo: "",
        stResolvAddr: "",
      });
      // A window without an end counts for the day it starts and does not run on, so the 17th is
      // empty.
      expect(rowsOf(await scheduleOf("tech1", "T1", "2024-05-17 00:00:00"))).toEqual([]);
    });

    // A list method refuses with an empty nested list and a reason, where the methods that change
    // something answer "false". The date must carry its time even though the day decides.
    it.each([
      ["another technician's schedule", "tech2", "T1", "2024-05-15 10:00:00", "not allowed"],
      ["an empty date", "tech1", "T1", "", "bad parameters"],
      ["a date without its time", "tech1", "T1", "2024-05-15", "bad parameters"],
    ])("refuses %s", async (_c, who, code, lDt, reason) => {
      expect((await scheduleOf(who, code, lDt)).body).toEqual({ Scripts: [[]], Error: reason });
    });

    it("shows a manager anyone's schedule", async () => {
      const rows = rowsOf(await scheduleOf("boss", "T2", "2024-05-15 00:00:00"));
      expect(rows.map((r) => r.ResFrm)).toEqual(["15-05-2024 09:00"]);
    });
  });

  describe("UpdateEmpTimeLog", () => {
    serviceForGroup();
    // A valid new window for 000101, which tech1 holds in this data set.
    const window = (over: Params = {}): Params => ({
      mTicktId: "000101",
      mFDt: "2024-05-17 14:00:00",
      mTDt: "2024-05-17 15:30:00",
      ...over,
    });

    it("sets the holder's new attend window", async () => {
      const reply = await service.call("UpdateEmpTimeLog", window(), as("tech1"));
      expect(reply.body).toEqual({ Scripts: "true" });
      expect(await ticketState(service.database.db, "000101")).toMatchObject({
        from: "2024-05-17 14:00:00",
        to: "2024-05-17 15:30:00",
      });
    });

    // Being a manager is not enough here: boss may allocate tickets but cannot move the window of
    // one held by somebody else. Both ends are required, unlike in an allocation, where either may
    // be empty. A window ending at 13:55 fails against the start at 14:00, and 24:00:00 is refused
    // rather than read as the next midnight.
    it.each([
      ["another technician", "tech2", {}, "ticket not held by this employee"],
      ["a manager who does not hold it", "boss", {}, "ticket not held by this employee"],
      ["an unknown ticket", "tech1", { mTicktId: "999999" }, "unknown ticket"],
      ["a ticket waiting for approval", "tech1", { mTicktId: "000104" }, "ticket is not open"],
      [
        "a window that ends before it starts",
        "tech1",
        { mTDt: "2024-05-17 13:55:00" },
        "window ends before it starts",
      ],
      ["an empty From", "tech1", { mFDt: "" }, "bad parameters"],
      ["an empty To", "tech1", { mTDt: "" }, "bad parameters"],
      ["an hour past the day", "tech1", { mTDt: "2024-05-17 24:00:00" }, "bad parameters"],
    ])("is refused for %s, changing nothing", async (_c, who, over, reason) => {
      const before = await stockAndTickets(service.database.db);
      const reply = await service.call("UpdateEmpTimeLog", window(over), as(who));
      expect(reply.body).toEqual({ Scripts: "false", Error: reason });
      expect(await stockAndTickets(service.database.db)).toEqual(before);
    });
  });
});

describe.each(dialects)("the unallocated queue on %s", (dialect) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService(dialect);
  });
  afterAll(() => service.close());

  // The expected order is by age, not by number, so 000108 comes before 000107. A manager gets the
  // same queue with or without mEmpCode, which means the rows depend on who is signed in. A
  // technician gets no rows.
  it.each([
    ["a manager, as the screen sends it", "boss", { mEmpCode: "M1" }, ["000108", "000107"]],
    ["a manager, bare as the dashboard sends it", "deputy", {}, ["000108", "000107"]],
    ["a technician", "tech1", { mEmpCode: "T1" }, []],
  ])("shows %s the open tickets nobody holds, oldest first", async (_c, who, params, expected) => {
    const cookie = await service.signIn(who);
    const rows = rowsOf(await service.call("UnAllocatedTicketList", params, { cookie }));
    expect(rows.map((r) => r.VNo)).toEqual(expected);
  });
});
