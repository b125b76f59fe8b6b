/*
 * Pins down the request signature from both ends. The sender's tests fix the order, encoding and
 * trimming of the signed items and the HMAC over their joined text; the receiver's tests rebuild
 * that text from a raw query string and compare signatures. Expected values come from literals,
 * Node's own HMAC or a byte-wise encoder written here, so a change in the signing module cannot
 * silently shift both sides.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DateTime } from './codec';
import {
  canonicalText,
  encodeE1,
  encodeE2,
  encodeQueryParameters,
  generateSign,
  parseQueryPairs,
  signRequest,
  signaturesEqual,
  type SignInput,
} from './signing';

/**
 * Node's implementation acts as an independent reference for generateSign, with text and key both
 * taken as UTF-8.
 */
const hmacHex = (text: string, key: string) => createHmac('sha256', key).update(text, 'utf8').digest('hex');

const NONCE = 'f47ac10b-58cc-4372-a567-0e02b2c3d479';
/**
 * The header is signed as text, so key order and the lack of spaces matter; equivalent JSON
 * written differently would sign differently.
 */
const EMPTY_DEVICE =
  '{"channel":null,"manufacturer":null,"deviceModel":null,"platform":null,"osVersion":null,"appVersion":null}';
/**
 * The same JSON after E1: braces, quotes, colons and commas become upper-case escapes, while
 * letters stay.
 */
const EMPTY_DEVICE_E1 =
  '%7B%22channel%22%3Anull%2C%22manufacturer%22%3Anull%2C%22deviceModel%22%3Anull%2C%22platform%22%3Anull' +
  '%2C%22osVersion%22%3Anull%2C%22appVersion%22%3Anull%7D';

describe('canonical text', () => {
  const firstPage: SignInput = {
    nonce: NONCE,
    timestamp: 1714552200000,
    deviceJson: EMPTY_DEVICE,
    method: 'GET',
    path: '/api/v1/ingredients/first_page',
    query: { pageSize: 10, onlyFavorite: false },
  };
  // Written out in sorted order: upper-case X comes before the underscore, which comes before
  // lower-case letters, and pageSize precedes path because g sorts before t.
  const firstPageText = [
    `X-Nonce=${NONCE}`,
    'X-Timestamp=1714552200000',
    `_device=${EMPTY_DEVICE_E1}`,
    'method=GET',
    'onlyFavorite=false',
    'pageSize=10',
    'path=%2Fapi%2Fv1%2Fingredients%2Ffirst_page',
  ].join('&');

  it('orders the seven items of a history page request', () => {
    expect(canonicalText(firstPage)).toBe(firstPageText);
  });

  it('signs with HMAC-SHA-256 in lower-case hex', () => {
    expect(signRequest(firstPage, 'fallback-key')).toBe(hmacHex(firstPageText, 'fallback-key'));
    expect(signRequest(firstPage, 'fallback-key')).toMatch(/^[0-9a-f]{64}$/);
    // Non-ASCII text and key show that both are turned into UTF-8 bytes before the HMAC.
    expect(generateSign('阿禾 text', '密钥')).toBe(hmacHex('阿禾 text', '密钥'));
  });

  // Whole items are sorted, not names alone: a=10 precedes a[]=x because "=" is 0x3D and "[" is
  // 0x5B, and both precede ab=1. A locale sort could place Zeta after alpha.
  it('upper-cases the method and sorts by code units, not by locale', () => {
    const text = canonicalText({
      nonce: 'n',
      timestamp: '1',
      deviceJson: '{}',
      method: 'post',
      path: '/p',
      query: { alpha: 'a', Zeta: 'z', a: 10, ab: 1, 'a[]': 'x' },
    });
    expect(text).toBe(
      'X-Nonce=n&X-Timestamp=1&Zeta=z&_device=%7B%7D&a=10&a[]=x&ab=1&alpha=a&method=POST&path=%2Fp',
    );
  });

  // The path is signed as it travels, so its escapes are encoded again: %7B becomes %257B.
  // Decoding the path first would give a different text.
  it('a signed path keeps the percent signs of an encoded path visible', () => {
    const text = canonicalText({
      ...firstPage,
      query: {},
      path: '/api/v1/chat/%7BingredientsCode%7D/history',
    });
    expect(text).toContain('&path=%2Fapi%2Fv1%2Fchat%2F%257BingredientsCode%257D%2Fhistory');
  });

  it('two nonces in the same millisecond give different signatures', () => {
    const other = { ...firstPage, nonce: '0d4b1f2e-1c3a-4e5f-8a9b-0c1d2e3f4a5b' };
    expect(signRequest(other, 'k')).not.toBe(signRequest(firstPage, 'k'));
  });
});

