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

/**
 * Clears the claims that no longer count, after stored writes and apart from them: a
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
  afterStoredWrite(expiredBefore: string): void {
    const started = performance.now();
    if (
      this.#clearing !== undefined ||
      started - this.#lastStartMs < (this.options.everyMs ?? 1000)
    )
      return;
    this.#lastStartMs = started;
    this.#clearing = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.#clear(expiredBefore))
      .catch((error: unknown) => this.logFailure(error))
      .finally(() => {
        this.#clearing = undefined;
      });
  }

  async #clear(expiredBefore: string): Promise<void> {
    const batch = this.options.batch ?? 500;
    for (let i = 0; i < (this.options.batchesAtOnce ?? 10); i++) {
      if ((await writeReplies.clearExpired(this.db, expiredBefore, batch)) < batch) return;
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
  const expiredBefore = new Date(
    call.now.getTime() - (options.windowMs ?? repeatWindowMs),
  ).toISOString();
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
  if (!reply.repeated) options.expired?.afterStoredWrite(expiredBefore);
  return reply.text;
}
