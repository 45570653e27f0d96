import { type Kysely, sql } from "kysely";
import type { DialectName } from "../connect";

/**
 * Stock moved by the office: received into the store, issued to an employee, taken back,
 * marked damaged, written off. These moves join the history that the reports write; the
 * office has no employee of its own, so such a move names nobody as its mover. A unit
 * written off keeps its row (its history refers to it) and is never issued again.
 *
 * SQLite cannot change a column's check or its not-null in place, so there the history
 * is copied into a table of the new shape, under the same name and with the same index.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const reasons = sql`reason in ('fitted', 'taken out', 'returned', 'received', 'issued', 'taken back', 'damaged', 'written off')`;
  if (dialect === "postgres") {
    await sql`alter table stock_moves drop constraint stock_moves_reason_check`.execute(db);
    await sql`alter table stock_moves add constraint stock_moves_reason_check check (${reasons})`.execute(
      db,
    );
    await sql`alter table stock_moves alter column by_employee_id drop not null`.execute(db);
  } else {
    await sql`
      create table stock_moves_next (
        id integer primary key autoincrement,
        unit_id integer not null references stock_units (id),
        reason text not null check (${reasons}),
        from_employee_id integer references employees (id),
        from_vehicle_id integer references vehicles (id),
        to_employee_id integer references employees (id),
        to_vehicle_id integer references vehicles (id),
        ticket_id integer references tickets (id),
        by_employee_id integer references employees (id),
        at text not null
      )`.execute(db);
    await sql`
      insert into stock_moves_next
        (id, unit_id, reason, from_employee_id, from_vehicle_id, to_employee_id,
         to_vehicle_id, ticket_id, by_employee_id, at)
      select id, unit_id, reason, from_employee_id, from_vehicle_id, to_employee_id,
         to_vehicle_id, ticket_id, by_employee_id, at
      from stock_moves`.execute(db);
    await sql`drop table stock_moves`.execute(db);
    await sql`alter table stock_moves_next rename to stock_moves`.execute(db);
    await db.schema
      .createIndex("stock_moves_unit_idx")
      .on("stock_moves")
      .columns(["unit_id", "at"])
      .execute();
  }
  await db.schema.alterTable("stock_units").addColumn("written_off_at", "text").execute();
}
