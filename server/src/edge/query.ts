/**
 * The query as a classic form post reads it: pairs split on "&", name and value on the
 * first "=", "+" as a space, then UTF-8 percent escapes. Empty pairs (the "?&callback="
 * the app always sends) are skipped. When a name comes twice the first one counts, so a
 * value added at the end of an address cannot override one the app put before it.
 */
export interface ParsedQuery {
  values: ReadonlyMap<string, string>;
  /** Some pair could not be read; its name may be unknown. */
  malformed: boolean;
  /** Names that came more than once. */
  repeated: ReadonlySet<string>;
}

/**
 * A broken escape, or a NUL character, which no text of ours holds and PostgreSQL cannot
 * store, makes the pair unreadable.
 */
const needsDecoding = /[%+]/;

function decode(part: string): string | undefined {
  // Most names and codes are plain letters and digits: nothing to decode.
  if (!needsDecoding.test(part)) return part.includes("\u0000") ? undefined : part;
  try {
    const text = decodeURIComponent(part.replace(/\+/g, " "));
    return text.includes("\u0000") ? undefined : text;
  } catch {
    return undefined;
  }
}

export function parseQuery(query: string): ParsedQuery {
  const values = new Map<string, string>();
  const repeated = new Set<string>();
  let malformed = false;
  for (const pair of query.split("&")) {
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = decode(eq < 0 ? "" : pair.slice(eq + 1));
    if (name === undefined || value === undefined) {
      malformed = true;
      continue;
    }
    if (values.has(name)) repeated.add(name);
    else values.set(name, value);
  }
  return { values, malformed, repeated };
}

/** The raw query of a request target: what follows the first "?", or "". */
export function rawQuery(url: string): string {
  const q = url.indexOf("?");
  return q < 0 ? "" : url.slice(q + 1);
}

/** The path of a request target, without its query: safe to log. */
export function pathOf(url: string): string {
  const q = url.indexOf("?");
  return q < 0 ? url : url.slice(0, q);
}
