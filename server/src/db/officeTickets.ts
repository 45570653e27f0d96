import { sql } from "kysely";
import { emptyReportEntries } from "./deviceReports";
import type { Db } from "./schema";

/**
 * The office's ticket list and a ticket's whole story. The list is read a page at a time
 * from where the last page ended (creation time, then id), never by counting rows off, so
 * that a late page costs what the first does; each filter has an index that starts with
 * it and goes on in that order (migration 060).
 */

/**
 * A ticket's status and its holder as the office's indexes key them (migration 060): in
 * lower case, "open" taking raised and reopened tickets alike; nobody as holder 0.
 */
export const officeStatus = sql<string>`trim(lower(t.status))`;
export const officeHolder = sql<number>`coalesce(t.holder_employee_id, 0)`;

export interface TicketFilters {
  /** Lower case: "open" takes raised and reopened tickets alike. */
  status?: string;
  clientId?: number;
  vehicleId?: number;
  holderId?: number;
  serviceType?: string;
  /** Stored-time bounds on creation, both ends taken. */
  createdFrom?: string;
  createdUntil?: string;
}

export interface PageMark {
  createdAt: string;
  id: number;
}

export interface OfficeTicketRow {
  id: number;
  ticketNo: string;
  createdAt: string;
  status: string;
  serviceType: string;
  remark: string;
  clientCode: string;
  clientName: string;
  vehicleNo: string | null;
  technicianCode: string | null;
  technicianName: string | null;
  resolveFrom: string | null;
  resolveTo: string | null;
  resolvedAt: string | null;
}

/** A ticket as the office's lists show it: its client, vehicle and holder by name. */
function ticketRowsQuery(db: Db) {
  return db
    .selectFrom("tickets as t")
    .innerJoin("clients as c", "c.id", "t.client_id")
    .leftJoin("vehicles as v", "v.id", "t.vehicle_id")
    .leftJoin("employees as e", "e.id", "t.holder_employee_id")
    .select([
      "t.id",
      "t.ticket_no as ticketNo",
      "t.created_at as createdAt",
      "t.status",
      "t.service_type as serviceType",
      "t.remark",
      "c.code as clientCode",
      "c.name as clientName",
      "v.vehicle_no as vehicleNo",
      "e.code as technicianCode",
      "e.full_name as technicianName",
      "t.resolve_from as resolveFrom",
      "t.resolve_to as resolveTo",
      "t.resolved_at as resolvedAt",
    ]);
}

export function ticketPageQuery(
  db: Db,
  filters: TicketFilters,
  order: "desc" | "asc",
  after: PageMark | undefined,
  limit: number,
) {
  let query = ticketRowsQuery(db);
  if (filters.status !== undefined) {
    query = query.where(officeStatus, "=", filters.status);
  }
  if (filters.clientId !== undefined) query = query.where("t.client_id", "=", filters.clientId);
  if (filters.vehicleId !== undefined) query = query.where("t.vehicle_id", "=", filters.vehicleId);
  if (filters.holderId !== undefined) {
    query = query.where(officeHolder, "=", filters.holderId);
  }
  if (filters.serviceType !== undefined) {
    query = query.where("t.service_type", "=", filters.serviceType);
  }
  if (filters.createdFrom !== undefined) {
    query = query.where("t.created_at", ">=", filters.createdFrom);
  }
  if (filters.createdUntil !== undefined) {
    query = query.where("t.created_at", "<=", filters.createdUntil);
  }
  if (after !== undefined) {
    query = query.where((eb) =>
      eb(
        eb.refTuple("t.created_at", "t.id"),
        order === "desc" ? "<" : ">",
        eb.tuple(after.createdAt, after.id),
      ),
    );
  }
  return query.orderBy("t.created_at", order).orderBy("t.id", order).limit(limit);
}

/** One page of tickets, and whether more follow. */
export async function ticketPage(
  db: Db,
  filters: TicketFilters,
  order: "desc" | "asc",
  after: PageMark | undefined,
  size: number,
): Promise<{ rows: OfficeTicketRow[]; more: boolean }> {
  const rows = await ticketPageQuery(db, filters, order, after, size + 1).execute();
  return { rows: rows.slice(0, size), more: rows.length > size };
}

export interface TicketHeader extends OfficeTicketRow {
  resolveAddress: string | null;
  raisedBy: string | null;
  assignedBy: string | null;
  assignedAt: string | null;
  newSimNo: string | null;
  newImei: string | null;
  tappedAt: string | null;
  receivedAt: string | null;
}

