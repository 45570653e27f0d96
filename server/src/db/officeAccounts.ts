/*
 * Builds the reads of expense and punch rows, each row joined to the employee it belongs to. The
 * expense reads share one select and add their own filters and order, so a column added there
 * reaches them all. The query functions only build a statement; it runs when expensesBetween or
 * some other caller executes it.
 */
import type { Db } from "./schema";

/** The office's reads of everyone's punches and expenses, and of a ticket's expenses. */

export interface OfficeExpense {
  id: number;
  employeeCode: string;
  employeeName: string;
  at: string;
  name: string;
  amount: string;
  remark: string;
  partyCode: string;
  workNo: string;
  kind: string;
  picture1: string;
  picture2: string;
  tappedAt: string | null;
  receivedAt: string | null;
}

/**
 * The inner join leaves out an expense whose employee_id matches no employee. The aliases must
 * stay in step with OfficeExpense, since expensesBetween returns the rows without mapping them.
 */
function expensesQuery(db: Db) {
  return db
    .selectFrom("expenses as x")
    .innerJoin("employees as e", "e.id", "x.employee_id")
    .select([
      "x.id",
      "e.code as employeeCode",
      "e.full_name as employeeName",
      "x.at",
      "x.name",
      "x.amount",
      "x.remark",
      "x.party_code as partyCode",
      "x.work_no as workNo",
      "x.kind",
      "x.picture1",
      "x.picture2",
      "x.tapped_at as tappedAt",
      "x.received_at as receivedAt",
    ]);
}

/** The expenses booked against a piece of work by its number, oldest first. */
export function expensesOfWorkQuery(db: Db, workNo: string) {
  return expensesQuery(db).where("x.work_no", "=", workNo).orderBy("x.at").orderBy("x.id");
}

/** Everyone's expenses between two stored times, by employee and time. */
export function expensesBetweenQuery(db: Db, from: string, until: string, employeeId?: number) {
  // Both ends are taken: an expense stamped exactly at from or until is in.
  let query = expensesQuery(db).where("x.at", ">=", from).where("x.at", "<=", until);
  // The test is against undefined, so an id of 0 still narrows the rows instead of letting
  // everyone's through. The builder returns a new query, which must be assigned back or the filter
  // is lost.
  if (employeeId !== undefined) query = query.where("x.employee_id", "=", employeeId);
  return query.orderBy("x.at").orderBy("x.id");
}

export function expensesBetween(
  db: Db,
  from: string,
  until: string,
  employeeId?: number,
): Promise<OfficeExpense[]> {
  return expensesBetweenQuery(db, from, until, employeeId).execute();
}

/** Everyone's punches between two stored times, in time order. */
export function punchesBetweenQuery(db: Db, from: string, until: string, employeeId?: number) {
  let query = db
    .selectFrom("attendance_punches as p")
    .innerJoin("employees as e", "e.id", "p.employee_id")
    .select([
      "e.code as employeeCode",
      "e.full_name as employeeName",
      "p.direction",
      "p.at",
      "p.tapped_at as tappedAt",
      "p.received_at as receivedAt",
      "p.address",
      "p.latitude",
      "p.longitude",
    ])
    .where("p.at", ">=", from)
    .where("p.at", "<=", until);
  if (employeeId !== undefined) query = query.where("p.employee_id", "=", employeeId);
  // The id settles the order of punches stored with the same time.
  return query.orderBy("p.at").orderBy("p.id");
}
