import { textForm } from "./textForm";

export type ReplyObject = Record<string, unknown>;

const callFrame = /^\s*([A-Za-z_$][\w$]*)\s*\(([\s\S]*)\)\s*;?\s*$/;

function isObject(value: unknown): value is ReplyObject {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

let looseParser: Promise<(text: string) => unknown> | undefined;

/** The tolerant parser is only fetched the first time a service writes looser than JSON. */
function loadLooseParser(): Promise<(text: string) => unknown> {
  looseParser ??= import("json5").then((m) => (text: string) => m.default.parse(text));
  return looseParser;
}

/**
 * Cuts a reply body open without ever running it: it must be a call of this request's
 * callback name with one object. JSON first, then the looser object-literal notation that
 * some services write (single quotes, bare keys, trailing commas). Anything else is a
 * silent failure: undefined.
 */
export async function decodeReplyBody(
  body: string,
  callback: string,
): Promise<ReplyObject | undefined> {
  const frame = callFrame.exec(body);
  if (!frame || frame[1] !== callback) return undefined;
  const inner = frame[2] ?? "";
  let value: unknown;
  try {
    value = JSON.parse(inner);
  } catch {
    try {
      value = (await loadLooseParser())(inner);
    } catch {
      return undefined;
    }
  }
  return isObject(value) ? value : undefined;
}

/**
 * The list form: Scripts is an array whose first element is the row array. Checked by hand
 * rather than with a schema library: this check is all the app needs, and on the phone the
 * library would cost more than the whole sign-in screen.
 */
function rowArrayIn(scripts: unknown): unknown[] | undefined {
  if (!Array.isArray(scripts)) return undefined;
  const rows: unknown = scripts[0];
  return Array.isArray(rows) ? rows : undefined;
}

export type Row<F extends string> = { readonly [K in F]: string | undefined };

/** A field as the screens read it: its text form, or undefined when the row lacks it. */
function fieldText(row: unknown, field: string): string | undefined {
  return isObject(row) && Object.hasOwn(row, field) ? textForm(row[field]) : undefined;
}

/**
 * The rows of a list reply (Scripts = [rows, ...]), cut down to the fields a screen reads.
 * A reply of another shape gives undefined: the screen's continuation does not run.
 */
export function listRows<F extends string>(
  reply: ReplyObject,
  fields: readonly F[],
): Row<F>[] | undefined {
  const rows = rowArrayIn(reply.Scripts);
  if (!rows) return undefined;
  return rows.map((row) => {
    const picked = {} as Record<F, string | undefined>;
    for (const f of fields) picked[f] = fieldText(row, f);
    return picked;
  });
}

/** The raw row array of a list reply, for the few readers that test the whole array. */
export function rowArrayOf(reply: ReplyObject): unknown[] | undefined {
  return rowArrayIn(reply.Scripts);
}
