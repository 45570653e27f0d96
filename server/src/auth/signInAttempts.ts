/**
 * Counting sign-in attempts so that guessing is slow and the real user is not locked out.
 *
 * An attempt is counted the moment it is let through, before its password is hashed, so
 * guesses sent in parallel are counted like guesses sent one by one. Each attempt is
 * counted in buckets:
 * - the user id from this address, together;
 * - the user id from anywhere, and the address for any user id, with larger allowances;
 * - or, from a device on which this user id has signed in before, that device and user id
 *   alone: what strangers do elsewhere does not slow the user on their own phone.
 * Within its allowance a bucket lets attempts through at once; past it, each further
 * attempt must wait a delay that doubles, up to a cap: slower and slower, never a wall. A
 * right password forgets the buckets of the user id, from a known phone too (the
 * address's stays). A bucket left alone long enough is forgotten. An address that sprays
 * many user ids carries its own count, not theirs; and an administrator can let a user
 * id's new phone in while guesses at it go on (unlockSignIn.ts).
 */

import type { Db } from "../db/schema";
import { forgetCounts, setCount, sweepCounts, takeCounts } from "../db/signInCounts";

export interface Bucket {
  key: string;
  /** Attempts let through before the delays start. */
  allowance: number;
}

/** A count as kept: the attempts, and when the last one came (ms since 1970). */
export interface Count {
  attempts: number;
  lastMs: number;
}

/** What a judge of counts makes of them: the new counts by place, and its answer. */
export type CountDecision<T> = (counts: ReadonlyArray<Count | undefined>) => {
  updates: ReadonlyArray<{ index: number; count: Count }>;
  result: T;
};

/**
 * Where the counts are kept: in the database for the service, so that every process and
 * server sees the same counts; in memory for a single process.
 */
export interface AttemptCounts {
  /**
   * Reads the counts under these keys and keeps what `decide` makes of them, as one step:
   * two attempts at once are never both judged against the same old count.
   */
  take<T>(keys: readonly string[], decide: CountDecision<T>, nowMs: number): Promise<T>;
  /** Forgets the counts under these keys. */
  forget(keys: readonly string[]): Promise<void>;
  /** Sets one count, whatever it was. */
  set(key: string, count: Count): Promise<void>;
}

export interface Backoff {
  /** The delay after the first attempt past the allowance; it doubles with each further one. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** A bucket without attempts for this long starts again from nothing. */
  forgetAfterMs: number;
}

export interface SignInLimits extends Backoff {
  perUserFromAddress: number;
  perUser: number;
  perAddress: number;
  perKnownDevice: number;
  /**
   * An address that has made this many attempts is spraying: its first attempt at a user
   * id it has not named before counts on the address alone, not on that user id.
   */
  sprayedAfter: number;
  /** How long an administrator's unlock lets a user id's new phones past its own count. */
  unlockMs: number;
  /** Memory bound of the in-memory counts. */
  maxTracked: number;
}

export const defaultSignInLimits: SignInLimits = {
  perUserFromAddress: 5,
  perUser: 20,
  perAddress: 50,
  perKnownDevice: 10,
  sprayedAfter: 5,
  unlockMs: 15 * 60 * 1000,
  firstDelayMs: 1000,
  maxDelayMs: 15 * 60 * 1000,
  forgetAfterMs: 60 * 60 * 1000,
  maxTracked: 100_000,
};

/** When a bucket with `attempts` counted, the last at `lastMs`, lets the next one through. */
export function nextAllowedAt(
  attempts: number,
  lastMs: number,
  allowance: number,
  backoff: Backoff,
): number {
  const past = attempts - allowance;
  if (past < 0) return Number.NEGATIVE_INFINITY;
  const delay = Math.min(backoff.maxDelayMs, backoff.firstDelayMs * 2 ** Math.min(past, 40));
  return lastMs + delay;
}

/** Counts without attempts for a while are swept out this often, by each process. */
const sweepEveryMs = 60_000;

/** The counts in the database, which every process and server shares. */
export class DatabaseAttemptCounts implements AttemptCounts {
  #lastSweepMs = Number.NEGATIVE_INFINITY;

  constructor(
    readonly db: Db,
    readonly backoff: Backoff,
  ) {}

  async take<T>(keys: readonly string[], decide: CountDecision<T>, nowMs: number): Promise<T> {
    const result = await takeCounts(this.db, keys, decide);
    if (nowMs - this.#lastSweepMs >= sweepEveryMs) {
      this.#lastSweepMs = nowMs;
      await sweepCounts(this.db, nowMs - this.backoff.forgetAfterMs);
    }
    return result;
  }

  forget(keys: readonly string[]): Promise<void> {
    return forgetCounts(this.db, keys);
  }

  set(key: string, count: Count): Promise<void> {
    return setCount(this.db, key, count);
  }
}

export class MemoryAttemptCounts implements AttemptCounts {
  readonly #counts = new Map<string, Count>();

  constructor(
    readonly backoff: Backoff,
    readonly maxTracked = defaultSignInLimits.maxTracked,
  ) {}

