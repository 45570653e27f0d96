import type SQLite from "better-sqlite3";
import type { FastifyBaseLogger, FastifyServerOptions } from "fastify";
import { type Compilable, CompiledQuery } from "kysely";
import type { Caller } from "./auth/access";
import type { Db } from "./db/schema";

/**
 * The service's speed-ups, in one place because each one trades a rule for its speed:
 *
 * - compiled queries: a hot query is built once and only its values change per call, so
 *   its builder must not branch on its arguments;
 * - the statement cache: SQLite statements are prepared once, so a statement that is
 *   still being read must not be handed out again;
 * - the session cache: a seen session is trusted for a few seconds without asking the
 *   database, so an ended session keeps working for up to that long on other processes;
 * - lazy request loggers: a request's logger is made only when it writes a line.
 *
 * Each rule is held by code here and shown by server/test/speedUps.test.ts.
 */

// ---------------------------------------------------------------------------------------
// Statement cache

export type PrepareStatement = (source: string) => SQLite.Statement;

/**
 * The query builder prepares its SQL anew on every call; preparing is a good part of the
 * cost of a small query, and the service asks the same few questions all day. At most
 * `limit` statements are kept; any further SQL is prepared each time.
 */
export function statementCache(sqlite: SQLite.Database, limit = 1000): PrepareStatement {
  const prepared = new Map<string, SQLite.Statement>();
  return (source) => {
    const statement = prepared.get(source);
    // A statement that is still stepping through rows (a stream) cannot run again until
    // it is done; the second caller gets a statement of its own.
    if (statement !== undefined && !statement.busy) return statement;
    const fresh = sqlite.prepare(source);
    if (statement === undefined && prepared.size < limit) prepared.set(source, fresh);
    return fresh;
  };
}