describe('query items', () => {
  // Each row gives a query map and its signed items in map order; sorting happens later, in
  // canonicalText.
  it.each<[string, Parameters<typeof encodeQueryParameters>[0], string[]]>([
    ['spaces only sign as an empty value', { name: '   ' }, ['name=']],
    ['a space becomes +', { name: 'a b' }, ['name=a+b']],
    ['a slash is escaped', { name: '1/2' }, ['name=1%2F2']],
    ['Chinese in its UTF-8 form', { name: '苹果' }, ['name=%E8%8B%B9%E6%9E%9C']],
    ['white space trimmed at both ends', { name: '\t 白砂糖 \n' }, ['name=%E7%99%BD%E7%A0%82%E7%B3%96']],
    ['unreserved marks stay', { name: "-_.!~*'()" }, ["name=-_.!~*'()"]],
    ['other ASCII is escaped upper-case', { name: '@#&=+%' }, ['name=%40%23%26%3D%2B%25']],
    ['a list flattens to name[]', { tags: ['x', 'y'] }, ['tags[]=x', 'tags[]=y']],
    ['an absent list element is empty', { tags: ['x', null] }, ['tags[]=x', 'tags[]=']],
    ['a map flattens to name[key]', { f: { k: 'v', e: null } }, ['f[k]=v', 'f[e]=']],
    ['numbers and booleans', { n: 10, m: -1.5, b: true }, ['n=10', 'm=-1.5', 'b=true']],
    ['a date-time by its ISO text', { t: DateTime.utc(2024, 5, 1) }, ['t=2024-05-01T00%3A00%3A00.000Z']],
    ['absent top-level values are not sent', { a: undefined, b: null, c: '' }, ['c=']],
  ])('%s', (_, query, items) => {
    expect(encodeQueryParameters(query)).toEqual(items);
  });
});

describe('E1 and E2', () => {
  // Columns are the input, its E1 form and its E2 form. The two differ only for characters from
  // U+0080 to U+00FF: é is the single byte E9 in E1 but C3 A9 in E2.
  it.each<[string, string, string]>([
    ['é', '%E9', '%C3%A9'],
    ['ÿ', '%FF', '%C3%BF'],
    // Beyond Latin-1, E1 falls back to the UTF-8 bytes.
    ['华为 Mate 60', '%E5%8D%8E%E4%B8%BA+Mate+60', '%E5%8D%8E%E4%B8%BA+Mate+60'],
    ['😀', '%F0%9F%98%80', '%F0%9F%98%80'],
    ['a-Z_9', 'a-Z_9', 'a-Z_9'],
    ['a b+c', 'a+b%2Bc', 'a+b%2Bc'],
    // Latin-1 and wider letters in one text: each keeps its own form.
    ['é华 x', '%E9%E5%8D%8E+x', '%C3%A9%E5%8D%8E+x'],
    // A lone surrogate has no UTF-8 form; it is sent as U+FFFD.
    ['a\ud800b', 'a%EF%BF%BDb', 'a%EF%BF%BDb'],
    ['\udc00', '%EF%BF%BD', '%EF%BF%BD'],
  ])('%s', (input, e1, e2) => {
    expect(encodeE1(input)).toBe(e1);
    expect(encodeE2(input)).toBe(e2);
  });

  it('encodes every character as its bytes, unreserved marks kept', () => {
    // Restates the set of unescaped marks independently of the module's own table.
    const unreserved = /^[A-Za-z0-9\-_.!~*'()]$/;
    const byByte = (bytes: Iterable<number>) =>
      [...bytes]
        .map((b) => {
          const c = String.fromCharCode(b);
          if (unreserved.test(c)) return c;
          // The padding keeps two digits for low bytes, so byte 0x0A gives %0A rather than %A.
          return b === 0x20 ? '+' : `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
        })
        .join('');
    const utf8 = new TextEncoder();
    // Covers each code unit below 0x400, which includes the Latin-1 boundary, then samples every
    // 97th up to 0xFFFF to keep the run short.
    for (let cp = 0; cp < 0x10000; cp += cp < 0x400 ? 1 : 97) {
      // Surrogates are left out because they are not characters on their own; the table above
      // covers the lone ones.
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      const c = String.fromCharCode(cp);
      const text = `x${c}y`;
      expect(encodeE2(text)).toBe(byByte(utf8.encode(text)));
      // Up to U+00FF, E1 must give the single byte between x (0x78) and y (0x79); beyond that it
      // must match the UTF-8 form.
      expect(encodeE1(text)).toBe(cp <= 0xff ? byByte([0x78, cp, 0x79]) : byByte(utf8.encode(text)));
    }
  });
});

describe('receiver side', () => {
  it('rebuilds the same canonical text from the received query string', () => {
    const sent = { name: ' 白 砂糖 ', tags: ['x y', '1/2'], level: 'b' };
    // Mixes both spellings of the list name, tags%5B%5D and tags[], which must decode to the same
    // name, and keeps the outer spaces of the first value as "+".
    const wire = 'name=+%E7%99%BD+%E7%A0%82%E7%B3%96+&tags%5B%5D=x+y&tags[]=1%2F2&level=b';
    const base = { nonce: NONCE, timestamp: 1, deviceJson: EMPTY_DEVICE, method: 'GET', path: '/api/v1/x' };
    // Parsing drops a leading "?" and keeps pair order, repeated names and outer spaces; trimming
    // is left to the signing step.
    expect(parseQueryPairs(`?${wire}`)).toEqual([
      ['name', ' 白 砂糖 '],
      ['tags[]', 'x y'],
      ['tags[]', '1/2'],
      ['level', 'b'],
    ]);
    expect(canonicalText({ ...base, query: parseQueryPairs(wire) })).toBe(
      canonicalText({ ...base, query: sent }),
    );
  });

  it('compares signatures exactly', () => {
    const sign = hmacHex('x', 'k');
    expect(signaturesEqual(sign, sign)).toBe(true);
    // Changing just the last digit keeps the length equal, so the loop has to notice a difference
    // in the final character.
    expect(
      signaturesEqual(
        sign,
        sign.replace(/.$/, (c) => (c === '0' ? '1' : '0')),
      ),
    ).toBe(false);
    // One character short, so this case ends at the length check.
    expect(signaturesEqual(sign, sign.slice(1))).toBe(false);
  });
});
