import type { Db } from "./schema";

/** Whether the device has signed in the employee whose sign-in key this is, not long ago. */
export async function isKnownFor(
  db: Db,
  tokenHash: string,
  loginKey: string,
  usedSince: string,
): Promise<boolean> {
  const row = await db
    .selectFrom("known_devices as d")
    .innerJoin("employees as e", "e.id", "d.employee_id")
    .select("d.employee_id")
    .where("d.token_hash", "=", tokenHash)
    .where("e.login_key", "=", loginKey)
    .where("d.last_used_at", ">=", usedSince)
    .executeTakeFirst();
  return row !== undefined;
}

/** Notes a sign-in on the device, and drops the employee's devices unused since `usedSince`. */
export async function remember(
  db: Db,
  device: { tokenHash: string; employeeId: number; now: string; usedSince: string },
): Promise<void> {
  await db
    .deleteFrom("known_devices")
    .where("employee_id", "=", device.employeeId)
    .where("last_used_at", "<", device.usedSince)
    .execute();
  await db
    .insertInto("known_devices")
    .values({
      token_hash: device.tokenHash,
      employee_id: device.employeeId,
      created_at: device.now,
      last_used_at: device.now,
    })
    .onConflict((oc) =>
      oc.columns(["token_hash", "employee_id"]).doUpdateSet({ last_used_at: device.now }),
    )
    .execute();
}
