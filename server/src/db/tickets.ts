import { type Compilable, type NotNull, sql } from "kysely";
import { approvalVerdict } from "#contract";
import { reusable } from "./compiledQueries";
import { toNumber } from "./connect";
import { onPostgres } from "./dialect";
import type { Db, TimeLogMode } from "./schema";

/** Open means the status of a raised or a reopened ticket, in any letter case. */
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

/** A ticket as the rules read it: who holds and who raised it, its client, vehicle and status. */
export interface Ticket {
  id: number;
  status: string;
  serviceType: string;
  holderEmployeeId: number | null;
  raisedByEmployeeId: number | null;
  clientId: number;
  clientCode: string;
  vehicleId: number | null;
}

export async function findTicket(db: Db, ticketNo: string): Promise<Ticket | undefined> {
  return db
    .selectFrom("tickets as t")
    .innerJoin("clients as c", "c.id", "t.client_id")
    .select([
      "t.id",
      "t.status",
      "t.service_type as serviceType",
      "t.holder_employee_id as holderEmployeeId",
      "t.raised_by_employee_id as raisedByEmployeeId",
      "t.client_id as clientId",
      "c.code as clientCode",
      "t.vehicle_id as vehicleId",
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
  /** The statuses the move starts from, in lower case: "open" takes raised and reopened. */
  fromAnyOf: readonly string[];
  to: string;
  byEmployeeId: number | null;
  byName: string;
  at: string;
}

/**
 * Moves a ticket's status, and records the move, only while the ticket is still in one of
 * the statuses it starts from: of two requests that race to move one ticket, one wins and
 * the other finds it moved (false) and changes nothing. A ticket leaving resolved loses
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
    .set({ status: move.to, resolved_at: move.to === approvalVerdict.resolved ? move.at : null })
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

/** The number of the vehicle a ticket is on; empty for a ticket on none. */
export async function vehicleNoOf(db: Db, ticket: Pick<Ticket, "vehicleId">): Promise<string> {
  if (ticket.vehicleId === null) return "";
  const row = await db
    .selectFrom("vehicles")
    .select("vehicle_no")
    .where("id", "=", ticket.vehicleId)
    .executeTakeFirst();
  return row?.vehicle_no ?? "";
}

/** How many times a ticket's status has moved: a reader's mark of the state it saw. */
export async function statusMoveCount(db: Db, ticketId: number): Promise<number> {
  const row = await db
    .selectFrom("ticket_status_history")
    .select((eb) => eb.fn.countAll<string | number>().as("n"))
    .where("ticket_id", "=", ticketId)
    .executeTakeFirst();
  return toNumber(row?.n);
}

// Allocation and device work: giving a ticket to an employee with its resolve window, the
// windows an employee has to attend.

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
export interface HeldTicket extends TicketListing {
  id: number;
  resolveTo: string | null;
}

/**
 * Later than every time the service writes ("2024-05-15 10:30:00"): the far end of an
 * open range. Given both ends, PostgreSQL guesses a narrow slice of the rows for a range
 * whose values it does not know yet, where for one end alone it guesses a third; the plan
 * a named statement makes once for every call then stays on the index however many years
 * of tickets stand behind the range, as the plans of the calls' own values do.
 */
const endOfTime = "9999-12-31 23:59:59";

/**
 * The tickets an employee holds: every one not resolved, and those resolved since
 * `resolvedSince` (older ones have had their expenses booked). Nearest resolve window first.
 */
function heldTicketRows(db: Db, employeeId: number, resolvedSince: string) {
  return (
    db
      .selectFrom("tickets as t")
      .select([
        "t.ticket_no as ticketNo",
        "t.service_type as serviceType",
        "t.remark",
        "t.status",
        "t.created_at as createdAt",
        "t.resolve_from as resolveFrom",
        "t.resolve_to as resolveTo",
        "t.id",
      ])
      // The holder in both terms, so that each is a range of (holder, resolved_at) on its
      // own: written once outside them, SQLite reads all the holder's tickets of the years
      // and filters them.
      .where((eb) =>
        eb.or([
          eb.and([eb("t.holder_employee_id", "=", employeeId), eb("t.resolved_at", "is", null)]),
          eb.and([
            eb("t.holder_employee_id", "=", employeeId),
            eb("t.resolved_at", ">=", resolvedSince),
            eb("t.resolved_at", "<=", endOfTime),
          ]),
        ]),
      )
      .orderBy(sql`t.resolve_from is null`)
      .orderBy("t.resolve_from")
      .orderBy("t.created_at")
      .orderBy("t.id")
  );
}

/**
 * The held tickets with their clients and vehicles. On PostgreSQL the ticket rows come
 * first, each a range of (holder, resolved_at), and the client and vehicle of each are read
 * by their keys for just those rows: written as joins, PostgreSQL weighs reading every
 * client into a hash against a few dozen key reads, and at a million tickets it picks the
 * hash. SQLite reads joins by key anyway, and runs them faster than one lookup per column.
 */
export function heldTicketsQuery(
  db: Db,
  employeeId: number,
  resolvedSince: string,
): Compilable<HeldTicket> {
  const rows = heldTicketRows(db, employeeId, resolvedSince);
  return onPostgres(db) ? placesByKey(rows) : placesJoined(rows);
}

/** Each listed ticket's client and vehicle, joined: SQLite's way. */
function placesJoined(rows: ReturnType<typeof heldTicketRows>) {
  return rows
    .innerJoin("clients as c", "c.id", "t.client_id")
    .leftJoin("vehicles as v", "v.id", "t.vehicle_id")
    .select(["c.code as clientCode", "c.name as clientName", "v.vehicle_no as vehicleNo"]);
}

/** Each listed ticket's client and vehicle, read by their keys for just those rows. */
function placesByKey(rows: ReturnType<typeof heldTicketRows>) {
  return (
    rows
      .select((eb) => [
        eb
          .selectFrom("clients as c")
          .select("c.code")
          .whereRef("c.id", "=", "t.client_id")
          .as("clientCode"),
        eb
          .selectFrom("clients as c")
          .select("c.name")
          .whereRef("c.id", "=", "t.client_id")
          .as("clientName"),
        eb
          .selectFrom("vehicles as v")
          .select("v.vehicle_no")
          .whereRef("v.id", "=", "t.vehicle_id")
          .as("vehicleNo"),
      ])
      // Every ticket has its client (a key the database holds it to).
      .$narrowType<{ clientCode: NotNull; clientName: NotNull }>()
  );
}

export const heldTickets: (
  db: Db,
  employeeId: number,
  resolvedSince: string,
) => Promise<HeldTicket[]> = reusable(heldTicketsQuery);

export interface HeldTicketWithMove extends HeldTicket {
  /** When its status last moved, and by whom: the employee's full name where known. */
  movedAt: string | null;
  movedBy: string | null;
}

/**
 * The held tickets with each one's latest status move, in one statement compiled once:
 * the ticket list of the dashboard asks this for every technician all day. The move is
 * read, like the client, for each listed ticket by its own index.
 */
export function heldTicketsWithLastMoveQuery(
  db: Db,
  employeeId: number,
  since: string,
): Compilable<HeldTicketWithMove> {
  const rows = heldTicketRows(db, employeeId, since);
  if (!onPostgres(db))
    return placesJoined(rows)
      .leftJoin("ticket_status_history as h", (join) =>
        join.on((eb) =>
          eb(
            "h.id",
            "=",
            eb
              .selectFrom("ticket_status_history as latest")
              .select("latest.id")
              .whereRef("latest.ticket_id", "=", "t.id")
              .orderBy("latest.at", "desc")
              .orderBy("latest.id", "desc")
              .limit(1),
          ),
        ),
      )
      .leftJoin("employees as mover", "mover.id", "h.changed_by_employee_id")
      .select([
        "h.at as movedAt",
        sql<string | null>`coalesce(mover.full_name, h.changed_by_name)`.as("movedBy"),
      ]);
  return placesByKey(rows)
    .select((eb) => [
      eb
        .selectFrom("ticket_status_history as h")
        .select("h.at")
        .whereRef("h.ticket_id", "=", "t.id")
        .orderBy("h.at", "desc")
        .orderBy("h.id", "desc")
        .limit(1)
        .as("movedAt"),
      eb
        .selectFrom("ticket_status_history as h")
        .select((inner) =>
          inner.fn
            .coalesce(
              inner
                .selectFrom("employees as mover")
                .select("mover.full_name")
                .whereRef("mover.id", "=", "h.changed_by_employee_id"),
              "h.changed_by_name",
            )
            .as("by"),
        )
        .whereRef("h.ticket_id", "=", "t.id")
        .orderBy("h.at", "desc")
        .orderBy("h.id", "desc")
        .limit(1)
        .as("movedBy"),
    ])
    .$narrowType<{ clientCode: NotNull; clientName: NotNull }>();
}

export const heldTicketsWithLastMove: (
  db: Db,
  employeeId: number,
  resolvedSince: string,
) => Promise<HeldTicketWithMove[]> = reusable(heldTicketsWithLastMoveQuery);

export interface LastMove {
  at: string;
  /** The name of whoever made it: the employee's full name where the service knows them. */
  by: string;
}

export interface ApprovalTicket {
  ticketNo: string;
  clientName: string;
  holderName: string | null;
  remark: string;
  createdAt: string;
}

function approvalQuery(db: Db) {
  return (
    db
      .selectFrom("tickets as t")
      .innerJoin("clients as c", "c.id", "t.client_id")
      .leftJoin("employees as e", "e.id", "t.holder_employee_id")
      .select([
        "t.ticket_no as ticketNo",
        "c.name as clientName",
        "e.full_name as holderName",
        "t.remark",
        "t.created_at as createdAt",
      ])
      // The partial index's own condition, written out (not bound) for both databases to see.
      .where(sql<boolean>`upper(t.status) = 'INAPPROVAL'`)
  );
}

/** Every ticket waiting for a manager's approval, oldest first. */
export function approvalQueueQuery(db: Db) {
  return approvalQuery(db).orderBy("t.created_at").orderBy("t.id");
}

/** The tickets of one holder waiting for approval, oldest first: among their unresolved ones. */
export function approvalQueueOfQuery(db: Db, employeeId: number) {
  return approvalQuery(db)
    .where("t.holder_employee_id", "=", employeeId)
    .where("t.resolved_at", "is", null)
    .orderBy("t.created_at")
    .orderBy("t.id");
}

export const approvalQueue: (db: Db) => Promise<ApprovalTicket[]> = reusable(approvalQueueQuery);
export const approvalQueueOf: (db: Db, employeeId: number) => Promise<ApprovalTicket[]> =
  reusable(approvalQueueOfQuery);

export interface VehicleTicket {
  ticketNo: string;
  remark: string;
  resolvedAt: string | null;
}

/** Every ticket of a vehicle, the latest first. */
export function vehicleHistoryQuery(db: Db, vehicleNo: string) {
  return db
    .selectFrom("vehicles as v")
    .innerJoin("tickets as t", "t.vehicle_id", "v.id")
    .select(["t.ticket_no as ticketNo", "t.remark", "t.resolved_at as resolvedAt"])
    .where("v.vehicle_no", "=", vehicleNo)
    .orderBy("t.created_at", "desc")
    .orderBy("t.id", "desc");
}

export const vehicleHistory: (db: Db, vehicleNo: string) => Promise<VehicleTicket[]> =
  reusable(vehicleHistoryQuery);

/**
 * Whether the employee works on the vehicle now: they hold an open ticket of it that a
 * manager gave them. A ticket they raised themselves counts once a manager has acted on
 * it since (allocated it to them, or moved its status); until then raising a ticket opens
 * nobody else's reports of that vehicle. `managerDesignations` are the codes of managers.
 */
export async function worksOnVehicle(
  db: Db,
  vehicleId: number,
  employeeId: number,
  managerDesignations: readonly string[],
): Promise<boolean> {
  const row = await db
    .selectFrom("tickets as t")
    .select("t.id")
    .where("t.vehicle_id", "=", vehicleId)
    .where("t.holder_employee_id", "=", employeeId)
    .where(sql<string>`lower(t.status)`, "=", "open")
    .where((eb) =>
      eb.or([
        eb("t.assigned_by_employee_id", "is not", null),
        // Raised in their name by someone else: only a manager may do that.
        eb("t.raised_by_employee_id", "is", null),
        eb("t.raised_by_employee_id", "<>", employeeId),
        eb.exists(
          eb
            .selectFrom("ticket_status_history as h")
            .innerJoin("employees as e", "e.id", "h.changed_by_employee_id")
            .select("h.id")
            .whereRef("h.ticket_id", "=", "t.id")
            .where("e.designation", "in", [...managerDesignations]),
        ),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** A ticket that is not resolved yet stands in the way of another for the same vehicle. */
async function hasUnresolvedTicket(db: Db, vehicleId: number): Promise<boolean> {
  const row = await db
    .selectFrom("tickets")
    .select("id")
    .where("vehicle_id", "=", vehicleId)
    .where(sql<string>`lower(status)`, "<>", "resolved")
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function vehicleHasUnresolvedTicket(db: Db, vehicleNo: string): Promise<boolean> {
  const vehicle = await db
    .selectFrom("vehicles")
    .select("id")
    .where("vehicle_no", "=", vehicleNo)
    .executeTakeFirst();
  return vehicle !== undefined && (await hasUnresolvedTicket(db, vehicle.id));
}

/**
 * The next free ticket number. The counter's row is locked until the transaction ends, so
 * tickets are raised one after the other even by several server processes; a number that
 * some ticket already carries (entered by hand, imported) is passed over.
 */
async function takeTicketNo(db: Db): Promise<string> {
  for (;;) {
    const row = await db
      .updateTable("ticket_numbers")
      .set({ last_no: sql<number>`last_no + 1` })
      .where("name", "=", "ticket")
      .returning("last_no")
      .executeTakeFirst();
    if (row === undefined) throw new Error("the ticket number counter is missing");
    const ticketNo = String(toNumber(row.last_no));
    const taken = await db
      .selectFrom("tickets")
      .select("id")
      .where("ticket_no", "=", ticketNo)
      .executeTakeFirst();
    if (taken === undefined) return ticketNo;
  }
}

/** Numbers given to tickets from outside (a data set, an import) are not given out again. */
export async function passTicketNumbers(db: Db, ticketNos: readonly string[]): Promise<void> {
  let highest = 0;
  for (const no of ticketNos) if (/^\d{1,15}$/.test(no)) highest = Math.max(highest, Number(no));
  await db
    .updateTable("ticket_numbers")
    .set({ last_no: highest })
    .where("name", "=", "ticket")
    .where("last_no", "<", highest)
    .execute();
}

export interface NewTicket {
  clientId: number;
  serviceType: string;
  remark: string;
  holderEmployeeId: number;
  raisedByEmployeeId: number;
  /** Who raised it, for the status history. */
  byName: string;
  at: string;
}

async function insertTicket(
  db: Db,
  ticketNo: string,
  ticket: NewTicket,
  vehicleId: number,
  typed: NewVehicle | null,
): Promise<void> {
  const row = await db
    .insertInto("tickets")
    .values({
      ticket_no: ticketNo,
      client_id: ticket.clientId,
      vehicle_id: vehicleId,
      service_type: ticket.serviceType,
      remark: ticket.remark,
      status: "Open",
      holder_employee_id: ticket.holderEmployeeId,
      raised_by_employee_id: ticket.raisedByEmployeeId,
      created_at: ticket.at,
      resolve_from: null,
      resolve_to: null,
      resolve_address: null,
      resolved_at: null,
      new_sim_no: typed?.simNo ?? null,
      new_imei: typed?.imei ?? null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await db
    .insertInto("ticket_status_history")
    .values({
      ticket_id: row.id,
      from_status: null,
      status: "Open",
      changed_by_employee_id: ticket.raisedByEmployeeId,
      changed_by_name: ticket.byName,
      at: ticket.at,
    })
    .execute();
}

export type RaiseOutcome =
  { ticketNo: string } | { refused: "unresolved ticket" | "vehicle listed" };

/** Rolls a raise back, the counter with it, so refusals leave no gap in the numbers. */
class RaiseRefused extends Error {
  constructor(readonly outcome: Extract<RaiseOutcome, { refused: string }>) {
    super(outcome.refused);
  }
}

function refusedOutcome(error: unknown): RaiseOutcome {
  if (error instanceof RaiseRefused) return error.outcome;
  throw error;
}

/** A ticket for a listed vehicle, unless one not yet resolved is already there. */
export function raiseTicket(db: Db, ticket: NewTicket, vehicleId: number): Promise<RaiseOutcome> {
  return db
    .transaction()
    .execute(async (trx) => {
      // The counter is taken first: its lock keeps a second raise waiting until this one is
      // committed, and the second then sees this ticket.
      const ticketNo = await takeTicketNo(trx);
      if (await hasUnresolvedTicket(trx, vehicleId)) {
        throw new RaiseRefused({ refused: "unresolved ticket" });
      }
      await insertTicket(trx, ticketNo, ticket, vehicleId, null);
      return { ticketNo };
    })
    .catch(refusedOutcome);
}

export interface NewVehicle {
  vehicleNo: string;
  simNo: string;
  imei: string;
}

/**
 * A vehicle the client's list does not have yet, with the unit and SIM found in it, and
 * its ticket: both or neither.
 */
export function raiseTicketWithNewVehicle(
  db: Db,
  ticket: NewTicket,
  vehicle: NewVehicle,
): Promise<RaiseOutcome> {
  return db
    .transaction()
    .execute(async (trx) => {
      const ticketNo = await takeTicketNo(trx);
      const listed = await trx
        .selectFrom("vehicles")
        .select("id")
        .where("vehicle_no", "=", vehicle.vehicleNo)
        .executeTakeFirst();
      if (listed !== undefined) throw new RaiseRefused({ refused: "vehicle listed" });
      const added = await trx
        .insertInto("vehicles")
        .values({
          vehicle_no: vehicle.vehicleNo,
          client_id: ticket.clientId,
          unit_serial: vehicle.imei === "" ? null : vehicle.imei,
          // Which item the unit is, nobody knows until it is reported on.
          unit_item_code: null,
          sim_no: vehicle.simNo === "" ? null : vehicle.simNo,
          created_at: ticket.at,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      await insertTicket(trx, ticketNo, ticket, added.id, vehicle);
      return { ticketNo };
    })
    .catch(refusedOutcome);
}

/**
 * Hands an open ticket back to the administrators: nobody holds it any more and it waits
 * for allocation again. Only while `holderId` still holds it (any holder for null).
 */
export async function handBack(
  db: Db,
  ticketId: number,
  holderId: number | null,
): Promise<boolean> {
  let update = db
    .updateTable("tickets")
    .set({ holder_employee_id: null })
    .where("id", "=", ticketId)
    .where(sql<string>`lower(status)`, "=", "open");
  update =
    holderId === null
      ? update.where("holder_employee_id", "is not", null)
      : update.where("holder_employee_id", "=", holderId);
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
