import { reusable } from "../speedUps";
import { toNumber } from "./connect";
import type { Db } from "./schema";

export function balanceQuery(db: Db, accountCode: string) {
  return db
    .selectFrom("ledger_entries")
    .select((eb) => [
      eb.fn.sum<string | number | null>("credit_paise").as("credit"),
      eb.fn.sum<string | number | null>("debit_paise").as("debit"),
    ])
    .where("account_code", "=", accountCode);
}

/** Credit less debit of the account, in paise; 0 for an account without entries. */
const balance = reusable(balanceQuery);

export async function balancePaise(db: Db, accountCode: string): Promise<number> {
  const [row] = await balance(db, accountCode);
  return toNumber(row?.credit) - toNumber(row?.debit);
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
