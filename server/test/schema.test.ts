/*
 * Holds the tables declared in schema.ts against what a freshly migrated database reports about
 * itself, once for each dialect. The database is read once before the tests, which then compare
 * that one snapshot.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type StoredTables, storedTables } from "../src/db/introspect";
import { tables } from "../src/db/schema";
import { dialects, freshDatabase, type TestDatabase } from "./helpers";

/** schema.ts in the form the database describes itself. */
function declared(): StoredTables {
  const out: StoredTables = {};
  for (const [table, columns] of Object.entries(tables)) {
    out[table] = {};
    for (const [name, c] of Object.entries(columns)) {
      // Only the properties to be compared are copied, since toEqual would fail on a further one
      // that the stored side lacks.
      out[table][name] = { kind: c.kind, nullable: c.nullable, generated: c.generated };
    }
  }
  return out;
}

describe.each(dialects)("schema.ts against the migrated database on %s", (dialect) => {
  let database: TestDatabase;
  let stored: StoredTables;
  beforeAll(async () => {
    database = await freshDatabase(dialect);
    stored = await storedTables(database);
  });
  afterAll(() => database.dispose());

  // The test per table runs over the declared names only, so a table found just in the database
  // would show up here alone.
  it("names the same tables", () => {
    expect(Object.keys(stored).sort()).toEqual(Object.keys(tables).sort());
  });

  it.each(Object.keys(tables))("%s has the same columns, kinds, nulls and identities", (table) => {
    expect(stored[table]).toEqual(declared()[table]);
  });
});
