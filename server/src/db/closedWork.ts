import { sql } from "kysely";
import type { Db } from "./schema";
import { findTicket } from "./tickets";

/** A piece of finished work an expense may be booked against. */
export interface ClosedWork {
  serviceType: string;
  /** The ticket number, or a work item's id as text. */
  workNo: string;
  partyCode: string;
  partyName: string;
  remark: string;
  vehicleNo: string;
  /** When it was reported, resolved or closed. */
  closedAt: string;
}

/** Reported or resolved tickets of the holder, the most recently finished first. */
export function closedTicketsQuery(db: Db, employeeId: number, limit: number) {
  const finishedAt = sql<string>`coalesce((select max(h.at) from ticket_status_history h where h.ticket_id = t.id), t.created_at)`;
  return db
    .selectFrom("tickets as t")
    .innerJoin("clients as c", "c.id", "t.client_id")
    .leftJoin("vehicles as v", "v.id", "t.vehicle_id")
    .select([
      "t.service_type as serviceType",
      "t.ticket_no as workNo",
      "c.code as partyCode",
      "c.name as partyName",
      "t.remark",
      "v.vehicle_no as vehicleNo",
      finishedAt.as("closedAt"),
    ])
    .where("t.holder_employee_id", "=", employeeId)
    .where(sql<string>`lower(t.status)`, "in", ["inapproval", "resolved"])
    .orderBy("closedAt", "desc")
    .orderBy("t.id", "desc")
    .limit(limit);
}

/** Closed work items and appointments of the holder, the most recently closed first. */
export function closedWorkItemsQuery(db: Db, employeeId: number, limit: number) {
  const closedAt = sql<string>`coalesce(w.closed_at, w.due_at, w.created_at)`;
  return db
    .selectFrom("work_items as w")
    .leftJoin("clients as c", "c.code", "w.customer_code")
    .select([
      "w.kind as serviceType",
      "w.id",
      "w.customer_code as partyCode",
      "c.name as partyName",
      "w.work as remark",
      closedAt.as("closedAt"),
    ])
    .where("w.holder_employee_id", "=", employeeId)
    .where("w.kind", "in", ["Work", "Appointment"])
    .where(sql<string>`lower(w.status)`, "=", "closed")
    .orderBy("closedAt", "desc")
    .orderBy("w.id", "desc")
    .limit(limit);
}

/** Both kinds together, the most recently finished first, at most `limit` of them. */
export async function listClosedWork(
  db: Db,
  employeeId: number,
  limit: number,
): Promise<ClosedWork[]> {
  const [tickets, items] = await Promise.all([
    closedTicketsQuery(db, employeeId, limit).execute(),
    closedWorkItemsQuery(db, employeeId, limit).execute(),
  ]);
  const all: ClosedWork[] = [
    ...tickets.map((t) => ({ ...t, vehicleNo: t.vehicleNo ?? "" })),
    ...items.map((w) => ({
      serviceType: w.serviceType,
      workNo: String(w.id),
      partyCode: w.partyCode,
      partyName: w.partyName ?? "",
      remark: w.remark,
      vehicleNo: "",
      closedAt: w.closedAt,
    })),
  ];
  // A stable sort keeps each query's own order between equal times.
  all.sort((a, b) => (a.closedAt < b.closedAt ? 1 : a.closedAt > b.closedAt ? -1 : 0));
  return all.slice(0, limit);
}

/** Who holds a piece of work and for which client, found by its kind and number. */
export interface WorkHolding {
  holderEmployeeId: number | null;
  partyCode: string;
  serviceType: string;
}

export async function findTicketHolding(
  db: Db,
  ticketNo: string,
): Promise<WorkHolding | undefined> {
  const ticket = await findTicket(db, ticketNo);
  return (
    ticket && {
      holderEmployeeId: ticket.holderEmployeeId,
      partyCode: ticket.clientCode,
      serviceType: ticket.serviceType,
    }
  );
}

export async function findWorkItemHolding(
  db: Db,
  id: number,
  kind: "Work" | "Appointment",
): Promise<WorkHolding | undefined> {
  return db
    .selectFrom("work_items")
    .select([
      "holder_employee_id as holderEmployeeId",
      "customer_code as partyCode",
      "kind as serviceType",
    ])
    .where("id", "=", id)
    .where("kind", "=", kind)
    .executeTakeFirst();
}
