import { sql } from "kysely";
import { reusable } from "./compiledQueries";
import { toNumber } from "./connect";
import type { Db } from "./schema";

/**
 * The account's kept balance: one row by its key, however long the ledger grows. The
 * database moves it with every entry (migration 012), so it is the sum of the entries.
 */
export function balanceQuery(db: Db, accountCode: string) {
  return db
    .selectFrom("account_balances")
    .select("balance_paise")
    .where("account_code", "=", accountCode);
}

const balance = reusable(balanceQuery);

/** Credit less debit of the account, in paise; 0 for an account without entries. */
export async function balancePaise(db: Db, accountCode: string): Promise<number> {
  const [row] = await balance(db, accountCode);
  return toNumber(row?.balance_paise);
}

/** Every account's kept balance, in paise. */
export async function keptBalances(db: Db): Promise<Record<string, number>> {
  const rows = await db.selectFrom("account_balances").selectAll().execute();
  return Object.fromEntries(rows.map((r) => [r.account_code, toNumber(r.balance_paise)]));
}

/** Every account's balance summed over its entries, for holding the kept ones against. */
export async function summedBalances(db: Db): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom("ledger_entries")
    .select((eb) => [
      "account_code",
      eb.fn.sum<string | number | null>("credit_paise").as("credit"),
      eb.fn.sum<string | number | null>("debit_paise").as("debit"),
    ])
    .groupBy("account_code")
    .execute();
  return Object.fromEntries(
    rows.map((r) => [r.account_code, toNumber(r.credit) - toNumber(r.debit)]),
  );
}

export interface LedgerEntry {
  reference: string;
  entryDate: string;
  creditPaise: number;
  debitPaise: number;
}

/** The entries of an account in date order, as the ledger table lists them. */
export function ledgerEntriesQuery(db: Db, accountCode: string) {
  return db
    .selectFrom("ledger_entries")
    .select([
      "reference",
      "entry_date as entryDate",
      "credit_paise as creditPaise",
      "debit_paise as debitPaise",
    ])
    .where("account_code", "=", accountCode)
    .orderBy("entry_date")
    .orderBy("id");
}

const ledgerEntries = reusable(ledgerEntriesQuery);

export async function listLedger(db: Db, accountCode: string): Promise<LedgerEntry[]> {
  const rows = await ledgerEntries(db, accountCode);
  return rows.map((r) => ({
    reference: r.reference,
    entryDate: r.entryDate,
    creditPaise: toNumber(r.creditPaise),
    debitPaise: toNumber(r.debitPaise),
  }));
}

/** How much of an account the statement shows: its last days, and no more rows than this. */
export interface LedgerWindow {
  days: number;
  rows: number;
}

export const defaultLedgerWindow: LedgerWindow = { days: 60, rows: 200 };

export interface LedgerStatement {
  /**
   * Credit less debit of everything before the entries shown, in paise; with the entries,
   * the account's balance.
   */
  broughtForwardPaise: number;
  /** The day of the first entry shown: the window's first day when it shows none. */
  fromDate: string;
  entries: LedgerEntry[];
}

interface StatementRow {
  part: number | string;
  reference: string;
  entry_date: string | null;
  credit_paise: number | string;
  debit_paise: number | string;
}

/**
 * The newest entries from `since` on, at most `rows`, in date and booking order, after one
 * row that brings forward everything older. That row is the kept balance less the entries
 * shown, read in the same statement, so the statement always adds up to the balance; the
 * older entries are never read, however many years they span.
 *
 * The window's far end is written out although no entry is dated past it: with both ends
 * of a range it does not know the values of, PostgreSQL guesses a narrow slice of the
 * account's entries, where for the start alone it guesses a third of them. The plan a named
 * statement makes once (the start moves every day, so it cannot be written in) then costs
 * less than one made for each call's own values, and is kept, however long the ledger.
 */
export function ledgerStatementQuery(db: Db, accountCode: string, since: string, rows: number) {
  const query = sql<StatementRow>`
    with shown as (
      select reference, entry_date, id, credit_paise, debit_paise
      from ledger_entries
      where account_code = ${accountCode} and entry_date >= ${since} and entry_date <= '9999-12-31'
      order by entry_date desc, id desc
      limit ${rows}
    )
    select 0 as part, '' as reference, (select min(entry_date) from shown) as entry_date,
      0 as id,
      b.balance_paise - (select coalesce(sum(credit_paise - debit_paise), 0) from shown)
        as credit_paise,
      0 as debit_paise
    from account_balances b
    where b.account_code = ${accountCode}
    union all
    select 1 as part, reference, entry_date, id, credit_paise, debit_paise from shown
    order by part, entry_date, id`;
  return { compile: () => query.compile(db) };
}

const ledgerStatementRows = reusable(ledgerStatementQuery);

/** The account's statement from `since` (a day, "2024-05-15"), or undefined without entries. */
export async function ledgerStatement(
  db: Db,
  accountCode: string,
  since: string,
  window: LedgerWindow,
): Promise<LedgerStatement | undefined> {
  const rows = await ledgerStatementRows(db, accountCode, since, window.rows);
  const [opening, ...shown] = rows;
  // No kept balance: the account never had an entry.
  if (opening === undefined || Number(opening.part) !== 0) return undefined;
  const entries = shown.map((r) => ({
    reference: r.reference,
    entryDate: r.entry_date ?? "",
    creditPaise: toNumber(r.credit_paise),
    debitPaise: toNumber(r.debit_paise),
  }));
  const broughtForwardPaise = toNumber(opening.credit_paise);
  return { broughtForwardPaise, fromDate: opening.entry_date ?? since, entries };
}
