import type { Db, StockKind, StockMoveReason, StockState } from "./schema";

/**
 * The office's side of the stock: units and SIM cards received into the store, issued to
 * an employee and taken back, marked damaged, written off, fitted in a vehicle entered by
 * the office. Every change is also a row of stock_moves, the history that the reports
 * write when they fit and take out parts; the office's rows name no mover.
 */

const chunk = 500;

export interface StockItem {
  code: string;
  name: string;
  kind: StockKind;
}

export async function itemsByCode(
  db: Db,
  codes: readonly string[],
): Promise<Map<string, StockItem>> {
  const found = new Map<string, StockItem>();
  const unique = [...new Set(codes)];
  for (let i = 0; i < unique.length; i += chunk) {
    const rows = await db
      .selectFrom("stock_items")
      .select(["code", "name", "kind"])
      .where("code", "in", unique.slice(i, i + chunk))
      .execute();
    for (const r of rows) found.set(r.code, r);
  }
  return found;
}

export async function addItems(db: Db, items: readonly StockItem[]): Promise<void> {
  for (let i = 0; i < items.length; i += chunk) {
    await db
      .insertInto("stock_items")
      .values(items.slice(i, i + chunk))
      .execute();
  }
}

export interface UnitPlace {
  id: number;
  serialNo: string;
  itemCode: string;
  kind: StockKind;
  state: StockState;
  holderEmployeeId: number | null;
  holderCode: string | null;
  vehicleId: number | null;
  vehicleNo: string | null;
  damaged: boolean;
  writtenOff: boolean;
}

function placeQuery(db: Db) {
  return db
    .selectFrom("stock_units as u")
    .innerJoin("stock_items as i", "i.code", "u.item_code")
    .leftJoin("employees as e", "e.id", "u.holder_employee_id")
    .leftJoin("vehicles as v", "v.id", "u.vehicle_id")
    .select([
      "u.id",
      "u.serial_no as serialNo",
      "u.item_code as itemCode",
      "i.kind",
      "u.state",
      "u.holder_employee_id as holderEmployeeId",
      "e.code as holderCode",
      "u.vehicle_id as vehicleId",
      "v.vehicle_no as vehicleNo",
      "u.damaged",
      "u.written_off_at as writtenOffAt",
    ]);
}

type PlaceRow = Awaited<ReturnType<ReturnType<typeof placeQuery>["execute"]>>[number];
const toPlace = ({ writtenOffAt, damaged, ...r }: PlaceRow): UnitPlace => ({
  ...r,
  damaged: damaged === 1,
  writtenOff: writtenOffAt !== null,
});

/** Where each of these serials is now, for those that are in the stock at all. */
export async function placesOf(
  db: Db,
  serials: readonly string[],
): Promise<Map<string, UnitPlace>> {
  const found = new Map<string, UnitPlace>();
  for (let i = 0; i < serials.length; i += chunk) {
    const rows = await placeQuery(db)
      .where("u.serial_no", "in", serials.slice(i, i + chunk))
      .execute();
    for (const r of rows) found.set(r.serialNo, toPlace(r));
  }
  return found;
}

export async function placeOf(db: Db, serial: string): Promise<UnitPlace | undefined> {
  return (await placesOf(db, [serial])).get(serial);
}

/** Who holds what: every unit not in the store, or everything of one employee. */
export async function holdings(db: Db, employeeId?: number): Promise<UnitPlace[]> {
  let query = placeQuery(db);
  query =
    employeeId === undefined
      ? query.where("u.state", "in", ["issued", "fitted"])
      : query.where("u.holder_employee_id", "=", employeeId);
  const rows = await query
    .orderBy("e.code")
    .orderBy("v.vehicle_no")
    .orderBy("u.item_code")
    .orderBy("u.serial_no")
    .execute();
  return rows.map(toPlace);
}

interface Move {
  unitId: number;
  reason: StockMoveReason;
  fromEmployeeId?: number | null;
  fromVehicleId?: number | null;
  toEmployeeId?: number | null;
  toVehicleId?: number | null;
}

async function recordMoves(db: Db, moves: readonly Move[], at: string): Promise<void> {
  for (let i = 0; i < moves.length; i += chunk) {
    await db
      .insertInto("stock_moves")
      .values(
        moves.slice(i, i + chunk).map((m) => ({
          unit_id: m.unitId,
          reason: m.reason,
          from_employee_id: m.fromEmployeeId ?? null,
          from_vehicle_id: m.fromVehicleId ?? null,
          to_employee_id: m.toEmployeeId ?? null,
          to_vehicle_id: m.toVehicleId ?? null,
          ticket_id: null,
          by_employee_id: null,
          at,
        })),
      )
      .execute();
  }
}

export interface NewUnit {
  serialNo: string;
  itemCode: string;
  /** Issued straight to this employee; in the store when absent. */
  holderEmployeeId?: number | undefined;
  /** Fitted in this vehicle (a vehicle entered with its parts). */
  vehicleId?: number | undefined;
}

