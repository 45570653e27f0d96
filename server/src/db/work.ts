import { sql } from "kysely";
import { type WorkStatus, workStatus } from "#contract";
import { reusable } from "./compiledQueries";
import { toNumber } from "./connect";
import type { Db, WorkKind } from "./schema";

/**
 * Not closed, in any letter case, written as work_items_open_idx names it, with the text in
 * the statement: a bound value would hide from the database that the index answers it.
 */
const notClosed = sql<boolean>`lower(w.status) <> 'closed'`;

/**
 * The counts behind the "Work" and "Meeting" tiles: a range of work_items_open_idx, which
 * holds no closed items, so the count does not step over the years of them.
 */
export function outstandingWorkCountQuery(db: Db, employeeId: number, kind: WorkKind) {
  return db
    .selectFrom("work_items as w")
    .select((eb) => eb.fn.countAll<string | number>().as("n"))
    .where("w.holder_employee_id", "=", employeeId)
    .where("w.kind", "=", kind)
    .where(notClosed);
}

const outstandingWorkCount = reusable(outstandingWorkCountQuery);

export async function countOutstandingWork(
  db: Db,
  employeeId: number,
  kind: WorkKind,
): Promise<number> {
  const [row] = await outstandingWorkCount(db, employeeId, kind);
  return toNumber(row?.n);
}

export interface WorkListing {
  id: number;
  kind: string;
  work: string;
  dueAt: string | null;
  createdAt: string;
  customerCode: string;
  customerName: string | null;
}

/** Work items and appointments of the holder, not closed, due by `until`. */
export function outstandingWorkDueByQuery(db: Db, employeeId: number, until: string) {
  return db
    .selectFrom("work_items as w")
    .leftJoin("clients as c", "c.code", "w.customer_code")
    .select([
      "w.id",
      "w.kind",
      "w.work",
      "w.due_at as dueAt",
      "w.created_at as createdAt",
      "w.customer_code as customerCode",
      "c.name as customerName",
    ])
    .where("w.holder_employee_id", "=", employeeId)
    .where(notClosed)
    .where("w.due_at", "<=", until)
    .orderBy("w.due_at")
    .orderBy("w.id");
}

export const outstandingWorkDueBy: (
  db: Db,
  employeeId: number,
  until: string,
) => Promise<WorkListing[]> = reusable(outstandingWorkDueByQuery);

export interface WorkListItem {
  id: number;
  refId: number | null;
  kind: string;
  customerCode: string;
  customerName: string | null;
  work: string;
  dueAt: string | null;
  holderCode: string;
  holderName: string;
  giverName: string | null;
}

/**
 * The outstanding (not closed) items of one kind that an employee holds, soonest first; items without a time
 * come last. A range of work_items_open_idx, as the matching count is.
 */
export function outstandingWorkListQuery(db: Db, employeeId: number, kind: WorkKind) {
  return db
    .selectFrom("work_items as w")
    .innerJoin("employees as h", "h.id", "w.holder_employee_id")
    .leftJoin("employees as g", "g.id", "w.assigned_by_employee_id")
    .leftJoin("clients as c", "c.code", "w.customer_code")
    .select([
      "w.id",
      "w.ref_id as refId",
      "w.kind",
      "w.customer_code as customerCode",
      "c.name as customerName",
      "w.work",
      "w.due_at as dueAt",
      "h.code as holderCode",
      "h.full_name as holderName",
      "g.full_name as giverName",
    ])
    .where("w.holder_employee_id", "=", employeeId)
    .where("w.kind", "=", kind)
    .where(notClosed)
    .orderBy(sql`case when w.due_at is null then 1 else 0 end`)
    .orderBy("w.due_at")
    .orderBy("w.id");
}

export const listOutstandingWork: (
  db: Db,
  employeeId: number,
  kind: WorkKind,
) => Promise<WorkListItem[]> = reusable(outstandingWorkListQuery);

export interface NewWorkItem {
  kind: WorkKind;
  holderEmployeeId: number;
  givenByEmployeeId: number;
  work: string;
  dueAt: string | null;
  at: string;
}

export async function addWorkItem(db: Db, item: NewWorkItem): Promise<number> {
  const row = await db
    .insertInto("work_items")
    .values({
      ref_id: null,
      kind: item.kind,
      customer_code: "",
      holder_employee_id: item.holderEmployeeId,
      assigned_by_employee_id: item.givenByEmployeeId,
      work: item.work,
      due_at: item.dueAt,
      status: "Open",
      created_at: item.at,
      closed_at: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface WorkItemRecord {
  id: number;
  kind: WorkKind;
  holderEmployeeId: number;
  status: string;
  dueAt: string | null;
  closedAt: string | null;
}

export function findWorkItem(db: Db, id: number): Promise<WorkItemRecord | undefined> {
  return db
    .selectFrom("work_items")
    .select([
      "id",
      "kind",
      "holder_employee_id as holderEmployeeId",
      "status",
      "due_at as dueAt",
      "closed_at as closedAt",
    ])
    .where("id", "=", id)
    .executeTakeFirst();
}

export type { WorkStatus };

export interface WorkUpdate {
  itemId: number;
  /** The status the update starts from, exactly as stored: another update in between wins. */
  fromStatus: string;
  status: WorkStatus;
  /** The next visit; null keeps the item's time as it is. */
  nextDate: string | null;
  remark: string;
  byEmployeeId: number;
  at: string;
}

/**
 * Applies an update to the item and records it in the item's history, only while the item
 * is still in the status the caller saw: of two updates racing on one item the second finds
 * it changed (false) and writes nothing. Run it inside the caller's transaction, so that
 * the item and its history never part.
 */
export async function updateWorkItem(db: Db, update: WorkUpdate): Promise<boolean> {
  const closing = update.status === workStatus.closed;
  const changed = await db
    .updateTable("work_items")
    .set({
      status: update.status,
      closed_at: closing ? update.at : null,
      ...(update.nextDate === null ? {} : { due_at: update.nextDate }),
    })
    .where("id", "=", update.itemId)
    .where("status", "=", update.fromStatus)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) !== 1) return false;
  await db
    .insertInto("work_item_updates")
    .values({
      work_item_id: update.itemId,
      employee_id: update.byEmployeeId,
      remark: update.remark,
      next_date: update.nextDate,
      status: update.status,
      at: update.at,
    })
    .execute();
  return true;
}

export interface WorkHistoryEntry {
  byEmployeeId: number;
  remark: string;
  nextDate: string | null;
  status: string;
  at: string;
}

/** Every update of an item, oldest first. */
export function listWorkHistory(db: Db, itemId: number): Promise<WorkHistoryEntry[]> {
  return db
    .selectFrom("work_item_updates")
    .select(["employee_id as byEmployeeId", "remark", "next_date as nextDate", "status", "at"])
    .where("work_item_id", "=", itemId)
    .orderBy("at")
    .orderBy("id")
    .execute();
}

// The benchmark still reads these by their former names.
export {
  outstandingWorkCountQuery as openWorkCountQuery,
  outstandingWorkDueByQuery as openWorkDueByQuery,
};
