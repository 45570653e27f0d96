/*
 * Times a bulk stock import: it builds the CSV text in memory, passes it to the service's own
 * import code with a migrated SQLite file in a temporary directory, and returns the seconds taken.
 * Run directly, it prints one measurement.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { importText } from "../server/src/admin/imports";
import { stockKind } from "../server/src/admin/kinds";
import { openDatabase } from "../server/src/db/connect";
import { migrateToLatest } from "../server/src/db/migrate";

/**
 * A stock import of `lines` units into a new SQLite file, as `admin import stock` runs
 * it: the file read, every line checked, then written in one transaction.
 */
export async function stockImportSeconds(
  lines = 100_000,
): Promise<{ seconds: number; lines: number }> {
  const dir = mkdtempSync(join(tmpdir(), "support-import-"));
  const handle = openDatabase({ kind: "sqlite", path: join(dir, "support.db") });
  try {
    await migrateToLatest(handle);
    const rows = [
      "serial_no,item_code,item_name,kind,holder_code",
      "350000000000000,TRK9,Bench Tracker,unit,",
    ];
    // Starts at 1 because the row above is unit 0: with `lines` = 3 the serials end in 0, 1 and 2.
    for (let i = 1; i < lines; i++) rows.push(`${350000000000000 + i},TRK9,,,`);
    const text = `${rows.join("\n")}\n`;
    // Migration and text building are already done, so the clock covers only the import.
    const started = process.hrtime.bigint();
    const outcome = await importText(handle.db, stockKind, text, { dryRun: false });
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    if (!outcome.written)
      throw new Error(`bench import refused: ${JSON.stringify(outcome.problems.slice(0, 3))}`);
    return { seconds, lines: outcome.lines };
  } finally {
    // The database is closed before the directory holding its file is deleted.
    await handle.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(await stockImportSeconds());
}
