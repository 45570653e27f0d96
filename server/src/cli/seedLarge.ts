// npm run seed:large -- --tickets 1000000: a database years into use, for the scale benchmark.
// The database is DATABASE_URL's (migrated first); it must have no employees yet.
import { hashPassword } from "../auth/password";
import { ConfigError, parseConfig } from "../config";
import { openDatabase } from "../db/connect";
import { isEmpty } from "../db/dataset";
import { insertLargeData, largeDataDefaults } from "../db/largeData";
import { migrateToLatest } from "../db/migrate";

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const raw = process.argv[at + 1] ?? "";
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < 1) {
    throw new ConfigError(`--${name}`, "must be a whole number of 1 or more");
  }
  return Number(raw);
}

async function main(): Promise<void> {
  const config = parseConfig(process.env);
  const tickets = option("tickets", 1_000_000);
  const employees = option("employees", largeDataDefaults.employees);
  const vehicles = option("vehicles", largeDataDefaults.vehicles);
  const database = openDatabase(config.database, config.pool);
  try {
    await migrateToLatest(database);
    if (!(await isEmpty(database.db))) {
      throw new Error("the database already has employees; give an empty one (DATABASE_URL)");
    }
    const started = Date.now();
    await insertLargeData(database.db, {
      tickets,
      employees,
      vehicles,
      passwordHash: await hashPassword(config.demoPassword),
      now: new Date(),
      progress: (text) =>
        process.stdout.write(`  ${text} (${((Date.now() - started) / 1000).toFixed(0)} s)\n`),
    });
    process.stdout.write(
      `Done: ${tickets} tickets. Employees sign in as mgr1..mgr5 and tech6..tech${employees} with the DEMO_PASSWORD.\n`,
    );
  } finally {
    await database.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`Cannot seed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
