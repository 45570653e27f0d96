import { sql } from "kysely";
import type { DatabaseHandle } from "./connect";
import type { ColumnKind } from "./schema";

/** A column as the database itself describes it, in the words of schema.ts. */
export interface StoredColumn {
  kind: ColumnKind | `other: ${string}`;
  nullable: boolean;
  generated: boolean;
}

export type StoredTables = Record<string, Record<string, StoredColumn>>;

const kinds: Record<string, ColumnKind> = {
  text: "text",
  integer: "integer",
  int4: "integer",
  bigint: "bigint",
  int8: "bigint",
  real: "double",
  float8: "double",
  blob: "bytes",
  bytea: "bytes",
};

/**
 * The tables of the migrated database (the migrator's own left out). SQLite lets a key
 * that is not an integer hold NULL unless told otherwise; the service never writes one,
 * so a key column reads as not nullable, as it does on PostgreSQL.
 */
export async function storedTables(handle: DatabaseHandle): Promise<StoredTables> {
  const found = await handle.db.introspection.getTables();
  const tables: StoredTables = {};
  for (const table of found) {
    const keys = new Set<string>();
    if (handle.dialect === "sqlite") {
      const info = await sql<{
        name: string;
        pk: number;
      }>`select name, pk from pragma_table_info(${table.name})`.execute(handle.db);
      for (const c of info.rows) if (c.pk > 0) keys.add(c.name);
    }
    const columns: Record<string, StoredColumn> = {};
    for (const c of table.columns) {
      const type = c.dataType.toLowerCase();
      columns[c.name] = {
        kind: kinds[type] ?? `other: ${type}`,
        nullable: c.isNullable && !keys.has(c.name),
        generated: c.isAutoIncrementing,
      };
    }
    tables[table.name] = columns;
  }
  return tables;
}
