/*
 * Copies the service's database to a file, loads such a file back, and looks for broken rules in
 * the data. The exported functions do the work for either kind of database, SQLite or PostgreSQL,
 * chosen by the setting's kind, and the commands at the end wrap them with the configured setting
 * and the messages. What an operator must put right is thrown as AdminRefusal. A restore goes
 * through fixed stages: refusals first, then the load, then the migrations.
 */
import { existsSync } from "node:fs";
import type { Command } from "commander";
import type { DatabaseSetting } from "../config";
import * as backup from "../db/backup";
import { openDatabase } from "../db/connect";
import * as integrity from "../db/integrity";
import { migrateToLatest } from "../db/migrate";
import type { Db } from "../db/schema";
import { AdminRefusal, consoleOutput, databaseSetting, example, type Output } from "./context";

/** Backups while the service runs, restores into an empty database, and the database's checks. */

export async function backupDatabase(setting: DatabaseSetting, file: string): Promise<void> {
  // Refused before either engine starts, so an earlier backup is not written over.
  if (existsSync(file)) throw new AdminRefusal(`${file} already exists; give a new file name`);
  if (setting.kind === "sqlite") {
    if (setting.path === ":memory:")
      throw new AdminRefusal("an in-memory database has nothing to back up");
    await backup.sqliteBackup(setting.path, file);
  } else await backup.postgresBackup(setting.url, file);
}

export async function restoreDatabase(
  setting: DatabaseSetting,
  file: string,
  force: boolean,
): Promise<void> {
  if (!existsSync(file)) throw new AdminRefusal(`no file ${file}`);
  if (setting.kind === "sqlite" && setting.path === ":memory:")
    throw new AdminRefusal("cannot restore into an in-memory database");
  // This handle serves only the emptiness check. It is closed, also on a refusal, before the
  // restore replaces the data under it.
  const target = openDatabase(setting);
  try {
    // With force the check is skipped altogether, so the database's present content is not even
    // queried.
    if (!force && (await integrity.hasFirmData(target.db))) {
      throw new AdminRefusal(
        "the database already holds data; restore into an empty one, or give --force to replace it",
      );
    }
  } finally {
    await target.close();
  }
  if (setting.kind === "sqlite") await backup.sqliteRestore(file, setting.path);
  else await backup.postgresRestore(file, setting.url);
  // A backup of an older version comes up to this one's schema, as the service would on start.
  const restored = openDatabase(setting);
  try {
    await migrateToLatest(restored);
  } finally {
    await restored.close();
  }
}

/**
 * Returns one line per finding, and an empty list when there is nothing to report. Missing
 * migrations are returned alone, so the data checks run only against a complete schema.
 */
export async function checkDatabase(db: Db): Promise<string[]> {
  const missing = await integrity.missingMigrations(db);
  if (missing.length > 0) return [`migrations not applied: ${missing.join(", ")}`];
  return [
    ...(await integrity.balanceFindings(db)),
    ...(await integrity.fittedFindings(db)),
    ...(await integrity.issuedFindings(db)),
  ];
}

export function registerBackups(program: Command, out: Output = consoleOutput): void {
  example(
    program
      .command("backup <file>")
      .description(
        "a consistent copy while the service runs (SQLite online backup; pg_dump custom format for PostgreSQL)",
      )
      .action(async (file: string) => {
        await backupDatabase(databaseSetting(), file);
        out.out(`Backed up to ${file}.`);
      }),
    "npm run admin -- backup /backups/support-2024-05-15.db",
    "DATABASE_URL=postgres://support@db/support npm run admin -- backup /backups/support-2024-05-15.dump",
  );
  example(
    program
      .command("restore <file>")
      .description("restore a backup into an empty database; stop the service first")
      .option("--force", "replace a database that holds data")
      .action(async (file: string, o: { force?: boolean }) => {
        await restoreDatabase(databaseSetting(), file, o.force === true);
        out.out(`Restored ${file}. Run: npm run admin -- check`);
      }),
    "DATABASE_URL=sqlite:./data/support.db npm run admin -- restore /backups/support-2024-05-15.db",
  );
  example(
    program
      .command("check")
      .description(
        "check the database: migrations applied, balances equal their ledgers, every fitted unit in one vehicle, every issued unit with one holder",
      )
      .action(async () => {
        // Opened directly and not through withDatabase, which would apply the migrations first and
        // leave the check for missing ones nothing to find.
        const handle = openDatabase(databaseSetting());
        try {
          const findings = await checkDatabase(handle.db);
          for (const f of findings) out.err(f);
          // The findings are already printed one by one, so the refusal carries just their count;
          // the finally still closes the database.
          if (findings.length > 0) throw new AdminRefusal(`${findings.length} finding(s)`);
          out.out("The database is sound.");
        } finally {
          await handle.close();
        }
      }),
    "npm run admin -- check",
  );
}
