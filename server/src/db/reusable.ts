import type SQLite from "better-sqlite3";
import { type Compilable, CompiledQuery } from "kysely";
import type { Db } from "./schema";

/**
 * The embedded database behind a query builder, where there is one. Its statements run
 * synchronously, so a query that is ready can skip the builder's connection hand-over.
 */
const embedded = new WeakMap<
  Db,
  { sqlite: SQLite.Database; prepare(sql: string): SQLite.Statement }
>();

export function registerEmbedded(
  db: Db,
  sqlite: SQLite.Database,
  prepare: (sql: string) => SQLite.Statement,
): void {
  embedded.set(db, { sqlite, prepare });
}

/** Stands in for an argument while the query is compiled, so that its slot can be found. */
class Slot {
  constructor(readonly index: number) {}
}

interface Compiled {
  sql: string;
  /** Per bound parameter: the argument it takes, or the constant the query itself holds. */
  bindings: Array<{ arg: number } | { constant: unknown }>;
}

/**
 * A query on the hot path, compiled once instead of on every request: the builder runs
 * with placeholders, and each call only binds its own values. The builder must not branch
 * on its arguments (the same SQL has to serve every call).
 */
export function reusable<A extends readonly unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<R[]> {
  const compiledFor = new WeakMap<Db, Compiled>();
  const compile = (db: Db, arity: number): Compiled => {
    const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as A;
    const query = build(db, ...slots).compile();
    const bindings = query.parameters.map((p) =>
      p instanceof Slot ? { arg: p.index } : { constant: p },
    );
    return { sql: query.sql, bindings };
  };
  return async (db, ...args) => {
    let compiled = compiledFor.get(db);
    if (!compiled) {
      compiled = compile(db, args.length);
      compiledFor.set(db, compiled);
    }
    const parameters = compiled.bindings.map((b) => ("arg" in b ? args[b.arg] : b.constant));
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
