import type { ReplyObject } from "#contract";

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
