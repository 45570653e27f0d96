import type { Kysely } from "kysely";

/**
 * known_devices: the phones an employee has signed in on (by a hash of the device's
 * cookie), so that guesses made elsewhere do not slow their own sign-in.
 *
 * write_replies: the reply of each write for a short while, by a hash of who sent it with
 * which method and values, so that a repeated tap is answered without writing again; the
 * key is unique, so of two identical writes at once only one is stored.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("known_devices")
    .addColumn("token_hash", "text", (c) => c.notNull())
    .addColumn("employee_id", "integer", (c) =>
      c.notNull().references("employees.id").onDelete("cascade"),
    )
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("last_used_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("known_devices_pk", ["token_hash", "employee_id"])
    .execute();
  await db.schema
    .createIndex("known_devices_employee_idx")
    .on("known_devices")
    .columns(["employee_id", "last_used_at"])
    .execute();

  await db.schema
    .createTable("write_replies")
    .addColumn("key_hash", "text", (c) => c.primaryKey())
    .addColumn("employee_id", "integer", (c) =>
      c.notNull().references("employees.id").onDelete("cascade"),
    )
    .addColumn("method", "text", (c) => c.notNull())
    .addColumn("reply", "text", (c) => c.notNull())
    /** UTC, to the millisecond ("2024-05-15T05:00:00.000Z"): the window is seconds long. */
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("write_replies_employee_idx")
    .on("write_replies")
    .columns(["employee_id", "created_at"])
    .execute();
}
