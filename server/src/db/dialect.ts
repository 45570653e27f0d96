import { PostgresAdapter } from "kysely";
import type { Db } from "./schema";

/** Whether a handle (a transaction's too) speaks to PostgreSQL rather than SQLite. */
export function onPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
