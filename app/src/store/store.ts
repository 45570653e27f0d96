import { textForm } from "#contract";
import { type StoredKey, storedKeys } from "./keys";

/**
 * What a screen hands to a key: a text, a number, a reply value, undefined for a field the
 * row lacks, null for the value of a picker without entries.
 */
export type StoredValue = string | number | boolean | null | undefined | readonly unknown[];

/** The text a value becomes when stored: absent is "undefined", an empty picker "null". */
export function storedText(value: StoredValue): string {
  if (value === undefined) return "undefined";
  if (value === null) return "null";
  if (typeof value === "boolean") return String(value);
  return textForm(value);
}

/** Stands in for a browser store that refuses to work (private mode, storage switched off). */
class MemoryStore {
  #map = new Map<string, string>();
  getItem(key: string) {
    return this.#map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.#map.set(key, value);
  }
  removeItem(key: string) {
    this.#map.delete(key);
  }
  clear() {
    this.#map.clear();
  }
}

type TextStore = Pick<Storage, "getItem" | "setItem" | "removeItem" | "clear">;

function open(kind: "localStorage" | "sessionStorage"): TextStore {
  try {
    const store = globalThis[kind];
    const probe = "__probe__";
    store.setItem(probe, probe);
    store.removeItem(probe);
    return store;
  } catch {
    return new MemoryStore();
  }
}

let persisted: TextStore | undefined;
let visit: TextStore | undefined;

function storeOf(key: StoredKey): TextStore {
  if (storedKeys[key] === "visit") {
    visit ??= open("sessionStorage");
    return visit;
  }
  persisted ??= open("localStorage");
  return persisted;
}

/** The text under a key, or undefined when the key is absent (never written, or cleared). */
export function readKey(key: StoredKey): string | undefined {
  return storeOf(key).getItem(key) ?? undefined;
}

export function writeKey(key: StoredKey, value: StoredValue): void {
  storeOf(key).setItem(key, storedText(value));
}

/** The key is gone, as if never written. */
export function forgetKey(key: StoredKey): void {
  storeOf(key).removeItem(key);
}

/** Logout: the whole persisted store goes, myurl and mygcmid included. */
export function clearPersisted(): void {
  persisted ??= open("localStorage");
  persisted.clear();
}

/**
 * A hand-off between screens, written as data: which stored key takes which field of the
 * row the user acted on. The compiler checks both sides: the keys against the table of
 * stored keys, the fields against the row of the method that gave it. It lives with the
 * store, which the start loads, as the sign-in screen hands on the employee this way.
 */
export type HandOff<R> = { readonly [K in StoredKey]?: keyof R & string };

/** Stores the row's fields under the hand-off's keys, in the order the hand-off lists them. */
export function handOn<R extends { readonly [field: string]: StoredValue }>(
  handOff: HandOff<R>,
  row: R,
): void {
  for (const [key, field] of Object.entries(handOff) as [StoredKey, keyof R & string][]) {
    writeKey(key, row[field]);
  }
}
