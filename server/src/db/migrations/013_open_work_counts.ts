import { type Kysely, sql } from "kysely";

/**
 * The index of open work carries the status as well. Queries name an item open by
 * `lower(status) <> 'closed'`, which is the index's own condition; SQLite still wants the
 * status at hand to test it, and without it counted the tiles from work_items_holder_idx,
 * stepping over every item the holder ever closed. Same name, same rows, same order.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("work_items_open_idx").execute();
  await db.schema
    .createIndex("work_items_open_idx")
    .on("work_items")
    .columns(["holder_employee_id", "kind", "due_at", "id", "status"])
    .where(sql<boolean>`lower(status) <> 'closed'`)
    .execute();
}
