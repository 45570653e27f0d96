import { mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import { type DatabaseSetting, defaultPoolSettings, type PoolSettings } from "../config";
import { registerEmbedded } from "./compiledQueries";
import type { Database, Db } from "./schema";
import { statementCache, withStatementCache } from "./statementCache";

export type DialectName = "sqlite" | "postgres";

export interface DatabaseHandle {
  db: Db;
  dialect: DialectName;
  close(): Promise<void>;
}

function openSqlite(path: string): DatabaseHandle {
  const memory = path === ":memory:";
  if (!memory) mkdirSync(dirname(resolve(path)), { recursive: true });
  const sqlite = new SQLite(path);
  // WAL lets readers run beside the one writer; the busy timeout makes a second process
  // wait for the write lock instead of failing at once.
  if (!memory) sqlite.pragma("journal_mode = WAL");
  // Every write the app is told is done is on disk before the reply: each commit is synced,
  // whatever the SQLite build's own default.
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  const prepare = statementCache(sqlite);
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite, prepare) }),
  });
  registerEmbedded(db, sqlite, prepare);
  return { db, dialect: "sqlite", close: () => db.destroy() };
}

/**
 * The database could not take the request in time: no free connection within the wait,
 * the server full, a statement past its timeout, the file locked by another process too
 * long. Nothing was written; the caller hears a refusal and may try again.
 */
export class DatabaseBusy extends Error {
  override name = "DatabaseBusy";
}

const busyCodes = new Set([
  "57014", // query_canceled: the statement timeout
  "53300", // too_many_connections
  "55P03", // lock_not_available
  "SQLITE_BUSY",
  "SQLITE_BUSY_SNAPSHOT",
  "SQLITE_LOCKED",
]);

export function isDatabaseBusy(error: unknown): boolean {
  if (error instanceof DatabaseBusy) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && busyCodes.has(code);
}

function openPostgres(url: string, settings: PoolSettings): DatabaseHandle {
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.size,
    // A request waits this long for a connection, then is refused: a full pool must not
    // pile up requests without end.
    connectionTimeoutMillis: settings.waitMs,
    ...(settings.statementTimeoutMs > 0 ? { statement_timeout: settings.statementTimeoutMs } : {}),
  });
  // An idle client that loses its server emits here; without a listener that would end
  // the process. The next query gets a fresh client.
  pool.on("error", () => {});
  const bounded = {
    connect: async () => {
      try {
        return await pool.connect();
      } catch (error) {
        // pg says so only in words; a refused or unreachable server keeps its own error.
        if (error instanceof Error && /timeout exceeded when trying to connect/.test(error.message))
          throw new DatabaseBusy("no free database connection", { cause: error });
        throw error;
      }
    },
    end: () => pool.end(),
  };
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: bounded }) });
  return { db, dialect: "postgres", close: () => db.destroy() };
}

export function openDatabase(
  setting: DatabaseSetting,
  pool: PoolSettings = defaultPoolSettings,
): DatabaseHandle {
  return setting.kind === "sqlite" ? openSqlite(setting.path) : openPostgres(setting.url, pool);
}

/** COUNT and SUM come back as numbers from SQLite and as texts (bigint, numeric) from pg. */
export function toNumber(value: string | number | bigint | null | undefined): number {
  if (value === null || value === undefined) return 0;
  return Number(value);
}
