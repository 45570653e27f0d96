import cluster from "node:cluster";
import { resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildApp } from "./app";
import { type Config, ConfigError, parseConfig } from "./config";
import { type DatabaseHandle, openDatabase } from "./db/connect";
import { migrateToLatest } from "./db/migrate";
import { demoPasswordSource, demoSignIns, seedDemoData } from "./demo/demoData";
import { fcmSender, serviceAccountTokens } from "./push/fcm";

/**
 * Starts the service: one process, or with WORKERS a primary that prepares the database
 * once (migrations, demo data) and then forks that many service processes sharing the
 * port. SIGTERM or SIGINT stops it cleanly however it was started: no new connections,
 * the requests in flight answered, the database closed, exit 0.
 */

/** Requests still running this long after a stop was asked for are cut off. */
const stopGraceMs = 30_000;

type Seeded = Awaited<ReturnType<typeof seedDemoData>> | "skipped";

function describeDatabase(config: Config): string {
  // Never the PostgreSQL address itself: it holds a password.
  return config.database.kind === "sqlite"
    ? `SQLite ${config.database.path === ":memory:" ? "in memory" : resolve(config.database.path)}`
    : "PostgreSQL";
}

/** Migrations, then the demo data on a new database: done once, before anything serves. */
async function prepareDatabase(config: Config, database: DatabaseHandle): Promise<Seeded> {
  await migrateToLatest(database);
  return config.demoData
    ? await seedDemoData(database.db, config.demoPassword, new Date())
    : "skipped";
}

function announce(config: Config, seeded: Seeded): void {
  const shown = config.host === "0.0.0.0" || config.host === "::" ? "127.0.0.1" : config.host;
  const processes = config.workers > 1 ? ` (${config.workers} processes)` : "";
  const lines = [
    "",
    `Support service listening on http://${shown}:${config.port}/${processes}`,
    `The office, for managers at a desktop: http://${shown}:${config.port}/office/`,
    `Database: ${describeDatabase(config)}${seeded === "seeded" ? " (demo data created)" : ""}`,
  ];
  if (config.demoData) {
    lines.push(`Demo sign-ins, password from ${demoPasswordSource}:`);
    for (const s of demoSignIns)
      lines.push(`  ${s.userId.padEnd(12)} ${s.name.padEnd(14)} ${s.role}`);
  }
  process.stdout.write(`${lines.join("\n")}\n\n`);
}

/**
 * What a stop does once the service is up. A SIGINT or SIGTERM that comes while it is
 * still starting (migrating, say) is kept, and the stop follows as soon as there is
 * something to stop; later signals (a terminal's and a parent's both) add nothing.
 */
let stopService: (() => Promise<void>) | undefined;
let stopAsked = false;

function listenForStops(): void {
  const asked = () => {
    if (stopAsked) return;
    stopAsked = true;
    void stopService?.();
  };
  process.on("SIGINT", asked);
  process.on("SIGTERM", asked);
  // A service process whose primary is gone stops too, rather than serve on unwatched.
  if (cluster.isWorker) process.on("disconnect", asked);
}

function whenStopped(stop: () => Promise<void>): void {
  stopService = stop;
  if (stopAsked) void stop();
}

async function serve(config: Config, database: DatabaseHandle): Promise<FastifyInstance> {
  const app = await buildApp({
    db: database.db,
    allowedOrigins: config.allowedOrigins,
    geocoderUpstream: config.geocoderUpstream,
    logLevel: config.logLevel,
    trustProxy: config.trustProxy,
    limits: config.limits,
    sessionHoldMs: config.sessionHoldMs,
    ...(config.push === null
      ? {}
      : {
          pushSender: fcmSender({
            projectId: config.push.projectId,
            accessToken: serviceAccountTokens(config.push.credentialsFile),
          }),
        }),
    imageHost: config.imageHost,
    maxPictureBytes: config.maxPictureBytes,
    headerlessCookies: config.headerlessCookies,
    ledgerWindow: config.ledgerWindow,
  });
  await app.listen({ port: config.port, host: config.host });
  whenStopped(async () => {
    const cut = setTimeout(() => app.server.closeAllConnections(), stopGraceMs);
    cut.unref();
    try {
      // Closing stops accepting, lets the requests in flight finish (their writes are
      // committed before they are answered) and closes idle kept-alive connections.
      await app.close();
      await database.close();
    } catch (error) {
      process.stderr.write(`Stopped with an error: ${errorText(error)}\n`);
      process.exit(1);
    }
    if (cluster.isPrimary) process.stdout.write("Support service stopped\n");
    process.exit(0);
  });
  return app;
}

