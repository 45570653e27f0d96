import { type Kysely, sql } from "kysely";

/**
 * Open work items only, by holder and kind in the order of their time: the dashboard's
 * counts and the work lists read this, and it stays the size of what is still to do while
 * closed items pile up over the years. Queries must name the same condition, with the
 * text written in (not bound), for the database to see that this index answers them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex("work_items_open_idx")
    .on("work_items")
    .columns(["holder_employee_id", "kind", "due_at", "id"])
    .where(sql<boolean>`lower(status) <> 'closed'`)
    .execute();
}
