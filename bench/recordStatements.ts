import { writeFileSync } from "node:fs";
import SQLite from "better-sqlite3";
import { buildApp } from "../server/src/app";
import { openDatabase } from "../server/src/db/connect";

/** One request as the service serves it: the reads it runs, and the reply it sends. */
export interface Recorded {
  path: string;
  statements: Array<{ sql: string; args: unknown[] }>;
  body: string;
  contentType: string;
}

/**
 * The statements each request runs, read off the embedded database while the service
 * answers it in this process on the same file, and the reply it gives. A request is asked
 * twice and the second recorded, so that the session is already held, as it is under load.
 */
export async function recordStatements(
  file: string,
  paths: string[],
  cookie: string,
  output: string,
): Promise<Recorded[]> {
  const probe = new SQLite(":memory:");
  const statementType = Object.getPrototypeOf(probe.prepare("select 1")) as {
    all: (...args: unknown[]) => unknown;
    get: (...args: unknown[]) => unknown;
  };
  probe.close();
  let reads: Recorded["statements"] | undefined;
  const [all, get] = [statementType.all, statementType.get];
  const recording = (original: (...args: unknown[]) => unknown) =>
    function (this: SQLite.Statement, ...args: unknown[]) {
      if (this.reader) reads?.push({ sql: this.source, args });
      return original.apply(this, args);
    };
  statementType.all = recording(all);
  statementType.get = recording(get);
  const database = openDatabase({ kind: "sqlite", path: file });
  const app = await buildApp({ db: database.db, logLevel: "silent", appDir: "/nonexistent" });
  try {
    const recorded: Recorded[] = [];
    for (const path of paths) {
      await app.inject({ url: path, headers: { cookie } });
      reads = [];
      const response = await app.inject({ url: path, headers: { cookie } });
      if (response.statusCode !== 200 || !response.body.startsWith("cb"))
        throw new Error(`${path}: ${response.statusCode} ${response.body.slice(0, 200)}`);
      recorded.push({
        path,
        statements: reads,
        body: response.body,
        contentType: String(response.headers["content-type"]),
      });
      reads = undefined;
    }
    writeFileSync(output, JSON.stringify(recorded));
    return recorded;
  } finally {
    statementType.all = all;
    statementType.get = get;
    await app.close();
    await database.close();
  }
}
