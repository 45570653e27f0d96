import { createHash } from "node:crypto";
import {
  type AttemptCounts,
  type Backoff,
  type Bucket,
  nextAllowedAt,
} from "../auth/signInAttempts";
import { toNumber } from "./connect";
import type { Db } from "./schema";

const hashOf = (key: string) => createHash("sha256").update(key).digest("hex");

/** Buckets without attempts for a while are swept out this often, by each process. */
const sweepEveryMs = 60_000;

/**
 * The sign-in counts in the database, shared by every process and server. An attempt's
 * buckets are taken in one transaction that first touches each of its rows in a fixed
 * order: on PostgreSQL that locks them, on SQLite it takes the write lock, so two
 * attempts at once on two processes are counted one after the other, never both against
 * the same old count.
 */
export class DatabaseAttemptCounts implements AttemptCounts {
  #lastSweepMs = Number.NEGATIVE_INFINITY;

  constructor(
    readonly db: Db,
    readonly backoff: Backoff,
  ) {}

  async admit(buckets: readonly Bucket[], nowMs: number): Promise<boolean> {
    const taken = buckets
      .map((b) => ({ hash: hashOf(b.key), allowance: b.allowance }))
      .sort((a, b) => (a.hash < b.hash ? -1 : a.hash > b.hash ? 1 : 0));
    const admitted = await this.db.transaction().execute(async (trx) => {
      const counts: number[] = [];
      for (const bucket of taken) {
        const row = await trx
          .insertInto("sign_in_counts")
          .values({ key_hash: bucket.hash, attempts: 0, last_ms: 0 })
          .onConflict((oc) =>
            oc
              .column("key_hash")
              .doUpdateSet((eb) => ({ attempts: eb.ref("sign_in_counts.attempts") })),
          )
          .returning(["attempts", "last_ms"])
          .executeTakeFirstOrThrow();
        const lastMs = toNumber(row.last_ms);
        const current = nowMs - lastMs >= this.backoff.forgetAfterMs ? 0 : row.attempts;
        if (nowMs < nextAllowedAt(current, lastMs, bucket.allowance, this.backoff)) return false;
        counts.push(current);
      }
      for (const [i, bucket] of taken.entries()) {
        await trx
          .updateTable("sign_in_counts")
          .set({ attempts: (counts[i] ?? 0) + 1, last_ms: nowMs })
          .where("key_hash", "=", bucket.hash)
          .execute();
      }
      return true;
    });
    if (nowMs - this.#lastSweepMs >= sweepEveryMs) {
      this.#lastSweepMs = nowMs;
      await this.db
        .deleteFrom("sign_in_counts")
        .where("last_ms", "<", nowMs - this.backoff.forgetAfterMs)
        .execute();
    }
    return admitted;
  }

  async forget(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    await this.db.deleteFrom("sign_in_counts").where("key_hash", "in", keys.map(hashOf)).execute();
  }
}

/** The attempts counted in one bucket now: for tests and the benchmark. */
export async function signInAttemptsOf(db: Db, key: string): Promise<number> {
  const row = await db
    .selectFrom("sign_in_counts")
    .select("attempts")
    .where("key_hash", "=", hashOf(key))
    .executeTakeFirst();
  return row?.attempts ?? 0;
}
