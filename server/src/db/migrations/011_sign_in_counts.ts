import type { Kysely } from "kysely";

/**
 * The sign-in attempts counted per bucket (user id from an address, user id, address,
 * known device), kept in the database so that every process and every server counts the
 * same guesses: N processes must not allow N times as many. Buckets are stored by a hash
 * of their name, so the table does not list who tried from where.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("sign_in_counts")
    .addColumn("key_hash", "text", (c) => c.primaryKey())
    .addColumn("attempts", "integer", (c) => c.notNull())
    /** The last attempt, in milliseconds since 1970 (UTC): delays are seconds long. */
    .addColumn("last_ms", "bigint", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("sign_in_counts_last_idx")
    .on("sign_in_counts")
    .column("last_ms")
    .execute();
}
