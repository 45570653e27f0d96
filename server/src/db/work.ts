import { sql } from "kysely";
import { reusable } from "../speedUps";
import { toNumber } from "./connect";
import type { Db, WorkKind } from "./schema";

const notClosed = sql<string>`lower(status)`;

/** The counts behind the "Work" and "Meeting" tiles: a range of work_items_holder_idx. */
export function openWorkCountQuery(db: Db, employeeId: number, kind: WorkKind) {
  return db
    .selectFrom("work_items")
    .select((eb) => eb.fn.countAll<string | number>().as("n"))
    .where("holder_employee_id", "=", employeeId)
    .where("kind", "=", kind)
    .where(notClosed, "<>", "closed");
}

const openWorkCount = reusable(openWorkCountQuery);

export async function countOpenWork(db: Db, employeeId: number, kind: WorkKind): Promise<number> {
  const [row] = await openWorkCount(db, employeeId, kind);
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
export const openWorkDueBy: (db: Db, employeeId: number, until: string) => Promise<WorkListing[]> =
  reusable((db: Db, employeeId: number, until: string) =>
    db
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
      .where(sql<string>`lower(w.status)`, "<>", "closed")
      .where("w.due_at", "<=", until)
      .orderBy("w.due_at")
      .orderBy("w.id"),
  );
