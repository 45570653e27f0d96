import { createHash } from "node:crypto";
import type { Kysely, KyselyPlugin, Transaction } from "kysely";
import type { Database, Db } from "../db/schema";
import * as writeReplies from "../db/writeReplies";
import { Refusal } from "../methods/method";

/**
 * A double tap never books twice. A write that repeats the same method with the same
 * values from the same employee within the window is the same write: the first is stored
 * and its reply kept, and the repeat gets that reply. The claim, the write and the kept
 * reply are one transaction, so the database decides between two identical writes at
 * once, on one process or many: the second waits for the first and answers with its
 * reply. A refused or failed write keeps nothing, and may be sent again.
 *
 * A write may also come with an idempotency key, which the phone gives each tap and keeps
 * through every retry. Its reply is kept for a week beside the key, in the same
 * transaction: however late the phone sends it again (its reply lost, the phone restarted),
 * the repeat gets the first reply. A key names its employee's writes only, and one key
 * sent again with other values is refused. A keyed write also goes by the window above,
 * so that two taps given two keys still store once.
 */

export const repeatWindowMs = 10_000;

/** How long a key's reply is kept. */
export const keyKeepMs = 7 * 24 * 60 * 60 * 1000;

export const keyReusedReason = "idempotency key already used for other values";

export interface WriteCall {
  employeeId: number;
  method: string;
  /** The method's parameter values in its listed order: the time stamp and callback aside. */
  values: readonly string[];
  now: Date;
  /** The idempotency key the write came with, in its normal form (writeHeaders.ts). */
  key?: string;
}

export function writeKey(call: WriteCall): string {
  return sha256([call.employeeId, call.method, call.values]);
}

function sha256(value: unknown): string {
  return createHash("sha256").update(JSON.stringify(value)).digest("hex");
}

function keyHashOf(call: WriteCall, key: string): string {
  return sha256(["key", call.employeeId, key]);
}

function valuesHashOf(call: WriteCall): string {
  return sha256([call.method, call.values]);
}

/**
 * The transaction as a database handle for the write: a repository function that opens a
 * transaction of its own joins this one instead, so that the write stays all or nothing.
 */
function joined(trx: Transaction<Database>): Db {
  const builder = {
    execute: <T>(work: (db: Kysely<Database>) => Promise<T>) => work(handle),
    setIsolationLevel: () => builder,
    setAccessMode: () => builder,
  };
  const handle: Db = new Proxy(trx, {
    get(target, property) {
      if (property === "transaction") return () => builder;
      // A handle with a plugin (the write's times) is still the write's transaction.
      if (property === "withPlugin") {
        return (plugin: KyselyPlugin) => joined(target.withPlugin(plugin));
      }
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
  return handle;
}

export async function writeOnce(
  db: Db,
  call: WriteCall,
  write: (db: Db) => Promise<string>,
  windowMs = repeatWindowMs,
): Promise<string> {
  const keyHash = writeKey(call);
  const at = call.now.toISOString();
  const expiredBefore = new Date(call.now.getTime() - windowMs).toISOString();
  const keyed =
    call.key === undefined
      ? undefined
      : {
          keyHash: keyHashOf(call, call.key),
          valuesHash: valuesHashOf(call),
          expiredBefore: new Date(call.now.getTime() - keyKeepMs).toISOString(),
        };
  const reply = await db.transaction().execute(async (trx) => {
    if (keyed !== undefined) {
      const kept = await writeReplies.claimKey(
        trx,
        { ...keyed, employeeId: call.employeeId, method: call.method, at },
        keyed.expiredBefore,
      );
      if (kept !== undefined) {
        // Thrown, so that the transaction ends and keeps nothing of this request.
        if (kept.valuesHash !== keyed.valuesHash) throw new Refusal(keyReusedReason);
        return { repeated: true, text: kept.reply };
      }
    }
    const claimed = await writeReplies.claim(
      trx,
      { keyHash, employeeId: call.employeeId, method: call.method, at },
      expiredBefore,
    );
    const text = claimed
      ? await write(joined(trx))
      : ((await writeReplies.storedReply(trx, keyHash)) ?? "");
    if (claimed) await writeReplies.keepReply(trx, keyHash, text);
    if (keyed !== undefined) await writeReplies.keepKeyReply(trx, keyed.keyHash, text);
    return { repeated: !claimed, text };
  });
  if (!reply.repeated) {
    await writeReplies.dropExpired(db, call.employeeId, expiredBefore);
    if (keyed !== undefined) {
      await writeReplies.dropExpiredKeys(db, call.employeeId, keyed.expiredBefore);
    }
  }
  return reply.text;
}
