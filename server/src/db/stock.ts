import type { Db, StockKind, StockMoveReason, StockState } from "./schema";

export interface IssuedUnit {
  itemCode: string;
  itemName: string;
  serialNo: string;
  /** 1 for a part taken out of a vehicle marked damaged, 0 otherwise. */
  damaged: number;
}

/**
 * Units issued to the employee and still held by them. All kinds together is everything
 * they carry, damaged parts included (they hand those back too); one kind is what they can
 * fit, so a part marked damaged is left out.
 */
export function listIssuedTo(
  db: Db,
  employeeId: number,
  kind: StockKind | null,
): Promise<IssuedUnit[]> {
  let query = db
    .selectFrom("stock_units as u")
    .innerJoin("stock_items as i", "i.code", "u.item_code")
    .select([
      "u.item_code as itemCode",
      "i.name as itemName",
      "u.serial_no as serialNo",
      "u.damaged as damaged",
    ])
    .where("u.holder_employee_id", "=", employeeId)
    .where("u.state", "=", "issued");
  if (kind !== null) query = query.where("i.kind", "=", kind).where("u.damaged", "=", 0);
  return query.orderBy("u.item_code").orderBy("u.serial_no").execute();
}

export function findSerial(
  db: Db,
  serialNo: string,
): Promise<{ itemCode: string; itemName: string } | undefined> {
  return db
    .selectFrom("stock_units as u")
    .innerJoin("stock_items as i", "i.code", "u.item_code")
    .select(["u.item_code as itemCode", "i.name as itemName"])
    .where("u.serial_no", "=", serialNo)
    .executeTakeFirst();
}

// Moves between an employee's stock and a client's vehicle. Each move changes the unit
// only while it is still where the move expects it, so of two requests that race for one
// unit exactly one moves it; the caller learns which by the answer and rolls back the rest.

export interface StockUnit {
  id: number;
  serialNo: string;
  itemCode: string;
  itemName: string;
  kind: StockKind;
  holderEmployeeId: number | null;
  vehicleId: number | null;
  state: StockState;
  damaged: boolean;
}

export async function findUnit(db: Db, serialNo: string): Promise<StockUnit | undefined> {
  const row = await db
    .selectFrom("stock_units as u")
    .innerJoin("stock_items as i", "i.code", "u.item_code")
    .select([
      "u.id",
      "u.serial_no as serialNo",
      "u.item_code as itemCode",
      "i.name as itemName",
      "i.kind",
      "u.holder_employee_id as holderEmployeeId",
      "u.vehicle_id as vehicleId",
      "u.state",
      "u.damaged",
    ])
    .where("u.serial_no", "=", serialNo)
    .executeTakeFirst();
  return row && { ...row, damaged: row.damaged === 1 };
}

export interface MoveContext {
  ticketId: number | null;
  byEmployeeId: number;
  at: string;
}

async function recordMove(
  db: Db,
  unitId: number,
  reason: StockMoveReason,
  from: { employeeId?: number; vehicleId?: number },
  to: { employeeId?: number; vehicleId?: number },
  context: MoveContext,
): Promise<void> {
  await db
    .insertInto("stock_moves")
    .values({
      unit_id: unitId,
      reason,
      from_employee_id: from.employeeId ?? null,
      from_vehicle_id: from.vehicleId ?? null,
      to_employee_id: to.employeeId ?? null,
      to_vehicle_id: to.vehicleId ?? null,
      ticket_id: context.ticketId,
      by_employee_id: context.byEmployeeId,
      at: context.at,
    })
    .execute();
}

/** Fits an undamaged unit from the employee's stock in the vehicle; false if it is not there. */
export async function fitFromStock(
  db: Db,
  unitId: number,
  employeeId: number,
  vehicleId: number,
  context: MoveContext,
): Promise<boolean> {
  const moved = await db
    .updateTable("stock_units")
    .set({
      state: "fitted",
      holder_employee_id: null,
      vehicle_id: vehicleId,
      updated_at: context.at,
    })
    .where("id", "=", unitId)
    .where("holder_employee_id", "=", employeeId)
    .where("state", "=", "issued")
    .where("damaged", "=", 0)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) return false;
  await recordMove(db, unitId, "fitted", { employeeId }, { vehicleId }, context);
  return true;
}

/** Takes a unit out of the vehicle into the employee's stock; false if it is not fitted there. */
export async function takeOutToStock(
  db: Db,
  unitId: number,
  vehicleId: number,
  employeeId: number,
  damaged: boolean,
  context: MoveContext,
): Promise<boolean> {
  const moved = await db
    .updateTable("stock_units")
    .set({
      state: "issued",
      holder_employee_id: employeeId,
      vehicle_id: null,
      damaged: damaged ? 1 : 0,
      updated_at: context.at,
    })
    .where("id", "=", unitId)
    .where("vehicle_id", "=", vehicleId)
    .where("state", "=", "fitted")
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) return false;
  await recordMove(db, unitId, "taken out", { vehicleId }, { employeeId }, context);
  return true;
}

