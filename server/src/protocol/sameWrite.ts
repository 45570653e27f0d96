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

/**
 * Clears the claims that no longer count (the window's, and the keys kept past their
 * week), after stored writes and apart from them: a
 * write's reply never waits for it, and a clearing that fails is logged and tried again
 * after a later write; the claims it left stay harmless, since an expired claim is
 * replaced when its write comes again. One clearing at a time per process, at most one
 * a second, in bounded batches.
 */
export class ExpiredClaims {
  #clearing: Promise<void> | undefined;
  #lastStartMs = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Db,
    private readonly logFailure: (error: unknown) => void,
    readonly options: { everyMs?: number; batch?: number; batchesAtOnce?: number } = {},
  ) {}

  /** Called once a write is stored; returns at once and never throws. */
  afterStoredWrite(expiredBefore: string, keysExpiredBefore: string): void {
    const started = performance.now();
    if (
      this.#clearing !== undefined ||
      started - this.#lastStartMs < (this.options.everyMs ?? 1000)
    )
      return;
    this.#lastStartMs = started;
    this.#clearing = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.#clear(expiredBefore, keysExpiredBefore))
      .catch((error: unknown) => this.logFailure(error))
      .finally(() => {
        this.#clearing = undefined;
      });
  }

  async #clear(expiredBefore: string, keysExpiredBefore: string): Promise<void> {
    const batch = this.options.batch ?? 500;
    for (const [table, before] of [
      ["write_replies", expiredBefore],
      ["write_keys", keysExpiredBefore],
    ] as const) {
      for (let i = 0; i < (this.options.batchesAtOnce ?? 10); i++) {
        if ((await writeReplies.clearExpired(this.db, before, batch, table)) < batch) break;
      }
    }
  }

  /** The clearing under way, if any, done: before the database closes. */
  async settled(): Promise<void> {
    await this.#clearing;
  }
}

export async function writeOnce(
  db: Db,
  call: WriteCall,
  write: (db: Db) => Promise<string>,
  options: { windowMs?: number; expired?: ExpiredClaims } = {},
): Promise<string> {
  const keyHash = writeKey(call);
  const at = call.now.toISOString();
  const expiredBefore = new Date(
    call.now.getTime() - (options.windowMs ?? repeatWindowMs),
  ).toISOString();
  const keysExpiredBefore = new Date(call.now.getTime() - keyKeepMs).toISOString();
  const keyed =
    call.key === undefined
      ? undefined
      : {
          keyHash: keyHashOf(call, call.key),
          valuesHash: valuesHashOf(call),
        };
  const reply = await db.transaction().execute(async (trx) => {
    if (keyed !== undefined) {
      const kept = await writeReplies.claimKey(
        trx,
        { ...keyed, employeeId: call.employeeId, method: call.method, at },
        keysExpiredBefore,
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
  if (!reply.repeated) options.expired?.afterStoredWrite(expiredBefore, keysExpiredBefore);
  return reply.text;
}
