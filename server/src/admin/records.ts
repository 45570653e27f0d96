import { revocationWatchMs } from "../auth/revocations";
import * as clientRecords from "../db/clientRecords";
import * as people from "../db/people";
import type { Db } from "../db/schema";
import * as store from "../db/storeStock";
import { reasons, vehicleNoKey } from "../methods/records";
import { localDateTime } from "../time";
import { AdminRefusal } from "./context";
import {
  type ClientFields,
  describe,
  type EmployeeFields,
  type FieldProblem,
  type Raw,
  readClient,
  readEmployee,
  readVehicle,
} from "./fields";

/**
 * The changes to the firm's records that the commands make and the office makes: one
 * function each, so both give the same checks and the same texts. None opens a
 * transaction of its own where its caller may hold one.
 */

/** A refusal of some fields, each with its reason; the message is the command's line. */
export class FieldsRefused extends AdminRefusal {
  override name = "FieldsRefused";
  constructor(readonly problems: readonly FieldProblem[]) {
    super(describe(problems));
  }
}

export async function employeeOf(db: Db, code: string) {
  const employee = await people.findEmployee(db, code);
  if (employee === undefined) throw new AdminRefusal(`no employee with code ${code}`);
  return employee;
}

export async function addEmployee(
  db: Db,
  fields: EmployeeFields,
  passwordHash: string | undefined,
  now: Date,
): Promise<void> {
  const taken = await people.takenEmployeeKeys(db, [fields.code], [fields.userName]);
  if (taken.codes.size > 0)
    throw new FieldsRefused([{ field: "code", reason: `${fields.code} is already taken` }]);
  if (taken.loginKeys.size > 0)
    throw new FieldsRefused([{ field: "user_id", reason: `${fields.userName} is already taken` }]);
  await people.addEmployees(
    db,
    [{ ...fields, ...(passwordHash === undefined ? {} : { passwordHash }) }],
    localDateTime(now),
  );
}

/** Changes what is given of an employee's user id, name, designation, account code, number. */
export async function editEmployee(
  db: Db,
  code: string,
  given: Partial<Pick<Raw, "user_id" | "name" | "designation" | "account_code" | "emp_id">>,
): Promise<EmployeeFields> {
  const before = await employeeOf(db, code);
  const { value, problems } = readEmployee({
    code,
    user_id: given.user_id ?? before.userName,
    name: given.name ?? before.fullName,
    designation: given.designation ?? before.designation,
    account_code: given.account_code ?? before.accountCode,
    emp_id: given.emp_id ?? before.empId,
  });
  if (problems.length > 0) throw new FieldsRefused(problems);
  if (given.user_id !== undefined) {
    const taken = await people.takenEmployeeKeys(db, [], [value.userName]);
    const own = before.userName.trim().toLowerCase() === value.userName.toLowerCase();
    if (taken.loginKeys.size > 0 && !own)
      throw new FieldsRefused([{ field: "user_id", reason: `${value.userName} is already taken` }]);
  }
  await people.changeEmployee(db, code, value);
  return { ...value, active: before.active };
}

/**
 * Switches the employee off and waits until no service process can still trust a session;
 * what they still hold, to hand on.
 */
export async function switchOff(db: Db, code: string) {
  const employee = await employeeOf(db, code);
  await people.setActive(db, code, false);
  await new Promise((resolve) => setTimeout(resolve, revocationWatchMs * 3));
  return { employee, open: await people.openWorkOf(db, employee.id) };
}

/** Gives one employee's open tickets and work to another, active, employee; how many of each. */
export async function handOver(db: Db, from: string, to: string, now: Date) {
  const giver = await employeeOf(db, from);
  const taker = await employeeOf(db, to);
  if (!taker.active) throw new AdminRefusal(`${to}: unknown employee (switched off)`);
  if (giver.id === taker.id) throw new AdminRefusal("an employee cannot hand work to themselves");
  return people.handOverOpenWork(db, giver.id, taker.id, localDateTime(now));
}

