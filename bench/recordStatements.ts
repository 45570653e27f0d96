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
 * The reply must be an answer (not a refusal) and the very bytes the running service sends
 * for the same request: a yardstick that sends anything else measures nothing of ours.
 */
export async function recordStatements(
  file: string,
  paths: string[],
  cookie: string,
  output: string,
  origin: string,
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
    const headers = { cookie, "sec-fetch-site": "same-origin" };
    for (const path of paths) {
      await app.inject({ url: path, headers });
      reads = [];
      const response = await app.inject({ url: path, headers });
      const served = await (await fetch(`${origin}${path}`, { headers })).text();
      if (
        response.statusCode !== 200 ||
        !response.body.startsWith("cb") ||
        response.body.includes('"Error":') ||
        response.body !== served
      )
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
