/**
 * Counts failed sign-ins in fixed windows, per user id and per client address, in memory.
 * While either count is at its limit, attempts are refused without checking the password,
 * which bounds guessing against one account and from one address. A success clears the
 * user id's count. Memory stays bounded: expired windows are dropped, and past the cap
 * the oldest windows go first.
 */
export interface SignInLimits {
  perUser: number;
  perAddress: number;
  windowMs: number;
  maxTracked: number;
}

export const defaultSignInLimits: SignInLimits = {
  perUser: 10,
  perAddress: 50,
  windowMs: 15 * 60 * 1000,
  maxTracked: 100_000,
};

interface Window {
  startedAt: number;
  failures: number;
}

class FailureCounter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxTracked: number,
  ) {}

  private current(key: string, now: number): Window | undefined {
    const window = this.windows.get(key);
    if (window !== undefined && now - window.startedAt >= this.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  isLimited(key: string, now: number): boolean {
    return (this.current(key, now)?.failures ?? 0) >= this.limit;
  }

  fail(key: string, now: number): void {
    const window = this.current(key, now);
    if (window !== undefined) {
      window.failures += 1;
      return;
    }
    if (this.windows.size >= this.maxTracked) this.prune(now);
    this.windows.set(key, { startedAt: now, failures: 1 });
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.startedAt >= this.windowMs) this.windows.delete(key);
    }
    // Maps iterate in insertion order: the first entries are the oldest windows.
    for (const key of this.windows.keys()) {
      if (this.windows.size < this.maxTracked) break;
      this.windows.delete(key);
    }
  }
}

export class SignInLimiter {
  private readonly users: FailureCounter;
  private readonly addresses: FailureCounter;

  constructor(limits: SignInLimits = defaultSignInLimits) {
    this.users = new FailureCounter(limits.perUser, limits.windowMs, limits.maxTracked);
    this.addresses = new FailureCounter(limits.perAddress, limits.windowMs, limits.maxTracked);
  }

  isLimited(userKey: string, address: string, now: number): boolean {
    return this.users.isLimited(userKey, now) || this.addresses.isLimited(address, now);
  }

  recordFailure(userKey: string, address: string, now: number): void {
    this.users.fail(userKey, now);
    this.addresses.fail(address, now);
  }

  recordSuccess(userKey: string): void {
    this.users.clear(userKey);
  }
}
