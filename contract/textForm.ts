/**
 * The text form of a reply value, as the screens compare and store it: a text unchanged,
 * a number in its shortest decimal form, an array as its elements' text forms joined
 * with ",". So ["true"] at any depth reads "true", and [] reads "".
 * A JSON boolean is not a text: it never reads "true".
 */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  if (Array.isArray(value)) return value.map(textForm).join(",");
  if (value !== null && typeof value === "object") return "[object Object]";
  return "";
}

/** An action reply counts as done only when its text form is exactly "true". */
export function isDone(scripts: unknown): boolean {
  return textForm(scripts) === "true";
}
