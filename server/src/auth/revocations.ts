import { revocationGeneration } from "../db/revocations";
import type { Db } from "../db/schema";
import type { SessionCache } from "./sessionCache";

/**
 * How often a process looks whether an employee was switched off. The admin command waits
 * a little longer than this before it says the employee is out, so that by then no
 * process still trusts a session it held.
 */
export const revocationWatchMs = 250;

/**
 * Watches the count of switch-offs and drops every held session when it moves: the next
 * request of each asks the database, which no longer finds the switched-off employee's.
 * One small read a quarter second per process, instead of one per request.
 */
export function watchRevocations(
  db: Db,
  cache: SessionCache,
  clock: () => Date,
  periodMs = revocationWatchMs,
): { stop(): void } {
  let seen: number | undefined;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const look = async () => {
    try {
      const now = await revocationGeneration(db);
      if (seen !== undefined && now !== seen) cache.clear(clock().getTime());
      seen = now;
    } catch {
      // A database that is busy or closing is asked again next time; until an answer
      // comes, nothing new is trusted for longer than the hold.
    }
    if (!stopped) {
      timer = setTimeout(look, periodMs);
      timer.unref();
    }
  };
  void look();
  return {
    stop() {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
    },
  };
}
