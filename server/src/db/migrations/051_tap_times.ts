import type { Kysely } from "kysely";

/**
 * Both times of each row that records what somebody did: when it was tapped on the phone
 * (null when the phone named no time) and when the service received it. A write kept on
 * the phone while it had no network is stored at its tap time; these say that it came
 * late. Rows from before have neither.
 */
const tables = [
  "attendance_punches",
  "device_reports",
  "expenses",
  "item_returns",
  "leads",
  "ticket_status_history",
  "ticket_time_log",
  "tickets",
  "work_item_updates",
  "work_items",
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of tables) {
    await db.schema.alterTable(table).addColumn("tapped_at", "text").execute();
    await db.schema.alterTable(table).addColumn("received_at", "text").execute();
  }
}
