import { sql } from "kysely";
import { reusable } from "../speedUps";
import { toNumber } from "./connect";
import type { Db, TimeLogMode } from "./schema";

/** Open means "Open" or the reopened "OPEN", in any letter case. */
const openStatus = sql<string>`lower(status)`;

/** The count behind the dashboard's "Complain" tile: a range of tickets_holder_status_idx. */
export function openHeldByCountQuery(db: Db, employeeId: number) {
  return db
    .selectFrom("tickets")
    .select((eb) => eb.fn.countAll<string | number>().as("n"))
    .where("holder_employee_id", "=", employeeId)
    .where(openStatus, "=", "open");
}

const openHeldByCount = reusable(openHeldByCountQuery);

export async function countOpenHeldBy(db: Db, employeeId: number): Promise<number> {
  const [row] = await openHeldByCount(db, employeeId);
  return toNumber(row?.n);
}

export interface TicketListing {
  ticketNo: string;
  serviceType: string;
  remark: string;
  status: string;
  createdAt: string;
  resolveFrom: string | null;
  resolveTo: string | null;
  clientCode: string;
  clientName: string;
  vehicleNo: string | null;
}

function listingQuery(db: Db) {
  return db
    .selectFrom("tickets as t")
    .innerJoin("clients as c", "c.id", "t.client_id")
    .leftJoin("vehicles as v", "v.id", "t.vehicle_id")
    .select([
      "t.ticket_no as ticketNo",
      "t.service_type as serviceType",
      "t.remark",
      "t.status",
      "t.created_at as createdAt",
      "t.resolve_from as resolveFrom",
      "t.resolve_to as resolveTo",
      "c.code as clientCode",
      "c.name as clientName",
      "v.vehicle_no as vehicleNo",
    ]);
}

/** Open tickets of the holder whose resolve window starts by `until`, or that have none. */
export const openHeldByStartingBy: (
  db: Db,
  employeeId: number,
  until: string,
) => Promise<TicketListing[]> = reusable((db: Db, employeeId: number, until: string) =>
  listingQuery(db)
    .where("t.holder_employee_id", "=", employeeId)
    .where(sql<string>`lower(t.status)`, "=", "open")
    .where((eb) => eb.or([eb("t.resolve_from", "is", null), eb("t.resolve_from", "<=", until)]))
    .orderBy("t.resolve_from")
    .orderBy("t.created_at")
    .orderBy("t.id"),
);

/** Open tickets that nobody holds, oldest first: the allocation queue, on tickets_unallocated_idx. */
export function unallocatedQuery(db: Db) {
  return listingQuery(db)
    .where("t.holder_employee_id", "is", null)
    .where(sql<string>`lower(t.status)`, "=", "open")
    .orderBy("t.created_at")
    .orderBy("t.id");
}

export const listUnallocated: (db: Db) => Promise<TicketListing[]> = reusable(unallocatedQuery);

export interface TicketAccess {
  id: number;
  holderEmployeeId: number | null;
  raisedByEmployeeId: number | null;
  clientCode: string;
}

export async function findTicket(db: Db, ticketNo: string): Promise<TicketAccess | undefined> {
  return db
    .selectFrom("tickets as t")
    .innerJoin("clients as c", "c.id", "t.client_id")
    .select([
      "t.id",
      "t.holder_employee_id as holderEmployeeId",
      "t.raised_by_employee_id as raisedByEmployeeId",
      "c.code as clientCode",
    ])
    .where("t.ticket_no", "=", ticketNo)
    .executeTakeFirst();
}

export interface TicketDevice {
  itemCode: string | null;
  serialNo: string | null;
  simNo: string | null;
  vehicleNo: string;
}

/** The vehicle of a ticket and what is fitted in it now. */
export async function findTicketDevice(
  db: Db,
  ticketId: number,
): Promise<TicketDevice | undefined> {
  return db
    .selectFrom("tickets as t")
    .innerJoin("vehicles as v", "v.id", "t.vehicle_id")
    .select([
      "v.unit_item_code as itemCode",
      "v.unit_serial as serialNo",
      "v.sim_no as simNo",
      "v.vehicle_no as vehicleNo",
    ])
    .where("t.id", "=", ticketId)
    .executeTakeFirst();
}

export interface TimeLogEntry {
  ticketId: number;
  partyCode: string;
  employeeId: number;
  mode: TimeLogMode;
  at: string;
}

export async function addTimeLog(db: Db, entry: TimeLogEntry): Promise<void> {
  await db
    .insertInto("ticket_time_log")
    .values({
      ticket_id: entry.ticketId,
      party_code: entry.partyCode,
      employee_id: entry.employeeId,
      mode: entry.mode,
      at: entry.at,
    })
    .execute();
}

export function listTimeLog(db: Db, ticketId: number): Promise<TimeLogEntry[]> {
  return db
    .selectFrom("ticket_time_log")
    .select([
      "ticket_id as ticketId",
      "party_code as partyCode",
      "employee_id as employeeId",
      "mode",
      "at",
    ])
    .where("ticket_id", "=", ticketId)
    .orderBy("at")
    .orderBy("id")
    .execute();
}

export interface StatusMove {
  ticketId: number;
  /** The statuses the move starts from, in lower case: "open" takes "Open" and "OPEN". */
  fromAnyOf: readonly string[];
  to: string;
  byEmployeeId: number | null;
  byName: string;
  at: string;
}

