import type { ExtraOf, FieldOf, ListExtra, ListMethod, MethodTable } from "./methods";
import { isDone, textForm } from "./textForm";

/** The object inside a reply's callback call. */
export type ReplyObject = Record<string, unknown>;

/** A result row as readers see it: each field's text form, or undefined where the row lacks it. */
export type Row<F extends string> = { readonly [K in F]: string | undefined };

export type RowOf<M extends ListMethod> = Row<FieldOf<M>>;

/**
 * A list reply decoded: the rows cut down to the fields the screens read, plus the extras the
 * table names for this method (the row array's text form, the `success` member).
 */
export type ListReply<M extends ListMethod> = { readonly rows: RowOf<M>[] } & {
  readonly [E in ExtraOf<M>]: string;
};

/** An action reply decoded: done only when the text form of Scripts is "true". */
export interface ActionReply {
  readonly done: boolean;
  /** The text form of Scripts: "true", a refusal's text, or (for a new ticket) its number. */
  readonly text: string;
}

function isObject(value: unknown): value is ReplyObject {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

const own = (object: object, key: string) => Object.hasOwn(object, key);

/** The row array of a list reply: Scripts is an array whose first element is it. */
function rowArrayOf(reply: ReplyObject): unknown[] | undefined {
  const scripts = reply.Scripts;
  if (!Array.isArray(scripts)) return undefined;
  const rows: unknown = scripts[0];
  return Array.isArray(rows) ? rows : undefined;
}

function fieldText(row: unknown, field: string): string | undefined {
  return isObject(row) && own(row, field) ? textForm(row[field]) : undefined;
}

const extraReaders: Record<ListExtra, (reply: ReplyObject, rowArray: unknown[]) => string> = {
  rowsText: (_reply, rowArray) => textForm(rowArray),
  success: (reply) => textForm(reply.success),
  // Only a text: a service that puts anything else there has given no reason.
  error: (reply) => (typeof reply.Error === "string" ? reply.Error : ""),
};

/**
 * A list reply as its readers take it, by the shape that the table (the whole method table, or
 * a part that holds the method) gives the method; undefined when the reply is not in the list
 * form (then nobody hears of it: a failed request shows nothing).
 */
export function decodeList<T extends MethodTable, M extends ListMethod & keyof T>(
  table: T,
  method: M,
  reply: ReplyObject,
): ListReply<M> | undefined {
  const rowArray = rowArrayOf(reply);
  if (rowArray === undefined) return undefined;
  const shape = table[method] as { fields: readonly string[]; reads?: readonly ListExtra[] };
  const rows = rowArray.map((row) => {
    const picked: Record<string, string | undefined> = {};
    for (const field of shape.fields) picked[field] = fieldText(row, field);
    return picked;
  });
  const decoded: Record<string, unknown> = { rows };
  for (const extra of shape.reads ?? []) decoded[extra] = extraReaders[extra](reply, rowArray);
  return decoded as ListReply<M>;
}

/** An action reply as its readers take it; a reply without Scripts is no answer at all. */
export function decodeAction(reply: ReplyObject): ActionReply | undefined {
  if (!isObject(reply) || !own(reply, "Scripts")) return undefined;
  return { done: isDone(reply.Scripts), text: textForm(reply.Scripts) };
}
