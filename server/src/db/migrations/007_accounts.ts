import type { Kysely } from "kysely";
import type { DialectName } from "../connect";

/**
 * Receipt pictures, kept in the database so that every server process sharing it serves
 * every picture; the name is the key, so a second upload under a name cannot replace the
 * first. Clients remember who created them and, until their first lead is recorded, since
 * when they wait for it. A ledger entry booked for an expense names the expense.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable("pictures")
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("media_type", "text", (c) => c.notNull())
    .addColumn("size", "integer", (c) => c.notNull())
    .addColumn("bytes", dialect === "postgres" ? "bytea" : "blob", (c) => c.notNull())
    .addColumn("employee_id", "integer", (c) => c.notNull().references("employees.id"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();

  await db.schema
    .alterTable("clients")
    .addColumn("created_by_employee_id", "integer", (c) => c.references("employees.id"))
    .execute();
  await db.schema.alterTable("clients").addColumn("awaiting_lead_since", "text").execute();
  await db.schema
    .createIndex("clients_awaiting_lead_idx")
    .on("clients")
    .columns(["created_by_employee_id", "awaiting_lead_since"])
    .execute();

  await db.schema
    .alterTable("ledger_entries")
    .addColumn("expense_id", "integer", (c) => c.references("expenses.id"))
    .execute();
}
