import type { Compilable } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { explainPlan } from "../src/db/explain";
import { balanceQuery } from "../src/db/ledger";
import type { Db } from "../src/db/schema";
import { openHeldByCountQuery, scheduleQuery, unallocatedQuery } from "../src/db/tickets";
import { openWorkCountQuery } from "../src/db/work";
import { dialects, freshDatabase, type TestDatabase } from "./helpers";

// The dashboard's counts are asked for on every opening by every employee; with a
// million tickets they must stay ranges of one index, answered without the table.
const counts: Array<[string, (db: Db) => Compilable, string]> = [
  ["open tickets of a holder", (db) => openHeldByCountQuery(db, 1), "tickets_holder_status_idx"],
  ["open work items", (db) => openWorkCountQuery(db, 1, "Work"), "work_items_holder_idx"],
  ["open appointments", (db) => openWorkCountQuery(db, 1, "Appointment"), "work_items_holder_idx"],
  ["an account's balance", (db) => balanceQuery(db, "AC1"), "ledger_entries_account_idx"],
];

describe.each(dialects)("dashboard counts on %s", (dialect) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshDatabase(dialect);
  });
  afterAll(() => database.dispose());

  it.each(counts)("%s come from the index alone", async (_c, query, index) => {
    const plan = (await explainPlan(database, query(database.db))).join("\n");
    expect(plan).toContain(
      dialect === "sqlite" ? `USING COVERING INDEX ${index}` : `Index Only Scan using ${index}`,
    );
  });
});

// Lists that managers and technicians open many times a day: each is a range of its index.
const lists: Array<[string, (db: Db) => Compilable, string]> = [
  ["the allocation queue", (db) => unallocatedQuery(db), "tickets_unallocated_idx"],
  [
    "an employee's schedule for a day",
    (db) => scheduleQuery(db, 1, "2024-05-15 00:00:00", "2024-05-15 23:59:59"),
    "tickets_holder_status_idx",
  ],
];

describe.each(dialects)("lists on %s", (dialect) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshDatabase(dialect);
  });
  afterAll(() => database.dispose());

  it.each(lists)("%s is read through its index", async (_c, query, index) => {
    const plan = (await explainPlan(database, query(database.db))).join("\n");
    expect(plan).toMatch(
      new RegExp(
        `(USING|using) (COVERING )?INDEX ${index}\\b|Index (Only )?Scan using ${index}\\b`,
        "i",
      ),
    );
  });
});