export async function ticketHeader(db: Db, ticketNo: string): Promise<TicketHeader | undefined> {
  return ticketRowsQuery(db)
    .leftJoin("employees as r", "r.id", "t.raised_by_employee_id")
    .leftJoin("employees as a", "a.id", "t.assigned_by_employee_id")
    .select([
      "t.resolve_address as resolveAddress",
      "r.full_name as raisedBy",
      "a.full_name as assignedBy",
      "t.assigned_at as assignedAt",
      "t.new_sim_no as newSimNo",
      "t.new_imei as newImei",
      "t.tapped_at as tappedAt",
      "t.received_at as receivedAt",
    ])
    .where("t.ticket_no", "=", ticketNo)
    .executeTakeFirst();
}

export function statusMovesQuery(db: Db, ticketId: number) {
  return db
    .selectFrom("ticket_status_history as h")
    .leftJoin("employees as e", "e.id", "h.changed_by_employee_id")
    .select([
      "h.from_status as from",
      "h.status as to",
      "h.changed_by_name as by",
      "e.code as byCode",
      "h.at",
      "h.tapped_at as tappedAt",
      "h.received_at as receivedAt",
    ])
    .where("h.ticket_id", "=", ticketId)
    .orderBy("h.at")
    .orderBy("h.id");
}

const entryNames = Object.keys(emptyReportEntries) as Array<keyof typeof emptyReportEntries>;

export function ticketReportsQuery(db: Db, ticketId: number) {
  return db
    .selectFrom("device_reports as d")
    .innerJoin("employees as e", "e.id", "d.employee_id")
    .select([
      "d.kind",
      "e.code as employeeCode",
      "e.full_name as employeeName",
      "d.created_at as at",
    ])
    .select(["d.tapped_at as tappedAt", "d.received_at as receivedAt"])
    .select(entryNames.map((name) => `d.${name}` as const))
    .where("d.ticket_id", "=", ticketId)
    .orderBy("d.created_at")
    .orderBy("d.id");
}

export interface TicketReport {
  kind: string;
  employeeCode: string;
  employeeName: string;
  at: string;
  tappedAt: string | null;
  receivedAt: string | null;
  entries: Record<string, string>;
}

/** Every report on the ticket, oldest first, with every entry it was sent with. */
export async function ticketReports(db: Db, ticketId: number): Promise<TicketReport[]> {
  const rows = await ticketReportsQuery(db, ticketId).execute();
  return rows.map((r) => {
    const row = r as unknown as Record<string, string | null>;
    return {
      kind: r.kind,
      employeeCode: r.employeeCode,
      employeeName: r.employeeName,
      at: r.at,
      tappedAt: r.tappedAt,
      receivedAt: r.receivedAt,
      entries: Object.fromEntries(entryNames.map((name) => [name, row[name] ?? ""])),
    };
  });
}

export function ticketTimeLogQuery(db: Db, ticketId: number) {
  return db
    .selectFrom("ticket_time_log as l")
    .innerJoin("employees as e", "e.id", "l.employee_id")
    .select([
      "l.mode",
      "e.code as employeeCode",
      "l.at",
      "l.tapped_at as tappedAt",
      "l.received_at as receivedAt",
    ])
    .where("l.ticket_id", "=", ticketId)
    .orderBy("l.at")
    .orderBy("l.id");
}

/** The units and SIMs the ticket's work moved, with where from and where to. */
export function ticketStockMovesQuery(db: Db, ticketId: number) {
  return db
    .selectFrom("stock_moves as m")
    .innerJoin("stock_units as u", "u.id", "m.unit_id")
    .innerJoin("stock_items as i", "i.code", "u.item_code")
    .leftJoin("employees as fe", "fe.id", "m.from_employee_id")
    .leftJoin("vehicles as fv", "fv.id", "m.from_vehicle_id")
    .leftJoin("employees as te", "te.id", "m.to_employee_id")
    .leftJoin("vehicles as tv", "tv.id", "m.to_vehicle_id")
    .leftJoin("employees as b", "b.id", "m.by_employee_id")
    .select([
      "u.serial_no as serialNo",
      "u.item_code as itemCode",
      "i.kind",
      "m.reason",
      "fe.full_name as fromEmployee",
      "fv.vehicle_no as fromVehicle",
      "te.full_name as toEmployee",
      "tv.vehicle_no as toVehicle",
      "b.full_name as by",
      "m.at",
    ])
    .where("m.ticket_id", "=", ticketId)
    .orderBy("m.at")
    .orderBy("m.id");
}
