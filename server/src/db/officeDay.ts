/*
 * Counts tickets for the office's day and reads the resolve windows of open tickets that someone
 * holds, along with the staff to show them against. The counts are separate statements which
 * dayCounts runs together and turns into numbers. The window reads share one select and split on
 * the window's end: dayWindows takes ends at or after the day's start, missedBefore the earlier
 * ones, so with the same dayStart no ticket meets both conditions.
 */
import { sql } from "kysely";
import { toNumber } from "./connect";
import { officeStatus } from "./officeTickets";
import type { Db } from "./schema";

/** The office's day: how many tickets stand where, and the resolve windows held. */

export function countByStatusQuery(db: Db, lowerStatus: string) {
  // The alias t is required, because officeStatus names t.status in raw SQL. That expression trims
  // and lowers the stored value, so lowerStatus must come in lower case without outer spaces or
  // nothing matches.
  return db
    .selectFrom("tickets as t")
    .select((eb) => eb.fn.countAll<string | number>().as("n"))
    .where(officeStatus, "=", lowerStatus);
}

export function countResolvedBetweenQuery(db: Db, from: string, until: string) {
  return db
    .selectFrom("tickets")
    .select((eb) => eb.fn.countAll<string | number>().as("n"))
    .where("resolved_at", ">=", from)
    .where("resolved_at", "<=", until);
}

/** Counted on the allocation queue's own index. */
export function countUnallocatedQuery(db: Db) {
  return db
    .selectFrom("tickets")
    .select((eb) => eb.fn.countAll<string | number>().as("n"))
    .where("holder_employee_id", "is", null)
    .where(sql<string>`lower(status)`, "=", "open");
}

export interface DayCounts {
  open: number;
  inApproval: number;
  resolvedToday: number;
  unallocated: number;
}

export async function dayCounts(db: Db, dayStart: string, dayEnd: string): Promise<DayCounts> {
  // The count is typed as string or number because PostgreSQL's count is a bigint, which its usual
  // driver hands over as a string.
  const one = async (query: { executeTakeFirst(): Promise<{ n: string | number } | undefined> }) =>
    toNumber((await query.executeTakeFirst())?.n);
  // The names on the left take the results by position, so both lists must keep one order. If one
  // count fails, the whole call rejects.
  const [open, inApproval, resolvedToday, unallocated] = await Promise.all([
    one(countByStatusQuery(db, "open")),
    one(countByStatusQuery(db, "inapproval")),
    one(countResolvedBetweenQuery(db, dayStart, dayEnd)),
    one(countUnallocatedQuery(db)),
  ]);
  return { open, inApproval, resolvedToday, unallocated };
}

/**
 * The row type both window reads are cast to. holderId can be a plain number because
 * heldWindowsQuery drops tickets without a holder, a narrowing the query's own type does not
 * carry.
 */
export interface HeldWindow {
  ticketNo: string;
  holderId: number;
  clientName: string;
  vehicleNo: string | null;
  serviceType: string;
  from: string | null;
  to: string | null;
  address: string | null;
}

function heldWindowsQuery(db: Db) {
  return db
    .selectFrom("tickets as t")
    .innerJoin("clients as c", "c.id", "t.client_id")
    .leftJoin("vehicles as v", "v.id", "t.vehicle_id")
    .select([
      "t.ticket_no as ticketNo",
      "t.holder_employee_id as holderId",
      "c.name as clientName",
      "v.vehicle_no as vehicleNo",
      "t.service_type as serviceType",
      "t.resolve_from as from",
      "t.resolve_to as to",
      "t.resolve_address as address",
    ])
    .where("t.holder_employee_id", "is not", null)
    .where(officeStatus, "=", "open");
}

/** The open tickets' windows that touch the day, by start: a range of tickets_open_window_idx. */
export function dayWindowsQuery(db: Db, dayStart: string, dayEnd: string, limit: number) {
  // A window touches the day when it starts by dayEnd and ends at or after dayStart: for a day of
  // 00:00 to 23:59, one from 22:00 the evening before to 02:00 is in. Without an end, the start
  // serves as the end. A null start fails the first comparison, so such a ticket is left out.
  return heldWindowsQuery(db)
    .where("t.resolve_from", "<=", dayEnd)
    .where(sql<string>`coalesce(t.resolve_to, t.resolve_from)`, ">=", dayStart)
    .orderBy("t.resolve_from")
    .orderBy("t.id")
    .limit(limit);
}

/** Open tickets whose window ended before the day, the latest end first. */
export function missedBeforeQuery(db: Db, dayStart: string, limit: number) {
  // The bound on the start also keeps out tickets that have an end but no start.
  return heldWindowsQuery(db)
    .where("t.resolve_from", "<", dayStart)
    .where(sql<string>`coalesce(t.resolve_to, t.resolve_from)`, "<", dayStart)
    .orderBy(sql`coalesce(t.resolve_to, t.resolve_from)`, "desc")
    .orderBy("t.id", "desc")
    .limit(limit);
}

export async function dayWindows(db: Db, dayStart: string, dayEnd: string, limit: number) {
  return (await dayWindowsQuery(db, dayStart, dayEnd, limit).execute()) as HeldWindow[];
}

export async function missedBefore(db: Db, dayStart: string, limit: number) {
  return (await missedBeforeQuery(db, dayStart, limit).execute()) as HeldWindow[];
}

export interface StaffMember {
  id: number;
  code: string;
  fullName: string;
  designation: string;
}

/** Everyone still working here, by name: the rows of the day's time line. */
export async function activeStaff(db: Db): Promise<StaffMember[]> {
  // Employees of the same full name are ordered by code, which keeps their rows in a steady order.
  return db
    .selectFrom("employees")
    .select(["id", "code", "full_name as fullName", "designation"])
    .where("active", "=", 1)
    .orderBy("full_name")
    .orderBy("code")
    .execute();
}
