/*
 * Checks how a write's tap time and idempotency key are read from its headers, and what the tap
 * time does to the rows the write stores. The first suite calls the header reader directly with a
 * fixed receiving time. The second sends real calls to a service per test: punches in detail, then
 * the data-changing methods of the access matrix in turn. Two times matter throughout: the one a
 * row is stored at, which falls back to the receiving time when the tap time is out of range, and
 * the pair of marks, which keeps the tap time as given.
 */
import { afterEach, describe, expect, it } from "vitest";
import { changesData } from "#contract";
import { type TableName, tappedTables } from "../src/db/tapTimes";
import { readWriteHeaders } from "../src/protocol/writeHeaders";
import { localDateTime } from "../src/time";
import { accessRows, accessWorld } from "./accessMatrix";
import { fixtureNow, staff } from "./fixture";
import { dialects, rowsOf, startService, type TestService } from "./helpers";

const hour = 60 * 60 * 1000;
/**
 * A negative argument gives a moment ahead of the service's clock.
 */
const ago = (ms: number) => new Date(fixtureNow.getTime() - ms);

describe("the tap time a write comes with", () => {
  const received = fixtureNow;
  // The accepted range ends at exactly 24 hours back: one second more, or a minute ahead, and the
  // receiving time is used instead. In the offset case 10:00:00.250 at +05:30 is 04:30:00.250 in
  // UTC, milliseconds kept.
  it.each([
    ["two hours ago, in UTC", ago(2 * hour).toISOString(), ago(2 * hour)],
    ["with a zone offset", "2024-05-15T10:00:00.250+05:30", new Date("2024-05-15T04:30:00.250Z")],
    ["a full day ago", ago(24 * hour).toISOString(), ago(24 * hour)],
    ["just over a day ago", ago(24 * hour + 1000).toISOString(), received],
    ["a minute ahead of the service", ago(-60_000).toISOString(), received],
  ])("%s is stored at %s", (_case, tapTime, storedAt) => {
    const read = readWriteHeaders({ "tap-time": tapTime }, received);
    // A refusal comes back as a string. Throwing it shows the reason in the test's output and
    // narrows the type for the lines below.
    if (typeof read === "string") throw new Error(read);
    expect(read.storedAt.toISOString()).toBe(storedAt.toISOString());
    // Marked with both times either way.
    expect(read.times).toEqual({
      tappedAt: localDateTime(new Date(tapTime)),
      receivedAt: localDateTime(received),
    });
  });

  // Unreadable is not the same as out of range: these are refused outright, with no fallback to
  // the receiving time. Some would pass a plain Date, which reads 24:00:00Z as the next midnight
  // and a time without an offset as local time.
  it.each([
    ["no offset", "2024-05-15T10:00:00"],
    ["a date alone", "2024-05-15"],
    ["31 April", "2024-04-31T10:00:00Z"],
    ["24 o'clock", "2024-05-15T24:00:00Z"],
    ["an offset past 18 hours", "2024-05-15T10:00:00+19:00"],
    ["the stored form", "2024-05-15 10:00:00"],
    ["a number", "1715758200000"],
  ])("refuses %s", (_case, tapTime) => {
    expect(readWriteHeaders({ "tap-time": tapTime }, received)).toBe("bad tap time");
  });

  // Upper case, dashes and surrounding quotes are all removed, so a client that changes the
  // notation between two tries still sends the same key.
  it.each([
    ["32 hexadecimal digits", "7D1C4A5E9B2F0C3D4E5F6A7B0C3D4E5F"],
    ["a UUID", "7d1c4a5e-9b2f-0c3d-4e5f-6a7b0c3d4e5f"],
    ["a UUID as a quoted string", '"7d1c4a5e-9b2f-0c3d-4e5f-6a7b0c3d4e5f"'],
  ])("reads a key given as %s as one key", (_case, key) => {
    const read = readWriteHeaders({ "idempotency-key": key }, received);
    expect(typeof read === "string" ? read : read.key).toBe("7d1c4a5e9b2f0c3d4e5f6a7b0c3d4e5f");
  });

  it("without either header, is what a write always was: no key, stored when received", () => {
    // The tap mark is null here while the receiving mark is set, which is how a row without a tap
    // time can be told from one that had it.
    expect(readWriteHeaders({}, received)).toEqual({
      key: undefined,
      storedAt: received,
      times: { tappedAt: null, receivedAt: localDateTime(received) },
    });
  });
});

/**
 * Taken from the access matrix, so a data-changing method added there is run through the last test
 * here as well and must be placed in or left out of the set below.
 */
const writes = accessRows.filter((r) => changesData(r.method));

/**
 * The writes that add a row of something done at a moment. Handing a ticket back and
 * allocating one change the ticket itself (its assignment time is the tap time) and add
 * no such row; a new client is the firm's record, not something done.
 */
const recordsTaps = new Set([
  "UpdateTimeLog",
  "MaintainanceDevice",
  "NewInstallation",
  "ReturnItem",
  "EmployeeAttan",
  "SubmitTicket",
  "SubmitTicketWithNewDevice",
  "UpdateTicket",
  "AddNewTask",
  "UpdateNewTask",
  "AddExpense",
  "AddNewLead",
]);

