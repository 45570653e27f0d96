import type { Db } from "./schema";

/**
 * PostgreSQL plans a statement sent without a name afresh on every call, and for the
 * dashboard's small queries planning costs more than running them. The hot queries (the
 * compiled ones) therefore go as named statements: each connection parses and plans one
 * once and then only binds values. Names are few and fixed for the process's life, so a
 * connection holds at most `limit` of them; any further SQL goes unnamed as before.
 *
 * A pooler in front must keep named statements per server connection (see the README);
 * DATABASE_PREPARED=off sends every statement unnamed for one that cannot.
 */
export class StatementNames {
  #names = new Map<string, string>();

  constructor(readonly limit = 100) {}

  add(sql: string): void {
    if (this.#names.has(sql) || this.#names.size >= this.limit) return;
    this.#names.set(sql, `support_${this.#names.size + 1}`);
  }

  nameOf(sql: string): string | undefined {
    return this.#names.get(sql);
  }

  get size(): number {
    return this.#names.size;
  }
}

const namesOf = new WeakMap<Db, StatementNames>();

export function registerStatementNames(db: Db, names: StatementNames): void {
  namesOf.set(db, names);
}

export function statementNames(db: Db): StatementNames | undefined {
  return namesOf.get(db);
}

interface Queryable {
  query(...args: never[]): unknown;
}

const named = new WeakMap<object, unknown>();

/**
 * The pool's client as the query builder sees it: a query of named SQL goes as its named
 * statement, everything else as it was. One wrapper per client, so that the builder keeps
 * one connection object per client as it does without it.
 */
export function namingClient<C extends Queryable>(client: C, names: StatementNames): C {
  const known = named.get(client);
  if (known !== undefined) return known as C;
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  const wrapper = new Proxy(client, {
    get(target, property) {
      if (property === "query")
        return (text: unknown, values?: unknown) => {
          const name = typeof text === "string" ? names.nameOf(text) : undefined;
          return name === undefined
            ? query(text, values)
            : query({ name, text, values: values ?? [] });
        };
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
  named.set(client, wrapper);
  return wrapper;
}

/**
 * The SQL with the query's own constants written into it, for PostgreSQL: a plan made once
 * for every call can then match a partial index or an expression on a value the query
 * always holds ('open', 'INAPPROVAL'). Only plain words and whole numbers are written in;
 * anything else stays a parameter. Undefined when the SQL's placeholders are not the plain
 * $1..$n in order, which is then left as it is.
 */
export function constantsWrittenIn(
  sql: string,
  parameters: ReadonlyArray<{ constant: unknown } | { arg: number }>,
): { sql: string; kept: number[] } | undefined {
  const placeholders = [...sql.matchAll(/\$(\d+)\b/g)].map((m) => Number(m[1]));
  if (placeholders.length !== parameters.length || placeholders.some((n, i) => n !== i + 1))
    return undefined;
  const kept: number[] = [];
  const written = sql.replace(/\$(\d+)\b/g, (_all, digits: string) => {
    const index = Number(digits) - 1;
    const literal = literalOf(parameters[index]);
    if (literal !== undefined) return literal;
    kept.push(index);
    return `$${kept.length}`;
  });
  return { sql: written, kept };
}

function literalOf(parameter: { constant: unknown } | { arg: number } | undefined) {
  if (parameter === undefined || !("constant" in parameter)) return undefined;
  const value = parameter.constant;
  if (typeof value === "string" && /^[A-Za-z0-9_ .:-]{0,64}$/.test(value)) return `'${value}'`;
  if (typeof value === "number" && Number.isSafeInteger(value)) return String(value);
  return undefined;
}
