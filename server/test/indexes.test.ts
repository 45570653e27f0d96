import { type Compilable, sql } from "kysely";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { defaultPoolSettings } from "../src/config";
import { punchesSinceQuery } from "../src/db/attendance";
import { closedTicketsQuery, closedWorkItemsQuery } from "../src/db/closedWork";
import { insertDataset } from "../src/db/dataset";
import { explainPlan } from "../src/db/explain";
import {
  balanceQuery,
  defaultLedgerWindow,
  ledgerEntriesQuery,
  ledgerStatement,
  ledgerStatementQuery,
} from "../src/db/ledger";
import {
  expensesBetweenQuery,
  expensesOfWorkQuery,
  punchesBetweenQuery,
} from "../src/db/officeAccounts";
import {
  countByStatusQuery,
  countResolvedBetweenQuery,
  countUnallocatedQuery,
  dayWindowsQuery,
  missedBeforeQuery,
} from "../src/db/officeDay";
import {
  clientPageQuery,
  employeePageQuery,
  serialMovesQuery,
  stockPageQuery,
  vehiclePageQuery,
} from "../src/db/officeRecords";
import {
  statusMovesQuery,
  ticketPageQuery,
  ticketReportsQuery,
  ticketStockMovesQuery,
  ticketTimeLogQuery,
} from "../src/db/officeTickets";
import {
  closedWorkOfQuery,
  closedWorkQuery,
  resolvedTicketsOfQuery,
  resolvedTicketsQuery,
} from "../src/db/resolvedToday";
import type { Db } from "../src/db/schema";
import {
  approvalQueueOfQuery,
  approvalQueueQuery,
  heldTicketsQuery,
  heldTicketsWithLastMove,
  heldTicketsWithLastMoveQuery,
  openHeldByCountQuery,
  scheduleQuery,
  unallocatedQuery,
  vehicleHistoryQuery,
} from "../src/db/tickets";
import {
  outstandingWorkCountQuery,
  outstandingWorkDueByQuery,
  outstandingWorkListQuery,
} from "../src/db/work";
import { localDateTime } from "../src/time";
import { fixture, fixtureNow, ticket } from "./fixture";
import { dialects, freshDatabase, type TestDatabase } from "./helpers";

// The dashboard's counts are asked for on every opening by every employee; with a
// million tickets they must stay ranges of one index, answered without the table.
// Open work is counted from the index of open items, which closed ones never join.
const counts: Array<[string, (db: Db) => Compilable, string]> = [
  ["open tickets of a holder", (db) => openHeldByCountQuery(db, 1), "tickets_holder_status_idx"],
  ["open work items", (db) => outstandingWorkCountQuery(db, 1, "Work"), "work_items_open_idx"],
  [
    "open appointments",
    (db) => outstandingWorkCountQuery(db, 1, "Appointment"),
    "work_items_open_idx",
  ],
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

  // Kept beside the ledger, so it is one row however many entries the years bring.
  it("an account's balance is one row read by its key", async () => {
    const plan = (await explainPlan(database, balanceQuery(database.db, "AC1"))).join("\n");
    expect(plan).toMatch(
      dialect === "sqlite"
        ? /^SEARCH account_balances USING PRIMARY KEY \(account_code=\?\)$/
        : /^Index Scan using account_balances_pkey on account_balances/,
    );
  });
});