describe.each(dialects)("a write sent late on %s", (dialect) => {
  // Assigned by signedIn and closed after each test, so a test has to call signedIn before
  // anything else.
  let service: TestService;
  afterEach(() => service.close());

  async function signedIn() {
    service = await startService(dialect, { dataset: await accessWorld() });
    return {
      tech: await service.signIn(staff.tech.userName),
      boss: await service.signIn(staff.boss.userName),
    };
  }

  const punchParams = accessRows.find((r) => r.method === "EmployeeAttan")?.own ?? {};
  const punches = () =>
    service.database.db
      .selectFrom("attendance_punches")
      .select(["at", "tapped_at", "received_at"])
      .execute();

  // The last column is the time expected in "at". Two days back and ten minutes ahead both fall
  // outside the range, so "at" is the receiving time, yet tapped_at still holds what the header
  // said.
  it.each([
    ["tapped two hours ago", ago(2 * hour), ago(2 * hour)],
    ["tapped two days ago", ago(48 * hour), fixtureNow],
    ["tapped ahead of the service's clock", ago(-10 * 60_000), fixtureNow],
  ])("a punch %s is stored at the right time, with both times", async (_case, tap, at) => {
    const { tech } = await signedIn();
    const reply = await service.call("EmployeeAttan", punchParams, {
      cookie: tech,
      headers: { "Tap-Time": tap.toISOString() },
    });
    expect(reply.body).toEqual({ Scripts: "true" });
    expect(await punches()).toEqual([
      {
        at: localDateTime(at),
        tapped_at: localDateTime(tap),
        received_at: localDateTime(fixtureNow),
      },
    ]);
    // The attendance history shows it at the time it is stored at.
    const history = rowsOf(await service.call("GetEmpAttan", { mEmpCode: "T1" }, { cookie: tech }));
    // Characters 11 to 16 of the stored form are hours and minutes: "2024-05-15 08:30:00" gives
    // "08:30".
    expect(JSON.stringify(history)).toContain(localDateTime(at).slice(11, 16));
  });

  it("stores a punch without a tap time when it is received, marked so", async () => {
    const { tech } = await signedIn();
    await service.call("EmployeeAttan", punchParams, { cookie: tech });
    expect(await punches()).toEqual([
      { at: localDateTime(fixtureNow), tapped_at: null, received_at: localDateTime(fixtureNow) },
    ]);
  });

  it("refuses a write with a tap time it cannot read, and stores nothing", async () => {
    const { tech } = await signedIn();
    const reply = await service.call("EmployeeAttan", punchParams, {
      cookie: tech,
      headers: { "Tap-Time": "yesterday" },
    });
    expect(reply.body).toEqual({ Scripts: "false", Error: "bad tap time" });
    expect(await punches()).toEqual([]);
  });

  it("answers a read whatever headers of a write it carries", async () => {
    const { tech } = await signedIn();
    // The same unreadable tap time that refuses a punch above is ignored here, because the method
    // changes nothing.
    const reply = await service.call(
      "GetComplain",
      { mEmpCode: "T1" },
      { cookie: tech, headers: { "Tap-Time": "yesterday", "Idempotency-Key": "no key" } },
    );
    expect(rowsOf(reply).length).toBeGreaterThan(0);
  });

  it.each(writes.map((r) => [r.method, r] as const))(
    "%s marks every row it records with both times",
    async (method, row) => {
      const cookies = await signedIn();
      const db = service.database.db;
      // Counts a table's rows by whether received_at is set. The conversion to a number is needed
      // because drivers differ in the type they return for a count.
      const count = async (table: TableName, tapped: "marked" | "unmarked") => {
        const rows = await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .where("received_at", tapped === "marked" ? "is not" : "is", null)
          .executeTakeFirstOrThrow();
        return Number(rows.n);
      };
      // Compared with the count afterwards instead of with zero, since the data set may hold
      // unmarked rows of its own.
      const unmarkedBefore = await Promise.all(tappedTables.map((t) => count(t, "unmarked")));
      // Three hours back is within the accepted day.
      const tap = ago(3 * hour);
      // The technician sends the call where the matrix lets them change their own data; otherwise
      // the manager does, with the manager's parameters where the row has them.
      const who = row.techOwn === "data" ? cookies.tech : cookies.boss;
      const reply = await service.call(
        method,
        row.techOwn === "data" ? row.own : (row.forManager ?? row.own),
        {
          cookie: who,
          headers: { "Tap-Time": tap.toISOString() },
        },
      );
      expect(reply.body.Error, JSON.stringify(reply.body)).toBeUndefined();
      // An unmarked row added by the method would raise one of these counts.
      expect(await Promise.all(tappedTables.map((t) => count(t, "unmarked")))).toEqual(
        unmarkedBefore,
      );
      const marked = await Promise.all(
        tappedTables.map(async (t) =>
          db
            .selectFrom(t)
            .select(["tapped_at", "received_at"])
            .where("received_at", "is not", null)
            .execute(),
        ),
      );
      const all = marked.flat();
      for (const r of all) {
        expect(r).toEqual({
          tapped_at: localDateTime(tap),
          received_at: localDateTime(fixtureNow),
        });
      }
      // Works both ways: a listed method must have marked at least one row, and an unlisted one
      // must have marked none.
      expect(all.length > 0, `rows marked by ${method}`).toBe(recordsTaps.has(method));
    },
  );
});
