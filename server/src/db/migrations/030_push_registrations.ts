import { type Kysely, sql } from "kysely";

/**
 * push_registrations: the phones an employee receives push notices on, by the
 * registration id each phone's push service gave it. One employee may carry several
 * phones; an id is one phone's, so it belongs to whoever signed in on it last.
 *
 * The id each employee had on file (employees.push_id, still written for servers of the
 * version before) is carried over; where two employees had the same one, the later of
 * them to be added keeps it, as the nearer guess of whose phone it is now.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("push_registrations")
    .addColumn("registration_id", "text", (c) => c.primaryKey())
    .addColumn("employee_id", "integer", (c) =>
      c.notNull().references("employees.id").onDelete("cascade"),
    )
    .addColumn("registered_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("push_registrations_employee_idx")
    .on("push_registrations")
    .columns(["employee_id", "registration_id"])
    .execute();
  await sql`
    insert into push_registrations (registration_id, employee_id, registered_at)
    select push_id, max(id), max(created_at) from employees
    where push_id is not null and push_id <> ''
    group by push_id
  `.execute(db);
}
