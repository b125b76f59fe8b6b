// Request signature shared by the app (which signs) and the server (which checks):
// both must build the same canonical text byte for byte, so both use this module.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { flattenQuery, type QueryMap } from './query';
import { pushUtf8, utf8Encode } from './utf8';

const HEX = '0123456789ABCDEF';

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    byte === 0x2d || // -
    byte === 0x5f || // _
    byte === 0x2e || // .
    byte === 0x21 || // !
    byte === 0x7e || // ~
    byte === 0x2a || // *
    byte === 0x27 || // '
    byte === 0x28 || // (
    byte === 0x29 // )
  );
}

/** The encoded form of every byte, so encoding is one table look-up per byte. */
const ENCODED: readonly string[] = Array.from({ length: 256 }, (_, b) =>
  isUnreserved(b) ? String.fromCharCode(b) : b === 0x20 ? '+' : '%' + HEX[b >> 4] + HEX[b & 0x0f],
);

/** Appends the encoded UTF-8 bytes of the code point at text[i]; answers how many UTF-16 units it took. */
function encodeUtf8At(text: string, i: number, out: string[]): number {
  const c = text.charCodeAt(i);
  let cp = c;
  let units = 1;
  if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
    const d = text.charCodeAt(i + 1);
    if (d >= 0xdc00 && d <= 0xdfff) {
      cp = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
      units = 2;
    }
  }
  const bytes: number[] = [];
  pushUtf8(bytes, cp);
  for (const b of bytes) out.push(ENCODED[b] as string);
  return units;
}

/** The byte-by-byte encoder; the native one below is the fast path for the usual text. */
function encodeSlow(text: string, latin1: boolean): string {
  let out = '';
  const limit = latin1 ? 0xff : 0x7f;
  for (let i = 0; i < text.length;) {
    const c = text.charCodeAt(i);
    if (c <= limit) {
      out += ENCODED[c] as string;
      i += 1;
    } else {
      const parts: string[] = [];
      i += encodeUtf8At(text, i, parts);
      out += parts.join('');
    }
  }
  return out;
}

const LATIN1_HIGH = /[\u0080-\u00ff]/;
const SPACE = /%20/g;

/**
 * encodeURIComponent keeps exactly the unreserved marks above and writes upper-case UTF-8
 * escapes; only the space differs. It refuses a lone surrogate, which goes the slow way.
 */
function encodeNative(text: string, latin1: boolean): string {
  if (latin1 && LATIN1_HIGH.test(text)) return encodeSlow(text, true);
  let out: string;
  try {
    out = encodeURIComponent(text);
  } catch {
    return encodeSlow(text, latin1);
  }
  return out.includes('%20') ? out.replace(SPACE, '+') : out;
}

/**
 * Query-component encoding of the ISO-8859-1 bytes. A character beyond U+00FF
 * has no Latin-1 byte; it is encoded by its UTF-8 bytes instead, so that a device
 * record with Chinese letters can still be signed.
 */
export function encodeE1(text: string): string {
  return encodeNative(text, true);
}

/** Query-component encoding of the UTF-8 bytes. */
export function encodeE2(text: string): string {
  return encodeNative(text, false);
}

/** One signed item: the name as it is, the trimmed value E2-encoded. */
function signedItem(name: string, value: string): string {
  const t = value.trim();
  return `${name}=${t === '' ? '' : encodeE2(t)}`;
}

/** The signed `name=value` items of a query map, flattened as the HTTP client sends it. */
export function encodeQueryParameters(query: QueryMap): string[] {
  return encodeQueryPairs(flattenQuery(query));
}

/** Signed items from name/value pairs already flattened (as received by the server). */
export function encodeQueryPairs(pairs: Iterable<readonly [string, string]>): string[] {
  const out: string[] = [];
  for (const [name, value] of pairs) out.push(signedItem(name, value));
  return out;
}

const PLUS = /\+/g;
const decodeQueryPart = (s: string): string => decodeURIComponent(s.includes('+') ? s.replace(PLUS, ' ') : s);

/**
 * Decodes a raw query string ("a=1&b=x+y") into name/value pairs in order:
 * "+" is a space, percent escapes are UTF-8. Throws URIError on a broken escape.
 */
export function parseQueryPairs(rawQuery: string): [string, string][] {
  const query = rawQuery.startsWith('?') ? rawQuery.slice(1) : rawQuery;
  if (query === '') return [];
  const pairs: [string, string][] = [];
  for (const part of query.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    pairs.push(
      eq < 0
        ? [decodeQueryPart(part), '']
        : [decodeQueryPart(part.slice(0, eq)), decodeQueryPart(part.slice(eq + 1))],
    );
  }
  return pairs;
}

export interface SignInput {
  /** X-Nonce header. */
  nonce: string;
  /** X-Timestamp header: epoch milliseconds. */
  timestamp: number | string;
  /** The `_device` header: compact JSON of the device record. */
  deviceJson: string;
  method: string;
  /** The address's path as it travels, e.g. /api/v1/ingredients/first_page. */
  path: string;
  /** The query as a map (sender) or as received name/value pairs (receiver). */
  query?: QueryMap | readonly (readonly [string, string])[];
}

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The items joined with "&" after sorting them by UTF-16 code units. */
export function canonicalText(input: SignInput): string {
  const { query } = input;
  const items = [
    `X-Nonce=${encodeE1(input.nonce)}`,
    `X-Timestamp=${encodeE1(String(input.timestamp))}`,
    `_device=${encodeE1(input.deviceJson)}`,
    `method=${input.method.toUpperCase()}`,
    `path=${encodeE1(input.path)}`,
    ...(query === undefined
      ? []
      : Array.isArray(query)
        ? encodeQueryPairs(query as readonly (readonly [string, string])[])
        : encodeQueryParameters(query as QueryMap)),
  ];
  return items.sort(byCodeUnits).join('&');
}

const HEX_LOWER = '0123456789abcdef';

/** HMAC-SHA-256 of the UTF-8 text under the UTF-8 key, lower-case hex. */
export function generateSign(text: string, key: string): string {
  const mac = hmac(sha256, utf8Encode(key), utf8Encode(text));
  let out = '';
  for (const b of mac) out += (HEX_LOWER[b >> 4] as string) + (HEX_LOWER[b & 0x0f] as string);
  return out;
}

/** The X-Sign value of one request. */
export function signRequest(input: SignInput, key: string): string {
  return generateSign(canonicalText(input), key);
}

/** Compares two signatures without stopping at the first difference. */
export function signaturesEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
