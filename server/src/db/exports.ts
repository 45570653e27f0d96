import { clientRecordColumns } from "./clientRecords";
import { employeeRecordColumns } from "./people";
import type { Db } from "./schema";

/**
 * What the office takes out of the service to read in a spreadsheet: each list over a
 * range of days (`from` and `to` as "YYYY-MM-DD", both days included) and optionally one
 * employee. Rows come in time order, a batch at a time: each batch starts after the key
 * of the one before, so a long range never sits in memory whole.
 */

export interface Range {
  from: string;
  to: string;
  employeeId?: number | undefined;
}

const start = (r: Range) => `${r.from} 00:00:00`;
const end = (r: Range) => `${r.to} 23:59:59`;

/** Where a batch starts: the time and id of the last row of the batch before. */
export type TimeKey = readonly [at: string, id: number];

export async function ticketsIn(db: Db, range: Range, after: TimeKey | undefined, limit: number) {
  let q = db
    .selectFrom("tickets as t")
    .innerJoin("clients as c", "c.id", "t.client_id")
    .leftJoin("vehicles as v", "v.id", "t.vehicle_id")
    .leftJoin("employees as h", "h.id", "t.holder_employee_id")
    .leftJoin("employees as r", "r.id", "t.raised_by_employee_id")
    .select([
      "t.id",
      "t.ticket_no as ticketNo",
      "c.code as clientCode",
      "c.name as clientName",
      "v.vehicle_no as vehicleNo",
      "t.service_type as serviceType",
      "t.remark",
      "t.status",
      "h.code as holderCode",
      "r.code as raisedByCode",
      "t.created_at as createdAt",
      "t.resolve_from as resolveFrom",
      "t.resolve_to as resolveTo",
      "t.resolved_at as resolvedAt",
    ])
    .where("t.created_at", ">=", start(range))
    .where("t.created_at", "<=", end(range));
  if (range.employeeId !== undefined) q = q.where("t.holder_employee_id", "=", range.employeeId);
  if (after !== undefined)
    q = q.where((eb) => eb(eb.refTuple("t.created_at", "t.id"), ">", eb.tuple(after[0], after[1])));
  return q.orderBy("t.created_at").orderBy("t.id").limit(limit).execute();
}

export async function statusMovesOf(db: Db, ticketIds: readonly number[]) {
  const out = [];
  for (let i = 0; i < ticketIds.length; i += 500) {
    out.push(
      ...(await db
        .selectFrom("ticket_status_history")
        .select([
          "ticket_id as ticketId",
          "from_status as fromStatus",
          "status",
          "changed_by_name as byName",
          "at",
        ])
        .where("ticket_id", "in", ticketIds.slice(i, i + 500))
        .orderBy("at")
        .orderBy("id")
        .execute()),
    );
  }
  return out;
}

export async function reportsOf(db: Db, ticketIds: readonly number[]) {
  const out = [];
  for (let i = 0; i < ticketIds.length; i += 500) {
    out.push(
      ...(await db
        .selectFrom("device_reports as d")
        .innerJoin("employees as e", "e.id", "d.employee_id")
        .select([
          "d.ticket_id as ticketId",
          "d.kind",
          "e.code as employeeCode",
          "d.status",
          "d.remark",
          "d.imei",
          "d.old_imei as oldImei",
          "d.sim_no as simNo",
          "d.old_sim as oldSim",
          "d.created_at as at",
        ])
        .where("d.ticket_id", "in", ticketIds.slice(i, i + 500))
        .orderBy("d.created_at")
        .orderBy("d.id")
        .execute()),
    );
  }
  return out;
}

export async function expensesIn(db: Db, range: Range, after: TimeKey | undefined, limit: number) {
  let q = db
    .selectFrom("expenses as x")
    .innerJoin("employees as e", "e.id", "x.employee_id")
    .select([
      "x.id",
      "x.at",
      "e.code as employeeCode",
      "x.name",
      "x.amount",
      "x.remark",
      "x.party_code as partyCode",
      "x.work_no as workNo",
      "x.kind",
      "x.picture1",
      "x.picture2",
    ])
    .where("x.at", ">=", start(range))
    .where("x.at", "<=", end(range));
  if (range.employeeId !== undefined) q = q.where("x.employee_id", "=", range.employeeId);
  if (after !== undefined)
    q = q.where((eb) => eb(eb.refTuple("x.at", "x.id"), ">", eb.tuple(after[0], after[1])));
  return q.orderBy("x.at").orderBy("x.id").limit(limit).execute();
}