export async function editClient(
  db: Db,
  code: string,
  given: Partial<Pick<Raw, "name" | "phone" | "email" | "city" | "contact_person" | "address">>,
): Promise<ClientFields> {
  const before = await clientRecords.findClientRecord(db, code);
  if (before === undefined) throw new AdminRefusal(`${code}: ${reasons.unknownClient}`);
  const { value, problems } = readClient({
    code,
    name: given.name ?? before.name,
    phone: given.phone ?? before.phone,
    email: given.email ?? before.email,
    city: given.city ?? before.city,
    contact_person: given.contact_person ?? before.contactPerson,
    address: given.address ?? before.address,
  });
  if (problems.length > 0) throw new FieldsRefused(problems);
  await clientRecords.changeClient(db, value);
  return value;
}

export async function vehicleOf(db: Db, typed: string) {
  const vehicle = await clientRecords.findVehicleRecord(db, vehicleNoKey(typed));
  if (vehicle === undefined) throw new AdminRefusal(`no vehicle ${typed}`);
  return vehicle;
}

/**
 * Puts another unit or SIM in the vehicle: the one there goes back to the store, the new
 * one comes from the store (or is received, when it is new to the stock).
 */
async function replacePart(
  db: Db,
  vehicle: { id: number },
  part: "unit" | "sim",
  was: string | null,
  next: { serialNo: string; itemCode: string },
  at: string,
): Promise<void> {
  if (was === next.serialNo) return;
  if (was !== null) {
    const old = await store.placeOf(db, was);
    if (old !== undefined && old.vehicleId === vehicle.id) await store.takeOutToStore(db, old, at);
  }
  const place = await store.placeOf(db, next.serialNo);
  const itemColumn = part === "unit" ? "unit_item_code" : "sim_item_code";
  if (place === undefined) {
    const item = (await store.itemsByCode(db, [next.itemCode])).get(next.itemCode);
    if (item === undefined || item.kind !== part)
      throw new FieldsRefused([{ field: itemColumn, reason: reasons.unknownItem }]);
    await store.receiveUnits(db, [{ ...next, vehicleId: vehicle.id }], at);
  } else {
    if (place.kind !== part)
      throw new AdminRefusal(`${next.serialNo} is a ${place.kind}, not a ${part}`);
    if (!(await store.fitFromStore(db, place, vehicle.id, at))) {
      throw new AdminRefusal(
        `${next.serialNo} is not free in the store (issued, fitted, damaged or written off)`,
      );
    }
  }
  await clientRecords.setVehiclePart(db, vehicle.id, part, {
    serialNo: next.serialNo,
    itemCode: place?.itemCode ?? next.itemCode,
  });
}

export type PartChange = {
  unit_imei?: string | undefined;
  unit_item_code?: string | undefined;
  sim_no?: string | undefined;
  sim_item_code?: string | undefined;
};

/** Another unit or SIM in the vehicle; the caller holds the transaction. */
export async function changeVehicleParts(
  db: Db,
  typed: string,
  change: PartChange,
  at: string,
): Promise<void> {
  const { problems } = readVehicle({
    vehicle_no: typed,
    client_code: "-",
    unit_imei: change.unit_imei,
    unit_item_code: change.unit_item_code ?? (change.unit_imei === undefined ? undefined : "-"),
    sim_no: change.sim_no,
    sim_item_code: change.sim_item_code ?? (change.sim_no === undefined ? undefined : "-"),
  });
  if (problems.length > 0) throw new FieldsRefused(problems);
  const vehicle = await vehicleOf(db, typed);
  if (change.unit_imei !== undefined) {
    await replacePart(
      db,
      vehicle,
      "unit",
      vehicle.unitSerial,
      { serialNo: change.unit_imei.trim(), itemCode: (change.unit_item_code ?? "").trim() },
      at,
    );
  }
  if (change.sim_no !== undefined) {
    await replacePart(
      db,
      vehicle,
      "sim",
      vehicle.simNo,
      { serialNo: change.sim_no.trim(), itemCode: (change.sim_item_code ?? "").trim() },
      at,
    );
  }
}

