import type { StoredKey } from "../store/keys";
import { type StoredValue, writeKey } from "../store/store";

/**
 * A hand-off between screens, written as data: which stored key takes which field of the
 * row the user acted on. The compiler checks both sides: the keys against the table of
 * stored keys, the fields against the row of the method that gave it.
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
