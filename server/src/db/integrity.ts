import { sql } from "kysely";
import { toNumber } from "./connect";
import { keptBalances, summedBalances } from "./ledger";
import { migrationNames } from "./migrate";
import type { Db } from "./schema";

/**
 * What must hold in any database of the service, whatever wrote it: for `admin check`
 * after a restore, an upgrade or a crash. Each finding names what is wrong.
 */

export async function missingMigrations(db: Db): Promise<string[]> {
  let applied: string[];
  try {
    const result = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    applied = result.rows.map((r) => r.name);
  } catch {
    return [...migrationNames];
  }
  const have = new Set(applied);
  return migrationNames.filter((name) => !have.has(name));
}

export async function balanceFindings(db: Db): Promise<string[]> {
  const kept = await keptBalances(db);
  const summed = await summedBalances(db);
  const findings: string[] = [];
  for (const account of new Set([...Object.keys(kept), ...Object.keys(summed)])) {
    const k = kept[account] ?? 0;
    const s = summed[account] ?? 0;
    if (k !== s)
      findings.push(`account ${account}: kept balance ${k} paise, its ledger sums to ${s}`);
  }
  return findings;
}

/** Every fitted unit in exactly one vehicle, and every vehicle's parts fitted in it. */
export async function fittedFindings(db: Db): Promise<string[]> {
  const findings: string[] = [];
  const units = await db
    .selectFrom("stock_units as u")
    .leftJoin("vehicles as v", "v.id", "u.vehicle_id")
    .select([
      "u.serial_no as serialNo",
      "u.vehicle_id as vehicleId",
      "v.unit_serial as unitSerial",
      "v.sim_no as simNo",
      "u.holder_employee_id as holder",
    ])
    .where("u.state", "=", "fitted")
    .execute();
  for (const u of units) {
    if (u.vehicleId === null) findings.push(`fitted unit ${u.serialNo} is in no vehicle`);
    else if (u.unitSerial !== u.serialNo && u.simNo !== u.serialNo) {
      findings.push(`fitted unit ${u.serialNo}: its vehicle names other parts`);
    }
    if (u.holder !== null) findings.push(`fitted unit ${u.serialNo} is also held by an employee`);
  }
  const named = await db
    .selectFrom("vehicles")
    .select(["vehicle_no as vehicleNo", "unit_serial as serial"])
    .where("unit_serial", "is not", null)
    .unionAll(
      db
        .selectFrom("vehicles")
        .select(["vehicle_no as vehicleNo", "sim_no as serial"])
        .where("sim_no", "is not", null),
    )
    .execute();
  const vehiclesOf = new Map<string, string[]>();
  for (const n of named)
    vehiclesOf.set(n.serial ?? "", [...(vehiclesOf.get(n.serial ?? "") ?? []), n.vehicleNo]);
  for (const [serial, vehicles] of vehiclesOf) {
    if (vehicles.length > 1)
      findings.push(
        `unit ${serial} is named by ${vehicles.length} vehicles: ${vehicles.join(", ")}`,
      );
  }
  return findings;
}

export async function issuedFindings(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom("stock_units")
    .select(["serial_no as serialNo", "holder_employee_id as holder", "vehicle_id as vehicleId"])
    .where("state", "=", "issued")
    .where((eb) => eb.or([eb("holder_employee_id", "is", null), eb("vehicle_id", "is not", null)]))
    .execute();
  return rows.map((r) =>
    r.holder === null
      ? `issued unit ${r.serialNo} has no holder`
      : `issued unit ${r.serialNo} is also in a vehicle`,
  );
}

/** Whether the firm's tables hold any row: a restore goes only into a database without. */
export async function hasFirmData(db: Db): Promise<boolean> {
  for (const table of [
    "employees",
    "clients",
    "vehicles",
    "stock_units",
    "tickets",
    "ledger_entries",
  ] as const) {
    try {
      const row = await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<string | number>().as("n"))
        .executeTakeFirst();
      if (toNumber(row?.n) > 0) return true;
    } catch {
      // No such table yet: a database never migrated holds nothing.
      return false;
    }
  }
  return false;
}
