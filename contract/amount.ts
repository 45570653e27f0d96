/**
 * An expense amount as both halves accept it: rupees in plain digits with at most one
 * point and at most two decimals ("1500", "1500.5", "1500.50"). "1,500" could mean 1.5 or
 * 1500 depending on who reads it, so thousands separators, signs, blanks and exponents are
 * refused rather than guessed at. Capped below ten million rupees so that paise fit a
 * 32-bit integer on every database.
 */
const plainAmount = /^(\d{1,7})(?:\.(\d{1,2}))?$/;

/** The amount in paise, or undefined when the text is not a plain positive amount. */
export function amountPaise(text: string): number | undefined {
  const m = plainAmount.exec(text);
  if (!m) return undefined;
  const paise = Number(m[1]) * 100 + Number((m[2] ?? "").padEnd(2, "0"));
  return paise > 0 ? paise : undefined;
}
