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
