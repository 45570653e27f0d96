import { type Kysely, sql } from "kysely";

/**
 * A count that goes up whenever an employee is switched off. Each service process keeps
 * the sessions it has seen for a few seconds without asking the database again; it also
 * watches this count and drops what it holds when the count moves, so a deactivated
 * employee is out on every process at once instead of after that hold.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("session_revocations")
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("generation", "bigint", (c) => c.notNull())
    .execute();
  await sql`insert into session_revocations (name, generation) values ('employees', 0)`.execute(db);
}
