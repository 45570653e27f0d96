import { sql } from "kysely";
import type { Db } from "./schema";

/**
 * What PostgreSQL spent on each statement, from its statement statistics (the module must
 * be in the server's preloaded libraries): for the benchmarks' profile of where the
 * database's time goes. Totals since the statistics began; two readings give a run's own.
 */
export interface StatementTotals {
  database: string;
  /** The statement's text with its values taken out, as the statistics keep it. */
  query: string;
  calls: number;
  plans: number;
  planMs: number;
  executeMs: number;
}

/** Whether the statistics can be read here: false when the server has not loaded them. */
export async function enableStatementStatistics(db: Db): Promise<boolean> {
  try {
    await sql`create extension if not exists pg_stat_statements`.execute(db);
    await sql`select 1 from pg_stat_statements limit 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}

/**
 * Counting on or off from the next statement of every connection on. The counting has a
 * cost of its own (planning is timed too), so measured rounds run without it.
 */
export async function countStatements(db: Db, on: boolean): Promise<void> {
  await sql`alter system set pg_stat_statements.track = ${sql.lit(on ? "top" : "none")}`.execute(
    db,
  );
  await sql`alter system set pg_stat_statements.track_planning = ${sql.lit(on ? "on" : "off")}`.execute(
    db,
  );
  await sql`select pg_reload_conf()`.execute(db);
}

export async function statementTotals(db: Db): Promise<Map<string, StatementTotals>> {
  const { rows } = await sql<{
    key: string;
    database: string;
    query: string;
    calls: string | number;
    plans: string | number;
    plan_ms: number;
    execute_ms: number;
  }>`
    select s.dbid || ':' || s.userid || ':' || s.queryid as key, d.datname as database,
      s.query, s.calls, s.plans, s.total_plan_time as plan_ms, s.total_exec_time as execute_ms
    from pg_stat_statements s join pg_database d on d.oid = s.dbid`.execute(db);
  return new Map(
    rows.map((r) => [
      r.key,
      {
        database: r.database,
        query: r.query,
        calls: Number(r.calls),
        plans: Number(r.plans),
        planMs: Number(r.plan_ms),
        executeMs: Number(r.execute_ms),
      },
    ]),
  );
}

/** What each statement spent between two readings, the costliest first. */
export function totalsBetween(
  before: Map<string, StatementTotals>,
  after: Map<string, StatementTotals>,
): StatementTotals[] {
  const spent: StatementTotals[] = [];
  for (const [key, now] of after) {
    const then = before.get(key);
    const calls = now.calls - (then?.calls ?? 0);
    if (calls <= 0) continue;
    spent.push({
      ...now,
      calls,
      plans: now.plans - (then?.plans ?? 0),
      planMs: now.planMs - (then?.planMs ?? 0),
      executeMs: now.executeMs - (then?.executeMs ?? 0),
    });
  }
  return spent.sort((a, b) => b.planMs + b.executeMs - (a.planMs + a.executeMs));
}
