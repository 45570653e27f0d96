import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SignInLimits } from "../src/auth/signInAttempts";
import { unlockSignIn } from "../src/auth/unlockSignIn";
import { fixtureNow, fixturePassword, staff } from "./fixture";
import { dialects, type Reply, rowsOf, startService, type TestService } from "./helpers";

/**
 * Guessing at one user id from many addresses, and spraying many user ids from many
 * addresses, on a clock the test moves: the user's known phone gets in throughout, a new
 * phone gets in after an administrator's unlock, and a spray locks nobody out.
 */

// Smaller than the service's own, so that the attacks are short; the same rule.
const limits: Partial<SignInLimits> = {
  perUserFromAddress: 3,
  perUser: 6,
  perAddress: 8,
  perKnownDevice: 4,
  sprayedAfter: 3,
  firstDelayMs: 1000,
  maxDelayMs: 60_000,
  unlockMs: 15 * 60_000,
};

interface Tally {
  tries: number;
  in: number;
  /** The refusal texts heard by the user's own tries. */
  heard: Set<string>;
}

describe.each(dialects)("a sign-in held hostage on %s", (dialect) => {
  let service: TestService;
  let now: Date;
  beforeEach(async () => {
    now = fixtureNow;
    service = await startService(dialect, { clock: () => now, signInLimits: limits });
  });
  afterEach(() => service.close());

  const signIn = (userName: string, password: string, address: string, cookie?: string) =>
    service.call(
      "CheckLogin",
      { mUserName: userName, mPass: password, mAppId: "" },
      { remoteAddress: address, ...(cookie === undefined ? {} : { cookie }) },
    );
  const deviceCookieOf = (reply: Reply) =>
    ([] as string[])
      .concat(reply.response.headers["set-cookie"] ?? [])
      .find((c) => c.startsWith("dev="))
      ?.split(";")[0];
  const tally = (): Tally => ({ tries: 0, in: 0, heard: new Set() });
  const note = (t: Tally, reply: Reply) => {
    t.tries += 1;
    if (rowsOf(reply).length > 0) t.in += 1;
    else t.heard.add(String(reply.body.Error ?? ""));
  };

  it("lets the known phone in throughout, and a new phone within a minute of an unlock", async () => {
    const user = staff.tech.userName;
    const device = deviceCookieOf(await signIn(user, fixturePassword, "10.50.0.1"));
    const newBefore = tally();
    const newAfter = tally();
    const known = tally();
    let unlockedAt: number | undefined;
    // 5 wrong guesses a second from 30 addresses, for two minutes; the unlock at one minute.
    for (let tick = 0; tick < 600; tick++) {
      now = new Date(fixtureNow.getTime() + 1000 + tick * 200);
      await signIn(user, `guess-${tick}`, `10.60.0.${tick % 30}`);
      if (tick === 300) {
        await unlockSignIn(service.database.db, ` ${user.toUpperCase()} `, now);
        unlockedAt = now.getTime();
      }
      if (tick % 15 !== 7) continue;
      if (unlockedAt === undefined) {
        // The new phone's tries before the unlock hear why, and never "wrong password".
        note(newBefore, await signIn(user, fixturePassword, "10.70.0.1"));
      } else if (now.getTime() - unlockedAt <= 60_000) {
        // Each a phone never seen: the address's own count stays after a right password.
        note(newAfter, await signIn(user, fixturePassword, `10.70.1.${tick % 250}`));
      }
      if (tick % 60 === 7) note(known, await signIn(user, fixturePassword, "10.80.0.1", device));
    }
    expect(newBefore.in).toBeLessThan(newBefore.tries);
    expect([...newBefore.heard].every((t) => /^sign-in paused .* try again in \d+/.test(t))).toBe(
      true,
    );
    expect(newAfter.in).toBe(newAfter.tries);
    expect(known.in).toBe(known.tries);
  });

  it("a spray of user ids from many addresses falls on the addresses, not on a user id", async () => {
    const user = staff.other.userName;
    const device = deviceCookieOf(await signIn(user, fixturePassword, "10.51.0.1"));
    const newPhone = tally();
    const known = tally();
    // 12 addresses, each naming 10 user ids once, the employee's among them.
    const sprays = 12;
    const names = 10;
    for (let round = 0; round < names; round++) {
      for (let a = 0; a < sprays; a++) {
        now = new Date(fixtureNow.getTime() + 1000 + (round * sprays + a) * 250);
        const named = (a * 7 + 3) % names === round ? user : `spray${a}x${round}`;
        const reply = await signIn(named, "wrong", `10.61.0.${a}`);
        expect(rowsOf(reply)).toEqual([]);
      }
      note(newPhone, await signIn(user, fixturePassword, `10.71.0.${round}`));
      note(known, await signIn(user, fixturePassword, "10.81.0.1", device));
    }
    expect(newPhone.in).toBe(newPhone.tries);
    expect(known.in).toBe(known.tries);
    // The sprayers themselves are held back, whoever they name next.
    const sprayer = await signIn(user, fixturePassword, "10.61.0.0");
    expect(rowsOf(sprayer)).toEqual([]);
    expect(sprayer.body.Error).toMatch(/^sign-in paused/);
  });

  it("clears the user id's counts on a right password from the known phone", async () => {
    const user = staff.tech.userName;
    const device = deviceCookieOf(await signIn(user, fixturePassword, "10.52.0.1"));
    for (let i = 0; i < 12; i++) await signIn(user, "wrong", `10.62.0.${i}`);
    expect(rowsOf(await signIn(user, fixturePassword, "10.72.0.1"))).toEqual([]);
    expect(rowsOf(await signIn(user, fixturePassword, "10.82.0.1", device))).toHaveLength(1);
    expect(rowsOf(await signIn(user, fixturePassword, "10.72.0.2"))).toHaveLength(1);
  });

  it("an unlock of nobody, or of a user id never tried, changes nothing", async () => {
    await unlockSignIn(service.database.db, "   ", now);
    await unlockSignIn(service.database.db, "nobody-here", now);
    expect(rowsOf(await signIn(staff.tech.userName, fixturePassword, "10.53.0.1"))).toHaveLength(1);
  });
});
