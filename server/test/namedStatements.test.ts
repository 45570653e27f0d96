import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { defaultPoolSettings } from "../src/config";
import { insertDataset } from "../src/db/dataset";
import { constantsWrittenIn, StatementNames } from "../src/db/namedStatements";
import { countOpenHeldBy, listUnallocated } from "../src/db/tickets";
import { localDateTime } from "../src/time";
import { fixture, fixtureNow } from "./fixture";
import { freshDatabase, type TestDatabase } from "./helpers";

/**
 * On PostgreSQL the hot queries go as named statements, planned once per connection, with
 * the query's own constants written into the SQL so that a plan made once for all calls
 * still finds the index the constant points to.
 */

describe("constants written into a hot query's SQL", () => {
  it.each([
    [
      "a word and a whole number written in, the arguments renumbered",
      "select a from t where s = $1 and h = $2 and n < $3",
      [{ constant: "open" }, { arg: 0 }, { constant: 5 }],
      { sql: "select a from t where s = 'open' and h = $1 and n < 5", kept: [1] },
    ],
    [
      "a text with a quote or a fraction left as a parameter",
      "select a from t where s = $1 and h = $2 and x = $3",
      [{ constant: "it's" }, { arg: 0 }, { constant: 1.5 }],
      { sql: "select a from t where s = $1 and h = $2 and x = $3", kept: [0, 1, 2] },
    ],
    [
      "placeholders out of their plain order left alone",
      "select a from t where s = $2 and h = $1",
      [{ constant: "open" }, { arg: 0 }],
      undefined,
    ],
  ])("%s", (_case, text, parameters, expected) => {
    expect(constantsWrittenIn(text, parameters)).toEqual(expected);
  });

  it("names no more statements than its limit", () => {
    const names = new StatementNames(2);
    for (const text of ["select 1", "select 2", "select 1", "select 3"]) names.add(text);
    expect([names.nameOf("select 1"), names.nameOf("select 2"), names.nameOf("select 3")]).toEqual([
      "support_1",
      "support_2",
      undefined,
    ]);
  });
});

describe("named statements on PostgreSQL", () => {
  let database: TestDatabase;
  afterEach(() => database.dispose());

  /** One connection, so that what a query left on it can be seen. */
  const oneConnection = (prepared: boolean) =>
    freshDatabase("postgres", { ...defaultPoolSettings, size: 1, prepared });

  const statements = async () =>
    (
      await sql<{
        name: string;
        statement: string;
      }>`select name, statement from pg_prepared_statements order by name`.execute(database.db)
    ).rows;

  it("sends a hot query as a named statement with its status written in, and plans it once for every call", async () => {
    database = await oneConnection(true);
    await insertDataset(database.db, await fixture(), localDateTime(fixtureNow));
    const first = await countOpenHeldBy(database.db, 1);
    expect(await countOpenHeldBy(database.db, 1)).toBe(first);
    expect((await listUnallocated(database.db)).length).toBeGreaterThan(0);
    const held = await statements();
    expect(held.map((s) => s.name)).toEqual(expect.arrayContaining(["support_1", "support_2"]));
    const unallocated = held.find((s) => /holder_employee_id" is null/.test(s.statement));
    expect(unallocated?.statement).toContain("= 'open'");

    // The plan made once for all calls still reads the index the status points to.
    await sql`set plan_cache_mode = force_generic_plan`.execute(database.db);
    await sql`set enable_seqscan = off`.execute(database.db);
    const plan = await sql<{
      "QUERY PLAN": string;
    }>`explain execute ${sql.raw(unallocated?.name ?? "none")}`.execute(database.db);
    expect(plan.rows.map((r) => r["QUERY PLAN"]).join("\n")).toMatch(
      /Index (Only )?Scan using tickets_unallocated_idx/,
    );
  });

  it("sends every statement unnamed with DATABASE_PREPARED off", async () => {
    database = await oneConnection(false);
    await insertDataset(database.db, await fixture(), localDateTime(fixtureNow));
    await countOpenHeldBy(database.db, 1);
    await listUnallocated(database.db);
    expect(await statements()).toEqual([]);
  });
});
