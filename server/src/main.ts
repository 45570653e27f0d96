import { resolve } from "node:path";
import { buildApp } from "./app";
import { type Config, ConfigError, parseConfig } from "./config";
import { openDatabase } from "./db/connect";
import { migrateToLatest } from "./db/migrate";
import { demoPasswordSource, demoSignIns, seedDemoData } from "./demo/demoData";

function describeDatabase(config: Config): string {
  // Never the PostgreSQL address itself: it holds a password.
  return config.database.kind === "sqlite"
    ? `SQLite ${config.database.path === ":memory:" ? "in memory" : resolve(config.database.path)}`
    : "PostgreSQL";
}

async function main(): Promise<void> {
  const config = parseConfig(process.env);

  const database = openDatabase(config.database);
  await migrateToLatest(database);
  const seeded = config.demoData
    ? await seedDemoData(database.db, config.demoPassword, new Date())
    : "skipped";

  const app = await buildApp({
    db: database.db,
    allowedOrigins: config.allowedOrigins,
    geocoderUpstream: config.geocoderUpstream,
    logLevel: config.logLevel,
    trustProxy: config.trustProxy,
    limits: config.limits,
  });

  const close = async () => {
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.once("SIGINT", close);
  process.once("SIGTERM", close);

  await app.listen({ port: config.port, host: config.host });
  const shown = config.host === "0.0.0.0" || config.host === "::" ? "127.0.0.1" : config.host;
  const lines = [
    "",
    `Support service listening on http://${shown}:${config.port}/`,
    `Database: ${describeDatabase(config)}${seeded === "seeded" ? " (demo data created)" : ""}`,
  ];
  if (config.demoData) {
    lines.push(`Demo sign-ins, password from ${demoPasswordSource}:`);
    for (const s of demoSignIns)
      lines.push(`  ${s.userId.padEnd(12)} ${s.name.padEnd(14)} ${s.role}`);
  }
  process.stdout.write(`${lines.join("\n")}\n\n`);
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    process.stderr.write(`Cannot start: setting ${error.message}\n`);
  } else {
    process.stderr.write(
      `Cannot start: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    if (error instanceof Error && error.cause instanceof Error) {
      process.stderr.write(`  cause: ${error.cause.message}\n`);
    }
  }
  process.exit(1);
});
