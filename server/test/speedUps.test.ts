/*
 * Checks four ways of reusing work: queries compiled once with placeholders for their arguments,
 * prepared SQLite statements, callers held per session, and request loggers made only when a line
 * is written. Reuse must not change an answer, so the tests look for rows, callers or statements
 * carried over wrongly as well as for the saving itself. The query tests run once per dialect, on
 * a fresh database each time. The session tests pass the clock in as plain numbers, so an expiry
 * needs no waiting.
 */
import SQLite from "better-sqlite3";
import Fastify, { type FastifyServerOptions } from "fastify";
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { callerOf } from "../src/auth/access";
import type { Db } from "../src/db/schema";
import {
  CompiledQueryError,
  lazyRequestLoggers,
  type RequestLogger,
  reusable,
  SessionCache,
  statementCache,
} from "../src/speedUps";
import { addClient, dialects, freshDatabase, type TestDatabase } from "./helpers";

describe.each(dialects)("compiled queries on %s", (dialect) => {
  let database: TestDatabase;
  beforeEach(async () => {
    database = await freshDatabase(dialect);
    // C1 and C3 share a name, so one query has two rows to find and a search for the other name
    // has one.
    await addClient(database.db, "C1", "Asha Motors");
    await addClient(database.db, "C2", "Bharat Logistics");
    await addClient(database.db, "C3", "Asha Motors");
  });
  afterEach(() => database.dispose());

  // Built once for the whole group, so the same reusable query meets a new database in each test.
  // The fixed "never-a-code" stands beside the argument to show that a constant and a call's value
  // each end up in their own place.
  const clientsNamed = reusable((db: Db, name: string) =>
    db
      .selectFrom("clients")
      .select(["code", "name"])
      .where("name", "=", name)
      .where("code", "<>", "never-a-code")
      .orderBy("code"),
  );

  it("binds each call's own values, keeping the query's constants", async () => {
    expect(await clientsNamed(database.db, "Asha Motors")).toEqual([
      { code: "C1", name: "Asha Motors" },
      { code: "C3", name: "Asha Motors" },
    ]);
    // The second call differs only in its value; had the first one stuck, the Asha Motors rows
    // would come back here.
    expect(await clientsNamed(database.db, "Bharat Logistics")).toEqual([
      { code: "C2", name: "Bharat Logistics" },
    ]);
    // Spliced into the SQL, the quote would end the string. Bound as a value, it is just a name
    // that no client has.
    expect(await clientsNamed(database.db, "'; drop table clients; --")).toEqual([]);
  });

  it("never shows the rows of a transaction that is still open elsewhere", async () => {
    let outside: Promise<unknown[]> | undefined;
    await expect(
      database.db.transaction().execute(async (trx) => {
        await addClient(trx, "C9", "Not Yet Motors");
        // Started inside the transaction but not awaited there: if this query has to wait for the
        // transaction to end, awaiting it here would hang both.
        outside = clientsNamed(database.db, "Not Yet Motors");
        throw new Error("rolled back");
      }),
    ).rejects.toThrow("rolled back");
    expect(await outside).toEqual([]);
  });

  // Compiled with a placeholder, `name === null` is false: the SQL keeps the comparison,
  // and a call with null would bind "name = NULL" and quietly find nothing.
  const branching = reusable((db: Db, name: string | null) => {
    const query = db.selectFrom("clients").select("code");
    return name === null ? query.where("name", "is", null) : query.where("name", "=", name);
  });

  it("refuses a builder that branches on its arguments instead of answering wrongly", async () => {
    expect(await branching(database.db, "Bharat Logistics")).toEqual([{ code: "C2" }]);
    // The null call follows one that worked, and is made twice, so neither an earlier good shape
    // nor an earlier refusal may let it through.
    await expect(branching(database.db, null)).rejects.toThrow(CompiledQueryError);
    await expect(branching(database.db, null)).rejects.toThrow(/branches on its arguments/);
    // The shape that holds goes on working.
    expect(await branching(database.db, "Asha Motors")).toHaveLength(2);
  });

  it("refuses an argument that is not a bound value", async () => {
    // The argument picks a column: with a placeholder there is nothing to bind it to.
    const byColumn = reusable((db: Db, column: string) =>
      db.selectFrom("clients").select("code").where(sql.ref(column), "=", "Asha Motors"),
    );
    await expect(byColumn(database.db, "name")).rejects.toThrow(CompiledQueryError);
    // Nor one that the builder drops: the same rows for every call would be a wrong answer.
    const ignoring = reusable((db: Db, _name: string) => db.selectFrom("clients").select("code"));
    await expect(ignoring(database.db, "Asha Motors")).rejects.toThrow(/never bound as a value/);
  });
});

