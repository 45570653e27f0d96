import type SQLite from "better-sqlite3";
import { type Compilable, CompiledQuery } from "kysely";
import { onPostgres } from "./dialect";
import { constantsWrittenIn, statementNames } from "./namedStatements";
import type { Db } from "./schema";
import type { PrepareStatement } from "./statementCache";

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
  /** The SQL as the builder makes it, which every check is held against. */
  sql: string;
  /** Per bound parameter: the argument it takes, or the constant the query itself holds. */
  bindings: Binding[];
  /** What runs: on PostgreSQL with the query's own constants written in. */
  run: { sql: string; bindings: Binding[] };
  /** Argument shapes already held against a build with real values. */
  checkedShapes: Set<number | string>;
}

export class CompiledQueryError extends Error {
  override name = "CompiledQueryError";
}

/**
 * What runs for a compiled query. Where the process names its hot statements (PostgreSQL
 * with DATABASE_PREPARED on), the query's own constants are written into the SQL, which is
 * then given a name: the plan made once must serve every call, and a constant left as a
 * parameter would keep it off a partial index that needs the value.
 */
function toRun(db: Db, sql: string, bindings: Binding[]): Compiled["run"] {
  const names = onPostgres(db) ? statementNames(db) : undefined;
  if (names === undefined) return { sql, bindings };
  const written = constantsWrittenIn(sql, bindings);
  const run =
    written === undefined
      ? { sql, bindings }
      : { sql: written.sql, bindings: written.kept.map((i) => bindings[i] as Binding) };
  names.add(run.sql);
  return run;
}

const kinds = ["null", "undefined", "string", "number", "boolean", "bigint", "object"] as const;

function kindOf(arg: unknown): number {
  const kind = arg === null ? "null" : typeof arg;
  const index = kinds.indexOf(kind as (typeof kinds)[number]);
  return index < 0 ? kinds.length : index;
}

/**
 * null, a text, a number...: what a builder that branches on an argument usually tests.
 * A number, three bits an argument, so that the check of every call builds no text; the
 * longest argument lists fall back to a text.
 */
function shapeOf(args: readonly unknown[]): number | string {
  if (args.length > 16) return args.map((a) => (a === null ? "null" : typeof a)).join(",");
  let shape = 1;
  for (const arg of args) shape = shape * 8 + kindOf(arg);
  return shape;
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
    return {
      sql: query.sql,
      bindings,
      run: toRun(db, query.sql, bindings),
      checkedShapes: new Set(),
    };
  };

  const check = (db: Db, compiled: Compiled, args: A, bind: (b: Binding[]) => unknown[]) => {
    const shape = shapeOf(args);
    if (compiled.checkedShapes.has(shape)) return;
    const parameters = bind(compiled.bindings);
    const real = build(db, ...args).compile();
    const same =
      real.sql === compiled.sql &&
      real.parameters.length === parameters.length &&
      real.parameters.every((p, i) => Object.is(p, parameters[i]));
    if (!same) {
      throw new CompiledQueryError(
        `a compiled query branches on its arguments (${args.map((a) => (a === null ? "null" : typeof a)).join(",")}): ${compiled.sql} / ${real.sql}`,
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
    const bind = (bindings: Binding[]) =>
      bindings.map((b) => ("arg" in b ? args[b.arg] : b.constant));
    check(db, compiled, args, bind);
    const direct = embedded.get(db);
    // Inside another request's open transaction the one connection would show that
    // transaction's uncommitted rows; such a read waits its turn like any other.
    if (direct !== undefined && !direct.sqlite.inTransaction) {
      const statement = direct.prepare(compiled.run.sql);
      if (statement.reader) return statement.all(bind(compiled.run.bindings)) as R[];
    }
    const result = await db.executeQuery<R>(
      CompiledQuery.raw(compiled.run.sql, bind(compiled.run.bindings)),
    );
    return result.rows;
  };
}