/** One process: prepares the database, serves, and stops on a signal. */
async function runAlone(config: Config): Promise<void> {
  const database = openDatabase(config.database, config.pool);
  const seeded = await prepareDatabase(config, database);
  await serve(config, database);
  announce(config, seeded);
}

/** A service process of a cluster: the primary has prepared the database. */
async function runWorker(config: Config): Promise<void> {
  const database = openDatabase(config.database, config.pool);
  await serve(config, database);
  process.send?.("listening");
}

/** The primary of a cluster: prepares the database, forks, watches, passes stops on. */
async function runPrimary(config: Config): Promise<void> {
  if (config.database.kind === "sqlite" && config.database.path === ":memory:") {
    throw new ConfigError("WORKERS", "more than 1 needs a database file or PostgreSQL");
  }
  const database = openDatabase(config.database, config.pool);
  let seeded: Seeded;
  try {
    seeded = await prepareDatabase(config, database);
  } finally {
    await database.close();
  }

  let stopping = false;
  let announced = false;
  let failed = false;
  const listening = new Set<number>();
  const alive = new Set<number>();
  const deaths: number[] = [];

  const stopAll = (signal: NodeJS.Signals) => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
  };
  const fork = () => {
    const worker = cluster.fork();
    alive.add(worker.id);
    worker.on("message", (message: unknown) => {
      if (message !== "listening") return;
      listening.add(worker.id);
      if (!announced && listening.size >= config.workers) {
        announced = true;
        announce(config, seeded);
      }
    });
  };

  cluster.on("exit", (worker, code, signal) => {
    listening.delete(worker.id);
    alive.delete(worker.id);
    if (!stopping) {
      const now = Date.now();
      deaths.push(now);
      while (deaths.length > 0 && now - (deaths[0] ?? now) > 60_000) deaths.shift();
      // One that never came up, or that keeps dying, will not do better when forked again.
      if (!announced || deaths.length > config.workers * 3) {
        process.stderr.write("Cannot start: a service process stopped; stopping the others\n");
        failed = true;
        stopAll("SIGTERM");
      } else {
        process.stderr.write(
          `A service process ended (${signal ?? `exit ${code}`}); starting another\n`,
        );
        fork();
        return;
      }
    } else if (code !== null && code !== 0) {
      // Ended by the stop signal itself: one still starting up, with nothing in flight.
      failed = true;
    }
    if (alive.size === 0) {
      if (!failed) process.stdout.write("Support service stopped\n");
      process.exit(failed ? 1 : 0);
    }
  });

  for (let i = 0; i < config.workers; i++) fork();
  whenStopped(async () => stopAll("SIGTERM"));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function main(): Promise<void> {
  listenForStops();
  const config = parseConfig(process.env);
  if (config.workers <= 1) return runAlone(config);
  return cluster.isPrimary ? runPrimary(config) : runWorker(config);
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    process.stderr.write(`Cannot start: setting ${error.message}\n`);
  } else {
    process.stderr.write(`Cannot start: ${errorText(error)}\n`);
    if (error instanceof Error && error.cause instanceof Error) {
      process.stderr.write(`  cause: ${error.cause.message}\n`);
    }
  }
  process.exit(1);
});