/** The database as the query builder sees it: every prepare goes through the cache. */
export function withStatementCache(
  sqlite: SQLite.Database,
  prepare: PrepareStatement,
): SQLite.Database {
  return new Proxy(sqlite, {
    get(target, property) {
      if (property === "prepare") return prepare;
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

// ---------------------------------------------------------------------------------------
// Compiled queries

/**
 * The embedded database behind a query builder, where there is one. Its statements run
 * synchronously, so a query that is ready can skip the builder's connection hand-over.
 */
const embedded = new WeakMap<Db, { sqlite: SQLite.Database; prepare: PrepareStatement }>();

export function registerEmbedded(db: Db, sqlite: SQLite.Database, prepare: PrepareStatement) {
  embedded.set(db, { sqlite, prepare });
}

/** Stands in for an argument while the query is compiled, so that its slot can be found. */
class Slot {
  constructor(readonly index: number) {}
}

type Binding = { arg: number } | { constant: unknown };

interface Compiled {
  sql: string;
  /** Per bound parameter: the argument it takes, or the constant the query itself holds. */
  bindings: Binding[];
  /** Argument shapes already held against a build with real values. */
  checkedShapes: Set<string>;
}

export class CompiledQueryError extends Error {
  override name = "CompiledQueryError";
}

/** null, a text, a number...: what a builder that branches on an argument usually tests. */
function shapeOf(args: readonly unknown[]): string {
  return args.map((a) => (a === null ? "null" : typeof a)).join(",");
}

/**
 * A query on the hot path, compiled once instead of on every request: the builder runs
 * with placeholders, and each call only binds its own values. The builder must not branch
 * on its arguments, since the same SQL has to serve every call. That rule is checked:
 * every argument must land in a bound value, and the first call with each shape of
 * arguments (null or not, text or number) is built once more with its real values and
 * must give the same SQL; a builder that breaks the rule throws instead of answering with
 * the rows of another query.
 */
export function reusable<A extends readonly unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<R[]> {
  const compiledFor = new WeakMap<Db, Compiled>();

  const compile = (db: Db, arity: number): Compiled => {
    const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as A;
    let query: CompiledQuery<R>;
    try {
      query = build(db, ...slots).compile();
    } catch (error) {
      // A builder that reads its argument as anything but a value trips over the stand-in.
      throw new CompiledQueryError(
        "a compiled query uses an argument as something other than a value",
        {
          cause: error,
        },
      );
    }
    const bindings: Binding[] = query.parameters.map((p) =>
      p instanceof Slot ? { arg: p.index } : { constant: p },
    );
    for (let i = 0; i < arity; i++) {
      if (!bindings.some((b) => "arg" in b && b.arg === i)) {
        throw new CompiledQueryError(
          `argument ${i + 1} of a compiled query is never bound as a value: ${query.sql}`,
        );
      }
    }
    return { sql: query.sql, bindings, checkedShapes: new Set() };
  };

  const check = (db: Db, compiled: Compiled, args: A, parameters: unknown[]) => {
    const shape = shapeOf(args);
    if (compiled.checkedShapes.has(shape)) return;
    const real = build(db, ...args).compile();
    const same =
      real.sql === compiled.sql &&
      real.parameters.length === parameters.length &&
      real.parameters.every((p, i) => Object.is(p, parameters[i]));
    if (!same) {
      throw new CompiledQueryError(
        `a compiled query branches on its arguments (${shape}): ${compiled.sql} / ${real.sql}`,
      );
    }
    compiled.checkedShapes.add(shape);
  };

  return async (db, ...args) => {
    let compiled = compiledFor.get(db);
    if (!compiled) {
      compiled = compile(db, args.length);
      compiledFor.set(db, compiled);
    }
    const parameters = compiled.bindings.map((b) => ("arg" in b ? args[b.arg] : b.constant));
    check(db, compiled, args, parameters);
    const direct = embedded.get(db);
    // Inside another request's open transaction the one connection would show that
    // transaction's uncommitted rows; such a read waits its turn like any other.
    if (direct !== undefined && !direct.sqlite.inTransaction) {
      const statement = direct.prepare(compiled.sql);
      if (statement.reader) return statement.all(parameters) as R[];
    }
    const result = await db.executeQuery<R>(CompiledQuery.raw(compiled.sql, parameters));
    return result.rows;
  };
}

// ---------------------------------------------------------------------------------------
// Session cache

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
  #clearedAtMs = Number.NEGATIVE_INFINITY;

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

  /** `nowMs` is when the lookup began: one that began before a clear is not kept. */
  keep(id: string, caller: Caller, lastSeenMs: number, nowMs: number): void {
    if (this.holdMs <= 0 || nowMs <= this.#clearedAtMs) return;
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

  /** Drops every copy: an employee was switched off somewhere (auth/revocations.ts). */
  clear(nowMs: number): void {
    this.#held.clear();
    this.#clearedAtMs = nowMs;
  }

  get size(): number {
    return this.#held.size;
  }
}

// ---------------------------------------------------------------------------------------
// Lazy request loggers

type LogLevelName = "fatal" | "error" | "warn" | "info" | "debug" | "trace";
type Bindings = Parameters<FastifyBaseLogger["child"]>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger["child"]>[1]>;
type LogArgs = Parameters<FastifyBaseLogger["info"]>;

/**
 * A request's logger, made only when the request logs something at a level that is on.
 * Making one for every request costs as much as the rest of a dashboard call; most
 * requests, outside of debugging, log nothing at all.
 */
export class RequestLogger {
  #made: FastifyBaseLogger | undefined;

  constructor(
    readonly parent: FastifyBaseLogger,
    readonly bindings: Bindings,
    readonly options: ChildLoggerOptions,
  ) {}

  get made(): boolean {
    return this.#made !== undefined;
  }

  #logger(): FastifyBaseLogger {
    this.#made ??= this.parent.child(this.bindings, this.options);
    return this.#made;
  }

  #write(level: LogLevelName, args: LogArgs): void {
    const parent = this.parent as FastifyBaseLogger & { isLevelEnabled?(level: string): boolean };
    if (this.#made === undefined && parent.isLevelEnabled?.(level) === false) return;
    (this.#logger()[level] as (...a: LogArgs) => void)(...args);
  }

  get level(): string {
    return (this.#made ?? this.parent).level;
  }
  set level(level: string) {
    this.#logger().level = level;
  }
  fatal(...args: LogArgs) {
    this.#write("fatal", args);
  }
  error(...args: LogArgs) {
    this.#write("error", args);
  }
  warn(...args: LogArgs) {
    this.#write("warn", args);
  }
  info(...args: LogArgs) {
    this.#write("info", args);
  }
  debug(...args: LogArgs) {
    this.#write("debug", args);
  }
  trace(...args: LogArgs) {
    this.#write("trace", args);
  }
  silent() {}
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#logger().child(bindings, options);
  }
}

export const lazyRequestLoggers: NonNullable<FastifyServerOptions["childLoggerFactory"]> = (
  logger,
  bindings,
  options,
) => new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger;
