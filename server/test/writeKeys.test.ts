/*
 * Checks how long a stored reply lasts, from both ends. The first suite kills a real service
 * process, starts another on the same database and sends the same write again, so nothing held in
 * memory can supply the answer. The second starts a service through the test helpers with a clock
 * the test sets, puts in key rows of chosen ages and looks at which are left after one write.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, inject, it } from "vitest";
import { freePort, startProcess } from "../../e2e/system";
import { createPostgresDatabase, databaseUrl, dropPostgresDatabase } from "../src/db/admin";
import { type DialectName, openDatabase } from "../src/db/connect";
import { findByCode } from "../src/db/employees";
import { findTicket } from "../src/db/tickets";
import { staff } from "./fixture";
import { dialects, startService, type TestService } from "./helpers";

/**
 * A write's reply kept under its idempotency key is the database's: it outlives the
 * process that kept it, and goes when its week is over.
 */

const day = 24 * 60 * 60 * 1000;

/**
 * Gives a database that belongs to the test, not to a service process, so two processes can use it
 * in turn. For SQLite the whole directory is removed, along with whatever SQLite keeps beside the
 * file.
 */
async function databaseFor(dialect: DialectName) {
  if (dialect === "sqlite") {
    const dir = mkdtempSync(join(tmpdir(), "support-keys-"));
    return {
      url: `sqlite:${join(dir, "support.db")}`,
      dispose: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const adminUrl = inject("postgresUrl");
  const name = `keys_${process.pid}_${randomBytes(4).toString("hex")}`;
  await createPostgresDatabase(adminUrl, name);
  return {
    url: databaseUrl(adminUrl, name),
    dispose: () => dropPostgresDatabase(adminUrl, name),
  };
}

/**
 * Waits for the line that says the service is listening, so a caller can send at once. Each start
 * takes a new port, which is why the requests below are given an `origin`.
 */
async function serviceProcess(url: string) {
  const port = await freePort();
  const env = { PORT: String(port), HOST: "127.0.0.1", DATABASE_URL: url, LOG_LEVEL: "warn" };
  const started = await startProcess(["server/src/main.ts"], env, /listening on http/);
  return { ...started, origin: `http://127.0.0.1:${port}` };
}

const disposers: Array<() => Promise<void>> = [];
afterAll(async () => {
  // Last in, first out: the second service is stopped before the database it uses is removed.
  for (const dispose of disposers.reverse()) await dispose();
});

describe.each(dialects)("a kept reply on %s", (dialect) => {
  it("answers a write sent again after the service was killed and started again", async () => {
    const database = await databaseFor(dialect);
    disposers.push(database.dispose);
    const first = await serviceProcess(database.url);
    const signIn = async (origin: string) => {
      const response = await fetch(
        `${origin}/GetEmployeeProcess.aspx?&callback=cb&method=CheckLogin&mUserName=ravi&mPass=demo1234&mAppId=&_=1`,
      );
      // Keeps the name and value in front of the first semicolon; the attributes after it do not
      // belong in a `Cookie` header.
      return (response.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
    };
    // The demo data's ravi hands his open ticket back: a write that uses the ticket up.
    const handBack = async (origin: string, cookie: string, key?: string) => {
      // Without a key the header is left out altogether, not sent empty.
      const response = await fetch(
        `${origin}/GetEmployeeProcess.aspx?&callback=cb&method=ReAssignTicketToAdmin&mTicketId=240101&_=2`,
        { headers: { cookie, ...(key === undefined ? {} : { "Idempotency-Key": key }) } },
      );
      return response.text();
    };
    const key = randomBytes(16).toString("hex");
    const cookie = await signIn(first.origin);
    expect(await handBack(first.origin, cookie, key)).toBe('cb({"Scripts":"true"});');
    const exited = new Promise((resolve) => first.child.once("exit", resolve));
    // SIGKILL leaves the process no chance to save anything on its way out, so the reply must be
    // in the database by the time it was sent.
    first.child.kill("SIGKILL");
    await exited;

    // SQLite is opened by path, so the prefix is cut off: "sqlite:/tmp/a/support.db" becomes
    // "/tmp/a/support.db".
    const open = () =>
      openDatabase(
        dialect === "sqlite"
          ? { kind: "sqlite", path: database.url.slice("sqlite:".length) }
          : { kind: "postgres", url: database.url },
      );
    // Long after: the double-tap window's claims are gone, only the key is left to answer.
    const between = open();
    // With these rows left in place, the repeated write could be answered from them and the test
    // would say nothing about the key.
    await between.db.deleteFrom("write_replies").execute();
    await between.close();

    const second = await serviceProcess(database.url);
    disposers.push(second.stop);
    const again = await signIn(second.origin);
    // Its reply was lost: sent again under its key, it gets its first answer.
    expect(await handBack(second.origin, again, key)).toBe('cb({"Scripts":"true"});');
    // And once more, by another key: a second hand-back of a ticket handed back already.
    const another = randomBytes(16).toString("hex");
    // The same request under a new key is refused. So the "true" just before came from the kept
    // reply, not from doing the write again.
    expect(await handBack(second.origin, again, another)).toMatch(/^cb\(\{"Scripts":"false"/);
    await second.stop();

    const handle = open();
    try {
      const ticket = await findTicket(handle.db, "240101");
      // The hand-back took effect: the ticket has no holder any more.
      expect(ticket?.holderEmployeeId).toBeNull();
      const moves = await handle.db
        .selectFrom("ticket_status_history")
        .select("status")
        .where("ticket_id", "=", ticket?.id ?? -1)
        .execute();
      // One hand-back at most: the ticket's history is what one write made of it.
      expect(new Set(moves.map((m) => m.status)).size).toBe(moves.length);
    } finally {
      await handle.close();
    }
  }, 120_000);
});

describe.each(dialects)("keys past their week on %s", (dialect) => {
  let service: TestService;
  afterEach(() => service.close());

  it("are cleared after a stored write; keys within the week stay", async () => {
    // The clock reads this variable at each call, so assigning to it moves the service's time.
    let now = new Date("2024-05-15T05:00:00.000Z");
    service = await startService(dialect, { clock: () => now });
    const db = service.database.db;
    const tech = (await findByCode(db, staff.tech.code))?.id ?? -1;
    // Each row gets a random hash, so the 30 old ones do not collide with one another.
    const keyRow = (createdAt: Date) => ({
      key_hash: randomBytes(16).toString("hex"),
      employee_id: tech,
      method: "EmployeeAttan",
      values_hash: "",
      reply: "true",
      created_at: createdAt.toISOString(),
    });
    // Eight days back is 7 May and six days back is 9 May; the week's limit on 15 May falls on the
    // 8th, between them.
    const old = Array.from({ length: 30 }, () => keyRow(new Date(now.getTime() - 8 * day)));
    const kept = keyRow(new Date(now.getTime() - 6 * day));
    await db
      .insertInto("write_keys")
      .values([...old, kept])
      .execute();
    const cookie = await service.signIn(staff.tech.userName);
    now = new Date(now.getTime() + 1000);
    const reply = await service.call(
      "EmployeeAttan",
      {
        mEmpCode: staff.tech.code,
        mLong: "73.8",
        mLat: "18.5",
        mLocName: "yard",
        mStat: "checkin",
      },
      { cookie, headers: { "Idempotency-Key": randomBytes(16).toString("hex") } },
    );
    expect(reply.body).toEqual({ Scripts: "true" });
    // The app is closed before the rows are read, while the database stays open for the query that
    // follows.
    await service.app.close();
    const left = await db.selectFrom("write_keys").select("key_hash").execute();
    // The six-day-old key and the one this write has just stored; the 30 old ones are gone. The
    // new key's hash is not known here, so it is checked by number.
    expect(left.map((r) => r.key_hash)).toHaveLength(2);
    expect(left.map((r) => r.key_hash)).toContain(kept.key_hash);
  });
});
