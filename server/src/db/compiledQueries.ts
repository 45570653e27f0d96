import type SQLite from "better-sqlite3";
import { type Compilable, CompiledQuery } from "kysely";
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
