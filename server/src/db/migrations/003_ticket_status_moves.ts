import type { Kysely } from "kysely";

/** Each status change records the status it left, so the history reads as moves. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("ticket_status_history").addColumn("from_status", "text").execute();
}
