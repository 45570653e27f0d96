import type { Db } from "./schema";

/**
 * The office's side of clients and vehicles: entered, changed, a vehicle moved to another
 * client. A vehicle's fitted unit and SIM are stock units as well (state "fitted"), so
 * the vehicle row and the stock agree; storeStock.ts moves them.
 */

export interface ClientRecord {
  code: string;
  name: string;
  phone: string;
  email: string;
  city: string;
  contactPerson: string;
  address: string;
}

/** A client record's columns as its readers name them: the record above, row for row. */
export const clientRecordColumns = [
  "code",
  "name",
  "phone",
  "email",
  "city",
  "contact_person as contactPerson",
  "address",
] as const;

const chunk = 500;

export async function addClients(
  db: Db,
  records: readonly ClientRecord[],
  at: string,
): Promise<void> {
  for (let i = 0; i < records.length; i += chunk) {
    await db
      .insertInto("clients")
      .values(
        records.slice(i, i + chunk).map((c) => ({
          code: c.code,
          name: c.name,
          phone: c.phone,
          email: c.email,
          city: c.city,
          contact_person: c.contactPerson,
          address: c.address,
          created_at: at,
        })),
      )
      .execute();
  }
}

export async function changeClient(db: Db, record: ClientRecord): Promise<boolean> {
  const done = await db
    .updateTable("clients")
    .set({
      name: record.name,
      phone: record.phone,
      email: record.email,
      city: record.city,
      contact_person: record.contactPerson,
      address: record.address,
    })
    .where("code", "=", record.code)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

export function findClientRecord(db: Db, code: string): Promise<ClientRecord | undefined> {
  return db
    .selectFrom("clients")
    .select(clientRecordColumns)
    .where("code", "=", code)
    .executeTakeFirst();
}

/** The ids of those of these client codes that exist. */
export async function clientIds(db: Db, codes: readonly string[]): Promise<Map<string, number>> {
  const found = new Map<string, number>();
  const unique = [...new Set(codes)];
  for (let i = 0; i < unique.length; i += chunk) {
    const rows = await db
      .selectFrom("clients")
      .select(["id", "code"])
      .where("code", "in", unique.slice(i, i + chunk))
      .execute();
    for (const r of rows) found.set(r.code, r.id);
  }
  return found;
}

/** Those of these vehicle numbers that are taken. */
export async function takenVehicleNos(db: Db, nos: readonly string[]): Promise<Set<string>> {
  const taken = new Set<string>();
  for (let i = 0; i < nos.length; i += chunk) {
    const rows = await db
      .selectFrom("vehicles")
      .select("vehicle_no")
      .where("vehicle_no", "in", nos.slice(i, i + chunk))
      .execute();
    for (const r of rows) taken.add(r.vehicle_no);
  }
  return taken;
}

export interface VehicleRecord {
  vehicleNo: string;
  clientId: number;
  unit?: { serialNo: string; itemCode: string } | undefined;
  simNo?: string | undefined;
}

/** Enters the vehicles with the parts they carry; the ids by vehicle number. */
export async function addVehicles(
  db: Db,
  records: readonly VehicleRecord[],
  at: string,
): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (let i = 0; i < records.length; i += chunk) {
    const rows = await db
      .insertInto("vehicles")
      .values(
        records.slice(i, i + chunk).map((v) => ({
          vehicle_no: v.vehicleNo,
          client_id: v.clientId,
          unit_serial: v.unit?.serialNo ?? null,
          unit_item_code: v.unit?.itemCode ?? null,
          sim_no: v.simNo ?? null,
          created_at: at,
        })),
      )
      .returning(["id", "vehicle_no"])
      .execute();
    for (const r of rows) ids.set(r.vehicle_no, r.id);
  }
  return ids;
}

export interface VehicleWithClient {
  id: number;
  vehicleNo: string;
  clientCode: string;
  unitSerial: string | null;
  unitItemCode: string | null;
  simNo: string | null;
}

export function findVehicleRecord(
  db: Db,
  vehicleNo: string,
): Promise<VehicleWithClient | undefined> {
  return db
    .selectFrom("vehicles as v")
    .innerJoin("clients as c", "c.id", "v.client_id")
    .select([
      "v.id",
      "v.vehicle_no as vehicleNo",
      "c.code as clientCode",
      "v.unit_serial as unitSerial",
      "v.unit_item_code as unitItemCode",
      "v.sim_no as simNo",
    ])
    .where("v.vehicle_no", "=", vehicleNo)
    .executeTakeFirst();
}

export async function moveVehicle(db: Db, vehicleId: number, clientId: number): Promise<void> {
  await db
    .updateTable("vehicles")
    .set({ client_id: clientId })
    .where("id", "=", vehicleId)
    .execute();
}

/** Names the vehicle's unit or SIM (null: none), whatever was there. */
export async function setVehiclePart(
  db: Db,
  vehicleId: number,
  part: "unit" | "sim",
  to: { serialNo: string; itemCode: string } | null,
): Promise<void> {
  await db
    .updateTable("vehicles")
    .set(
      part === "unit"
        ? { unit_serial: to?.serialNo ?? null, unit_item_code: to?.itemCode ?? null }
        : { sim_no: to?.serialNo ?? null },
    )
    .where("id", "=", vehicleId)
    .execute();
}
