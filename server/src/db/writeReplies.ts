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

/** Drops the employee's claims that no longer count. */
export async function dropExpired(db: Db, employeeId: number, expiredBefore: string) {
  await db
    .deleteFrom("write_replies")
    .where("employee_id", "=", employeeId)
    .where("created_at", "<=", expiredBefore)
    .execute();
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

/** Drops the employee's keys that no longer count. */
export async function dropExpiredKeys(db: Db, employeeId: number, expiredBefore: string) {
  await db
    .deleteFrom("write_keys")
    .where("employee_id", "=", employeeId)
    .where("created_at", "<=", expiredBefore)
    .execute();
}
