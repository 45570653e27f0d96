/*
 * Tests signing in from the counting rules up to the HTTP answers. The first two groups drive the
 * attempt counts and the hash queue directly, with times given by hand and hashes released by
 * hand; the later ones start a service on each dialect and call CheckLogin and /logout through it.
 * In the CheckLogin group most tests run on a clock variable they can move, so delays and session
 * ends pass without waiting. An attempt has to get past the counts and then find a place in the
 * queue before its password is hashed, and the limit tests look at the two together.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HashQueue, QueueFull } from "../src/auth/hashQueue";
import { hashSessionId } from "../src/auth/sessions";
import {
  type AttemptCounts,
  admitBuckets,
  type Bucket,
  bucketsOf,
  defaultSignInLimits,
  MemoryAttemptCounts,
  nextAllowedAt,
} from "../src/auth/signInAttempts";
import * as employees from "../src/db/employees";
import { endSession, findLiveSession } from "../src/db/sessions";
import { addDays, localDateTime } from "../src/time";
import { fixtureNow, fixturePassword, staff } from "./fixture";
import {
  dialects,
  type Reply,
  rowsOf,
  type ServiceOptions,
  sessionCookieOf,
  startService,
  type TestService,
} from "./helpers";

describe("sign-in attempt counts", () => {
  const backoff = { firstDelayMs: 1000, maxDelayMs: 60_000, forgetAfterMs: 3_600_000 };
  // admitBuckets answers 0 when the attempt may go ahead; any other answer is taken as a refusal
  // here.
  const admitted = async (counts: AttemptCounts, buckets: Bucket[], nowMs: number) =>
    (await admitBuckets(counts, buckets, nowMs, backoff)) === 0;

  // From the allowance on, the delay starts at firstDelayMs and doubles with each further attempt
  // up to maxDelayMs. 7 attempts are 2 past the allowance, so 1000 * 2 * 2 = 4000 ms; 11 are 6
  // past it, which would give 64,000 and is cut to 60,000. Below the allowance the answer is minus
  // infinity, a time that has already come on any clock.
  it.each([
    [0, Number.NEGATIVE_INFINITY],
    [4, Number.NEGATIVE_INFINITY],
    [5, 1000],
    [6, 2000],
    [7, 4000],
    [11, 60_000],
    [500, 60_000],
  ])("after %i attempts (allowance 5) the next may come at +%d ms", (attempts, at) => {
    expect(nextAllowedAt(attempts, 0, 5, backoff)).toBe(at);
  });

  it("counts an attempt in every bucket, or in none when one of them says wait", async () => {
    const counts = new MemoryAttemptCounts(backoff);
    const a = { key: "a", allowance: 1 };
    const b = { key: "b", allowance: 3 };
    expect(await admitted(counts, [a, b], 0)).toBe(true);
    // a is at its allowance: the next must wait a second, and b counts nothing meanwhile.
    expect(await admitted(counts, [a, b], 10)).toBe(false);
    expect(await admitted(counts, [b], 20)).toBe(true);
    expect(await admitted(counts, [b], 30)).toBe(true);
    expect(await admitted(counts, [b], 40)).toBe(false);
    // a's second is over, but b reached its 3 at time 30 and waits until 1030, so the pair is
    // refused. a must not be charged for that, which is why a alone still gets in at the same
    // moment.
    expect(await admitted(counts, [a, b], 1000)).toBe(false);
    expect(await admitted(counts, [a], 1000)).toBe(true);
  });

  it("forgets a bucket on a right password, and one left alone long enough", async () => {
    const counts = new MemoryAttemptCounts(backoff);
    const a = { key: "a", allowance: 1 };
    await admitted(counts, [a], 0);
    expect(await admitted(counts, [a], 1)).toBe(false);
    await counts.forget(["a"]);
    // After the forget the bucket starts from nothing, so this attempt is its first and uses up
    // the allowance of 1 again.
    expect(await admitted(counts, [a], 2)).toBe(true);
    expect(await admitted(counts, [a], 3)).toBe(false);
    expect(await admitted(counts, [a], 3 + backoff.forgetAfterMs)).toBe(true);
  });

  it("stays within its cap of tracked buckets, the oldest going first", async () => {
    // With an allowance of 0 a key's first attempt gets in and the next one has to wait. After k0
    // to k9 only the three newest are tracked: k9 is still held back, while k0 has been dropped
    // and gets in as if never seen.
    const counts = new MemoryAttemptCounts(backoff, 3);
    for (let i = 0; i < 10; i++) await admitted(counts, [{ key: `k${i}`, allowance: 0 }], i);
    expect(counts.size).toBe(3);
    expect(await admitted(counts, [{ key: "k9", allowance: 0 }], 11)).toBe(false);
    expect(await admitted(counts, [{ key: "k0", allowance: 0 }], 11)).toBe(true);
  });

  it("counts a stranger by user id and address together, by each alone, and a known device alone", () => {
    // A known device swaps the stranger's three buckets for one of its own, so guesses counted
    // against the user id or the address cannot hold it back. Its key names the user id too, which
    // ties the count to that device and user together.
    const keys = (knownDevice?: string) =>
      bucketsOf({ userKey: "ravi", address: "10.0.0.1", knownDevice }, defaultSignInLimits).map(
        (b) => [b.key, b.allowance],
      );
    expect(keys()).toEqual([
      ["user@address:ravi@10.0.0.1", 5],
      ["user:ravi", 20],
      ["address:10.0.0.1", 50],
    ]);
    expect(keys("d1")).toEqual([["device:d1:ravi", 10]]);
  });
});

describe("the hash queue", () => {
  it("runs a few at once, keeps a short queue, and turns away the rest at once", async () => {
    const queue = new HashQueue({ atOnce: 2, waiting: 3, keptForKnownDevices: 1 });
    const releases: Array<() => void> = [];
    let most = 0;
    // Each hash stays unfinished until the test calls its release, so the queue holds still while
    // it is examined. The running count is noted as each hash begins.
    const hash = () =>
      new Promise<boolean>((resolve) => {
        most = Math.max(most, queue.running);
        releases.push(() => resolve(true));
      });
    // Catching at once turns a refusal into a plain value that can be looked at later without an
    // unhandled rejection. One of the 3 waiting places is kept for known devices, which leaves
    // strangers 3 - 1 = 2.
    const strangers = Array.from({ length: 6 }, () => queue.run(hash, false).catch((e) => e));
    const known = queue.run(hash, true);
    const refusedKnown = queue.run(hash, true).catch((e) => e);
    // Two run, two strangers wait, the place kept takes the known device, the rest go.
    expect(await refusedKnown).toBeInstanceOf(QueueFull);
    // Awaited before any hash is released, so the test would hang here if a refusal had to wait
    // for a running hash to end.
    const turnedAway = await Promise.all(strangers.slice(4));
    expect(turnedAway.every((e) => e instanceof QueueFull)).toBe(true);
    while (releases.length > 0 || queue.running > 0) {
      releases.shift()?.();
      // A turn of the event loop lets the queue start the next waiting hash, which then adds its
      // own release to the list.
      await new Promise((r) => setImmediate(r));
    }
    expect(await known).toBe(true);
    // 2 strangers at once, 2 more from the queue and 1 known device; the three refused calls never
    // began a hash.
    expect(queue.started).toBe(5);
    expect(most).toBeLessThanOrEqual(2);
  });
});

describe.each(dialects)("CheckLogin on %s", (dialect) => {
  let service: TestService;
  let now: Date;
  beforeEach(async () => {
    now = fixtureNow;
    // The service gets a function that reads `now`, not the date itself, so a test moves the time
    // of a running service by assigning the variable.
    service = await startService(dialect, {
      clock: () => now,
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
    // 43 base64url characters are 32 bytes without padding. The pattern is anchored at the start,
    // so the session cookie has to come before any other cookie the sign-in sets.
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

  // Each case gets the very same body, without an Error text, so the answer does not tell a wrong
  // password from an unknown user id or an employee who has left.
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
    // The lookup takes the id in its stored form: the hash finds the session and the raw id from
    // the cookie does not, so what the table holds is not what the browser sends.
    expect(await findLiveSession(service.database.db, hashSessionId(id), at)).toBeDefined();
    expect(await findLiveSession(service.database.db, id, at)).toBeUndefined();
  });

  it("marks the cookie Secure when the request came over HTTPS", async () => {
    // trustProxy is given at the start of a service, so the running one is replaced; afterEach
    // closes whichever one `service` names by then. With it on, Fastify takes the protocol from
    // x-forwarded-proto.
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
      // The id stays the same when the end slides. The cookie is set again because the browser's
      // copy would otherwise still run out 180 days after the sign-in.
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
      // Ended straight in the database, past the running service, which therefore goes on with the
      // copy it holds. The hold counts from when the copy was kept, and the call at 9 seconds does
      // not prolong it: at 10 seconds the session is looked up again and is gone.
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

  describe("limits", () => {
    // Low enough for a few calls to reach, and all different, so that each test can fill one count
    // while the others still have room.
    const limits = {
      perUserFromAddress: 3,
      perUser: 6,
      perAddress: 8,
      perKnownDevice: 4,
      firstDelayMs: 1000,
      maxDelayMs: 60_000,
    };
    const later = (ms: number) => {
      now = new Date(now.getTime() + ms);
    };
    // Options are spread last, so a test can put its own signInLimits in place of these. The outer
    // beforeEach has already started a service, which must be closed before `service` is
    // overwritten, since afterEach closes only the latest one.
    const restart = async (options: ServiceOptions = {}) => {
      await service.close();
      service = await startService(dialect, { clock: () => now, signInLimits: limits, ...options });
    };
    const signInFrom = (address: string, password = fixturePassword, cookie?: string) =>
      service.call(
        "CheckLogin",
        { mUserName: staff.tech.userName, mPass: password, mAppId: "" },
        { remoteAddress: address, ...(cookie === undefined ? {} : { cookie }) },
      );
    // The header may be missing, a single string or a list, and concat makes a list of each. Only
    // the part before the first semicolon is kept, which is what a browser sends back.
    const deviceCookieOf = (reply: Reply) =>
      ([] as string[])
        .concat(reply.response.headers["set-cookie"] ?? [])
        .find((c) => c.startsWith("dev="))
        ?.split(";")[0];

    beforeEach(() => restart());

    it("slows guesses at one user id from one address, not the user elsewhere", async () => {
      // Three wrong passwords use up the count for this user id from this address, so even the
      // right one is held back there. For the user id as a whole that is 3 of 6, which leaves the
      // other address free.
      for (let i = 0; i < 3; i++) await signInFrom("10.1.1.1", "wrong");
      expect(rowsOf(await signInFrom("10.1.1.1"))).toEqual([]);
      expect(rowsOf(await signInFrom("10.1.1.2"))).toHaveLength(1);
      // A delay, not a wall: after it the right password gets in from there too.
      later(1000);
      expect(rowsOf(await signInFrom("10.1.1.1"))).toHaveLength(1);
    });

    it("lets the user sign in on their own device however many guesses come from elsewhere", async () => {
      const device = deviceCookieOf(await signInFrom("10.2.0.1"));
      expect(device).toMatch(/^dev=[A-Za-z0-9_-]{43}$/);
      // Each guess comes from another address, so it is the count for the user id that fills up,
      // reaching its limit of 6 long before the fortieth guess.
      for (let i = 0; i < 40; i++) await signInFrom(`10.3.0.${i}`, "wrong");
      // A new device waits; the known one does not.
      expect(rowsOf(await signInFrom("10.4.0.1"))).toEqual([]);
      expect(rowsOf(await signInFrom("10.4.0.1", fixturePassword, device))).toHaveLength(1);
    });

    it("does not let one employee's device stand for another's user id", async () => {
      const other = await service.call(
        "CheckLogin",
        { mUserName: staff.other.userName, mPass: fixturePassword, mAppId: "" },
        { remoteAddress: "10.5.0.1" },
      );
      const device = deviceCookieOf(other);
      // Eight guesses are more than the 6 allowed for the user id. The device cookie came from
      // another employee's sign-in, so for this user id the phone is a stranger and waits like
      // one.
      for (let i = 0; i < 8; i++) await signInFrom(`10.6.0.${i}`, "wrong");
      expect(rowsOf(await signInFrom("10.7.0.1", fixturePassword, device))).toEqual([]);
    });

    it("slows a whole address after many failures without locking out its known devices", async () => {
      const device = deviceCookieOf(await signInFrom("10.8.0.1"));
      // Eight different names, each tried once: no user id comes near its own limit, and only the
      // address fills up.
      for (let i = 0; i < 8; i++) {
        await service.call(
          "CheckLogin",
          { mUserName: `guess${i}`, mPass: "wrong", mAppId: "" },
          { remoteAddress: "10.8.0.1" },
        );
      }
      expect(rowsOf(await signInFrom("10.8.0.1"))).toEqual([]);
      expect(rowsOf(await signInFrom("10.8.0.1", fixturePassword, device))).toHaveLength(1);
      later(1000);
      expect(rowsOf(await signInFrom("10.8.0.1"))).toHaveLength(1);
    });

    it("counts the client's own address behind a trusted proxy, and only then", async () => {
      await restart({ trustProxy: ["127.0.0.1"] });
      const viaProxy = (client: string, password: string) =>
        service.call(
          "CheckLogin",
          { mUserName: staff.tech.userName, mPass: password, mAppId: "" },
          { remoteAddress: "127.0.0.1", headers: { "x-forwarded-for": client } },
        );
      // Through the proxy both clients arrive from the same peer, so only the forwarded address
      // tells them apart: the first is held back after 3 wrong passwords, the second is not.
      for (let i = 0; i < 3; i++) await viaProxy("203.0.113.9", "wrong");
      expect(rowsOf(await viaProxy("203.0.113.9", fixturePassword))).toEqual([]);
      expect(rowsOf(await viaProxy("198.51.100.4", fixturePassword))).toHaveLength(1);

      // From anyone else, X-Forwarded-For is just a header: it cannot pick its address.
      const direct = (client: string, password: string) =>
        service.call(
          "CheckLogin",
          { mUserName: staff.tech.userName, mPass: password, mAppId: "" },
          { remoteAddress: "192.0.2.1", headers: { "x-forwarded-for": client } },
        );
      // Each guess claims another address. Were the header believed here, every one of them would
      // start on a fresh count for its address.
      for (let i = 0; i < 3; i++) await direct(`192.0.2.${100 + i}`, "wrong");
      expect(rowsOf(await direct("192.0.2.200", fixturePassword))).toEqual([]);
    });

    it("hashes no more guesses than the limits let through, however they are sent", async () => {
      const hashQueue = new HashQueue();
      await restart({ hashQueue });
      // All sent together while the clock stands still, so no delay can run out in between, and
      // the right password goes last. That exactly 3 hashes start means an attempt is counted
      // before its hash begins, not after it fails.
      const guesses = Array.from({ length: 300 }, (_, i) =>
        signInFrom("10.9.0.1", i === 299 ? fixturePassword : `guess-${i}`),
      );
      const replies = await Promise.all(guesses);
      expect(hashQueue.started).toBe(limits.perUserFromAddress);
      expect(replies.filter((r) => rowsOf(r).length > 0)).toEqual([]);
    });

    it("answers pages while a burst of sign-ins waits for its hashes", async () => {
      const hashQueue = new HashQueue({ atOnce: 1, waiting: 4, keptForKnownDevices: 1 });
      // The wide counts are raised out of the way and each name is tried once from its own
      // address, so it is the queue that turns the burst down.
      await restart({
        hashQueue,
        signInLimits: { ...limits, perAddress: 10_000, perUser: 10_000 },
      });
      const finished: string[] = [];
      const burst = Array.from({ length: 200 }, (_, i) =>
        service
          .call(
            "CheckLogin",
            { mUserName: `guess${i}`, mPass: "wrong", mAppId: "" },
            { remoteAddress: `10.10.${Math.trunc(i / 250)}.${i % 250}` },
          )
          .then((r) => {
            finished.push("sign-in");
            return r;
          }),
      );
      const page = await service.app.inject({ url: "/" });
      finished.push("page");
      const replies = await Promise.all(burst);
      expect(page.statusCode).toBe(200);
      // Past the queue, refused at once, in the same words as a wrong password.
      expect(hashQueue.started).toBeLessThanOrEqual(1 + 4);
      expect(replies.every((r) => JSON.stringify(r.body) === '{"Scripts":[[]]}')).toBe(true);
      // At least one sign-in has to finish after the page; a page that had waited for the whole
      // burst would be last in the list.
      expect(finished.indexOf("page")).toBeLessThan(finished.length - 1);
    });
  });
});

describe.each(dialects)("logout on %s", (dialect) => {
  let service: TestService;
  beforeEach(async () => {
    // With a hold of 10 seconds the service answers from memory, so a logout must drop the held
    // copy as well as end the stored session.
    service = await startService(dialect, { sessionHoldMs: 10_000 });
  });
  afterEach(() => service.close());

  const logout = (cookie: string, headers: Record<string, string> = {}) =>
    service.app.inject({
      method: "POST",
      url: "/logout",
      headers: { cookie, host: "localhost:80", ...headers },
    });
  const complain = (cookie: string) => service.call("GetComplain", { mEmpCode: "T1" }, { cookie });
  // What a browser sends from the service's own page: the Origin agrees with the Host header that
  // logout sets.
  const ourPage = { origin: "http://localhost:80", "sec-fetch-site": "same-origin" };

  it("ends the session: the old cookie gets no data, at once, and the browser drops it", async () => {
    const cookie = await service.signIn(staff.tech.userName);
    const other = await service.signIn(staff.tech.userName);
    expect(rowsOf(await complain(cookie))).toEqual([{ complain: 3 }]);
    const response = await logout(cookie, ourPage);
    expect(response.statusCode).toBe(204);
    expect(String(response.headers["set-cookie"])).toMatch(/^sid=; Path=\/; Max-Age=0; HttpOnly/);
    // Held in memory a moment ago; refused all the same.
    expect((await complain(cookie)).body).toEqual({ Scripts: [[]], Error: "not signed in" });
    // The same employee's other phone stays signed in.
    expect(rowsOf(await complain(other))).toEqual([{ complain: 3 }]);
  });

  it("answers the same without a live session", async () => {
    // An id that belongs to no session and a request without one both get 204, so the answer does
    // not tell whether there was anything to end.
    expect(
      (await logout("sid=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA", ourPage)).statusCode,
    ).toBe(204);
    expect((await logout("", ourPage)).statusCode).toBe(204);
  });

  // Another subdomain of the same site is refused like a foreign site, and one bad header is
  // enough. The call after the 403 shows that the session was not ended on the way to the refusal.
  it.each([
    ["another site", { "sec-fetch-site": "cross-site" }],
    ["a sibling subdomain", { "sec-fetch-site": "same-site" }],
    ["a foreign Origin", { origin: "https://evil.example" }],
  ])("is refused from %s, leaving the session alone", async (_c, headers) => {
    const cookie = await service.signIn(staff.tech.userName);
    expect((await logout(cookie, headers)).statusCode).toBe(403);
    expect(rowsOf(await complain(cookie))).toEqual([{ complain: 3 }]);
  });

  it("takes POST only", async () => {
    const cookie = await service.signIn(staff.tech.userName);
    // inject sends a GET when no method is named, the same as following a link, and that must not
    // sign anyone out.
    const response = await service.app.inject({ url: "/logout", headers: { cookie } });
    expect(response.statusCode).toBe(405);
    expect(rowsOf(await complain(cookie))).toEqual([{ complain: 3 }]);
  });
});