  async take<T>(keys: readonly string[], decide: CountDecision<T>, nowMs: number): Promise<T> {
    const { updates, result } = decide(keys.map((key) => this.#counts.get(key)));
    for (const { index, count } of updates) {
      const key = keys[index];
      if (key !== undefined) this.#put(key, count, nowMs);
    }
    return result;
  }

  async forget(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.#counts.delete(key);
  }

  async set(key: string, count: Count): Promise<void> {
    this.#put(key, count, count.lastMs);
  }

  get size(): number {
    return this.#counts.size;
  }

  #put(key: string, count: Count, nowMs: number): void {
    // Re-inserted, so that the map's order stays oldest first for pruning.
    this.#counts.delete(key);
    if (this.#counts.size >= this.maxTracked) this.#prune(nowMs);
    this.#counts.set(key, count);
  }

  #prune(nowMs: number): void {
    for (const [key, count] of this.#counts) {
      if (nowMs - count.lastMs >= this.backoff.forgetAfterMs) this.#counts.delete(key);
    }
    for (const key of this.#counts.keys()) {
      if (this.#counts.size < this.maxTracked) break;
      this.#counts.delete(key);
    }
  }
}

/** The buckets of one attempt, the known device's alone or a stranger's three. */
export function bucketsOf(
  attempt: { userKey: string; address: string; knownDevice: string | undefined },
  limits: SignInLimits,
): Bucket[] {
  if (attempt.knownDevice !== undefined) {
    return [
      { key: `device:${attempt.knownDevice}:${attempt.userKey}`, allowance: limits.perKnownDevice },
    ];
  }
  return [
    {
      key: `user@address:${attempt.userKey}@${attempt.address}`,
      allowance: limits.perUserFromAddress,
    },
    { key: userBucketKey(attempt.userKey), allowance: limits.perUser },
    { key: `address:${attempt.address}`, allowance: limits.perAddress },
  ];
}

export const userBucketKey = (userKey: string) => `user:${userKey}`;
/** Where an administrator's unlock of a user id is kept, as a count of its moment. */
export const unlockKey = (userKey: string) => `unlocked:${userKey}`;

/** The attempts of a count that still stand: a count left alone long enough is none. */
function standing(count: Count | undefined, nowMs: number, backoff: Backoff): Count | undefined {
  return count === undefined || nowMs - count.lastMs >= backoff.forgetAfterMs ? undefined : count;
}

/**
 * Counts one attempt in every bucket if each one lets it through now, else counts
 * nothing: 0, or how long until the bucket that holds it back lets the next one through.
 */
export function admitBuckets(
  counts: AttemptCounts,
  buckets: readonly Bucket[],
  nowMs: number,
  backoff: Backoff,
): Promise<number> {
  return counts.take(
    buckets.map((b) => b.key),
    (stored) => {
      const current = stored.map((c) => standing(c, nowMs, backoff));
      const wait = Math.max(
        0,
        ...buckets.map((b, i) => {
          const c = current[i];
          return c === undefined
            ? 0
            : nextAllowedAt(c.attempts, c.lastMs, b.allowance, backoff) - nowMs;
        }),
      );
      if (wait > 0) return { updates: [], result: wait };
      return {
        updates: buckets.map((_b, i) => ({
          index: i,
          count: { attempts: (current[i]?.attempts ?? 0) + 1, lastMs: nowMs },
        })),
        result: 0,
      };
    },
    nowMs,
  );
}

export type Admission =
  { admitted: true; counted: readonly string[] } | { admitted: false; waitMs: number };

/**
 * Whether an attempt may go on to its password check, counted as it is let through.
 * Beyond the buckets' own allowances:
 * - the first attempt at a user id from an address that is spraying counts on the
 *   address alone, so that a spray of names locks nobody but the sprayer;
 * - while an administrator's unlock stands, the user id's own count is kept but does not
 *   hold a new phone back (its address's counts still do).
 */
export function admitAttempt(
  counts: AttemptCounts,
  attempt: { userKey: string; address: string; knownDevice: string | undefined },
  limits: SignInLimits,
  nowMs: number,
): Promise<Admission> {
  const buckets = bucketsOf(attempt, limits);
  if (attempt.knownDevice !== undefined) {
    return admitBuckets(counts, buckets, nowMs, limits).then((waitMs) =>
      waitMs === 0
        ? { admitted: true, counted: buckets.map((b) => b.key) }
        : { admitted: false, waitMs },
    );
  }
  const keys = [...buckets.map((b) => b.key), unlockKey(attempt.userKey)];
  return counts.take<Admission>(
    keys,
    (stored) => {
      const [pair, user, address] = buckets.map((_b, i) => standing(stored[i], nowMs, limits));
      const unlockedAt = stored[3]?.lastMs;
      const unlocked = unlockedAt !== undefined && nowMs - unlockedAt < limits.unlockMs;
      const sprayed = pair === undefined && (address?.attempts ?? 0) >= limits.sprayedAfter;
      // Index 1 is the user id's bucket.
      const counted = sprayed ? [0, 2] : [0, 1, 2];
      const holding = counted.filter((i) => !(i === 1 && unlocked));
      const current = [pair, user, address];
      const wait = Math.max(
        0,
        ...holding.map((i) => {
          const c = current[i];
          const b = buckets[i];
          return c === undefined || b === undefined
            ? 0
            : nextAllowedAt(c.attempts, c.lastMs, b.allowance, limits) - nowMs;
        }),
      );
      if (wait > 0) return { updates: [], result: { admitted: false, waitMs: wait } };
      return {
        updates: counted.map((i) => ({
          index: i,
          count: { attempts: (current[i]?.attempts ?? 0) + 1, lastMs: nowMs },
        })),
        result: { admitted: true, counted: counted.map((i) => keys[i] ?? "") },
      };
    },
    nowMs,
  );
}

/**
 * The counts a right password forgets: the user id's own, from a known phone too, and
 * the buckets this attempt was counted in, but never the address's.
 */
export function countsForgotten(userKey: string, counted: readonly string[]): string[] {
  return [
    ...new Set([...counted.filter((k) => !k.startsWith("address:")), userBucketKey(userKey)]),
  ];
}
