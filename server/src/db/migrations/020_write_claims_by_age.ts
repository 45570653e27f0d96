import type { Kysely } from "kysely";

/**
 * Expired write claims are cleared in small batches, oldest first and across employees:
 * the batch is found by age alone, so it wants an index of its own.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex("write_replies_age_idx")
    .on("write_replies")
    .column("created_at")
    .execute();
}
