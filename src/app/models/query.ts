/**
 * Query maps of REST calls. Every value goes into the URL as text: a number as its decimal text,
 * a flag as "true"/"false". A null or empty value is sent as the bare key without "="; an
 * undefined value leaves the key out.
 */
export type QueryValue = string | number | boolean | null | undefined;
export type Query = Record<string, QueryValue>;

/** The decimal text of a number (never exponent notation). */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) return '';
  if (Number.isInteger(value)) return BigInt(value).toString();
  const text = String(value);
  if (!/e/i.test(text)) return text;
  // Small fractions such as 1e-7: write every digit out, then drop trailing zeros.
  return value.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

export function queryText(value: Exclude<QueryValue, undefined>): string | null {
  if (value === null) return null;
  if (typeof value === 'number') return decimalText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return value;
}

/**
 * The text with every lone surrogate as U+FFFD, as UTF-8 would write it: percent-encoding such a
 * text throws, and a scanned code may carry one.
 */
export function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** Builds the query string (without "?") in the map's key order. */
export function encodeQuery(query: Query | undefined): string {
  if (!query) return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined) continue;
    const text = queryText(value);
    const name = encodeURIComponent(wellFormed(key));
    parts.push(text === null || text === '' ? name : `${name}=${encodeURIComponent(wellFormed(text))}`);
  }
  return parts.join('&');
}
