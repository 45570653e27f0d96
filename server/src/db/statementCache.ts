import type SQLite from "better-sqlite3";

/**
 * SQLite statements are prepared once and kept, so a statement that is still being read
 * must not be handed out again; the rule is held here and shown by
 * server/test/compiledQueries.test.ts.
 */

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
