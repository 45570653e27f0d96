/*
 * Fills one database per dialect with the fixture plus five punches and three expenses, then reads
 * it back through the CSV exporters. The ranged kinds are exported both whole and in batches of
 * one row, and the two texts must be identical. The tests share the database: the formula cases
 * leave their clients in it, while the ledger test puts back the account code it changes. The
 * round trip imports into a second, empty database and compares the export of both.
 */
import { parse } from "csv-parse/sync";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rangedExport, rangedExportKinds } from "../../src/admin/exportFiles";
import { exporters } from "../../src/admin/exports";
import { importText } from "../../src/admin/imports";
import {
  clientKind,
  employeeKind,
  type RecordKind,
  stockKind,
  vehicleKind,
} from "../../src/admin/kinds";
import { addClients } from "../../src/db/clientRecords";
import { insertDataset } from "../../src/db/dataset";
import { bookExpense } from "../../src/db/expenses";
import { findEmployee } from "../../src/db/people";
import { localDateTime } from "../../src/time";
import { fixture, fixtureNow } from "../fixture";
import { dialects, freshDatabase, type TestDatabase } from "../helpers";

/**
 * With bom set, the parser drops the leading byte order mark, which would otherwise stick to the
 * first header cell. The parser also throws when a row has a different number of cells from the
 * header, so a broken row fails the test here.
 */
const rowsOf = (csv: string): string[][] => parse(csv, { bom: true });