// The work lists and today's work are asked for as often as the tiles: a range of the index
// of open items, which does not grow with the items closed over the years.
const workLists: Array<[string, (db: Db) => Compilable]> = [
  ["work items of a holder", (db) => outstandingWorkListQuery(db, 1, "Work")],
  ["appointments of a holder", (db) => outstandingWorkListQuery(db, 1, "Appointment")],
  [
    "today's work items of a holder",
    (db) => outstandingWorkDueByQuery(db, 1, "2024-05-15 23:59:59"),
  ],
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

// The lists behind the complaint screens: each reads a range of one index, never the table
// in full, however many tickets the years bring.
const lists: Array<[string, (db: Db) => Compilable, readonly string[]]> = [
  [
    "GetTicketList, an employee's tickets",
    (db) => heldTicketsQuery(db, 1, "2024-04-15 00:00:00"),
    ["tickets_holder_resolved_idx"],
  ],
  ["GetApprovalList, everyone's", approvalQueueQuery, ["tickets_in_approval_idx"]],
  [
    "GetApprovalList, one employee's",
    (db) => approvalQueueOfQuery(db, 1),
    ["tickets_in_approval_idx", "tickets_holder_resolved_idx", "tickets_holder_status_idx"],
  ],
  ["VehlTicketHistory", (db) => vehicleHistoryQuery(db, "MH12AB1234"), ["tickets_vehicle_idx"]],
  ["UnAllocatedTicketList, the allocation queue", unallocatedQuery, ["tickets_unallocated_idx"]],
  [
    "EmployeeSchedule, an employee's day",
    (db) => scheduleQuery(db, 1, "2024-05-15 00:00:00", "2024-05-15 23:59:59"),
    ["tickets_holder_status_idx"],
  ],
  [
    "ToDayResolveList, everyone's tickets",
    (db) => resolvedTicketsQuery(db, "2024-05-15 00:00:00", "2024-05-15 23:59:59"),
    ["tickets_resolved_idx"],
  ],
  [
    "ToDayResolveList, one employee's tickets",
    (db) => resolvedTicketsOfQuery(db, 1, "2024-05-15 00:00:00", "2024-05-15 23:59:59"),
    ["tickets_holder_resolved_idx", "tickets_resolved_idx"],
  ],
  [
    "ToDayResolveList, everyone's work",
    (db) => closedWorkQuery(db, "2024-05-15 00:00:00", "2024-05-15 23:59:59"),
    ["work_items_closed_idx"],
  ],
  [
    "ToDayResolveList, one employee's work",
    (db) => closedWorkOfQuery(db, 1, "2024-05-15 00:00:00", "2024-05-15 23:59:59"),
    ["work_items_holder_closed_idx", "work_items_closed_idx"],
  ],
];

const partial = new Set(["tickets_in_approval_idx"]);

describe.each(dialects)("complaint lists on %s", (dialect) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshDatabase(dialect);
  });
  afterAll(() => database.dispose());

  it.each(lists)("%s reads a range of its index", async (_c, query, indexes) => {
    const plan = await explainPlan(database, query(database.db));
    // The first line that reads tickets or work items names the index it reads them by.
    const read = plan.find((line) => / (t|w) USING|on (tickets|work_items) /.test(line)) ?? "";
    const index = indexes.find((name) =>
      dialect === "sqlite"
        ? new RegExp(`^SEARCH \\w+ USING (COVERING )?INDEX ${name} \\(`).test(read) ||
          // A partial index holds only the rows asked for: reading all of it is the range.
          (partial.has(name) && read.startsWith(`SCAN t USING INDEX ${name}`))
        : new RegExp(`Index (Only )?Scan (Backward )?using ${name} on`).test(read),
    );
    expect(index, plan.join("\n")).toBeDefined();
  });
});

// The lists of an employee's own records are ranges of an index too, never a scan of
// everybody's tickets, work, punches or entries.
const accountLists: Array<[string, (db: Db) => Compilable, string]> = [
  // Either index of the holder's tickets is a range of that holder's rows.
  [
    "closed tickets",
    (db) => closedTicketsQuery(db, 1, 200),
    "(tickets_holder_status_idx|tickets_holder_resolved_idx)",
  ],
  ["closed work items", (db) => closedWorkItemsQuery(db, 1, 200), "work_items_holder_idx"],
  [
    "attendance punches",
    (db) => punchesSinceQuery(db, 1, "2024-01-01"),
    "attendance_punches_employee_idx",
  ],
  ["ledger entries", (db) => ledgerEntriesQuery(db, "AC1"), "ledger_entries_account_idx"],
  [
    "ledger statement",
    (db) => ledgerStatementQuery(db, "AC1", "2024-03-17", 200),
    "ledger_entries_account_idx",
  ],
];

describe.each(dialects)("account lists on %s", (dialect) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshDatabase(dialect);
  });
  afterAll(() => database.dispose());

  it.each(accountLists)("%s are read through their index", async (_c, query, index) => {
    const plan = (await explainPlan(database, query(database.db))).join("\n");
    expect(plan).toMatch(
      dialect === "sqlite"
        ? new RegExp(`SEARCH \\w+ USING (COVERING )?INDEX ${index}`)
        : new RegExp(`Index (Only )?Scan( Backward)? using ${index}`),
    );
  });
});