/**
 * Moves a ticket's status, and records the move, only while the ticket is still in one of
 * the statuses it starts from: of two requests that race to move one ticket, one wins and
 * the other finds it moved (false) and changes nothing. A ticket leaving "Resolved" loses
 * its resolve time; one arriving there gets it. Run it inside the caller's transaction
 * when the move is part of a larger write.
 */
export async function moveStatus(db: Db, move: StatusMove): Promise<boolean> {
  const current = await db
    .selectFrom("tickets")
    .select("status")
    .where("id", "=", move.ticketId)
    .where(sql<string>`lower(status)`, "in", [...move.fromAnyOf])
    .executeTakeFirst();
  if (current === undefined) return false;
  const moved = await db
    .updateTable("tickets")
    .set({ status: move.to, resolved_at: move.to === "Resolved" ? move.at : null })
    .where("id", "=", move.ticketId)
    .where("status", "=", current.status)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) return false;
  await db
    .insertInto("ticket_status_history")
    .values({
      ticket_id: move.ticketId,
      from_status: current.status,
      status: move.to,
      changed_by_employee_id: move.byEmployeeId,
      changed_by_name: move.byName,
      at: move.at,
    })
    .execute();
  return true;
}

export interface StatusHistoryEntry {
  fromStatus: string | null;
  status: string;
  byEmployeeId: number | null;
  byName: string;
  at: string;
}

export function listStatusHistory(db: Db, ticketId: number): Promise<StatusHistoryEntry[]> {
  return db
    .selectFrom("ticket_status_history")
    .select([
      "from_status as fromStatus",
      "status",
      "changed_by_employee_id as byEmployeeId",
      "changed_by_name as byName",
      "at",
    ])
    .where("ticket_id", "=", ticketId)
    .orderBy("at")
    .orderBy("id")
    .execute();
}

// Allocation and device work: giving a ticket to an employee with its resolve window, the
// windows an employee has to attend, and what a report needs to know about a ticket.

export interface TicketForWork {
  id: number;
  status: string;
  serviceType: string;
  holderEmployeeId: number | null;
  clientId: number;
  clientCode: string;
  vehicleId: number | null;
}

export function findTicketForWork(db: Db, ticketNo: string): Promise<TicketForWork | undefined> {
  return db
    .selectFrom("tickets as t")
    .innerJoin("clients as c", "c.id", "t.client_id")
    .select([
      "t.id",
      "t.status",
      "t.service_type as serviceType",
      "t.holder_employee_id as holderEmployeeId",
      "t.client_id as clientId",
      "c.code as clientCode",
      "t.vehicle_id as vehicleId",
    ])
    .where("t.ticket_no", "=", ticketNo)
    .executeTakeFirst();
}

export interface ResolveWindow {
  from: string | null;
  to: string | null;
}

export interface Allocation {
  ticketId: number;
  employeeId: number;
  window: ResolveWindow;
  address: string;
  byEmployeeId: number;
  at: string;
}

/**
 * Gives an open ticket that nobody holds to the employee. Of two managers who allocate
 * one ticket at once, the first wins and the second finds it taken (false).
 */
export async function allocate(db: Db, a: Allocation): Promise<boolean> {
  const done = await db
    .updateTable("tickets")
    .set({
      holder_employee_id: a.employeeId,
      resolve_from: a.window.from,
      resolve_to: a.window.to,
      resolve_address: a.address,
      assigned_by_employee_id: a.byEmployeeId,
      assigned_at: a.at,
    })
    .where("id", "=", a.ticketId)
    .where("holder_employee_id", "is", null)
    .where(openStatus, "=", "open")
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/** A new attend window for an open ticket of its holder; false when it is no longer theirs or open. */
export async function setResolveWindow(
  db: Db,
  ticketId: number,
  holderEmployeeId: number,
  window: ResolveWindow,
): Promise<boolean> {
  const done = await db
    .updateTable("tickets")
    .set({ resolve_from: window.from, resolve_to: window.to })
    .where("id", "=", ticketId)
    .where("holder_employee_id", "=", holderEmployeeId)
    .where(openStatus, "=", "open")
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/**
 * The windows an employee still has to attend that touch the day from `dayStart` to
 * `dayEnd`: open tickets only, a range of tickets_holder_status_idx.
 */
export function scheduleQuery(db: Db, employeeId: number, dayStart: string, dayEnd: string) {
  return db
    .selectFrom("tickets as t")
    .innerJoin("clients as c", "c.id", "t.client_id")
    .select([
      "c.name as clientName",
      "t.resolve_from as resolveFrom",
      "t.resolve_to as resolveTo",
      "t.resolve_address as resolveAddress",
    ])
    .where("t.holder_employee_id", "=", employeeId)
    .where(sql<string>`lower(t.status)`, "=", "open")
    .where("t.resolve_from", "<=", dayEnd)
    .where(sql<string>`coalesce(t.resolve_to, t.resolve_from)`, ">=", dayStart)
    .orderBy("t.resolve_from")
    .orderBy("t.id");
}

export const scheduleOf = reusable(scheduleQuery);

/** Ties a ticket that had no vehicle to the one its installation named. */
export async function setTicketVehicle(db: Db, ticketId: number, vehicleId: number): Promise<void> {
  await db
    .updateTable("tickets")
    .set({ vehicle_id: vehicleId })
    .where("id", "=", ticketId)
    .where("vehicle_id", "is", null)
    .execute();
}
