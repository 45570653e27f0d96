/*
 * Fills the claims table with backdated rows and checks how they are removed. The clearing is
 * called directly with chosen cut-offs and batch sizes, set off by punches sent to a service, run
 * beside a transaction that holds a row lock, and finally put under load from many writers against
 * two processes. Small helpers insert old claims, count what is left and build a punch. Where the
 * clearing runs behind a service, the tests close the app before counting, because the reply to a
 * write says nothing about it.
 */
import { randomBytes } from "node:crypto";
import { sql } from "kysely";
import { afterAll, afterEach, describe, expect, inject, it } from "vitest";
import { createPostgresDatabase, databaseUrl, dropPostgresDatabase } from "../src/db/admin";
import { listPunches } from "../src/db/attendance";
import { openDatabase } from "../src/db/connect";
import { insertDataset } from "../src/db/dataset";
import { findByCode } from "../src/db/employees";
import type { Db } from "../src/db/schema";
import { clearExpired } from "../src/db/writeReplies";
import { localDateTime } from "../src/time";
import { fixture, fixtureNow, staff } from "./fixture";
import {
  dialects,
  freshDatabase,
  startService,
  type TestDatabase,
  type TestService,
} from "./helpers";
import { type Started, start } from "./processes";

/**
 * The double-tap table's expired claims are cleared after stored writes, apart from them:
 * the clearing can neither fail nor hold up a write that is already stored.
 */

const techId = async (db: Db) => (await findByCode(db, staff.tech.code))?.id ?? -1;

/**
 * Earlier than each cut-off used in this document, so claims with this default date count as
 * expired.
 */
const long = "2000-01-01T00:00:00.000Z";

/** Claims made long ago by the employee, each of its own key. */
async function oldClaims(db: Db, employeeId: number, count: number, at = long) {
  // Random keys keep the rows distinct, so repeated calls can add more claims for the same
  // employee.
  const rows = Array.from({ length: count }, () => ({
    key_hash: randomBytes(16).toString("hex"),
    employee_id: employeeId,
    method: "EmployeeAttan",
    reply: "true",
    created_at: at,
  }));
  // Slices hold the bound values of one statement to 2,500, five for each row. The largest call,
  // 6000 claims, would otherwise need 30,000 at once. A count of 1200 goes in as 500, 500 and 200.
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto("write_replies")
      .values(rows.slice(i, i + 500))
      .execute();
}

/**
 * The PostgreSQL driver returns a count as a string, so it is turned into a number for both
 * dialects.
 */
