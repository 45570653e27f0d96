import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { listPunches } from "../src/db/attendance";
import { findByCode } from "../src/db/employees";
import { staff } from "./fixture";
import { startService, type TestService } from "./helpers";

/**
 * PostgreSQL's connections are few and shared by every process: a request that cannot
 * get one in time, or whose statement runs past the timeout, hears the method's refusal
 * (or 503 outside the service page), never a 500, and leaves nothing half written.
 */

const punch = {
  mEmpCode: staff.tech.code,
  mLong: "72.8777",
  mLat: "19.0760123",
  mLocName: "pool punch",
  mStat: "checkin",
};

let service: TestService | undefined;
let release: (() => void) | undefined;
afterEach(async () => {
  release?.();
  await service?.close();
  service = undefined;
});

/** Takes the pool's one connection and keeps it until released. */
function holdTheConnection(s: TestService): Promise<void> {
  return new Promise((held) => {
    void s.database.db.connection().execute(
      () =>
        new Promise<void>((done) => {
          release = done;
          held();
        }),
    );
  });
}

async function punchesOfTech(s: TestService): Promise<string[]> {
  const employee = await findByCode(s.database.db, staff.tech.code);
  return (await listPunches(s.database.db, employee?.id ?? -1)).map((p) => p.address);
}

describe("a pool of one connection, held by another request", () => {
  it.each([
    // The session held in memory: the method itself waits for the database.
    { where: "the method", sessionHoldMs: 10_000 },
    // Nothing held: the road that reads the session waits.
    { where: "the session check", sessionHoldMs: 0 },
  ])("answers refusals after the wait when $where cannot get a connection", async (c) => {
    service = await startService("postgres", {
      pool: { size: 1, waitMs: 1_000, statementTimeoutMs: 0 },
      sessionHoldMs: c.sessionHoldMs,
    });
    const cookie = await service.signIn(staff.tech.userName);
    await holdTheConnection(service);

    const started = Date.now();
    const [list, write] = await Promise.all([
      service.call("GetTaskCnt", { mEmpCode: staff.tech.code }, { cookie }),
      service.call("EmployeeAttan", punch, { cookie }),
    ]);
    const logout = await service.app.inject({
      method: "POST",
      url: "/logout",
      headers: { cookie, "sec-fetch-site": "same-origin" },
    });
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    expect(list.status).toBe(200);
    expect(list.body).toEqual({ Scripts: [[]], Error: "busy, try again" });
    expect(write.body).toEqual({ Scripts: "false", Error: "busy, try again" });
    expect(logout.statusCode).toBe(503);

    // Free again: the refused write was not kept, so the same tap now goes through.
    release?.();
    expect(await punchesOfTech(service)).toEqual([]);
    const again = await service.call("EmployeeAttan", punch, { cookie });
    expect(again.body).toEqual({ Scripts: "true" });
    expect(await punchesOfTech(service)).toEqual(["pool punch"]);
  });
});

describe("the statement timeout", () => {
  it("cancels a write stuck behind a lock and answers it as a refusal", async () => {
    service = await startService("postgres", {
      pool: { size: 2, waitMs: 5_000, statementTimeoutMs: 1_000 },
    });
    const cookie = await service.signIn(staff.tech.userName);
    // Another client of the database holds the punches' table for itself.
    const other = new pg.Client({ connectionString: connectionUrlOf(service) });
    await other.connect();
    try {
      await other.query("BEGIN");
      await other.query("LOCK TABLE attendance_punches IN ACCESS EXCLUSIVE MODE");
      const started = Date.now();
      const write = await service.call("EmployeeAttan", punch, { cookie });
      expect(Date.now() - started).toBeLessThan(4_000);
      expect(write.body).toEqual({ Scripts: "false", Error: "busy, try again" });
      await other.query("ROLLBACK");
    } finally {
      await other.end();
    }
    expect(await punchesOfTech(service)).toEqual([]);
  });
});

function connectionUrlOf(s: TestService): string {
  const url = s.database.url;
  if (url === undefined) throw new Error("the test database has no address");
  return url;
}
