import type { Db, PunchDirection } from "./schema";

export interface Punch {
  employeeId: number;
  direction: PunchDirection;
  latitude: number;
  longitude: number;
  address: string;
  at: string;
}

export async function addPunch(db: Db, punch: Punch): Promise<void> {
  await db
    .insertInto("attendance_punches")
    .values({
      employee_id: punch.employeeId,
      direction: punch.direction,
      latitude: punch.latitude,
      longitude: punch.longitude,
      address: punch.address,
      at: punch.at,
    })
    .execute();
}

export async function listPunches(db: Db, employeeId: number): Promise<Punch[]> {
  const rows = await db
    .selectFrom("attendance_punches")
    .select(["employee_id", "direction", "latitude", "longitude", "address", "at"])
    .where("employee_id", "=", employeeId)
    .orderBy("at")
    .orderBy("id")
    .execute();
  // pg hands double precision back as a number already; SQLite real too.
  return rows.map((r) => ({
    employeeId: r.employee_id,
    direction: r.direction,
    latitude: Number(r.latitude),
    longitude: Number(r.longitude),
    address: r.address,
    at: r.at,
  }));
}

export interface PunchAt {
  direction: PunchDirection;
  address: string;
  at: string;
}

/** The employee's punches from `since` on, in time order: the attendance history's range. */
export function punchesSinceQuery(db: Db, employeeId: number, since: string) {
  return db
    .selectFrom("attendance_punches")
    .select(["direction", "address", "at"])
    .where("employee_id", "=", employeeId)
    .where("at", ">=", since)
    .orderBy("at")
    .orderBy("id");
}

export function punchesSince(db: Db, employeeId: number, since: string): Promise<PunchAt[]> {
  return punchesSinceQuery(db, employeeId, since).execute();
}
