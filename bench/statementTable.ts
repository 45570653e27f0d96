import type { StatementTotals } from "../server/src/db/statementProfile";

const ms = (n: number) => n.toFixed(3);

/**
 * Where the database's time went in a run, statement by statement: calls, how many of
 * them were planned afresh, the mean planning and executing time, and each one's share of
 * all the statements' time; then the time per request served.
 */
export function statementTable(spent: StatementTotals[], requests: number, shown = 12): string {
  const total = spent.reduce((sum, s) => sum + s.planMs + s.executeMs, 0);
  const planned = spent.reduce((sum, s) => sum + s.planMs, 0);
  const lines = [
    "| statement | calls | planned | mean plan ms | mean execute ms | share of total |",
    "|---|---|---|---|---|---|",
    ...spent.slice(0, shown).map((s) => {
      const text = s.query.replace(/\s+/g, " ").trim();
      const short = text.length > 90 ? `${text.slice(0, 87)}...` : text;
      return `| ${short.replace(/\|/g, "\\|")} | ${s.calls} | ${s.plans} | ${ms(s.planMs / s.calls)} | ${ms(s.executeMs / s.calls)} | ${((100 * (s.planMs + s.executeMs)) / (total || 1)).toFixed(1)} % |`;
    }),
  ];
  const perRequest = (n: number) => ((1000 * n) / Math.max(requests, 1)).toFixed(0);
  lines.push(
    `statement time per request: ${perRequest(total)} µs (planning ${perRequest(planned)} µs, executing ${perRequest(total - planned)} µs) over ${requests} requests`,
  );
  return lines.join("\n");
}
