import { type Kysely, sql } from "kysely";

/**
 * The office's lists over all tickets, punches and expenses, each a range of an index of
 * its own so that it costs the same at a million tickets as at ten thousand:
 * - the ticket list, newest or oldest first and a page at a time by (created_at, id),
 *   alone or filtered by status, client, technician or service type (a vehicle's tickets
 *   have tickets_vehicle_idx already);
 * - the day's resolve windows and the missed ones: open, held tickets by window start;
 * - a ticket's page: the units and SIMs its work moved, the expenses booked against it;
 * - a day's punches and a month's expenses of everyone.
 *
 * The status and the holder are keyed here as the office reads them, trim(lower(status))
 * and coalesce(holder_employee_id, 0), which the phone's queries never name: an index
 * keyed on lower(status) or holder_employee_id would be one more candidate for them, and
 * SQLite, which keeps no statistics here, may take it in place of theirs.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const ticketLists: Array<[name: string, leading: string]> = [
    ["tickets_created_idx", ""],
    ["tickets_status_created_idx", "trim(lower(status)), "],
    ["tickets_client_created_idx", "client_id, "],
    ["tickets_holder_created_idx", "coalesce(holder_employee_id, 0), "],
    ["tickets_type_created_idx", "service_type, "],
  ];
  for (const [name, leading] of ticketLists) {
    await db.schema
      .createIndex(name)
      .on("tickets")
      .expression(sql.raw(`${leading}created_at, id`))
      .execute();
  }
  await db.schema
    .createIndex("tickets_open_window_idx")
    .on("tickets")
    .expression(sql`trim(lower(status)), resolve_from, id`)
    .where(sql.ref("holder_employee_id"), "is not", null)
    .execute();
  await db.schema
    .createIndex("stock_moves_ticket_idx")
    .on("stock_moves")
    .columns(["ticket_id", "at"])
    .execute();
  await db.schema
    .createIndex("expenses_work_idx")
    .on("expenses")
    .columns(["work_no", "at"])
    .execute();
  await db.schema.createIndex("expenses_at_idx").on("expenses").columns(["at", "id"]).execute();
  await db.schema
    .createIndex("attendance_punches_at_idx")
    .on("attendance_punches")
    .columns(["at", "id"])
    .execute();
}
