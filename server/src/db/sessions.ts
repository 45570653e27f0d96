/*
 * Keeps sign-in sessions as rows found by the hash of their id, each good until its expiry time. A
 * sign-in adds the row, a lookup turns it into its employee, and extending or ending it changes or
 * deletes that row. The caller supplies the times, which are compared as texts and so must share
 * one format.
 */
import { type Employee, employeeColumns, toEmployee } from "./employees";
import { registerPhone } from "./pushRegistrations";
import type { Db } from "./schema";

export interface NewSession {
  idHash: string;
  employeeId: number;
  pushId: string | null;
  now: string;
  expiresAt: string;
}

/**
 * Records a sign-in in one transaction: the device's push id (when it sent one), the new
 * session, and the removal of this employee's sessions that have run out.
 */
export async function openSession(db: Db, session: NewSession): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (session.pushId !== null) {
      await trx
        .updateTable("employees")
        .set({ push_id: session.pushId })
        .where("id", "=", session.employeeId)
        .execute();
      // Takes the transaction, so the phone changes hands only if the session is stored too.
      await registerPhone(trx, session.pushId, session.employeeId, session.now);
    }
    // A session expiring exactly now is removed here and refused by the lookup as well.
    await trx
      .deleteFrom("sessions")
      .where("employee_id", "=", session.employeeId)
      .where("expires_at", "<=", session.now)
      .execute();
    await trx
      .insertInto("sessions")
      .values({
        id_hash: session.idHash,
        employee_id: session.employeeId,
        created_at: session.now,
        last_seen_at: session.now,
        expires_at: session.expiresAt,
      })
      .execute();
  });
}

/**
 * Unknown, expired and switched-off all give undefined alike; an inactive employee is refused even
 * while the session row remains.
 */
export async function findLiveSession(
  db: Db,
  idHash: string,
  now: string,
): Promise<{ employee: Employee; lastSeenAt: string } | undefined> {
  const row = await db
    .selectFrom("sessions")
    .innerJoin("employees", "employees.id", "sessions.employee_id")
    .select([...employeeColumns.map((c) => `employees.${c}` as const), "sessions.last_seen_at"])
    .where("sessions.id_hash", "=", idHash)
    .where("sessions.expires_at", ">", now)
    .where("employees.active", "=", 1)
    .executeTakeFirst();
  return row && { employee: toEmployee(row), lastSeenAt: row.last_seen_at };
}

/**
 * Does not test the old expiry, so look the session up first; an unknown hash changes nothing.
 */
export async function extendSession(
  db: Db,
  idHash: string,
  now: string,
  expiresAt: string,
): Promise<void> {
  await db
    .updateTable("sessions")
    .set({ last_seen_at: now, expires_at: expiresAt })
    .where("id_hash", "=", idHash)
    .execute();
}

/** Ends one session: its cookie no longer signs anybody in. */
export async function endSession(db: Db, idHash: string): Promise<void> {
  await db.deleteFrom("sessions").where("id_hash", "=", idHash).execute();
}