describe("the statement cache", () => {
  let sqlite: SQLite.Database;
  beforeEach(() => {
    sqlite = new SQLite(":memory:");
    sqlite.exec("create table t (n integer); insert into t values (1), (2), (3)");
  });
  afterEach(() => sqlite.close());

  it("prepares a statement once and hands it out again", () => {
    const prepare = statementCache(sqlite);
    expect(prepare("select n from t")).toBe(prepare("select n from t"));
  });

  it("keeps no more than its limit, and still prepares what is past it", () => {
    const prepare = statementCache(sqlite, 2);
    const first = prepare("select 1");
    prepare("select 2");
    const third = prepare("select 3");
    // With a limit of 2, the first two statements fill the cache. "select 1" is still the same
    // object, so the third did not push it out; "select 3" is prepared anew on each call, and
    // still runs.
    expect(prepare("select 1")).toBe(first);
    expect(prepare("select 3")).not.toBe(third);
    expect(prepare("select 3").get()).toEqual({ 3: 3 });
  });

  it("never hands out a statement that is still reading rows", () => {
    const prepare = statementCache(sqlite);
    const reading = prepare("select n from t order by n").iterate();
    expect(reading.next().value).toEqual({ n: 1 });
    // The same SQL again while the first is mid-way: a statement of its own.
    expect(prepare("select n from t order by n").all()).toHaveLength(3);
    // The iterator stopped after row 1 and goes on with 2 and 3, so the full read in between
    // neither reset it nor moved it on.
    expect([...reading]).toEqual([{ n: 2 }, { n: 3 }]);
  });
});

describe("the session cache", () => {
  const caller = callerOf({
    id: 1,
    code: "T1",
    userName: "tech1",
    fullName: "Tara Tech",
    designation: "4",
    accountCode: "AC-T1",
    empId: "3",
    active: true,
    pushId: null,
  });

  it("trusts a copy for its hold time only", () => {
    const cache = new SessionCache(10_000);
    cache.keep("s1", caller, 0, 1_000);
    // Kept at 1,000 with a hold of 10,000, the copy is good up to 10,999 and gone at exactly
    // 11,000.
    expect(cache.get("s1", 10_999)?.caller).toBe(caller);
    expect(cache.get("s1", 11_000)).toBeUndefined();
    // Gone for good once expired, not back when the clock is turned.
    expect(cache.get("s1", 5_000)).toBeUndefined();
  });

  it("does not trust a copy when the clock went back before it was kept", () => {
    const cache = new SessionCache(10_000);
    cache.keep("s1", caller, 0, 50_000);
    // The copy's age comes out as 30,000 - 50,000 = -20,000, which a check for "less than 10,000"
    // alone would accept.
    expect(cache.get("s1", 30_000)).toBeUndefined();
  });

  it("forgets an ended session at once", () => {
    const cache = new SessionCache(10_000);
    cache.keep("s1", caller, 0, 0);
    cache.forget("s1");
    expect(cache.get("s1", 1)).toBeUndefined();
  });

  it("holds nothing when its hold time is 0, and no more than its cap", () => {
    const off = new SessionCache(0);
    off.keep("s1", caller, 0, 0);
    expect(off.size).toBe(0);
    const small = new SessionCache(10_000, 2);
    for (const id of ["a", "b", "c"]) small.keep(id, caller, 0, 0);
    // Of a, b and c under a cap of 2, the oldest makes room: a is gone and the newest is held. The
    // statement cache does the opposite and keeps its first entries.
    expect(small.size).toBe(2);
    expect(small.get("a", 1)).toBeUndefined();
    expect(small.get("c", 1)).toBeDefined();
  });
});

describe("lazy request loggers", () => {
  async function appLoggingAt(level: string) {
    const lines: string[] = [];
    const made: RequestLogger[] = [];
    // A function expression, not an arrow, because the factory's own "this" has to be handed on to
    // the wrapped one.
    const recording: NonNullable<FastifyServerOptions["childLoggerFactory"]> = function (
      logger,
      bindings,
      options,
      raw,
    ) {
      const child = lazyRequestLoggers.call(this, logger, bindings, options, raw);
      made.push(child as unknown as RequestLogger);
      return child;
    };
    // Fastify's own request lines are turned off: written at info, they would make a logger for
    // every request and come before the route's line in the output.
    const app = Fastify({
      logger: { level, stream: { write: (line: string) => void lines.push(line) } },
      disableRequestLogging: true,
      childLoggerFactory: recording,
    });
    app.get("/quiet", async () => "ok");
    app.get("/chatty", async (request) => {
      request.log.info("a line of this request");
      return "ok";
    });
    await app.ready();
    return { app, lines, made };
  }

  it("make no logger for a request that writes nothing", async () => {
    const { app, made } = await appLoggingAt("info");
    await app.inject({ url: "/quiet" });
    expect(made.map((m) => m.made)).toEqual([false]);
    await app.close();
  });

  it("make none for a line below the level, and one with the request's id for a line at it", async () => {
    const quiet = await appLoggingAt("warn");
    await quiet.app.inject({ url: "/chatty" });
    expect(quiet.made.map((m) => m.made)).toEqual([false]);
    expect(quiet.lines).toEqual([]);
    await quiet.app.close();

    const { app, lines, made } = await appLoggingAt("info");
    await app.inject({ url: "/chatty" });
    expect(made.map((m) => m.made)).toEqual([true]);
    // If no line was written, the "{}" fallback makes this fail as a mismatch, not as a parse
    // error. Other fields in the line, such as its time, are ignored.
    expect(JSON.parse(lines[0] ?? "{}")).toMatchObject({
      msg: "a line of this request",
      reqId: expect.any(String),
    });
    await app.close();
  });
});
