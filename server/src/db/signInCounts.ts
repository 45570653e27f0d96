import { createHash } from "node:crypto";
import { toNumber } from "./connect";
import type { Db } from "./schema";

/**
 * The sign-in counts in the database, shared by every process and server. What they
 * mean, and when an attempt may go on, is the sign-in rule's (auth/signInAttempts.ts):
 * this file only keeps numbers under names. Names are stored by their hash, so the table
 * does not list who tried from where.
 */

const hashOf = (key: string) => createHash("sha256").update(key).digest("hex");

export interface StoredCount {
  attempts: number;
  /** The last attempt, in milliseconds since 1970. */
  lastMs: number;
}

/** The new value of the count at this place among the keys taken. */
export interface CountUpdate {
  index: number;
  count: StoredCount;
}

/**
 * Reads the counts under these keys and writes what `decide` makes of them, in one
 * transaction that first touches each row in a fixed order: on PostgreSQL that locks
 * them, on SQLite it takes the write lock, so two attempts at once on two processes are
 * counted one after the other, never both against the same old count. A key without a
 * row reads as no count.
 */
export async function takeCounts<T>(
  db: Db,
  keys: readonly string[],
  decide: (counts: ReadonlyArray<StoredCount | undefined>) => {
    updates: readonly CountUpdate[];
    result: T;
  },
): Promise<T> {
  const order = keys
    .map((key, index) => ({ hash: hashOf(key), index }))
    .sort((a, b) => (a.hash < b.hash ? -1 : a.hash > b.hash ? 1 : 0));
  return db.transaction().execute(async (trx) => {
    const counts: Array<StoredCount | undefined> = keys.map(() => undefined);
    for (const { hash, index } of order) {
      const row = await trx
        .insertInto("sign_in_counts")
        .values({ key_hash: hash, attempts: 0, last_ms: 0 })
        .onConflict((oc) =>
          oc
            .column("key_hash")
            .doUpdateSet((eb) => ({ attempts: eb.ref("sign_in_counts.attempts") })),
        )
        .returning(["attempts", "last_ms"])
        .executeTakeFirstOrThrow();
      const lastMs = toNumber(row.last_ms);
      counts[index] =
        row.attempts === 0 && lastMs === 0 ? undefined : { attempts: row.attempts, lastMs };
    }
    const { updates, result } = decide(counts);
    for (const { index, count } of updates) {
      const hash = order.find((o) => o.index === index)?.hash;
      if (hash === undefined) continue;
      await trx
        .updateTable("sign_in_counts")
        .set({ attempts: count.attempts, last_ms: count.lastMs })
        .where("key_hash", "=", hash)
        .execute();
    }
    return result;
  });
}

/** Sets one count, whatever it was. */
export async function setCount(db: Db, key: string, count: StoredCount): Promise<void> {
  await db
    .insertInto("sign_in_counts")
    .values({ key_hash: hashOf(key), attempts: count.attempts, last_ms: count.lastMs })
    .onConflict((oc) =>
      oc.column("key_hash").doUpdateSet({ attempts: count.attempts, last_ms: count.lastMs }),
    )
    .execute();
}

export async function forgetCounts(db: Db, keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return;
  await db.deleteFrom("sign_in_counts").where("key_hash", "in", keys.map(hashOf)).execute();
}

/** Drops every count whose last attempt came before this moment. */
export async function sweepCounts(db: Db, beforeMs: number): Promise<void> {
  await db.deleteFrom("sign_in_counts").where("last_ms", "<", beforeMs).execute();
}

/** The attempts counted under one key now: for tests and the benchmark. */
export async function signInAttemptsOf(db: Db, key: string): Promise<number> {
  const row = await db
    .selectFrom("sign_in_counts")
    .select("attempts")
    .where("key_hash", "=", hashOf(key))
    .executeTakeFirst();
  return row?.attempts ?? 0;
}
