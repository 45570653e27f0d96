import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { hashSessionId } from "../src/auth/sessions";
import { SignInLimiter } from "../src/auth/signInLimiter";
import * as employees from "../src/db/employees";
import { endSession, findLiveSession } from "../src/db/sessions";
import { addDays, localDateTime } from "../src/time";
import { fixtureNow, fixturePassword, staff } from "./fixture";
import { dialects, rowsOf, sessionCookieOf, startService, type TestService } from "./helpers";

describe("SignInLimiter", () => {
  const window = 15 * 60 * 1000;

  it("limits a user id after 10 failures for 15 minutes, and a success clears it", () => {
    const limiter = new SignInLimiter();
    for (let i = 0; i < 9; i++) limiter.recordFailure("ravi", `10.0.0.${i}`, 0);
    expect(limiter.isLimited("ravi", "10.0.1.1", 1)).toBe(false);
    limiter.recordFailure("ravi", "10.0.0.99", 1);
    expect(limiter.isLimited("ravi", "10.0.1.1", 2)).toBe(true);
    expect(limiter.isLimited("suresh", "10.0.1.1", 2)).toBe(false);
    expect(limiter.isLimited("ravi", "10.0.1.1", window)).toBe(false);

    limiter.recordFailure("imran", "10.0.2.1", 0);
    limiter.recordSuccess("imran");
    for (let i = 0; i < 9; i++) limiter.recordFailure("imran", "10.0.2.1", 1);
    expect(limiter.isLimited("imran", "10.0.2.2", 1)).toBe(false);
  });

  it("limits an address after 50 failures, whatever the user ids", () => {
    const limiter = new SignInLimiter();
    for (let i = 0; i < 50; i++) limiter.recordFailure(`user${i}`, "10.9.9.9", 0);
    expect(limiter.isLimited("someone", "10.9.9.9", 1)).toBe(true);
    expect(limiter.isLimited("someone", "10.9.9.8", 1)).toBe(false);
  });

  it("stays within its cap of tracked keys", () => {
    const limiter = new SignInLimiter({
      perUser: 2,
      perAddress: 2,
      windowMs: window,
      maxTracked: 3,
    });
    limiter.recordFailure("u0", "a0", 0);
    limiter.recordFailure("u0", "a0", 0);
    expect(limiter.isLimited("u0", "elsewhere", 0)).toBe(true);
    for (let i = 1; i < 10; i++) limiter.recordFailure(`u${i}`, `a${i}`, i);
    limiter.recordFailure("u9", "a9", 11);
    expect(limiter.isLimited("u9", "elsewhere", 12)).toBe(true);
    // The oldest windows made room for the newer ones.
    expect(limiter.isLimited("u0", "elsewhere", 12)).toBe(false);
  });
});

