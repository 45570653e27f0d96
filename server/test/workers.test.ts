/*
 * Runs the service's entry point as a real child process and checks from outside what its
 * processes must agree on. The steps of the one test build on each other: a single sign-in's
 * cookie is used before and after a worker is killed, and the number of guesses is read straight
 * from the shared database. Processes and databases are noted as they are made, so the closing
 * hook can clear them up even when the test stops halfway.
 */
import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { afterAll, describe, expect, inject, it } from "vitest";
import { bucketsOf, defaultSignInLimits } from "../src/auth/signInAttempts";
import { createPostgresDatabase, databaseUrl, dropPostgresDatabase } from "../src/db/admin";
import { type DialectName, openDatabase } from "../src/db/connect";
import { loginKey } from "../src/db/employees";
import { signInAttemptsOf } from "../src/db/signInCounts";
import { dialects } from "./helpers";
import { descendants, isRunning, type Started, signInAdmin, start } from "./processes";

/**
 * WORKERS=2: one primary that prepares the database and two service processes sharing
 * the port, on a SQLite file and on PostgreSQL. Each request below comes on a connection
 * of its own, so that the primary hands them round to both processes.
 */

const started: Started[] = [];
const dropped: Array<() => Promise<void>> = [];
afterAll(async () => {
  // Processes go before databases: PostgreSQL refuses a plain DROP DATABASE while a session is
  // connected.
  for (const s of started) {
    if (s.child.exitCode === null) s.child.kill("SIGKILL");
    s.dispose();
  }
  for (const drop of dropped) await drop();
});

async function databaseFor(dialect: DialectName): Promise<Record<string, string>> {
  if (dialect === "sqlite") return {};
  const adminUrl = inject("postgresUrl");
  // The process id and four random bytes keep runs on the same server from meeting in one
  // database.
  const name = `workers_${process.pid}_${randomBytes(4).toString("hex")}`;
  await createPostgresDatabase(adminUrl, name);
  dropped.push(() => dropPostgresDatabase(adminUrl, name));
  return { DATABASE_URL: databaseUrl(adminUrl, name) };
}

/** A call on a connection of its own. */
async function get(origin: string, path: string, cookie = ""): Promise<string> {
  // A connection kept alive would stay with the process that accepted it, and later requests on it
  // would not reach the other.
  const response = await fetch(`${origin}${path}`, {
    headers: { cookie, connection: "close", "sec-fetch-site": "same-origin" },
  });
  return response.text();
}

describe.each(dialects)("WORKERS=2 on %s", (dialect) => {
  it("serves one session from every process, counts guesses once, restarts a lost process and stops all on SIGTERM", async () => {
    const env = await databaseFor(dialect);
    const service = await start([process.execPath, "--import", "tsx", "server/src/main.ts"], {
      WORKERS: "2",
      ...env,
    });
    started.push(service);
    expect(service.output()).toContain("(2 processes)");
    expect(service.output()).toContain("(demo data created)");
    const primary = service.child.pid ?? -1;
    const workers = descendants(primary, /main\.ts/);
    expect(workers).toHaveLength(2);

    const cookie = await signInAdmin(service.origin);
    const complain = "/GetEmployeeProcess.aspx?&callback=cb&method=GetComplain&mEmpCode=E101&_=1";
    // One sign-in for all 20 calls: a session known only to the process that made it would fail at
    // the other.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => get(service.origin, complain, cookie)),
    );
    expect(
      replies.filter((r) => /^cb\(\{"Scripts":\[\[\{"complain":\d+\}\]\]\}\);$/.test(r)),
    ).toHaveLength(20);

    // Guesses at once over both processes: five let through in all, as on one.
    const guess =
      "/GetEmployeeProcess.aspx?&callback=cb&method=CheckLogin&mUserName=ravi&mPass=wrong&mAppId=&_=1";
    await Promise.all(Array.from({ length: 24 }, () => get(service.origin, guess)));
    const [bucket] = bucketsOf(
      { userKey: loginKey("ravi"), address: "127.0.0.1", knownDevice: undefined },
      defaultSignInLimits,
    );
    const handle = openDatabase(
      dialect === "sqlite"
        ? { kind: "sqlite", path: service.databasePath }
        : { kind: "postgres", url: env.DATABASE_URL ?? "" },
    );
    try {
      // Of 24 guesses 5 are counted. A limit kept by each process for itself could let through 10.
      expect(await signInAttemptsOf(handle.db, bucket?.key ?? "")).toBe(5);
    } finally {
      await handle.close();
    }

    // A process lost is replaced, and the service answers throughout.
    process.kill(workers[0] ?? -1, "SIGKILL");
    const deadline = Date.now() + 20_000;
    // The killed process is filtered out, since it may still be listed for a moment; two others
    // must be there before the loop ends.
    while (descendants(primary, /main\.ts/).filter((p) => p !== workers[0]).length < 2) {
      if (Date.now() > deadline) throw new Error(`no new process:\n${service.output()}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    const after = descendants(primary, /main\.ts/);
    const back = await Promise.all(
      Array.from({ length: 10 }, () => get(service.origin, complain, cookie)),
    );
    expect(back.every((r) => r.startsWith('cb({"Scripts":[[{"complain"'))).toBe(true);

    // Listening starts before the signal is sent, so a quick exit is not missed.
    const exited = once(service.child, "exit");
    service.child.kill("SIGTERM");
    const [code] = (await exited) as [number | null];
    // A process ended by the signal itself has the code null; 0 means that it shut down in its own
    // way.
    expect(code, service.output()).toBe(0);
    const gone = Date.now() + 10_000;
    // Workers may outlast the primary briefly, so they get up to 10 seconds before the check.
    while ([primary, ...after].some(isRunning) && Date.now() < gone)
      await new Promise((r) => setTimeout(r, 100));
    expect([primary, ...after].filter(isRunning)).toEqual([]);
  }, 120_000);
});
