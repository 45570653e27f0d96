import { execFile } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import SQLite from "better-sqlite3";

/**
 * Consistent copies of a running service's database, and their restores. SQLite copies
 * with its online backup, page by page beside the writers; PostgreSQL with pg_dump in its
 * custom format, one snapshot. Paths and addresses go to the programs as arguments, never
 * through a shell; a PostgreSQL password goes by the environment, not the command line.
 */

export async function sqliteBackup(databasePath: string, file: string): Promise<void> {
  const source = new SQLite(databasePath, { fileMustExist: true });
  try {
    source.pragma("busy_timeout = 5000");
    // All pages in one step: a copy made in steps starts over whenever the service writes
    // between two of them, and under steady writes might never end. One step reads one
    // snapshot, beside the writers (write-ahead log).
    await source.backup(file, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
}

/** Copies the backup's pages over the database (which holds nothing, or --force). */
export async function sqliteRestore(file: string, databasePath: string): Promise<void> {
  const backup = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const check = backup.pragma("quick_check", { simple: true });
    if (check !== "ok") throw new Error(`${file} is not a sound database (${String(check)})`);
    await backup.backup(databasePath, { progress: () => 0x7fffffff });
  } finally {
    backup.close();
  }
}

/** Where Debian keeps PostgreSQL's programs, newest first; else the PATH's. */
export function postgresProgram(name: "pg_dump" | "pg_restore"): string {
  const root = "/usr/lib/postgresql";
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => /^\d+$/.test(v) && existsSync(join(root, v, "bin", name)))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0] !== undefined) return join(root, versions[0], "bin", name);
  }
  return name;
}

/** The address without its password, and the password for PGPASSWORD. */
function splitSecret(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = "";
  return { dbname: parsed.toString(), env: password === "" ? {} : { PGPASSWORD: password } };
}

function run(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(
      program,
      args,
      { env: { ...process.env, ...env }, maxBuffer: 16 * 1024 * 1024 },
      (error, _out, stderr) => {
        if (error === null) resolve();
        else
          reject(
            new Error(`${program.split("/").pop()} failed: ${stderr.trim() || error.message}`),
          );
      },
    );
  });
}

export async function postgresBackup(url: string, file: string): Promise<void> {
  const { dbname, env } = splitSecret(url);
  await run(
    postgresProgram("pg_dump"),
    ["--format=custom", "--no-owner", `--file=${file}`, `--dbname=${dbname}`],
    env,
  );
}

/** Restores over whatever the database has (it holds no data, or --force). */
export async function postgresRestore(file: string, url: string): Promise<void> {
  const { dbname, env } = splitSecret(url);
  await run(
    postgresProgram("pg_restore"),
    [
      "--clean",
      "--if-exists",
      "--no-owner",
      "--single-transaction",
      "--exit-on-error",
      `--dbname=${dbname}`,
      file,
    ],
    env,
  );
}
