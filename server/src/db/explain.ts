import { type Compilable, sql } from "kysely";
import type { DatabaseHandle } from "./connect";

/**
 * The plan the database picks for a query, as text lines: for checking that the hot
 * queries run on their indexes. On PostgreSQL sequential scans are made unattractive for
 * the moment, since on a small table the planner rightly prefers them; `asChosen` leaves
 * the planner free, for a database of real size.
 */
export async function explainPlan(
  handle: DatabaseHandle,
  query: Compilable,
  options: { asChosen?: boolean } = {},
): Promise<string[]> {
  const compiled = query.compile();
  if (handle.dialect === "sqlite") {
    const result = await handle.db.executeQuery<{ detail: string }>({
      ...compiled,
      sql: `EXPLAIN QUERY PLAN ${compiled.sql}`,
    });
    return result.rows.map((r) => r.detail);
  }
  return handle.db.transaction().execute(async (trx) => {
    // On a database of real size the planner's own choice is the one to see.
    if (options.asChosen !== true) {
      await sql`SET LOCAL enable_seqscan = off`.execute(trx);
      await sql`SET LOCAL enable_bitmapscan = off`.execute(trx);
    }
    const result = await trx.executeQuery<{ "QUERY PLAN": string }>({
      ...compiled,
      sql: `EXPLAIN ${compiled.sql}`,
    });
    return result.rows.map((r) => r["QUERY PLAN"]);
  });
}
