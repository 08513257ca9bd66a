// The wire form of requests, shared by the client (which sends it) and the reference
// server's tests (which build bodies the way a phone would).

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

export const ENDPOINTS = {
  login: '/tamo/login_QX',
  logout: '/tamo/logout',
  server: '/tamo/server',
  publicKey: '/tamo/qx/getpublickey',
} as const;

/** Lone surrogates cannot be written as UTF-8; they become U+FFFD instead of throwing. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/**
 * Percent-encodes UTF-8 bytes, keeping A–Z a–z 0–9 and - _ . ! ~ * ' ( ) — exactly the set that
 * encodeURIComponent keeps, with upper-case hex; a space is %20, never +.
 */
function percentEncode(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/** Text of one form field value: empty for absent, null, false, 0, NaN and ""; JSON for lists and records. */
function formValueText(value: unknown): string {
  if (value === undefined || value === null || value === false || value === '') return '';
  if (typeof value === 'number') return value === 0 || Number.isNaN(value) ? '' : String(value);
  if (value === true) return 'true';
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  return JSON.stringify(value) ?? '';
}

export function encodeFormValue(value: unknown): string {
  return percentEncode(formValueText(value));
}

/** `name=value&name=value`, names as they are, values encoded, in the record's order. */
export function buildFormBody(fields: Record<string, unknown>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${name}=${encodeFormValue(value)}`)
    .join('&');
}

/**
 * The JSON array text of `params`: one element per argument, JSON types kept, an absent
 * argument as null, non-ASCII characters as they are (JSON.stringify never escapes them).
 */
function paramsText(args: readonly unknown[]): string {
  const values = args.map((a) => (a === undefined ? null : a));
  return JSON.stringify(values);
}

/** The body of a service call: `service`, `method`, `params`, in this order. */
export function buildServiceBody(service: string, method: string, args: readonly unknown[]): string {
  return `service=${encodeFormValue(service)}&method=${encodeFormValue(method)}&params=${percentEncode(paramsText(args))}`;
}
