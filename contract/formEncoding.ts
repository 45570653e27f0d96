/**
 * The service reads its query the way a classic form post is read: UTF-8, every byte
 * percent-encoded except letters, digits and - _ . ! ~ * ' ( ), and a space as "+".
 * That unescaped set is exactly encodeURIComponent's.
 */
export function formEncode(value: string): string {
  return encodeURIComponent(wellFormed(value)).replace(/%20/g, "+");
}

/**
 * A lone surrogate (half of an emoji cut by a paste, say) makes encodeURIComponent throw;
 * send the replacement character instead so that the request still goes.
 */
function wellFormed(value: string): string {
  return value.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    "\uFFFD",
  );
}
