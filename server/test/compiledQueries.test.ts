import SQLite from "better-sqlite3";
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CompiledQueryError, reusable } from "../src/db/compiledQueries";
import type { Db } from "../src/db/schema";
import { statementCache } from "../src/db/statementCache";
import { addClient, dialects, freshDatabase, type TestDatabase } from "./helpers";

describe.each(dialects)("compiled queries on %s", (dialect) => {
  let database: TestDatabase;
  beforeEach(async () => {
    database = await freshDatabase(dialect);
    await addClient(database.db, "C1", "Asha Motors");
    await addClient(database.db, "C2", "Bharat Logistics");
    await addClient(database.db, "C3", "Asha Motors");
  });
  afterEach(() => database.dispose());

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
    expect(await clientsNamed(database.db, "Bharat Logistics")).toEqual([
      { code: "C2", name: "Bharat Logistics" },
    ]);
    expect(await clientsNamed(database.db, "'; drop table clients; --")).toEqual([]);
  });

  it("never shows the rows of a transaction that is still open elsewhere", async () => {
    let outside: Promise<unknown[]> | undefined;
    await expect(
      database.db.transaction().execute(async (trx) => {
        await addClient(trx, "C9", "Not Yet Motors");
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
    await expect(branching(database.db, null)).rejects.toThrow(CompiledQueryError);
    await expect(branching(database.db, null)).rejects.toThrow(/branches on its arguments/);
    // The shape that holds goes on working.
    expect(await branching(database.db, "Asha Motors")).toHaveLength(2);
  });

  it("holds each argument's place: a null in another place is another shape", async () => {
    // Branches on the second argument only: (null, text) holds, (text, null) does not.
    const second = reusable((db: Db, name: string | null, code: string | null) => {
      const query = db.selectFrom("clients").select("code").where("name", "=", name);
      return code === null ? query.where("code", "is", null) : query.where("code", "=", code);
    });
    expect(await second(database.db, null, "C2")).toEqual([]);
    await expect(second(database.db, "Asha Motors", null)).rejects.toThrow(/branches/);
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
    expect([...reading]).toEqual([{ n: 2 }, { n: 3 }]);
  });
});