/** Receives new serials into the store, each straight on to its employee or vehicle if named. */
export async function receiveUnits(db: Db, units: readonly NewUnit[], at: string): Promise<void> {
  for (let i = 0; i < units.length; i += chunk) {
    const part = units.slice(i, i + chunk);
    const rows = await db
      .insertInto("stock_units")
      .values(
        part.map((u) => ({
          serial_no: u.serialNo,
          item_code: u.itemCode,
          holder_employee_id: u.holderEmployeeId ?? null,
          vehicle_id: u.vehicleId ?? null,
          state:
            u.vehicleId !== undefined
              ? "fitted"
              : u.holderEmployeeId !== undefined
                ? "issued"
                : "in store",
          updated_at: at,
        })),
      )
      .returning(["id", "serial_no"])
      .execute();
    const idOf = new Map(rows.map((r) => [r.serial_no, r.id]));
    const moves: Move[] = [];
    for (const u of part) {
      const unitId = idOf.get(u.serialNo) ?? -1;
      moves.push({ unitId, reason: "received" });
      if (u.holderEmployeeId !== undefined)
        moves.push({ unitId, reason: "issued", toEmployeeId: u.holderEmployeeId });
      if (u.vehicleId !== undefined)
        moves.push({ unitId, reason: "fitted", toVehicleId: u.vehicleId });
    }
    await recordMoves(db, moves, at);
  }
}

/**
 * Each change below moves the unit only from where the caller found it, so of two that
 * race for one unit one moves it; false says the unit was no longer there.
 */

/** From the store to an employee: an undamaged unit, not written off. */
export async function issueUnit(
  db: Db,
  unit: UnitPlace,
  employeeId: number,
  at: string,
): Promise<boolean> {
  const done = await db
    .updateTable("stock_units")
    .set({ state: "issued", holder_employee_id: employeeId, updated_at: at })
    .where("id", "=", unit.id)
    .where("state", "=", "in store")
    .where("damaged", "=", 0)
    .where("written_off_at", "is", null)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) return false;
  await recordMoves(db, [{ unitId: unit.id, reason: "issued", toEmployeeId: employeeId }], at);
  return true;
}

/** From the employee back to the store. */
export async function takeBackUnit(db: Db, unit: UnitPlace, at: string): Promise<boolean> {
  if (unit.holderEmployeeId === null) return false;
  const done = await db
    .updateTable("stock_units")
    .set({ state: "in store", holder_employee_id: null, updated_at: at })
    .where("id", "=", unit.id)
    .where("state", "=", "issued")
    .where("holder_employee_id", "=", unit.holderEmployeeId)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) return false;
  await recordMoves(
    db,
    [{ unitId: unit.id, reason: "taken back", fromEmployeeId: unit.holderEmployeeId }],
    at,
  );
  return true;
}

/** Marked damaged where it is: it is never fitted or issued again. */
export async function markDamaged(db: Db, unit: UnitPlace, at: string): Promise<boolean> {
  const done = await db
    .updateTable("stock_units")
    .set({ damaged: 1, updated_at: at })
    .where("id", "=", unit.id)
    .where("damaged", "=", 0)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) return false;
  await recordMoves(
    db,
    [
      {
        unitId: unit.id,
        reason: "damaged",
        fromEmployeeId: unit.holderEmployeeId,
        fromVehicleId: unit.vehicleId,
        toEmployeeId: unit.holderEmployeeId,
        toVehicleId: unit.vehicleId,
      },
    ],
    at,
  );
  return true;
}

/** Out of use for good: back from its holder, if any, and never issued again. */
export async function writeOff(db: Db, unit: UnitPlace, at: string): Promise<boolean> {
  const done = await db
    .updateTable("stock_units")
    .set({ state: "in store", holder_employee_id: null, written_off_at: at, updated_at: at })
    .where("id", "=", unit.id)
    .where("state", "in", ["in store", "issued", "returned"])
    .where("written_off_at", "is", null)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) return false;
  await recordMoves(
    db,
    [{ unitId: unit.id, reason: "written off", fromEmployeeId: unit.holderEmployeeId }],
    at,
  );
  return true;
}

/** Fits a unit from the store in a vehicle (a vehicle's part entered by the office). */
export async function fitFromStore(
  db: Db,
  unit: UnitPlace,
  vehicleId: number,
  at: string,
): Promise<boolean> {
  const done = await db
    .updateTable("stock_units")
    .set({ state: "fitted", vehicle_id: vehicleId, holder_employee_id: null, updated_at: at })
    .where("id", "=", unit.id)
    .where("state", "=", "in store")
    .where("damaged", "=", 0)
    .where("written_off_at", "is", null)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) return false;
  await recordMoves(db, [{ unitId: unit.id, reason: "fitted", toVehicleId: vehicleId }], at);
  return true;
}

/** Out of a vehicle into the store. */
export async function takeOutToStore(db: Db, unit: UnitPlace, at: string): Promise<boolean> {
  if (unit.vehicleId === null) return false;
  const done = await db
    .updateTable("stock_units")
    .set({ state: "in store", vehicle_id: null, updated_at: at })
    .where("id", "=", unit.id)
    .where("state", "=", "fitted")
    .where("vehicle_id", "=", unit.vehicleId)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) return false;
  await recordMoves(
    db,
    [{ unitId: unit.id, reason: "taken out", fromVehicleId: unit.vehicleId }],
    at,
  );
  return true;
}

/** Every kind of stock, by code: the pickers of the office's forms. */
export function allItems(db: Db): Promise<StockItem[]> {
  return db.selectFrom("stock_items").select(["code", "name", "kind"]).orderBy("code").execute();
}