describe.each(dialects)("CheckLogin on %s", (dialect) => {
  let service: TestService;
  let now: Date;
  beforeEach(async () => {
    now = fixtureNow;
    service = await startService(dialect, {
      clock: () => now,
      signInLimits: { perUser: 3, perAddress: 5, windowMs: 15 * 60 * 1000, maxTracked: 1000 },
    });
  });
  afterEach(() => service.close());

  const checkLogin = (mUserName: string, mPass: string, mAppId = "", remoteAddress?: string) =>
    service.call(
      "CheckLogin",
      { mUserName, mPass, mAppId },
      remoteAddress === undefined ? {} : { remoteAddress },
    );

  it("answers one row of the employee and a session cookie", async () => {
    const reply = await checkLogin(staff.tech.userName, fixturePassword);
    expect(rowsOf(reply)).toEqual([
      {
        Empcode: "T1",
        Username: "tech1",
        Empname: "Tara Tech",
        stEmpAccCode: "AC-T1",
        Designation: "4",
        EmpId: "3",
      },
    ]);
    const header = String(reply.response.headers["set-cookie"]);
    expect(header).toMatch(/^sid=[A-Za-z0-9_-]{43}; /);
    expect(header).toContain("; Path=/");
    expect(header).toContain("; HttpOnly");
    expect(header).toContain("; SameSite=Strict");
    expect(header).toContain(`; Max-Age=${180 * 24 * 60 * 60}`);
    expect(header).not.toContain("Secure");
  });

  it("takes the user id without regard to case or surrounding blanks", async () => {
    const reply = await checkLogin("  TECH1 ", fixturePassword);
    expect(rowsOf(reply)).toHaveLength(1);
  });

  it.each([
    ["a wrong password", staff.tech.userName, "wrong"],
    ["the password in another case", staff.tech.userName, fixturePassword.toUpperCase()],
    ["an unknown user id", "nobody", fixturePassword],
    ["both fields empty", "", ""],
    ["an employee who has left", staff.gone.userName, fixturePassword],
  ])("refuses %s with no row and no cookie", async (_c, user, password) => {
    const reply = await checkLogin(user, password);
    expect(reply.body).toEqual({ Scripts: [[]] });
    expect(reply.response.headers["set-cookie"]).toBeUndefined();
  });

  it("keeps a sent push id and leaves it alone when none is sent", async () => {
    await checkLogin(staff.tech.userName, fixturePassword, "push-id-123:abc");
    expect((await employees.findByCode(service.database.db, "T1"))?.pushId).toBe("push-id-123:abc");
    await checkLogin(staff.tech.userName, fixturePassword, "");
    expect((await employees.findByCode(service.database.db, "T1"))?.pushId).toBe("push-id-123:abc");
  });

  it("stores only a hash of the session id", async () => {
    const cookie = await service.signIn(staff.tech.userName);
    const id = cookie.slice("sid=".length);
    const at = localDateTime(now);
    expect(await findLiveSession(service.database.db, hashSessionId(id), at)).toBeDefined();
    expect(await findLiveSession(service.database.db, id, at)).toBeUndefined();
  });

  it("marks the cookie Secure when the request came over HTTPS", async () => {
    await service.close();
    service = await startService(dialect, { trustProxy: true });
    const reply = await service.call(
      "CheckLogin",
      { mUserName: staff.tech.userName, mPass: fixturePassword, mAppId: "" },
      { headers: { "x-forwarded-proto": "https" } },
    );
    expect(String(reply.response.headers["set-cookie"])).toContain("; Secure");
  });

  describe("the session", () => {
    it("lets later calls through and slides its end after a day of use", async () => {
      const cookie = await service.signIn(staff.tech.userName);
      const sameDay = await service.call("GetComplain", { mEmpCode: "T1" }, { cookie });
      expect(rowsOf(sameDay)).toEqual([{ complain: 3 }]);
      expect(sameDay.response.headers["set-cookie"]).toBeUndefined();

      now = addDays(fixtureNow, 170);
      const later = await service.call("GetComplain", { mEmpCode: "T1" }, { cookie });
      expect(sessionCookieOf(later.response)).toBe(cookie);

      // 170 + 170 days: past the first end, within the slid one.
      now = addDays(fixtureNow, 340);
      expect(rowsOf(await service.call("GetComplain", { mEmpCode: "T1" }, { cookie }))).toEqual([
        { complain: 3 },
      ]);
    });

    it("is trusted from memory for a few seconds only, then asked for again", async () => {
      await service.close();
      service = await startService(dialect, { clock: () => now, sessionHoldMs: 10_000 });
      const cookie = await service.signIn(staff.tech.userName);
      const call = () => service.call("GetComplain", { mEmpCode: "T1" }, { cookie });
      expect(rowsOf(await call())).toEqual([{ complain: 3 }]);
      await endSession(service.database.db, hashSessionId(cookie.slice("sid=".length)));
      now = new Date(fixtureNow.getTime() + 9_000);
      expect(rowsOf(await call())).toEqual([{ complain: 3 }]);
      now = new Date(fixtureNow.getTime() + 10_000);
      expect((await call()).body.Error).toBe("not signed in");
    });

    it("ends after 180 days without use", async () => {
      const cookie = await service.signIn(staff.tech.userName);
      now = addDays(fixtureNow, 181);
      const reply = await service.call("GetComplain", { mEmpCode: "T1" }, { cookie });
      expect(reply.body.Error).toBe("not signed in");
    });
  });

  describe("rate limiting", () => {
    it("refuses even the right password once the user id has failed too often", async () => {
      for (let i = 0; i < 3; i++) await checkLogin(staff.tech.userName, "wrong", "", "10.1.1.1");
      const limited = await checkLogin(staff.tech.userName, fixturePassword, "", "10.1.1.2");
      expect(limited.body).toEqual({ Scripts: [[]] });
      expect(limited.response.headers["set-cookie"]).toBeUndefined();

      expect(rowsOf(await checkLogin(staff.other.userName, fixturePassword))).toHaveLength(1);

      now = new Date(fixtureNow.getTime() + 15 * 60 * 1000);
      expect(rowsOf(await checkLogin(staff.tech.userName, fixturePassword))).toHaveLength(1);
    });

    it("refuses everyone from an address that has failed too often", async () => {
      for (let i = 0; i < 5; i++) await checkLogin(`guess${i}`, "wrong", "", "10.2.2.2");
      const limited = await checkLogin(staff.tech.userName, fixturePassword, "", "10.2.2.2");
      expect(limited.body).toEqual({ Scripts: [[]] });
      const elsewhere = await checkLogin(staff.tech.userName, fixturePassword, "", "10.2.2.3");
      expect(rowsOf(elsewhere)).toHaveLength(1);
    });
  });
});
