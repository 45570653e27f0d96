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
