import { createHash } from "node:crypto";
import { type Db, type TableName, tables } from "./schema";

/** Bookkeeping of sign-ins and repeated taps: not the firm's data. */
const bookkeeping: ReadonlySet<TableName> = new Set([
  "sessions",
  "known_devices",
  "sign_in_counts",
  "write_replies",
  "write_keys",
]);

/**
 * A fingerprint of the firm's data, table by table: equal fingerprints, equal data. For
 * checking that a refused or repeated request changed nothing. Small databases only: it
 * reads every row.
 */
export async function census(
  db: Db,
  options: { withBookkeeping?: boolean } = {},
): Promise<Record<string, string>> {
  const prints: Record<string, string> = {};
  for (const name of Object.keys(tables) as TableName[]) {
    if (bookkeeping.has(name) && options.withBookkeeping !== true) continue;
    const rows = await db.selectFrom(name).selectAll().execute();
    const lines = rows.map((row) => JSON.stringify(row)).sort();
    prints[name] = createHash("sha256").update(lines.join("\n")).digest("hex").slice(0, 16);
  }
  return prints;
}