// The office's lists run over every ticket, punch and expense of the years: each reads a
// range of one index in the order it is shown, stopping at the page's end, so that no
// page sorts the rows it filtered and a late page costs what the first does. A ticket's
// own lists are a few rows of its key, sorted as they come.
const mark = { createdAt: "2024-05-15 10:00:00", id: 500 };
const officeLists: Array<
  [string, (db: Db) => Compilable, table: string, index: string, ordered: boolean]
> = [
  [
    "the ticket list",
    (db) => ticketPageQuery(db, {}, "desc", undefined, 51),
    "t",
    "tickets_created_idx",
    true,
  ],
  [
    "its next page",
    (db) => ticketPageQuery(db, {}, "desc", mark, 51),
    "t",
    "tickets_created_idx",
    true,
  ],
  [
    "oldest first",
    (db) => ticketPageQuery(db, {}, "asc", mark, 51),
    "t",
    "tickets_created_idx",
    true,
  ],
  [
    "by status",
    (db) => ticketPageQuery(db, { status: "open" }, "desc", mark, 51),
    "t",
    "tickets_status_created_idx",
    true,
  ],
  [
    "by client",
    (db) => ticketPageQuery(db, { clientId: 3 }, "desc", mark, 51),
    "t",
    "tickets_client_created_idx",
    true,
  ],
  [
    "by technician",
    (db) => ticketPageQuery(db, { holderId: 3 }, "asc", mark, 51),
    "t",
    "tickets_holder_created_idx",
    true,
  ],
  [
    "by service type",
    (db) => ticketPageQuery(db, { serviceType: "Complain" }, "desc", mark, 51),
    "t",
    "tickets_type_created_idx",
    true,
  ],
  [
    "by vehicle",
    (db) => ticketPageQuery(db, { vehicleId: 3 }, "desc", mark, 51),
    "t",
    "tickets_vehicle_idx",
    false,
  ],
  [
    "by date range",
    (db) =>
      ticketPageQuery(
        db,
        { createdFrom: "2024-05-01 00:00:00", createdUntil: "2024-05-31 23:59:59" },
        "desc",
        undefined,
        51,
      ),
    "t",
    "tickets_created_idx",
    true,
  ],
  [
    "Today's open count",
    (db) => countByStatusQuery(db, "open"),
    "t",
    "tickets_status_created_idx",
    false,
  ],
  [
    "Today's in-approval count",
    (db) => countByStatusQuery(db, "inapproval"),
    "t",
    "tickets_status_created_idx",
    false,
  ],
  [
    "Today's resolved count",
    (db) => countResolvedBetweenQuery(db, "2024-05-15 00:00:00", "2024-05-15 23:59:59"),
    "tickets",
    "tickets_resolved_idx",
    false,
  ],
  [
    "Today's unallocated count",
    countUnallocatedQuery,
    "tickets",
    "(tickets_unallocated_idx|tickets_holder_status_idx)",
    false,
  ],
  [
    "Today's windows",
    (db) => dayWindowsQuery(db, "2024-05-15 00:00:00", "2024-05-15 23:59:59", 2000),
    "t",
    "tickets_open_window_idx",
    true,
  ],
  [
    "Today's missed windows of earlier days",
    (db) => missedBeforeQuery(db, "2024-05-15 00:00:00", 200),
    "t",
    "tickets_open_window_idx",
    false,
  ],
  [
    "a ticket's status moves",
    (db) => statusMovesQuery(db, 5),
    "h",
    "ticket_status_history_ticket_idx",
    false,
  ],
  [
    "a ticket's reports",
    (db) => ticketReportsQuery(db, 5),
    "d",
    "device_reports_ticket_idx",
    false,
  ],
  [
    "a ticket's time log",
    (db) => ticketTimeLogQuery(db, 5),
    "l",
    "ticket_time_log_ticket_idx",
    false,
  ],
  [
    "a ticket's stock moves",
    (db) => ticketStockMovesQuery(db, 5),
    "m",
    "stock_moves_ticket_idx",
    false,
  ],
  [
    "a ticket's expenses",
    (db) => expensesOfWorkQuery(db, "000104"),
    "x",
    "expenses_work_idx",
    false,
  ],
  [
    "a day's punches",
    (db) => punchesBetweenQuery(db, "2024-05-15 00:00:00", "2024-05-15 23:59:59"),
    "p",
    "attendance_punches_at_idx",
    true,
  ],
  [
    "a month's expenses",
    (db) => expensesBetweenQuery(db, "2024-05-01 00:00:00", "2024-05-31 23:59:59"),
    "x",
    "expenses_at_idx",
    true,
  ],
];

