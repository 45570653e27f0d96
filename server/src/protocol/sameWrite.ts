import { createHash } from "node:crypto";
import type { Kysely, Transaction } from "kysely";
import type { Database, Db } from "../db/schema";
import * as writeReplies from "../db/writeReplies";

/**
 * A double tap never books twice. A write that repeats the same method with the same
 * values from the same employee within the window is the same write: the first is stored
 * and its reply kept, and the repeat gets that reply. The claim, the write and the kept
 * reply are one transaction, so the database decides between two identical writes at
 * once, on one process or many: the second waits for the first and answers with its
 * reply. A refused or failed write keeps nothing, and may be sent again.
 */

export const repeatWindowMs = 10_000;

export interface WriteCall {
  employeeId: number;
  method: string;
  /** The method's parameter values in its listed order: the time stamp and callback aside. */
  values: readonly string[];
  now: Date;
}

export function writeKey(call: WriteCall): string {
  return createHash("sha256")
    .update(JSON.stringify([call.employeeId, call.method, call.values]))
    .digest("hex");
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
  const expiredBefore = new Date(call.now.getTime() - windowMs).toISOString();
  const reply = await db.transaction().execute(async (trx) => {
    const claimed = await writeReplies.claim(
      trx,
      { keyHash, employeeId: call.employeeId, method: call.method, at: call.now.toISOString() },
      expiredBefore,
    );
    if (!claimed)
      return { repeated: true, text: (await writeReplies.storedReply(trx, keyHash)) ?? "" };
    const text = await write(joined(trx));
    await writeReplies.keepReply(trx, keyHash, text);
    return { repeated: false, text };
  });
  if (!reply.repeated) await writeReplies.dropExpired(db, call.employeeId, expiredBefore);
  return reply.text;
}
