/**
 * The shape of one entry of the method table: written apart from the table, so that the
 * table's parts (signInMethods.ts) and the table itself both lean on it, and not on each
 * other.
 */

/**
 * What a reader may take from a list reply besides its rows, asked for by name: the row
 * array's text form, the `success` member, and the reason a refusal gives in `Error`.
 */
export type ListExtra = "rowsText" | "success" | "error";

export interface MethodShape {
  reply: "list" | "action";
  params: readonly string[];
  /** For list replies: the row fields that the screens read. */
  fields?: readonly string[];
  reads?: readonly ListExtra[];
  /** For an action that only answers a question: it is never kept as a write. */
  changes?: "nothing";
  /** The parameters that take one of a vocabulary's values, each with those values. */
  values?: { readonly [param: string]: readonly [string, ...string[]] };
}