describe.each(dialects)("office lists on %s", (dialect) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshDatabase(dialect);
  });
  afterAll(() => database.dispose());

  it.each(officeLists)(
    "%s reads a range of its index",
    async (_c, query, table, index, ordered) => {
      const plan = await explainPlan(database, query(database.db));
      const text = plan.join("\n");
      const reads =
        dialect === "sqlite"
          ? new RegExp(`^(SEARCH|SCAN) ${table} USING (COVERING )?INDEX ${index}\\b`, "m")
          : new RegExp(
              `Index (Only )?Scan (Backward )?using ${index} on \\w+ ${table === "tickets" ? "" : table}`,
            );
      expect(text).toMatch(reads);
      if (ordered) {
        // Read in the order shown: no sort of everything the filter let through.
        expect(text).not.toMatch(
          dialect === "sqlite" ? /USE TEMP B-TREE FOR ORDER BY/ : /^\s*(->\s*)?Sort /m,
        );
      }
    },
  );
});

// The ticket list reads the holder's tickets by their index first, then each listed
// ticket's client, vehicle and latest move by key. On PostgreSQL they are no joins:
// written so, at a million tickets it hashed all the clients for a few dozen tickets.
describe.each(dialects)("the ticket list with each ticket's latest move on %s", (dialect) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshDatabase(dialect);
  });
  afterAll(() => database.dispose());

  it("reads the tickets by their holder's index and everything else by key", async () => {
    const plan = await explainPlan(
      database,
      heldTicketsWithLastMoveQuery(database.db, 1, "2024-04-15 00:00:00"),
    );
    const text = plan.join("\n");
    if (dialect === "sqlite") {
      expect(text).toMatch(/SEARCH t USING INDEX tickets_holder_resolved_idx \(/);
      for (const table of ["c", "v", "mover"])
        expect(text).toMatch(new RegExp(`SEARCH ${table} USING INTEGER PRIMARY KEY`));
      expect(text).toMatch(
        /SEARCH \w+ USING (COVERING )?INDEX ticket_status_history_ticket_idx \(ticket_id=\?/,
      );
      expect(plan.filter((line) => /^SCAN (?!shown)/.test(line))).toEqual([]);
    } else {
      for (const index of [
        "tickets_holder_resolved_idx",
        "clients_pkey",
        "vehicles_pkey",
        "ticket_status_history_ticket_idx",
        "employees_pkey",
      ])
        expect(text).toContain(index);
      expect(text).not.toMatch(/Hash|Join|Nested Loop/);
    }
  });
});

/**
 * A named statement is planned once per connection for every call, without the call's
 * values: that plan must read by index too, or PostgreSQL plans each call afresh when it
 * costs the one plan higher, and with a history of years it does.
 */
describe("the plans PostgreSQL keeps for the ticket list and the ledger statement", () => {
  let database: TestDatabase;
  afterEach(() => database.dispose());

  const keptPlan = async (statementText: RegExp) => {
    const { rows } = await sql<{ name: string; statement: string; parameters: number }>`
      select name, statement, cardinality(parameter_types) as parameters
      from pg_prepared_statements`.execute(database.db);
    const named = rows.find((r) => statementText.test(r.statement));
    if (named === undefined) throw new Error(`no named statement matches ${statementText}`);
    const values = Array.from({ length: Number(named.parameters) }, () => "null").join(", ");
    // Kept for every call; sequential scans made unattractive, as the tables are tiny here.
    await sql`set plan_cache_mode = force_generic_plan`.execute(database.db);
    await sql`set enable_seqscan = off`.execute(database.db);
    const plan = await sql<{ "QUERY PLAN": string }>`explain execute ${sql.raw(
      `${named.name}${values === "" ? "" : `(${values})`}`,
    )}`.execute(database.db);
    return plan.rows.map((r) => r["QUERY PLAN"]).join("\n");
  };

  it.skipIf(process.env.DATABASE_PREPARED === "off")(
    "read by index and key, and join nothing",
    async () => {
      // One connection, so that the statements the calls named are on it.
      database = await freshDatabase("postgres", { ...defaultPoolSettings, size: 1 });
      // Colleagues' open and resolved tickets around the technician's few, so that the
      // planner weighs the indexes as on a database in use rather than on a dozen rows.
      const base = await fixture();
      const colleagues = Array.from({ length: 600 }, (_, i) =>
        ticket(`7${String(i).padStart(5, "0")}`, i % 3 === 0 ? "Open" : "Resolved", "T2", {
          resolveFrom: `2024-05-${String(10 + (i % 9)).padStart(2, "0")} 09:00:00`,
        }),
      );
      await insertDataset(
        database.db,
        { ...base, tickets: [...base.tickets, ...colleagues] },
        localDateTime(fixtureNow),
      );
      // With statistics, as a database in use has them.
      await sql`analyze`.execute(database.db);
      await heldTicketsWithLastMove(database.db, 1, "2024-04-15 00:00:00");
      await ledgerStatement(database.db, "AC1", "2024-03-17", defaultLedgerWindow);

      const tickets = await keptPlan(/from "tickets" as "t"/);
      expect(tickets).toMatch(
        /Bitmap Index Scan on tickets_holder_resolved_idx|Index Scan using tickets_holder_resolved_idx/,
      );
      expect(tickets).not.toMatch(/Hash|Join|Nested Loop|Seq Scan/);
      const ledger = await keptPlan(/from ledger_entries/);
      expect(ledger).toMatch(/Index (Only )?Scan (Backward )?using ledger_entries_account_idx/);
      expect(ledger).toMatch(/account_balances_pkey/);
      expect(ledger).not.toMatch(/Seq Scan/);
    },
  );
});

