import type { Compilable } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DialectName } from "../src/db/connect";
import { explainPlan } from "../src/db/explain";
import { balanceQuery } from "../src/db/ledger";
import type { Db } from "../src/db/schema";
import { openHeldByCountQuery, scheduleQuery, unallocatedQuery } from "../src/db/tickets";
import { openWorkCountQuery, openWorkDueByQuery, openWorkListQuery } from "../src/db/work";
import { dialects, freshDatabase, type TestDatabase } from "./helpers";

// The dashboard's counts are asked for on every opening by every employee; with a
// million tickets they must stay ranges of one index, answered without the table.
// Where two indexes answer alike, each database picks its own.
const openWork = { sqlite: "work_items_holder_idx", postgres: "work_items_open_idx" };
const counts: Array<[string, (db: Db) => Compilable, string | Record<DialectName, string>]> = [
  ["open tickets of a holder", (db) => openHeldByCountQuery(db, 1), "tickets_holder_status_idx"],
  ["open work items", (db) => openWorkCountQuery(db, 1, "Work"), openWork],
  ["open appointments", (db) => openWorkCountQuery(db, 1, "Appointment"), openWork],
  ["an account's balance", (db) => balanceQuery(db, "AC1"), "ledger_entries_account_idx"],
];

describe.each(dialects)("dashboard counts on %s", (dialect) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshDatabase(dialect);
  });
  afterAll(() => database.dispose());

  it.each(counts)("%s come from the index alone", async (_c, query, indexes) => {
    const index = typeof indexes === "string" ? indexes : indexes[dialect];
    const plan = (await explainPlan(database, query(database.db))).join("\n");
    expect(plan).toContain(
      dialect === "sqlite" ? `USING COVERING INDEX ${index}` : `Index Only Scan using ${index}`,
    );
  });
});

// The work lists and today's work are asked for as often as the tiles: a range of the index
// of open items, which does not grow with the items closed over the years.
const workLists: Array<[string, (db: Db) => Compilable]> = [
  ["work items of a holder", (db) => openWorkListQuery(db, 1, "Work")],
  ["appointments of a holder", (db) => openWorkListQuery(db, 1, "Appointment")],
  ["today's work items of a holder", (db) => openWorkDueByQuery(db, 1, "2024-05-15 23:59:59")],
];

describe.each(dialects)("work lists on %s", (dialect) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshDatabase(dialect);
  });
  afterAll(() => database.dispose());

  it.each(workLists)("%s are a range of the index of open items", async (_c, query) => {
    const plan = (await explainPlan(database, query(database.db))).join("\n");
    expect(plan).toMatch(
      dialect === "sqlite"
        ? /SEARCH w USING INDEX work_items_open_idx \(holder_employee_id=\?/
        : /Index Scan using work_items_open_idx on work_items w/,
    );
  });
});

// The allocation queue and a day's schedule are opened as often: each a range of its index.
const ticketLists: Array<[string, (db: Db) => Compilable, string]> = [
  ["the allocation queue", (db) => unallocatedQuery(db), "tickets_unallocated_idx"],
  [
    "an employee's schedule for a day",
    (db) => scheduleQuery(db, 1, "2024-05-15 00:00:00", "2024-05-15 23:59:59"),
    "tickets_holder_status_idx",
  ],
];

describe.each(dialects)("ticket lists on %s", (dialect) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshDatabase(dialect);
  });
  afterAll(() => database.dispose());

  it.each(ticketLists)("%s is read through its index", async (_c, query, index) => {
    const plan = (await explainPlan(database, query(database.db))).join("\n");
    expect(plan).toContain(
      dialect === "sqlite"
        ? `SEARCH t USING INDEX ${index} (`
        : `Index Scan using ${index} on tickets t`,
    );
  });
});