describe.each(dialects)("CSV exports on %s", (dialect) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshDatabase(dialect);
    const base = await fixture();
    // Two days of two employees, and two claims of one moment: the batches must not
    // split or drop rows that share a time.
    const punch = (employeeCode: string, direction: "checkin" | "checkout", at: string) => ({
      employeeCode,
      direction,
      latitude: 18.5,
      longitude: 73.8,
      address: `${employeeCode} ${at}`,
      at,
    });
    await insertDataset(
      database.db,
      {
        ...base,
        punches: [
          punch("T1", "checkin", "2024-05-13 09:00:00"),
          punch("T1", "checkout", "2024-05-13 18:00:00"),
          punch("T1", "checkin", "2024-05-14 09:05:00"),
          punch("T2", "checkin", "2024-05-14 08:55:00"),
          punch("T2", "checkout", "2024-05-14 17:30:00"),
        ],
      },
      localDateTime(fixtureNow),
    );
    // Expenses are booked by employee id, which the database hands out, so it has to be looked up
    // after the insert.
    const t1 = await findEmployee(database.db, "T1");
    for (const [amount, at] of [
      ["120", "2024-05-14 10:00:00"],
      ["80", "2024-05-14 10:00:00"],
      ["45", "2024-05-15 11:00:00"],
    ] as const) {
      // The amount is given twice, as text and in paise: "120" goes in as 12000. The first two
      // claims share 10:00:00 on the 14th, so time alone cannot order them. The entry date is the
      // first ten characters of the time, here 2024-05-14.
      await bookExpense(
        database.db,
        {
          employeeId: t1?.id ?? -1,
          name: "Fuel",
          amount,
          amountPaise: Number(amount) * 100,
          remark: "",
          partyCode: "00017",
          workNo: "000101",
          picture1: "",
          picture2: "",
          kind: "Complain",
          at,
        },
        { accountCode: "AC-T1", reference: `fuel ${amount}`, entryDate: at.slice(0, 10) },
      );
    }
  });
  afterAll(() => database.dispose());

  // A spreadsheet may run a cell that begins with =, +, - or @ as a formula, so the export puts an
  // apostrophe in front. In "Pune = home" the sign is not at the start, and the text stays as it
  // is.
  it.each([
    { text: '=HYPERLINK("http://x","y")', shown: '\'=HYPERLINK("http://x","y")' },
    { text: "+91 98220 00000", shown: "'+91 98220 00000" },
    { text: "-2+3", shown: "'-2+3" },
    { text: "@SUM(A1:A9)", shown: "'@SUM(A1:A9)" },
    { text: "Pune = home", shown: "Pune = home" },
  ])("a text $text comes out as text", async ({ text, shown }) => {
    // The code is made from the first ten bytes of the text in hex, so "-2+3" becomes F2d322b33.
    // The cases share a database and their clients stay in it, so a common code would collide or
    // find the wrong row.
    const code = `F${Buffer.from(text).toString("hex").slice(0, 20)}`;
    await addClients(
      database.db,
      [
        {
          code,
          name: "Formula Test",
          phone: "",
          email: "",
          city: text,
          contactPerson: "",
          address: "",
        },
      ],
      localDateTime(fixtureNow),
    );
    const csv = await exporters.clients(database.db);
    // The mark is checked on the raw text, because rowsOf strips it. Spreadsheet programs use it
    // to recognise UTF-8.
    expect(csv.startsWith("\uFEFF")).toBe(true);
    const row = rowsOf(csv).find((r) => r[0] === code);
    // Cell 4 is the city, the field that was given the formula text.
    expect(row?.[4]).toBe(shown);
  });

  it("tickets come with ISO dates and their status moves, within the range", async () => {
    const all = rowsOf(
      await exporters.tickets(database.db, { from: "2000-01-01", to: "2100-01-01" }),
    );
    expect(all[0]).toContain("status_moves");
    expect(all.length).toBeGreaterThan(1);
    // The header is skipped. The pattern is anchored at both ends, so a zone suffix or fractions
    // of a second would fail it.
    for (const row of all.slice(1)) expect(row[9]).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    const none = rowsOf(
      await exporters.tickets(database.db, { from: "2000-01-01", to: "2000-01-02" }),
    );
    // A range without tickets still gives the header row, hence one row and not none.
    expect(none).toHaveLength(1);
  });

  // Read a batch at a time, a range must come out whole and in order, however the
  // batches fall: here every row is a batch of its own.
  it.each(rangedExportKinds)("%s come out the same, a row at a time", async (kind) => {
    const range = { from: "2000-01-01", to: "2100-01-01" };
    let pieces = "";
    // The last argument is the batch size. The pieces are joined with nothing between them, so a
    // header repeated per batch or a missing line end would show up in the comparison with the
    // whole export.
    for await (const piece of await rangedExport(database.db, kind, range, 1)) pieces += piece;
    const whole = await exporters[kind](database.db, range);
    // More than two rows means the header and at least two records, so that a batch size of one
    // has a boundary to cross.
    expect(rowsOf(whole).length, "the fixture has rows of each kind").toBeGreaterThan(2);
    expect(pieces).toBe(whole);
  });

  it("writes a ledger entry once where two employees share its account, however batches fall", async () => {
    const range = { from: "2000-01-01", to: "2100-01-01" };
    const entries = await database.db
      .selectFrom("ledger_entries")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    // From here X9 and T1 both have account AC-T1. An export that looks up the employee by account
    // code finds two matches for one entry and could write that entry twice.
    await database.db
      .updateTable("employees")
      .set({ account_code: "AC-T1" })
      .where("code", "=", "X9")
      .execute();
    try {
      const whole = await exporters.ledger(database.db, range);
      let pieces = "";
      for await (const piece of await rangedExport(database.db, "ledger", range, 1))
        pieces += piece;
      // The header is taken off before comparing with the table's own count. Some drivers return a
      // count as a string, hence the Number.
      expect(rowsOf(whole).length - 1).toBe(Number(entries.n));
      expect(pieces).toBe(whole);
    } finally {
      // The database is shared with the tests that follow, so the account code goes back even when
      // an expectation fails.
      await database.db
        .updateTable("employees")
        .set({ account_code: "AC-X9" })
        .where("code", "=", "X9")
        .execute();
    }
  });

  // Both calls must reject. An export holding just a header would look like a period without
  // records and hide the mistyped date or code.
  it("refuses a range that ends before it starts, and an unknown employee", async () => {
    await expect(
      exporters.expenses(database.db, { from: "2024-05-10", to: "2024-05-01" }),
    ).rejects.toThrow(/before/);
    await expect(
      exporters.attendance(database.db, {
        from: "2024-05-01",
        to: "2024-05-31",
        employeeCode: "NOBODY",
      }),
    ).rejects.toThrow(/unknown employee/);
  });

  it("a round trip, export then import into an empty database, gives the same rows", async () => {
    const target = await freshDatabase(dialect);
    try {
      // The order matters: a stock row may name an employee as holder and a vehicle row names its
      // client, and the import reports codes it cannot find. Employees and clients therefore go in
      // before the rows that refer to them.
      const order: Array<[keyof typeof exporters, RecordKind<unknown>]> = [
        ["employees", employeeKind as RecordKind<unknown>],
        ["clients", clientKind as RecordKind<unknown>],
        ["stock", stockKind as RecordKind<unknown>],
        ["vehicles", vehicleKind as RecordKind<unknown>],
      ];
      for (const [name, kind] of order) {
        const exported = await exporters[name](database.db, { from: "", to: "" });
        const outcome = await importText(target.db, kind, exported, {
          dryRun: false,
          now: fixtureNow,
        });
        expect(outcome.problems, name).toEqual([]);
        // Comparing the second export with the first as text also covers the order of rows and the
        // quoting. It is done right after the import of that kind, before the next kind can touch
        // the same records.
        expect(await exporters[name](target.db, { from: "", to: "" }), name).toBe(exported);
      }
    } finally {
      await target.dispose();
    }
  });
});