// The office's lists of the firm's records come a page at a time in the order of one
// index, read from where the page mark says: no sort of the whole table, whatever the page.
// Unique columns' indexes have the names each database gives them.
const unique = (table: string, column: string, n = 1) => ({
  sqlite: `sqlite_autoindex_${table}_${n}`,
  postgres: `${table}_${column}_key`,
});
const same = (name: string) => ({ sqlite: name, postgres: name });
const recordLists: Array<
  [string, (db: Db) => Compilable, string, { sqlite: string; postgres: string }]
> = [
  [
    "employees, a page on",
    (db) => employeePageQuery(db, { q: "tara" }, { after: "M1", limit: 51 }),
    "employees",
    unique("employees", "code"),
  ],
  [
    "clients by name, a page on",
    (db) => clientPageQuery(db, {}, { after: ["Alpha", "00017"], limit: 51 }),
    "clients",
    same("clients_name_idx"),
  ],
  [
    "vehicles, the first page",
    (db) => vehiclePageQuery(db, {}, { limit: 51 }),
    "v",
    unique("vehicles", "vehicle_no"),
  ],
  [
    "a client's vehicles",
    (db) => vehiclePageQuery(db, { clientId: 1 }, { after: "MH12", limit: 51 }),
    "v",
    same("vehicles_client_idx"),
  ],
  [
    "stock, a page on",
    (db) => stockPageQuery(db, { q: "8991" }, { after: "0999", limit: 51 }),
    "u",
    unique("stock_units", "serial_no"),
  ],
  [
    "the issued stock",
    (db) => stockPageQuery(db, { state: "issued" }, { limit: 51 }),
    "u",
    same("stock_units_state_serial_idx"),
  ],
  [
    "what one employee holds",
    (db) => stockPageQuery(db, { holderId: 1 }, { after: "0999", limit: 51 }),
    "u",
    same("stock_units_holder_serial_idx"),
  ],
  ["a serial's history", (db) => serialMovesQuery(db, 1), "m", same("stock_moves_unit_idx")],
];

describe.each(dialects)("the office's record lists on %s", (dialect) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshDatabase(dialect);
  });
  afterAll(() => database.dispose());

  it.each(recordLists)("%s read their index in order", async (_c, query, alias, index) => {
    const plan = await explainPlan(database, query(database.db));
    const text = plan.join("\n");
    if (dialect === "sqlite") {
      expect(text).toMatch(
        new RegExp(`^(SCAN|SEARCH) ${alias} USING (COVERING )?INDEX ${index.sqlite}\\b`, "m"),
      );
      expect(text).not.toContain("TEMP B-TREE");
    } else {
      const table = plan.find((line) => / on \w+ /.test(line) && line.includes(` ${alias}`)) ?? "";
      expect(text).toMatch(new RegExp(`Index (Only )?Scan using ${index.postgres} on`));
      expect(table, text).toContain(index.postgres);
      // A page's rows come in the index's order: no sort over the rows found.
      if (alias !== "m") expect(text).not.toMatch(/\bSort\b/);
    }
  });
});
