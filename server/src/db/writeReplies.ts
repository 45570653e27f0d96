import { PostgresAdapter } from "kysely";
import { DatabaseBusy } from "./connect";
import type { Db } from "./schema";

export interface WriteClaim {
  keyHash: string;
  employeeId: number;
  method: string;
  /** UTC, ISO form. */
  at: string;
}

/**
 * Claims a write: true when no live claim of the same key exists, false when one does.
 * A claim made at or before `expiredBefore` no longer counts and is replaced. While another
 * transaction holds an uncommitted claim of the key, PostgreSQL makes this one wait for it.
 */
export async function claim(db: Db, write: WriteClaim, expiredBefore: string): Promise<boolean> {
  await db
    .deleteFrom("write_replies")
    .where("key_hash", "=", write.keyHash)
    .where("created_at", "<=", expiredBefore)
    .execute();
  const result = await db
    .insertInto("write_replies")
    .values({
      key_hash: write.keyHash,
      employee_id: write.employeeId,
      method: write.method,
      reply: "",
      created_at: write.at,
    })
    .onConflict((oc) => oc.column("key_hash").doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function keepReply(db: Db, keyHash: string, reply: string): Promise<void> {
  await db.updateTable("write_replies").set({ reply }).where("key_hash", "=", keyHash).execute();
}

export async function storedReply(db: Db, keyHash: string): Promise<string | undefined> {
  const row = await db
    .selectFrom("write_replies")
    .select("reply")
    .where("key_hash", "=", keyHash)
    .executeTakeFirst();
  return row?.reply;
}

/**
 * Clears at most `batch` claims that no longer count, oldest first, and says how many:
 * of the double-tap window's claims, or of the idempotency keys.
 * On PostgreSQL it passes over claims another transaction holds (a write in progress, a
 * clearing on another process) instead of waiting for them, so two clearings can never
 * wait on each other; what it passes over goes in a later batch.
 */
export async function clearExpired(
  db: Db,
  expiredBefore: string,
  batch: number,
  table: "write_replies" | "write_keys" = "write_replies",
): Promise<number> {
  const expired = db
    .selectFrom(table)
    .select("key_hash")
    .where("created_at", "<=", expiredBefore)
    .orderBy("created_at")
    .limit(batch);
  const result = await db
    .deleteFrom(table)
    .where("key_hash", "in", onPostgres(db) ? expired.forUpdate().skipLocked() : expired)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

function onPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export interface KeyClaim extends WriteClaim {
  valuesHash: string;
}

/** What a key already names: the write it was first sent with, and that write's reply. */
export interface KeptWrite {
  valuesHash: string;
  reply: string;
}

/**
 * Claims an idempotency key: undefined when the key is new (or its claim expired, and is
 * replaced), or the write that holds it. As with the claims above, PostgreSQL makes a
 * second claim of a key wait while another transaction holds it uncommitted.
 */
export async function claimKey(
  db: Db,
  key: KeyClaim,
  expiredBefore: string,
): Promise<KeptWrite | undefined> {
  await db
    .deleteFrom("write_keys")
    .where("key_hash", "=", key.keyHash)
    .where("created_at", "<=", expiredBefore)
    .execute();
  const result = await db
    .insertInto("write_keys")
    .values({
      key_hash: key.keyHash,
      employee_id: key.employeeId,
      method: key.method,
      values_hash: key.valuesHash,
      reply: "",
      created_at: key.at,
    })
    .onConflict((oc) => oc.column("key_hash").doNothing())
    .executeTakeFirst();
  if (Number(result.numInsertedOrUpdatedRows ?? 0) === 1) return undefined;
  const kept = await db
    .selectFrom("write_keys")
    .select(["values_hash", "reply"])
    .where("key_hash", "=", key.keyHash)
    .executeTakeFirst();
  // Gone between the two statements: only a clean-up of a week-old key can do that.
  if (kept === undefined) throw new DatabaseBusy("idempotency key changed hands");
  return { valuesHash: kept.values_hash, reply: kept.reply };
}

export async function keepKeyReply(db: Db, keyHash: string, reply: string): Promise<void> {
  await db.updateTable("write_keys").set({ reply }).where("key_hash", "=", keyHash).execute();
}
