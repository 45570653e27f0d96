import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../src/app";
import { HashQueue } from "../src/auth/hashQueue";
import { type DatabaseHandle, type DialectName, openDatabase } from "../src/db/connect";
import { insertDataset } from "../src/db/dataset";
import { migrateToLatest } from "../src/db/migrate";
import { localDateTime } from "../src/time";
import { fixture, fixtureNow, fixturePassword, staff } from "./fixture";
import {
  type CallOptions,
  callService,
  dialects,
  freshDatabase,
  type Params,
  rowsOf,
  sessionCookieOf,
} from "./helpers";

/**
 * Two service instances on one database, each with its own connection and memory, as two
 * processes or two servers have them: on one SQLite file, and on one PostgreSQL.
 */

interface Instance {
  app: FastifyInstance;
  hashes: HashQueue;
  call(method: string, params?: Params, options?: CallOptions): ReturnType<typeof callService>;
}

let now = fixtureNow;
const later = (ms: number) => {
  now = new Date(now.getTime() + ms);
};
const disposers: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const dispose of disposers.splice(0).reverse()) await dispose();
  now = fixtureNow;
});

/** Two handles on one database, the first one migrated and loaded. */
async function sharedDatabase(dialect: DialectName): Promise<[DatabaseHandle, DatabaseHandle]> {
  if (dialect === "sqlite") {
    const dir = mkdtempSync(join(tmpdir(), "support-instances-"));
    const path = join(dir, "support.db");
    const first = openDatabase({ kind: "sqlite", path });
    await migrateToLatest(first);
    await insertDataset(first.db, await fixture(), localDateTime(fixtureNow));
    const second = openDatabase({ kind: "sqlite", path });
    disposers.push(async () => rmSync(dir, { recursive: true, force: true }));
    disposers.push(first.close, second.close);
    return [first, second];
  }
  const first = await freshDatabase("postgres");
  await insertDataset(first.db, await fixture(), localDateTime(fixtureNow));
  const second = openDatabase({ kind: "postgres", url: first.url ?? "" });
  disposers.push(first.dispose, second.close);
  return [first, second];
}

async function instances(
  dialect: DialectName,
  options: { sessionHoldMs?: [number, number] } = {},
): Promise<[Instance, Instance]> {
  const handles = await sharedDatabase(dialect);
  const made: Instance[] = [];
  for (const [i, handle] of handles.entries()) {
    const hashes = new HashQueue();
    const app = await buildApp({
      db: handle.db,
      logLevel: "silent",
      clock: () => now,
      appDir: "/nonexistent",
      hashQueue: hashes,
      sessionHoldMs: options.sessionHoldMs?.[i] ?? 10_000,
    });
    disposers.push(() => app.close());
    made.push({ app, hashes, call: (m, p, o) => callService(app, m, p, o) });
  }
  return made as [Instance, Instance];
}

const signInOn = (instance: Instance, password = fixturePassword, address = "10.9.0.1") =>
  instance.call(
    "CheckLogin",
    { mUserName: staff.tech.userName, mPass: password, mAppId: "" },
    { remoteAddress: address },
  );

describe.each(dialects)("two instances on one %s database", (dialect) => {
  it("count the same sign-in attempts: guesses spread over both are slowed as on one", async () => {
    const [a, b] = await instances(dialect);
    // Five guesses at one user id from one address, alternately on each instance.
    for (let i = 0; i < 5; i++) await signInOn(i % 2 === 0 ? a : b, "wrong");
    expect(rowsOf(await signInOn(b))).toEqual([]);
    expect(rowsOf(await signInOn(a))).toEqual([]);
    later(1000);
    expect(rowsOf(await signInOn(b))).toHaveLength(1);
  });

  it("share sessions, and an ended one stops on the other within its hold", async () => {
    const [a, b] = await instances(dialect, { sessionHoldMs: [10_000, 10_000] });
    const cookie = sessionCookieOf((await signInOn(a)).response) ?? "";
    const complain = (on: Instance) => on.call("GetComplain", { mEmpCode: "T1" }, { cookie });
    expect(rowsOf(await complain(b))).toEqual([{ complain: 3 }]);

    const logout = await a.app.inject({
      method: "POST",
      url: "/logout",
      headers: { cookie, "sec-fetch-site": "same-origin" },
    });
    expect(logout.statusCode).toBe(204);
    expect((await complain(a)).body.Error).toBe("not signed in");
    // The other instance held the session a moment ago: for at most 10 s more.
    later(9_000);
    expect(rowsOf(await complain(b))).toEqual([{ complain: 3 }]);
    later(1_000);
    expect((await complain(b)).body.Error).toBe("not signed in");
  });

  it("end a session on both at once when nothing is held in memory", async () => {
    const [a, b] = await instances(dialect, { sessionHoldMs: [0, 0] });
    const cookie = sessionCookieOf((await signInOn(a)).response) ?? "";
    const complain = (on: Instance) => on.call("GetComplain", { mEmpCode: "T1" }, { cookie });
    expect(rowsOf(await complain(b))).toEqual([{ complain: 3 }]);
    await a.app.inject({
      method: "POST",
      url: "/logout",
      headers: { cookie, "sec-fetch-site": "same-origin" },
    });
    expect((await complain(b)).body.Error).toBe("not signed in");
  });
});

// Two SQLite connections in one thread cannot both be in a write at once (one would wait
// for the other while holding the thread it needs); the same burst on two processes of one
// SQLite file is in the WORKERS test.
describe("two instances on one PostgreSQL, at once", () => {
  it("hash no more guesses in all than one allows, however many arrive at once on both", async () => {
    const [a, b] = await instances("postgres");
    const burst = Array.from({ length: 24 }, (_, i) => signInOn(i % 2 === 0 ? a : b, "wrong"));
    const replies = await Promise.all(burst);
    // Wrong, or held back by the counts: no row either way.
    expect(replies.every((r) => JSON.stringify(r.body.Scripts) === "[[]]")).toBe(true);
    // Five from one address for one user id: counted before hashing, on both together.
    expect(a.hashes.started + b.hashes.started).toBe(5);
  });
});