/** The employees whose punches an export goes through, in the order of their codes. */
export function employeesByCode(db: Db, employeeId: number | undefined) {
  let q = db.selectFrom("employees").select(["id", "code"]);
  if (employeeId !== undefined) q = q.where("id", "=", employeeId);
  return q.orderBy("code").execute();
}

/** One employee's punches of the range; a day's pairs are made by the caller. */
export function punchesOfIn(db: Db, employeeId: number, range: Range) {
  return db
    .selectFrom("attendance_punches as p")
    .select(["p.direction", "p.address", "p.at"])
    .where("p.employee_id", "=", employeeId)
    .where("p.at", ">=", start(range))
    .where("p.at", "<=", end(range))
    .orderBy("p.at")
    .orderBy("p.id")
    .execute();
}

/** Where a batch of the ledger starts: the account, day and id of the last entry before. */
export type LedgerKey = readonly [accountCode: string, entryDate: string, id: number];

export async function ledgerIn(
  db: Db,
  range: Range & { accountCode?: string | undefined },
  after: LedgerKey | undefined,
  limit: number,
) {
  let q = db
    .selectFrom("ledger_entries as l")
    .select((eb) => [
      "l.id",
      "l.account_code as accountCode",
      // One employee an entry, even where two share the account: a join would write the
      // entry once for each of them, and a batch that ends between the two would drop one.
      eb
        .selectFrom("employees as e")
        .select((e) => e.fn.min("e.code").as("code"))
        .whereRef("e.account_code", "=", "l.account_code")
        .as("employeeCode"),
      "l.entry_date as entryDate",
      "l.reference",
      "l.credit_paise as creditPaise",
      "l.debit_paise as debitPaise",
    ])
    .where("l.entry_date", ">=", range.from)
    .where("l.entry_date", "<=", `${range.to} 23:59:59`);
  if (range.accountCode !== undefined) q = q.where("l.account_code", "=", range.accountCode);
  if (after !== undefined)
    q = q.where((eb) =>
      eb(
        eb.refTuple("l.account_code", "l.entry_date", "l.id"),
        ">",
        eb.tuple(after[0], after[1], after[2]),
      ),
    );
  return q.orderBy("l.account_code").orderBy("l.entry_date").orderBy("l.id").limit(limit).execute();
}

/** The records of the import kinds, in the import's own terms, for a round trip. */
export function employeesForExport(db: Db) {
  return db.selectFrom("employees").select(employeeRecordColumns).orderBy("id").execute();
}

export function clientsForExport(db: Db) {
  return db.selectFrom("clients").select(clientRecordColumns).orderBy("id").execute();
}

export function vehiclesForExport(db: Db) {
  return db
    .selectFrom("vehicles as v")
    .innerJoin("clients as c", "c.id", "v.client_id")
    .leftJoin("stock_units as s", (j) => j.onRef("s.serial_no", "=", "v.sim_no"))
    .select([
      "v.vehicle_no as vehicleNo",
      "c.code as clientCode",
      "v.unit_serial as unitSerial",
      "v.unit_item_code as unitItemCode",
      "v.sim_no as simNo",
      "s.item_code as simItemCode",
    ])
    .orderBy("v.id")
    .execute();
}

export function itemsForExport(db: Db) {
  return db.selectFrom("stock_items").select(["code", "name", "kind"]).orderBy("code").execute();
}

/** Stock not fitted in a vehicle (a fitted part goes with its vehicle's line). */
export function stockForExport(db: Db) {
  return db
    .selectFrom("stock_units as u")
    .innerJoin("stock_items as i", "i.code", "u.item_code")
    .leftJoin("employees as e", "e.id", "u.holder_employee_id")
    .select([
      "u.serial_no as serialNo",
      "u.item_code as itemCode",
      "i.name as itemName",
      "i.kind",
      "e.code as holderCode",
      "u.state",
    ])
    .where("u.state", "<>", "fitted")
    .where("u.written_off_at", "is", null)
    .orderBy("u.id")
    .execute();
}
