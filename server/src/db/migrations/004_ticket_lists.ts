import { type Kysely, sql } from "kysely";

/**
 * The lists of complaint tickets (an employee's tickets, the approval queue, today's
 * resolved work) each get an index of their own, and new tickets their numbers from one
 * counter that two processes cannot both take the same number from.
 *
 * Every status but "Resolved" leaves resolved_at empty, so (holder, resolved_at) holds an
 * employee's unresolved tickets together and the recently resolved ones after them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex("tickets_holder_resolved_idx")
    .on("tickets")
    .columns(["holder_employee_id", "resolved_at"])
    .execute();
  // Few tickets wait for approval at any time; a partial index keeps their queue cheap and
  // stays out of the way of the dashboard's counts. Its condition is written with upper(),
  // not the lower() of the other ticket queries: SQLite weighs a partial index against every
  // query whose terms have the same shape as its condition, and for a term with a bound
  // value (lower(status) = ?) it then prepares the statement again on every call, which
  // made the dashboard's ticket queries two to three times slower.
  await db.schema
    .createIndex("tickets_in_approval_idx")
    .on("tickets")
    .columns(["created_at", "id"])
    .where(sql`upper(status)`, "=", "INAPPROVAL")
    .execute();
  // Work closed in a day: everyone's for a manager, or one employee's. Only closed items
  // are in them, so the lists of open work keep to their own index.
  await db.schema
    .createIndex("work_items_closed_idx")
    .on("work_items")
    .columns(["closed_at", "holder_employee_id"])
    .where(sql.ref("closed_at"), "is not", null)
    .execute();
  await db.schema
    .createIndex("work_items_holder_closed_idx")
    .on("work_items")
    .columns(["holder_employee_id", "closed_at"])
    .where(sql.ref("closed_at"), "is not", null)
    .execute();

  await db.schema
    .createTable("ticket_numbers")
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("last_no", "bigint", (c) => c.notNull())
    .execute();
  // A database that already holds tickets goes on after the highest number it has.
  const numbers = await sql<{ ticket_no: string }>`select ticket_no from tickets`.execute(db);
  let last = 0;
  for (const { ticket_no } of numbers.rows) {
    if (/^\d{1,15}$/.test(ticket_no)) last = Math.max(last, Number(ticket_no));
  }
  await sql`insert into ticket_numbers (name, last_no) values ('ticket', ${last})`.execute(db);
}
