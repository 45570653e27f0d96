import type { Caller } from "./access";

export interface HeldSession {
  caller: Caller;
  lastSeenMs: number;
  /** Until when the copy may answer without asking the database again. */
  heldUntilMs: number;
}

/**
 * Recently seen sessions, so that the dashboard's bursts of requests do not each ask the
 * database who is calling. A copy is trusted for `holdMs` only: a session that ends, or an
 * employee who is switched off, stops working within that time on every server; on the
 * server that ended it, at once.
 */
export class SessionCache {
  #held = new Map<string, HeldSession>();

  constructor(
    readonly holdMs = 10_000,
    readonly maxSessions = 10_000,
  ) {}

  get(id: string, nowMs: number): HeldSession | undefined {
    const held = this.#held.get(id);
    if (held === undefined) return undefined;
    // A clock that went back is no reason to trust a copy for longer.
    if (nowMs < held.heldUntilMs && nowMs >= held.heldUntilMs - this.holdMs) return held;
    this.#held.delete(id);
    return undefined;
  }

  keep(id: string, caller: Caller, lastSeenMs: number, nowMs: number): void {
    if (this.holdMs <= 0) return;
    // Oldest first out: a Map iterates in insertion order.
    if (this.#held.size >= this.maxSessions) {
      const oldest = this.#held.keys().next().value;
      if (oldest !== undefined) this.#held.delete(oldest);
    }
    this.#held.delete(id);
    this.#held.set(id, { caller, lastSeenMs, heldUntilMs: nowMs + this.holdMs });
  }

  forget(id: string): void {
    this.#held.delete(id);
  }

  get size(): number {
    return this.#held.size;
  }
}