const claimsLeft = async (db: Db) =>
  Number(
    (
      await db
        .selectFrom("write_replies")
        .select((eb) => eb.fn.countAll().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

const punch = (name: string) => ({
  mEmpCode: staff.tech.code,
  mLong: "73.8",
  mLat: "18.5",
  mLocName: name,
  mStat: "checkin",
});

describe.each(dialects)("clearing expired write claims on %s", (dialect) => {
  let database: TestDatabase;
  let service: TestService | undefined;
  // The service stops before its database goes away. Resetting the variable keeps a later test
  // that starts no service from closing the previous one again.
  afterEach(async () => {
    await service?.close();
    service = undefined;
    await database?.dispose();
  });

  it("takes a bounded batch, oldest first, and keeps the claims that still count", async () => {
    database = await freshDatabase(dialect);
    await insertDataset(database.db, await fixture(), localDateTime(fixtureNow));
    // The oldest claims are inserted second, so a clearing that merely followed insertion order
    // would take the wrong rows. The last three are dated five seconds after the cut-off and must
    // survive.
    await oldClaims(database.db, await techId(database.db), 5, "2024-05-15T04:59:00.000Z");
    await oldClaims(database.db, await techId(database.db), 2, "2024-05-15T04:58:00.000Z");
    await oldClaims(database.db, await techId(database.db), 3, "2024-05-15T05:00:05.000Z");
    const before = "2024-05-15T05:00:00.000Z";

    // Seven claims lie before the cut-off, so batches of three remove 3, 3, 1 and then 0. The
    // first batch holds both claims from 04:58 and one from 04:59.
    expect(await clearExpired(database.db, before, 3)).toBe(3);
    // The two oldest went first.
    expect(
      await database.db
        .selectFrom("write_replies")
        .select("key_hash")
        .where("created_at", "=", "2024-05-15T04:58:00.000Z")
        .execute(),
    ).toEqual([]);
    expect(await clearExpired(database.db, before, 3)).toBe(3);
    expect(await clearExpired(database.db, before, 3)).toBe(1);
    expect(await clearExpired(database.db, before, 3)).toBe(0);
    expect(await claimsLeft(database.db)).toBe(3);
  });

  it("answers a stored write as stored when the clearing fails, and logs the failure", async () => {
    const lines: string[] = [];
    // The log goes into an array so that the failure, which the client never sees, can be checked
    // at the end.
    service = await startService(dialect, {
      logLevel: "error",
      logStream: { write: (line) => lines.push(line) },
    });
    database = service.database;
    const db = database.db;
    const tech = await techId(db);
    await oldClaims(db, tech, 20);
    // Every delete of a claim fails from now on; a new claim has nothing to replace.
    if (dialect === "sqlite") {
      await sqlRun(
        db,
        `create trigger no_clearing before delete on write_replies
        begin select raise(abort, 'clearing refused'); end`,
      );
    } else {
      // A PostgreSQL trigger calls a function, which must exist before the trigger is created.
      // SQLite takes the body inline.
      await sqlRun(
        db,
        `create function no_clearing() returns trigger language plpgsql as
        $$ begin raise exception 'clearing refused'; end $$`,
      );
      await sqlRun(
        db,
        `create trigger no_clearing before delete on write_replies
        for each row execute function no_clearing()`,
      );
    }
    const cookie = await service.signIn(staff.tech.userName);
    const reply = await service.call("EmployeeAttan", punch("while clearing fails"), { cookie });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ Scripts: "true" });
    expect((await listPunches(db, tech)).map((p) => p.address)).toContain("while clearing fails");
    // The log and the table are read only after closing, as the checks below count on the clearing
    // having been tried by then.
    await service.app.close();
    expect(lines.join("")).toContain("expired write claims not cleared");
    expect(lines.join("")).toContain("clearing refused");
    // The 20 old claims that could not be deleted, plus the one made by the punch itself.
    expect(await claimsLeft(db)).toBe(21);
  });

  it("clears them after a stored write, without the write waiting for it", async () => {
    service = await startService(dialect);
    database = service.database;
    const db = database.db;
    const tech = await techId(db);
    await oldClaims(db, tech, 1200);
    const cookie = await service.signIn(staff.tech.userName);
    expect((await service.call("EmployeeAttan", punch("a"), { cookie })).body).toEqual({
      Scripts: "true",
    });
    await service.app.close();
    // Only the new claim is left; the old ones went in batches.
    expect(await claimsLeft(db)).toBe(1);
  });
});

/**
 * The text reaches the database verbatim with nothing bound or escaped, so it suits only fixed
 * statements such as the triggers above.
 */
async function sqlRun(db: Db, text: string) {
  await sql.raw(text).execute(db);
}

describe("clearing expired write claims on PostgreSQL, at once", () => {
  let database: TestDatabase;
  afterEach(() => database.dispose());

  it("passes over a claim another transaction holds instead of waiting for it", async () => {
    database = await freshDatabase("postgres");
    await insertDataset(database.db, await fixture(), localDateTime(fixtureNow));
    await oldClaims(database.db, await techId(database.db), 4);
    // A second handle gives the lock a session of its own. Inside one transaction the clearing
    // would not be blocked by it.
    const other = openDatabase({ kind: "postgres", url: database.url ?? "" });
    try {
      // Two gates order the two sides: one tells the test that the row is locked, the other tells
      // the holder to finish. The empty functions are placeholders until the promise callbacks,
      // which run at once, replace them.
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let locked = () => {};
      const isLocked = new Promise<void>((resolve) => {
        locked = resolve;
      });
      // Deliberately not awaited here: the transaction ends only after release is called further
      // down, so waiting now would hang.
      const holder = other.db.transaction().execute(async (trx) => {
        await trx
          .selectFrom("write_replies")
          .select("key_hash")
          .orderBy("key_hash")
          .limit(1)
          .forUpdate()
          .execute();
        locked();
        await held;
      });
      await isLocked;
      // Done while the lock is held: it did not wait for it.
      expect(await clearExpired(database.db, "2024-01-01T00:00:00.000Z", 10)).toBe(3);
      release();
      await holder;
      // The skipped claim was only postponed. With the lock gone, the next clearing takes the
      // fourth and last one.
      expect(await clearExpired(database.db, "2024-01-01T00:00:00.000Z", 10)).toBe(1);
    } finally {
      await other.close();
    }
  });
});

describe("two service processes on one PostgreSQL, one employee writing on both at once", () => {
  const started: Started[] = [];
  // Does nothing until a database exists, so the cleanup also works when creating it fails.
  let drop = async () => {};
  afterAll(async () => {
    // The processes go first, because PostgreSQL refuses an ordinary drop of a database that still
    // has connections.
    for (const s of started) {
      if (s.child.exitCode === null) s.child.kill("SIGKILL");
      s.dispose();
    }
    await drop();
  });

  it("store every write answered true, and answer none with a 500", async () => {
    const adminUrl = inject("postgresUrl");
    const name = `claims_${process.pid}_${randomBytes(4).toString("hex")}`;
    await createPostgresDatabase(adminUrl, name);
    drop = () => dropPostgresDatabase(adminUrl, name);
    const url = databaseUrl(adminUrl, name);
    const service = await start([process.execPath, "--import", "tsx", "server/src/main.ts"], {
      WORKERS: "2",
      DATABASE_URL: url,
    });
    started.push(service);

    // Opened after the service has started: this test inserts no employees itself, yet looks one
    // up next.
    const handle = openDatabase({ kind: "postgres", url });
    try {
      const ravi = (await findByCode(handle.db, "E201"))?.id ?? -1;
      // Expired claims enough for many clearings to meet over the same rows.
      await oldClaims(handle.db, ravi, 6000);
      const signedIn = await fetch(
        `${service.origin}/GetEmployeeProcess.aspx?&callback=cb&method=CheckLogin&mUserName=ravi&mPass=demo1234&mAppId=&_=1`,
      );
      // Only the name and value go back to the service; attributes after the first semicolon are
      // meant for the client.
      const cookie = (signedIn.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
      const code = "E201";
      const statuses: number[] = [];
      const acknowledged: string[] = [];
      let next = 0;
      // The writers share one counter. Nothing is awaited between the check and the increment, so
      // no two of them take the same number.
      const writer = async () => {
        while (next < 600) {
          const n = next++;
          // Every third a double tap of the one before: the same write, stored once.
          const text = `both ${n - (n % 3 === 2 ? 1 : 0)}`;
          // The last parameter differs between the two taps of a pair while the rest is identical,
          // so a repeat has to be recognised by the write itself. Closing the connection each time
          // lets requests spread over both processes.
          const response = await fetch(
            `${service.origin}/GetEmployeeProcess.aspx?&callback=cb&method=EmployeeAttan&mEmpCode=${code}&mLong=73.8&mLat=18.5&mLocName=${encodeURIComponent(text)}&mStat=checkin&_=${n}`,
            { headers: { cookie, connection: "close" } },
          );
          statuses.push(response.status);
          // Only the exact success reply counts as acknowledged, and each text noted here must
          // later be found in the database.
          if ((await response.text()) === 'cb({"Scripts":"true"});') acknowledged.push(text);
        }
      };
      // More expire all the while, so that clearings on both processes keep meeting.
      let writing = true;
      const expiring = (async () => {
        while (writing) {
          await oldClaims(handle.db, ravi, 200);
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      })();
      await Promise.all(Array.from({ length: 24 }, writer));
      // Ends the loop that adds claims. It must then be awaited, or its last insert could run on a
      // closed handle.
      writing = false;
      await expiring;
      expect(statuses.filter((s) => s !== 200)).toEqual([]);
      const stored = (await listPunches(handle.db, ravi)).map((p) => p.address);
      expect(acknowledged.filter((t) => !stored.includes(t))).toEqual([]);
      // Each write once, its double tap answered from the first.
      expect(new Set(stored.filter((t) => t.startsWith("both "))).size).toBe(400);
      // Of 600 numbers, each third repeats its predecessor: 0, 1 and 2 send "both 0", "both 1" and
      // "both 1". That leaves 400 texts. The set size shows none is missing, and the length shows
      // none is stored twice.
      expect(stored.filter((t) => t.startsWith("both "))).toHaveLength(400);
      expect(service.output()).not.toMatch(/unexpected failure/);
    } finally {
      await handle.close();
    }
  }, 120_000);
});
