import {
  ColumnNode,
  InsertQueryNode,
  type KyselyPlugin,
  type OperationNode,
  PrimitiveValueListNode,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
  ValueListNode,
  ValueNode,
  ValuesNode,
} from "kysely";
import type { Db, TableName } from "./schema";

/**
 * A write the phone kept while it had no network arrives late. Its rows are stored at the
 * time it was tapped, and every row that records what somebody did carries both times:
 * the tap as the phone named it, and when the service received it, so that the office
 * sees what came late.
 */
export interface TapTimes {
  /** The tap time the phone sent, in the stored local form; null when it sent none. */
  tappedAt: string | null;
  receivedAt: string;
}

/** The tables of things somebody did at a moment; each has tapped_at and received_at. */
export type { TableName };

export const tappedTables = [
  "attendance_punches",
  "device_reports",
  "expenses",
  "item_returns",
  "leads",
  "ticket_status_history",
  "ticket_time_log",
  "tickets",
  "work_item_updates",
  "work_items",
] as const satisfies readonly TableName[];

const marked: ReadonlySet<string> = new Set(tappedTables);

function withTimes(row: OperationNode, times: TapTimes): OperationNode {
  if (PrimitiveValueListNode.is(row)) {
    return PrimitiveValueListNode.create([...row.values, times.tappedAt, times.receivedAt]);
  }
  if (ValueListNode.is(row)) {
    return ValueListNode.create([
      ...row.values,
      ValueNode.create(times.tappedAt),
      ValueNode.create(times.receivedAt),
    ]);
  }
  return row;
}

/**
 * Adds both times to every row a write inserts into those tables, whichever repository
 * function inserts it: a row of a write can never be stored without them. Rows that name
 * the times themselves, and inserts from a query, are left as they are.
 */
class TapTimesPlugin implements KyselyPlugin {
  constructor(private readonly times: TapTimes) {}

  transformQuery({ node }: { node: RootOperationNode }): RootOperationNode {
    if (!InsertQueryNode.is(node) || node.into === undefined) return node;
    if (!marked.has(node.into.table.identifier.name)) return node;
    const columns = node.columns ?? [];
    if (columns.some((c) => c.column.name === "tapped_at" || c.column.name === "received_at")) {
      return node;
    }
    if (node.values === undefined || !ValuesNode.is(node.values)) return node;
    const values = node.values.values.map((row) => withTimes(row, this.times));
    if (!values.every((row) => PrimitiveValueListNode.is(row) || ValueListNode.is(row))) {
      return node;
    }
    return InsertQueryNode.cloneWith(node, {
      columns: [...columns, ColumnNode.create("tapped_at"), ColumnNode.create("received_at")],
      values: ValuesNode.create(values as Parameters<typeof ValuesNode.create>[0]),
    });
  }

  async transformResult({ result }: { result: QueryResult<UnknownRow> }) {
    return result;
  }
}

/** The database as one write sees it: its rows marked with the write's times. */
export function markedWith(db: Db, times: TapTimes): Db {
  return db.withPlugin(new TapTimesPlugin(times));
}
