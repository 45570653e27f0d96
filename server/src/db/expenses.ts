import type { Db } from "./schema";

export interface NewExpense {
  employeeId: number;
  name: string;
  /** The amount as the employee typed it, already checked to be plain. */
  amount: string;
  amountPaise: number;
  remark: string;
  partyCode: string;
  workNo: string;
  picture1: string;
  picture2: string;
  kind: string;
  at: string;
  /** Pictures of this service that the expense names; each becomes the expense's own. */
  receipts?: readonly string[];
}

/** A receipt picture another expense took first, or that is not the employee's. */
export class ReceiptTaken extends Error {
  constructor(readonly pictureName: string) {
    super("receipt picture taken");
    this.name = "ReceiptTaken";
  }
}

export interface ExpenseLedgerEntry {
  accountCode: string;
  reference: string;
  entryDate: string;
}

/**
 * Books the expense and its entry in the employee's account together: either both are
 * there afterwards or neither, so the balance and the ledger always agree with the
 * expenses. The amount is paid out of the account (a debit).
 */
export async function bookExpense(
  db: Db,
  expense: NewExpense,
  entry: ExpenseLedgerEntry,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto("expenses")
      .values({
        employee_id: expense.employeeId,
        name: expense.name,
        amount: expense.amount,
        remark: expense.remark,
        party_code: expense.partyCode,
        work_no: expense.workNo,
        picture1: expense.picture1,
        picture2: expense.picture2,
        kind: expense.kind,
        at: expense.at,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Claimed in the booking's own transaction: of two expenses naming one picture at
    // once, one books and the other books nothing.
    for (const name of expense.receipts ?? []) {
      const claimed = await trx
        .updateTable("pictures")
        .set({ expense_id: row.id })
        .where("name", "=", name)
        .where("employee_id", "=", expense.employeeId)
        .where("expense_id", "is", null)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) throw new ReceiptTaken(name);
    }
    await trx
      .insertInto("ledger_entries")
      .values({
        account_code: entry.accountCode,
        reference: entry.reference,
        entry_date: entry.entryDate,
        credit_paise: 0,
        debit_paise: expense.amountPaise,
        expense_id: row.id,
      })
      .execute();
    return row.id;
  });
}

export interface ExpenseRecord {
  id: number;
  name: string;
  amount: string;
  remark: string;
  partyCode: string;
  workNo: string;
  picture1: string;
  picture2: string;
  kind: string;
  at: string;
}

export function listExpenses(db: Db, employeeId: number): Promise<ExpenseRecord[]> {
  return db
    .selectFrom("expenses")
    .select([
      "id",
      "name",
      "amount",
      "remark",
      "party_code as partyCode",
      "work_no as workNo",
      "picture1",
      "picture2",
      "kind",
      "at",
    ])
    .where("employee_id", "=", employeeId)
    .orderBy("at")
    .orderBy("id")
    .execute();
}
