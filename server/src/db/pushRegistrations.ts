import type { Db } from "./schema";

/**
 * Keeps a phone's registration id for the employee who signed in on it: added, or moved
 * from whoever had it before, since one phone's notices are for the one signed in on it.
 * Runs inside the sign-in's transaction.
 */
export async function registerPhone(
  db: Db,
  registrationId: string,
  employeeId: number,
  at: string,
): Promise<void> {
  await db
    .insertInto("push_registrations")
    .values({ registration_id: registrationId, employee_id: employeeId, registered_at: at })
    .onConflict((c) =>
      c.column("registration_id").doUpdateSet({ employee_id: employeeId, registered_at: at }),
    )
    .execute();
}

/** The registration ids of an employee's phones. */
export async function phonesOf(db: Db, employeeId: number): Promise<string[]> {
  const rows = await db
    .selectFrom("push_registrations")
    .select("registration_id")
    .where("employee_id", "=", employeeId)
    .orderBy("registration_id")
    .execute();
  return rows.map((r) => r.registration_id);
}

/**
 * Drops a registration id the push provider no longer knows, unless it has meanwhile moved
 * to another employee (a sign-in on the phone since), whose it now is.
 */
export async function dropPhone(db: Db, registrationId: string, employeeId: number): Promise<void> {
  await db
    .deleteFrom("push_registrations")
    .where("registration_id", "=", registrationId)
    .where("employee_id", "=", employeeId)
    .execute();
}