/** The vehicle, with what is fitted in it, to another client; the client it was with. */
export async function moveVehicleTo(
  db: Db,
  typed: string,
  clientCode: string,
  field = "to-client",
) {
  const vehicle = await vehicleOf(db, typed);
  const to = (await clientRecords.clientIds(db, [clientCode])).get(clientCode);
  if (to === undefined) throw new FieldsRefused([{ field, reason: reasons.unknownClient }]);
  await clientRecords.moveVehicle(db, vehicle.id, to);
  return vehicle;
}

export async function unitOf(db: Db, serial: string) {
  const unit = await store.placeOf(db, serial.trim());
  if (unit === undefined) throw new AdminRefusal(`${serial} is not in the stock`);
  return unit;
}

export async function activeEmployee(db: Db, code: string) {
  const e = await people.findEmployee(db, code);
  if (e === undefined || !e.active) throw new AdminRefusal(`${code}: ${reasons.unknownEmployee}`);
  return e;
}

/** Where a unit is, as the office says it. */
export function where(u: store.UnitPlace): string {
  const flags = [u.damaged ? "damaged" : "", u.writtenOff ? "written off" : ""].filter(
    (f) => f !== "",
  );
  const place =
    u.state === "issued"
      ? `held by ${u.holderCode}`
      : u.state === "fitted"
        ? `fitted in ${u.vehicleNo}`
        : u.state;
  return [place, ...flags].join(", ");
}

/** Where the unit is after a move found it gone: another move may have taken it meanwhile. */
async function whereNow(db: Db, unit: store.UnitPlace): Promise<string> {
  return where((await store.placeOf(db, unit.serialNo)) ?? unit);
}

/**
 * The moves of a unit the office makes, each saying what it did. Of two that race for one
 * unit, one moves it and the other is refused with where the unit is.
 */
export const stockMoves = {
  async issue(db: Db, unit: store.UnitPlace, at: string, code = ""): Promise<string> {
    const e = await activeEmployee(db, code);
    if (!(await store.issueUnit(db, unit, e.id, at))) {
      throw new AdminRefusal(
        `${unit.serialNo} is not free in the store (${await whereNow(db, unit)})`,
      );
    }
    return `Issued ${unit.serialNo} to ${e.code} ${e.fullName}.`;
  },
  async "take-back"(db: Db, unit: store.UnitPlace, at: string): Promise<string> {
    if (!(await store.takeBackUnit(db, unit, at)))
      throw new AdminRefusal(`${unit.serialNo} is not issued (${await whereNow(db, unit)})`);
    return `Took ${unit.serialNo} back from ${unit.holderCode} into the store.`;
  },
  async damaged(db: Db, unit: store.UnitPlace, at: string): Promise<string> {
    if (!(await store.markDamaged(db, unit, at)))
      throw new AdminRefusal(`${unit.serialNo} is already marked damaged`);
    return `Marked ${unit.serialNo} damaged (${where(unit)}).`;
  },
  async "write-off"(db: Db, unit: store.UnitPlace, at: string): Promise<string> {
    if (!(await store.writeOff(db, unit, at)))
      throw new AdminRefusal(
        `${unit.serialNo} cannot be written off (${await whereNow(db, unit)}); take it out of its vehicle first`,
      );
    return `Wrote ${unit.serialNo} off.`;
  },
};

export type StockMoveName = keyof typeof stockMoves;

/** One move of one unit by the office, in one transaction. */
export function moveUnit(
  db: Db,
  move: StockMoveName,
  serial: string,
  at: string,
  employeeCode?: string,
): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const unit = await unitOf(trx, serial);
    return stockMoves[move](trx, unit, at, employeeCode);
  });
}
