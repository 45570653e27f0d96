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
 * right password forgets the buckets of the user id (the address's stays). A bucket left
 * alone long enough is forgotten.
 */

export interface Bucket {
  key: string;
  /** Attempts let through before the delays start. */
  allowance: number;
}

/**
 * Where the counts are kept: in the database for the service (db/signInCounts.ts), so
 * that every process and server sees the same counts; in memory for a single process.
 */
export interface AttemptCounts {
  /** Counts one attempt in every bucket if each one lets it through now; else counts nothing. */
  admit(buckets: readonly Bucket[], nowMs: number): Promise<boolean>;
  /** Forgets the counts of these buckets. */
  forget(keys: readonly string[]): Promise<void>;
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
  /** Memory bound of the in-memory counts. */
  maxTracked: number;
}

export const defaultSignInLimits: SignInLimits = {
  perUserFromAddress: 5,
  perUser: 20,
  perAddress: 50,
  perKnownDevice: 10,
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

interface Count {
  attempts: number;
  lastMs: number;
}

export class MemoryAttemptCounts implements AttemptCounts {
  readonly #counts = new Map<string, Count>();

  constructor(
    readonly backoff: Backoff,
    readonly maxTracked = defaultSignInLimits.maxTracked,
  ) {}

  #current(key: string, nowMs: number): Count | undefined {
    const count = this.#counts.get(key);
    if (count !== undefined && nowMs - count.lastMs >= this.backoff.forgetAfterMs) {
      this.#counts.delete(key);
      return undefined;
    }
    return count;
  }

  async admit(buckets: readonly Bucket[], nowMs: number): Promise<boolean> {
    const counts = buckets.map((b) => this.#current(b.key, nowMs));
    const allowed = buckets.every((b, i) => {
      const count = counts[i];
      return (
        count === undefined ||
        nowMs >= nextAllowedAt(count.attempts, count.lastMs, b.allowance, this.backoff)
      );
    });
    if (!allowed) return false;
    buckets.forEach((b, i) => {
      const count = counts[i];
      // Re-inserted, so that the map's order stays oldest first for pruning.
      this.#counts.delete(b.key);
      if (this.#counts.size >= this.maxTracked) this.#prune(nowMs);
      this.#counts.set(b.key, { attempts: (count?.attempts ?? 0) + 1, lastMs: nowMs });
    });
    return true;
  }

  async forget(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.#counts.delete(key);
  }

  get size(): number {
    return this.#counts.size;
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

/** The buckets of one attempt. */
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
    { key: `user:${attempt.userKey}`, allowance: limits.perUser },
    { key: `address:${attempt.address}`, allowance: limits.perAddress },
  ];
}

/** The buckets a right password forgets: all but the address's. */
export function bucketsForgotten(buckets: readonly Bucket[]): string[] {
  return buckets.map((b) => b.key).filter((k) => !k.startsWith("address:"));
}
