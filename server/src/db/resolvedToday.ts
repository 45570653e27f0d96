/*
 * Lists the tickets resolved and the work closed between two times, latest first, in one row shape
 * so that both can be shown alike. Two base queries hold the columns, joins and time range; the
 * exported builders add the order and, in the per-employee pair, the holder. The constants at the
 * end wrap the builders so that the SQL is compiled once per database and later calls only bind
 * values, which is why no builder may branch on its arguments.
 */
import { sql } from "kysely";
import { reusable } from "./compiledQueries";
import type { Db } from "./schema";

/** A ticket resolved, or a work item or appointment closed, within a day. */
export interface ResolvedItem {
  /** The ticket number, or the work item's id. */
  number: string;
  /**
   * For closed work this is the item's kind.
   */
  serviceType: string;
  /**
   * Null for a ticket nobody holds; closed work is inner-joined to its holder, so there it is
   * filled.
   */
  employeeName: string | null;
  clientName: string | null;
  /**
   * Null for all closed work, and for a ticket without a vehicle.
   */
  vehicleNo: string | null;
  remark: string;
  /** What the employee wrote when finishing: the report's remark, the last update's. */
  closingRemark: string | null;
  /**
   * Nullable as the column is, though the range filter lets no null through.
   */
  at: string | null;
}

/**
 * Both ends of the range count, and the times are compared as texts. The closing remark is the
 * newest report's, the higher id deciding between two of the same second.
 */
function ticketsQuery(db: Db, from: string, until: string) {
  return db
    .selectFrom("tickets as t")
    .innerJoin("clients as c", "c.id", "t.client_id")
    .leftJoin("vehicles as v", "v.id", "t.vehicle_id")
    .leftJoin("employees as e", "e.id", "t.holder_employee_id")
    .select((eb) => [
      "t.ticket_no as number",
      "t.service_type as serviceType",
      "e.full_name as employeeName",
      "c.name as clientName",
      "v.vehicle_no as vehicleNo",
      "t.remark",
      eb
        .selectFrom("device_reports as r")
        .select("r.remark")
        .whereRef("r.ticket_id", "=", "t.id")
        .orderBy("r.created_at", "desc")
        .orderBy("r.id", "desc")
        .limit(1)
        .as("closingRemark"),
      "t.resolved_at as at",
    ])
    .where("t.resolved_at", ">=", from)
    .where("t.resolved_at", "<=", until);
}

/**
 * The id is cast to text to match the ticket numbers. A customer code without a client still gives
 * a row, with a null client name.
 */
function workQuery(db: Db, from: string, until: string) {
  return (
    db
      .selectFrom("work_items as w")
      .innerJoin("employees as e", "e.id", "w.holder_employee_id")
      .leftJoin("clients as c", "c.code", "w.customer_code")
      .select((eb) => [
        sql<string>`cast(w.id as text)`.as("number"),
        "w.kind as serviceType",
        "e.full_name as employeeName",
        "c.name as clientName",
        sql<string | null>`null`.as("vehicleNo"),
        "w.work as remark",
        eb
          .selectFrom("work_item_updates as u")
          .select("u.remark")
          .whereRef("u.work_item_id", "=", "w.id")
          .orderBy("u.at", "desc")
          .orderBy("u.id", "desc")
          .limit(1)
          .as("closingRemark"),
        "w.closed_at as at",
      ])
      // Written out for the partial indexes of closed work to be seen to answer it.
      .where(sql<boolean>`w.closed_at is not null`)
      .where("w.closed_at", ">=", from)
      .where("w.closed_at", "<=", until)
      .where(sql<string>`lower(w.status)`, "=", "closed")
  );
}

/** Tickets resolved between the two times, by anyone: a range of tickets_resolved_idx. */
export function resolvedTicketsQuery(db: Db, from: string, until: string) {
  return ticketsQuery(db, from, until).orderBy("t.resolved_at", "desc").orderBy("t.id", "desc");
}

/**
 * Goes by who holds the ticket now, not by who sent its report.
 */
export function resolvedTicketsOfQuery(db: Db, employeeId: number, from: string, until: string) {
  return ticketsQuery(db, from, until)
    .where("t.holder_employee_id", "=", employeeId)
    .orderBy("t.resolved_at", "desc")
    .orderBy("t.id", "desc");
}

/** Work items and appointments closed between the two times: a range of work_items_closed_idx. */
export function closedWorkQuery(db: Db, from: string, until: string) {
  return workQuery(db, from, until).orderBy("w.closed_at", "desc").orderBy("w.id", "desc");
}

export function closedWorkOfQuery(db: Db, employeeId: number, from: string, until: string) {
  return workQuery(db, from, until)
    .where("w.holder_employee_id", "=", employeeId)
    .orderBy("w.closed_at", "desc")
    .orderBy("w.id", "desc");
}

export const resolvedTickets: (db: Db, from: string, until: string) => Promise<ResolvedItem[]> =
  reusable(resolvedTicketsQuery);
/**
 * The SQL binds the range before the holder, so those three parameters take arguments 1, 2 and 0.
 */
export const resolvedTicketsOf: (
  db: Db,
  employeeId: number,
  from: string,
  until: string,
) => Promise<ResolvedItem[]> = reusable(resolvedTicketsOfQuery);
export const closedWork: (db: Db, from: string, until: string) => Promise<ResolvedItem[]> =
  reusable(closedWorkQuery);
export const closedWorkOf: (
  db: Db,
  employeeId: number,
  from: string,
  until: string,
) => Promise<ResolvedItem[]> = reusable(closedWorkOfQuery);
