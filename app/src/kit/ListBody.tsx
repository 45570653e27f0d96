import type { ComponentChildren } from "preact";

interface ListBodyProps<R> {
  /** The list as the screen holds it; `reply` is there once an answer has come in. */
  list: { readonly reply: unknown };
  /** The rows to show: the list's own, or the part of them that belongs here (a tab). */
  rows: readonly R[];
  /** What shows once an answer has come with no rows for this place. */
  empty: ComponentChildren;
  children: (row: R, index: number) => ComponentChildren;
}

/**
 * The body of a list in its three states: nothing before the first answer (the loading
 * indicator speaks then), its empty case, or its rows. While the next load is on its way
 * the rows of the last answer stay.
 */
export function ListBody<R>({ list, rows, empty, children }: ListBodyProps<R>) {
  if (list.reply === undefined) return null;
  if (rows.length === 0) return <>{empty}</>;
  return <>{rows.map(children)}</>;
}