export interface Handover {
  unitId: number;
  itemCode: string;
  fromEmployeeId: number;
  toEmployeeId: number;
  /** The refund amount as typed. */
  amount: string;
  byEmployeeId: number;
  at: string;
}

/** Hands an issued unit to another employee with the amount; false if the giver no longer holds it. */
export async function handOver(db: Db, h: Handover): Promise<boolean> {
  const moved = await db
    .updateTable("stock_units")
    .set({ holder_employee_id: h.toEmployeeId, updated_at: h.at })
    .where("id", "=", h.unitId)
    .where("holder_employee_id", "=", h.fromEmployeeId)
    .where("state", "=", "issued")
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) return false;
  await db
    .insertInto("item_returns")
    .values({
      unit_id: h.unitId,
      item_code: h.itemCode,
      from_employee_id: h.fromEmployeeId,
      to_employee_id: h.toEmployeeId,
      amount: h.amount,
      at: h.at,
    })
    .execute();
  await recordMove(
    db,
    h.unitId,
    "returned",
    { employeeId: h.fromEmployeeId },
    { employeeId: h.toEmployeeId },
    { ticketId: null, byEmployeeId: h.byEmployeeId, at: h.at },
  );
  return true;
}

export interface StockMove {
  serialNo: string;
  reason: StockMoveReason;
  fromEmployeeId: number | null;
  fromVehicleId: number | null;
  toEmployeeId: number | null;
  toVehicleId: number | null;
  ticketId: number | null;
}

/** Every move recorded, oldest first: for checking that stock is neither lost nor doubled. */
export function listMoves(db: Db): Promise<StockMove[]> {
  return db
    .selectFrom("stock_moves as m")
    .innerJoin("stock_units as u", "u.id", "m.unit_id")
    .select([
      "u.serial_no as serialNo",
      "m.reason",
      "m.from_employee_id as fromEmployeeId",
      "m.from_vehicle_id as fromVehicleId",
      "m.to_employee_id as toEmployeeId",
      "m.to_vehicle_id as toVehicleId",
      "m.ticket_id as ticketId",
    ])
    .orderBy("m.at")
    .orderBy("m.id")
    .execute();
}

// What a vehicle carries. The vehicle row names its unit and SIM; it is changed only from
// the part the caller saw there, so two reports on one vehicle cannot both replace it.

export interface Vehicle {
  id: number;
  vehicleNo: string;
  clientId: number;
  unitSerial: string | null;
  unitItemCode: string | null;
  simNo: string | null;
}

const vehicleColumns = [
  "id",
  "vehicle_no as vehicleNo",
  "client_id as clientId",
  "unit_serial as unitSerial",
  "unit_item_code as unitItemCode",
  "sim_no as simNo",
] as const;

export function findVehicle(db: Db, vehicleId: number): Promise<Vehicle | undefined> {
  return db
    .selectFrom("vehicles")
    .select(vehicleColumns)
    .where("id", "=", vehicleId)
    .executeTakeFirst();
}

export function findVehicleByNo(db: Db, vehicleNo: string): Promise<Vehicle | undefined> {
  return db
    .selectFrom("vehicles")
    .select(vehicleColumns)
    .where("vehicle_no", "=", vehicleNo)
    .executeTakeFirst();
}

export async function addVehicle(
  db: Db,
  vehicleNo: string,
  clientId: number,
  at: string,
): Promise<Vehicle> {
  return db
    .insertInto("vehicles")
    .values({
      vehicle_no: vehicleNo,
      client_id: clientId,
      unit_serial: null,
      unit_item_code: null,
      sim_no: null,
      created_at: at,
    })
    .returning(vehicleColumns)
    .executeTakeFirstOrThrow();
}

/** Puts another unit in the vehicle's record, if the one there is still `was`. */
export async function setVehicleUnit(
  db: Db,
  vehicleId: number,
  was: string | null,
  unit: { serialNo: string; itemCode: string },
): Promise<boolean> {
  const changed = await db
    .updateTable("vehicles")
    .set({ unit_serial: unit.serialNo, unit_item_code: unit.itemCode })
    .where("id", "=", vehicleId)
    .where((eb) => (was === null ? eb("unit_serial", "is", null) : eb("unit_serial", "=", was)))
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) === 1;
}

/** Puts another SIM in the vehicle's record, if the one there is still `was`. */
export async function setVehicleSim(
  db: Db,
  vehicleId: number,
  was: string | null,
  simNo: string,
): Promise<boolean> {
  const changed = await db
    .updateTable("vehicles")
    .set({ sim_no: simNo })
    .where("id", "=", vehicleId)
    .where((eb) => (was === null ? eb("sim_no", "is", null) : eb("sim_no", "=", was)))
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) === 1;
}
