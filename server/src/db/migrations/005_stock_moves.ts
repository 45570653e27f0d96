import { type ColumnDefinitionBuilder, type Kysely, sql } from "kysely";
import type { DialectName } from "../connect";

/**
 * Stock that moves with the work: every move of a unit or SIM card between an employee's
 * stock and a client's vehicle (or between two employees) is recorded, and a part taken
 * out of a vehicle can come back marked damaged, so that it is not fitted again. An
 * allocation records who gave the ticket and when.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const id = (col: ColumnDefinitionBuilder) =>
    dialect === "postgres"
      ? col.generatedByDefaultAsIdentity().primaryKey()
      : col.autoIncrement().primaryKey();

  await db.schema
    .alterTable("stock_units")
    .addColumn("damaged", "integer", (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable("stock_moves")
    .addColumn("id", "integer", id)
    .addColumn("unit_id", "integer", (c) => c.notNull().references("stock_units.id"))
    .addColumn("reason", "text", (c) =>
      c.notNull().check(sql`reason in ('fitted', 'taken out', 'returned')`),
    )
    .addColumn("from_employee_id", "integer", (c) => c.references("employees.id"))
    .addColumn("from_vehicle_id", "integer", (c) => c.references("vehicles.id"))
    .addColumn("to_employee_id", "integer", (c) => c.references("employees.id"))
    .addColumn("to_vehicle_id", "integer", (c) => c.references("vehicles.id"))
    .addColumn("ticket_id", "integer", (c) => c.references("tickets.id"))
    .addColumn("by_employee_id", "integer", (c) => c.notNull().references("employees.id"))
    .addColumn("at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("stock_moves_unit_idx")
    .on("stock_moves")
    .columns(["unit_id", "at"])
    .execute();

  await db.schema
    .alterTable("tickets")
    .addColumn("assigned_by_employee_id", "integer", (c) => c.references("employees.id"))
    .execute();
  await db.schema.alterTable("tickets").addColumn("assigned_at", "text").execute();
}
