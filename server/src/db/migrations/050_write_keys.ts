import type { Kysely } from "kysely";

/**
 * write_keys: the reply of each write that came with an idempotency key, for a week, by a
 * hash of who sent it with which key. A phone that lost the reply sends the write again
 * under the same key, however late, and gets the first reply; the hash of the method and
 * its values tells a true repeat from a key used again for another write.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("write_keys")
    .addColumn("key_hash", "text", (c) => c.primaryKey())
    .addColumn("employee_id", "integer", (c) =>
      c.notNull().references("employees.id").onDelete("cascade"),
    )
    .addColumn("method", "text", (c) => c.notNull())
    .addColumn("values_hash", "text", (c) => c.notNull())
    .addColumn("reply", "text", (c) => c.notNull())
    /** UTC, to the millisecond ("2024-05-15T05:00:00.000Z"), as write_replies. */
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("write_keys_employee_idx")
    .on("write_keys")
    .columns(["employee_id", "created_at"])
    .execute();
}
