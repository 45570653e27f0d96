import type { Compilable } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { punchesSinceQuery } from "../src/db/attendance";
import { closedTicketsQuery, closedWorkItemsQuery } from "../src/db/closedWork";
import { explainPlan } from "../src/db/explain";
import { balanceQuery, ledgerEntriesQuery } from "../src/db/ledger";
import type { Db } from "../src/db/schema";
import { openHeldByCountQuery } from "../src/db/tickets";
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

// The lists of an employee's own records are ranges of an index too, never a scan of
// everybody's tickets, work, punches or entries.
const lists: Array<[string, (db: Db) => Compilable, string]> = [
  ["closed tickets", (db) => closedTicketsQuery(db, 1, 200), "tickets_holder_status_idx"],
  ["closed work items", (db) => closedWorkItemsQuery(db, 1, 200), "work_items_holder_idx"],
  [
    "attendance punches",
    (db) => punchesSinceQuery(db, 1, "2024-01-01"),
    "attendance_punches_employee_idx",
  ],
  ["ledger entries", (db) => ledgerEntriesQuery(db, "AC1"), "ledger_entries_account_idx"],
];

describe.each(dialects)("account lists on %s", (dialect) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshDatabase(dialect);
  });
  afterAll(() => database.dispose());

  it.each(lists)("%s are read through their index", async (_c, query, index) => {
    const plan = (await explainPlan(database, query(database.db))).join("\n");
    expect(plan).toMatch(
      dialect === "sqlite"
        ? new RegExp(`SEARCH \\w+ USING (COVERING )?INDEX ${index}`)
        : new RegExp(`Index (Only )?Scan( Backward)? using ${index}`),
    );
  });
});
