import { createHash, randomBytes } from "node:crypto";
import * as employees from "../db/employees";
import * as knownDevices from "../db/knownDevices";
import type { Db } from "../db/schema";
import { addDays, localDateTime } from "../time";
import { HashQueue } from "./hashQueue";
import { decoyHash, verifyPassword } from "./password";
import { cookieValue } from "./sessions";
import {
  type AttemptCounts,
  admitAttempt,
  countsForgotten,
  DatabaseAttemptCounts,
  defaultSignInLimits,
  type SignInLimits,
} from "./signInAttempts";

/**
 * The check of a user id and password, within the sign-in limits (signInAttempts.ts) and
 * the bounded hashing (hashQueue.ts). A device that has signed a user in before carries a
 * cookie of its own, so that it can be told from a stranger's.
 */

export const deviceCookieName = "dev";
/** Browsers keep a cookie at most about this long. */
const deviceCookieDays = 400;
/** A device unused for this long is a stranger again. */
const knownDeviceDays = 180;

export interface SignInDeps {
  db: Db;
  limits: SignInLimits;
  counts: AttemptCounts;
  hashes: HashQueue;
}

export function signInDeps(
  db: Db,
  given: { limits?: Partial<SignInLimits>; counts?: AttemptCounts; hashes?: HashQueue } = {},
): SignInDeps {
  const limits = { ...defaultSignInLimits, ...given.limits };
  return {
    db,
    limits,
    // In the database, so that every process and server counts the same guesses.
    counts: given.counts ?? new DatabaseAttemptCounts(db, limits),
    hashes: given.hashes ?? new HashQueue(),
  };
}

export interface Attempt {
  userName: string;
  password: string;
  /** The client's own address (through TRUST_PROXY). */
  address: string;
  /** The Cookie header, which may carry the device's cookie. */
  cookies: string | undefined;
  now: Date;
}

export interface SignedIn {
  employee: employees.Employee;
  /** The device cookie to hand back; the same one when the device had one. */
  deviceToken: string;
}

/** An attempt held back by the counts: no password was checked. */
export interface Paused {
  pausedForMs: number;
}

const hashOf = (token: string) => createHash("sha256").update(token).digest("hex");

/**
 * The refusal a held-back attempt hears. It names no password, right or wrong, since
 * none was checked, and it says the same for a user id that does not exist.
 */
export function pausedText(paused: Paused): string {
  const seconds = Math.max(1, Math.ceil(paused.pausedForMs / 1000));
  const wait = seconds < 120 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`;
  return `sign-in paused after too many attempts: try again in ${wait}, or ask an administrator to unlock it`;
}

/** The employee, a pause, or undefined for a wrong password, an unknown user id or a full queue. */
export async function checkSignIn(
  deps: SignInDeps,
  attempt: Attempt,
): Promise<SignedIn | Paused | undefined> {
  const userKey = employees.loginKey(attempt.userName);
  const token = cookieValue(attempt.cookies, deviceCookieName);
  const deviceHash = token === undefined ? undefined : hashOf(token);
  const usedSince = localDateTime(addDays(attempt.now, -knownDeviceDays));
  const known =
    deviceHash !== undefined &&
    userKey !== "" &&
    (await knownDevices.isKnownFor(deps.db, deviceHash, userKey, usedSince));

  // Turned away before anything is counted: a full queue is nobody's failure. The place is
  // taken now, while the count is asked of the database.
  const place = deps.hashes.enter(known);
  if (place === undefined) return undefined;
  let matches: boolean;
  let employee: Awaited<ReturnType<typeof employees.findActiveForSignIn>>;
  try {
    const admission = await admitAttempt(
      deps.counts,
      { userKey, address: attempt.address, knownDevice: known ? deviceHash : undefined },
      deps.limits,
      attempt.now.getTime(),
    );
    if (!admission.admitted) return { pausedForMs: admission.waitMs };
    employee = userKey === "" ? undefined : await employees.findActiveForSignIn(deps.db, userKey);
    // An unknown user id costs a hash all the same, so that the time taken tells nothing.
    matches = await place.run(async () =>
      verifyPassword(attempt.password, employee?.passwordHash ?? (await decoyHash())),
    );
    if (employee === undefined || !matches) return undefined;
    await deps.counts.forget(countsForgotten(userKey, admission.counted));
  } finally {
    place.leave();
  }
  const deviceToken = token ?? randomBytes(32).toString("base64url");
  await knownDevices.remember(deps.db, {
    tokenHash: hashOf(deviceToken),
    employeeId: employee.id,
    now: localDateTime(attempt.now),
    usedSince,
  });
  const { passwordHash: _hash, ...signedIn } = employee;
  return { employee: signedIn, deviceToken };
}

export function deviceCookie(token: string, secure: boolean): string {
  const maxAge = deviceCookieDays * 24 * 60 * 60;
  return `${deviceCookieName}=${token}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${
    secure ? "; Secure" : ""
  }`;
}
