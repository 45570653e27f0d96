/*
 * Runs the GetEmpLedger call against a real service and compares whole statements with expected
 * rows. One service per dialect is started with a 60-day window and a cap of three entries, and
 * four accounts are booked straight into its database, one for each shape of statement. The tests
 * after that only read, so they can share the service and the boss's session cookie. Where older
 * entries were folded into the first row, the rows are also summed and checked against
 * balancePaise, the ledger's own total.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { balancePaise } from "../src/db/ledger";
import type { Db } from "../src/db/schema";
import { staff } from "./fixture";
import { dialects, rowsOf, startService, type TestService } from "./helpers";

/**
 * The ledger screen shows a statement: the entries of the last days, newest ones kept
 * when there are too many, after one row bringing forward all that is older. The fixture's
 * day is 15 May 2024, so a 60-day window opens on 17 March.
 */

type Entry = [reference: string, day: string, creditPaise: number, debitPaise: number];

async function book(db: Db, account: string, entries: Entry[]) {
  // One at a time: the order of booking is the order of the ids.
  for (const [reference, entry_date, credit_paise, debit_paise] of entries)
    await db
      .insertInto("ledger_entries")
      .values({ account_code: account, reference, entry_date, credit_paise, debit_paise })
      .execute();
}

/**
 * Turns a statement cell in rupees back into whole paise, a blank cell counting as 0: "50.25"
 * gives 5025. Rounding matters because a decimal times 100 can miss the whole number, as 1.1 * 100
 * does in floating point.
 */
const paiseOf = (amount: unknown) => Math.round(Number(amount === "" ? 0 : amount) * 100);

describe.each(dialects)("the ledger statement on %s", (dialect) => {
  let service: TestService;
  let boss: string;
  beforeAll(async () => {
    // Three rows at most, to see the cap without hundreds of entries.
    service = await startService(dialect, { ledgerWindow: { days: 60, rows: 3 } });
    boss = await service.signIn(staff.boss.userName);
    const db = service.database.db;
    // The second and third entries lie on either side of the window's opening: 16 March is brought
    // forward, 17 March is listed.
    await book(db, "AC-S1", [
      ["advance", "2023-12-01", 100000, 0],
      ["day before the window", "2024-03-16", 0, 25050],
      ["first day of the window", "2024-03-17", 0, 10000],
      ["refund", "2024-05-15", 5025, 0],
    ]);
    await book(db, "AC-S2", [
      ["advance", "2024-04-01", 50000, 0],
      ["toll", "2024-04-02", 0, 1500],
    ]);
    // Both entries are older than the window and leave the account overdrawn: 1000 - 3000 = -2000
    // paise, shown as a debit of 20.
    await book(db, "AC-S3", [
      ["advance", "2022-01-10", 1000, 0],
      ["fuel", "2023-06-30", 0, 3000],
    ]);
    // All five entries are inside the window, so here it is the cap of three that pushes the first
    // two into the opening row: 100000 - 1000 = 99000 paise, or 990. The cap counts entries, so
    // four rows come back.
    await book(db, "AC-S4", [
      ["advance", "2024-04-01", 100000, 0],
      ["fuel", "2024-05-10", 0, 1000],
      ["first of the day", "2024-05-12", 0, 200],
      ["second of the day", "2024-05-12", 0, 300],
      ["third of the day", "2024-05-12", 0, 400],
    ]);
  });
  afterAll(() => service.close());

  const statement = async (account: string) =>
    rowsOf(await service.call("GetEmpLedger", { mEmpCode: account }, { cookie: boss }));

  it("brings forward everything older, the window's first day inside, adding up to the balance", async () => {
    const rows = await statement("AC-S1");
    expect(rows).toEqual([
      { RefName: "Opening balance", DtDat: "17-03-2024", cramt: "749.50", dramt: "" },
      { RefName: "first day of the window", DtDat: "17-03-2024", cramt: "", dramt: "100" },
      { RefName: "refund", DtDat: "15-05-2024", cramt: "50.25", dramt: "" },
    ]);
    // 74950 - 10000 + 5025 = 69975 paise, the same as the four booked entries added up.
    const sum = rows.reduce((s, r) => s + paiseOf(r.cramt) - paiseOf(r.dramt), 0);
    expect(sum).toBe(await balancePaise(service.database.db, "AC-S1"));
  });

  // With nothing to bring forward the opening row still appears, as a credit of "0", and carries
  // the day of the first listed entry rather than the window's first day.
  it("opens at nothing for an account without entries before the window", async () => {
    expect(await statement("AC-S2")).toEqual([
      { RefName: "Opening balance", DtDat: "01-04-2024", cramt: "0", dramt: "" },
      { RefName: "advance", DtDat: "01-04-2024", cramt: "500", dramt: "" },
      { RefName: "toll", DtDat: "02-04-2024", cramt: "", dramt: "15" },
    ]);
  });

  it("shows the brought-forward row alone, on the debit side, for an account with none in the window", async () => {
    expect(await statement("AC-S3")).toEqual([
      { RefName: "Opening balance", DtDat: "17-03-2024", cramt: "", dramt: "20" },
    ]);
  });

  it("keeps the newest entries past the cap, and one day's entries in their booking order", async () => {
    const rows = await statement("AC-S4");
    expect(rows).toEqual([
      { RefName: "Opening balance", DtDat: "12-05-2024", cramt: "990", dramt: "" },
      { RefName: "first of the day", DtDat: "12-05-2024", cramt: "", dramt: "2" },
      { RefName: "second of the day", DtDat: "12-05-2024", cramt: "", dramt: "3" },
      { RefName: "third of the day", DtDat: "12-05-2024", cramt: "", dramt: "4" },
    ]);
    const sum = rows.reduce((s, r) => s + paiseOf(r.cramt) - paiseOf(r.dramt), 0);
    expect(sum).toBe(await balancePaise(service.database.db, "AC-S4"));
  });

  // No opening row either, unlike an account whose entries are all old.
  it("answers no rows for an account that never had an entry", async () => {
    expect(await statement("AC-NONE")).toEqual([]);
  });
});
