import { type Expression, type SqlBool, sql } from "kysely";
import { clientRecordColumns } from "./clientRecords";
import { onPostgres } from "./dialect";
import { employeeRecordColumns } from "./people";
import type { Db } from "./schema";

/**
 * The office's lists of the firm's own records: employees, clients, vehicles, stock units
 * and one serial's history. Each list reads its index in the order it shows and pages by
 * the last row's key, so a page deep in a long list costs what the first one does.
 * A search is a part of the text, in any letter case, among the row's own columns.
 */

/** Where a page starts: the key of the row before it; undefined for the first page. */
export interface Paging<K> {
  after?: K | undefined;
  limit: number;
}

/** `%`, `_` and the escape itself stand for themselves in a searched text. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function contains(column: string, pattern: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
}

function anyContains(columns: readonly string[], text: string): Expression<SqlBool> {
  const pattern = containsPattern(text);
  return sql<SqlBool>`(${sql.join(
    columns.map((c) => contains(c, pattern)),
    sql` or `,
  )})`;
}

export interface EmployeeFilters {
  q?: string | undefined;
  active?: boolean | undefined;
}

/** An employee as the office's list and edit form show one. */
function employeeRowsQuery(db: Db) {
  return db.selectFrom("employees").select(employeeRecordColumns);
}

export function employeePageQuery(db: Db, f: EmployeeFilters, page: Paging<string>) {
  let q = employeeRowsQuery(db);
  if (f.q !== undefined) q = q.where(anyContains(["code", "user_name", "full_name"], f.q));
  if (f.active !== undefined) q = q.where("active", "=", f.active ? 1 : 0);
  if (page.after !== undefined) q = q.where("code", ">", page.after);
  return q.orderBy("code").limit(page.limit);
}

/** Clients by name; two of one name come in the order of their codes. */
export function clientPageQuery(
  db: Db,
  f: { q?: string | undefined },
  page: Paging<readonly [name: string, code: string]>,
) {
  let q = db.selectFrom("clients").select(clientRecordColumns);
  if (f.q !== undefined) q = q.where(anyContains(["code", "name", "city", "phone"], f.q));
  const after = page.after;
  if (after !== undefined)
    q = q.where((eb) => eb(eb.refTuple("name", "code"), ">", eb.tuple(after[0], after[1])));
  return q.orderBy("name").orderBy("code").limit(page.limit);
}

export interface VehicleFilters {
  q?: string | undefined;
  /** The client's id; a client's vehicles are a range of their own index. */
  clientId?: number | undefined;
}

/** A vehicle with its client and parts, as the office's list and edit form show one. */
function vehicleRowsQuery(db: Db) {
  return db
    .selectFrom("vehicles as v")
    .innerJoin("clients as c", "c.id", "v.client_id")
    .select([
      "v.vehicle_no as vehicleNo",
      "c.code as clientCode",
      "c.name as clientName",
      "v.unit_serial as unitSerial",
      "v.unit_item_code as unitItemCode",
      "v.sim_no as simNo",
    ]);
}

export function vehiclePageQuery(db: Db, f: VehicleFilters, page: Paging<string>) {
  let q = vehicleRowsQuery(db);
  if (f.q !== undefined)
    q = q.where(anyContains(["v.vehicle_no", "v.unit_serial", "v.sim_no"], f.q));
  if (f.clientId !== undefined) q = q.where("v.client_id", "=", f.clientId);
  if (page.after !== undefined) q = q.where("v.vehicle_no", ">", page.after);
  return q.orderBy("v.vehicle_no").limit(page.limit);
}

export interface StockFilters {
  q?: string | undefined;
  state?: "in store" | "issued" | "fitted" | undefined;
  /** The holder's id: the units one employee holds. */
  holderId?: number | undefined;
  itemCode?: string | undefined;
}

function unitRowsQuery(db: Db) {
  return db
    .selectFrom("stock_units as u")
    .innerJoin("stock_items as i", "i.code", "u.item_code")
    .leftJoin("employees as e", "e.id", "u.holder_employee_id")
    .leftJoin("vehicles as v", "v.id", "u.vehicle_id")
    .select([
      "u.serial_no as serialNo",
      "u.item_code as itemCode",
      "i.name as itemName",
      "i.kind",
      "u.state",
      "e.code as holderCode",
      "e.full_name as holderName",
      "v.vehicle_no as vehicleNo",
      "u.damaged",
      "u.written_off_at as writtenOffAt",
      "u.updated_at as updatedAt",
    ]);
}

export function unitBySerialQuery(db: Db, serialNo: string) {
  return unitRowsQuery(db).where("u.serial_no", "=", serialNo);
}

export function stockPageQuery(db: Db, f: StockFilters, page: Paging<string>) {
  let q = unitRowsQuery(db);
  if (f.q !== undefined) q = q.where(anyContains(["u.serial_no"], f.q));
  if (f.state !== undefined) q = q.where("u.state", "=", f.state);
  if (f.holderId !== undefined) q = q.where("u.holder_employee_id", "=", f.holderId);
  if (f.itemCode !== undefined) q = q.where("u.item_code", "=", f.itemCode);
  if (page.after !== undefined) q = q.where("u.serial_no", ">", page.after);
  return q.orderBy("u.serial_no").limit(page.limit);
}

/** Every move of one unit, oldest first, with who and what each names. */
export function serialMovesQuery(db: Db, unitId: number) {
  return db
    .selectFrom("stock_moves as m")
    .leftJoin("employees as fe", "fe.id", "m.from_employee_id")
    .leftJoin("employees as te", "te.id", "m.to_employee_id")
    .leftJoin("employees as be", "be.id", "m.by_employee_id")
    .leftJoin("vehicles as fv", "fv.id", "m.from_vehicle_id")
    .leftJoin("vehicles as tv", "tv.id", "m.to_vehicle_id")
    .leftJoin("tickets as t", "t.id", "m.ticket_id")
    .select([
      "m.at",
      "m.reason",
      "fe.code as fromEmployeeCode",
      "fv.vehicle_no as fromVehicleNo",
      "te.code as toEmployeeCode",
      "tv.vehicle_no as toVehicleNo",
      "t.ticket_no as ticketNo",
      "be.code as byEmployeeCode",
    ])
    .where("m.unit_id", "=", unitId)
    .orderBy("m.at")
    .orderBy("m.id");
}

/**
 * The stored values an edit form was loaded with, read again inside the edit's
 * transaction; on PostgreSQL the row stays locked until the edit commits, so a second
 * editor reads what the first one wrote.
 */
export function lockedEmployee(db: Db, code: string) {
  let q = employeeRowsQuery(db).where("code", "=", code);
  if (onPostgres(db)) q = q.forUpdate();
  return q.executeTakeFirst();
}

export function lockedClient(db: Db, code: string) {
  let q = db.selectFrom("clients").select(clientRecordColumns).where("code", "=", code);
  if (onPostgres(db)) q = q.forUpdate();
  return q.executeTakeFirst();
}

export function lockedVehicle(db: Db, vehicleNo: string) {
  let q = vehicleRowsQuery(db).where("v.vehicle_no", "=", vehicleNo);
  if (onPostgres(db)) q = q.forUpdate("v");
  return q.executeTakeFirst();
}
