import { mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import type { DatabaseSetting } from "../config";
import { registerEmbedded, statementCache, withStatementCache } from "../speedUps";
import type { Database, Db } from "./schema";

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

function openPostgres(url: string): DatabaseHandle {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle client that loses its server emits here; without a listener that would end
  // the process. The next query gets a fresh client.
  pool.on("error", () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: "postgres", close: () => db.destroy() };
}

export function openDatabase(setting: DatabaseSetting): DatabaseHandle {
  return setting.kind === "sqlite" ? openSqlite(setting.path) : openPostgres(setting.url);
}

/** COUNT and SUM come back as numbers from SQLite and as texts (bigint, numeric) from pg. */
export function toNumber(value: string | number | bigint | null | undefined): number {
  if (value === null || value === undefined) return 0;
  return Number(value);
}
