/*
 * Checks how query maps flatten into name/value pairs, then checks that those pairs, once encoded
 * and parsed back, produce the same canonical text as the original map.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './codec';
import { flattenQuery, type QueryMap } from './query';
import { canonicalText, encodeE2, parseQueryPairs } from './signing';

/**
 * Fixed values for the other signed items, so two canonical texts can differ only through their
 * query.
 */
const base = { nonce: 'n-1', timestamp: 1, deviceJson: '{}', method: 'GET', path: '/api/v1/x' };

describe('flattenQuery', () => {
  it.each<[string, QueryMap, [string, string][]]>([
    ['values are sent untrimmed', { name: ' a b ' }, [['name', ' a b ']]],
    [
      'lists by name[] in order',
      { tags: ['y', 'x', null] },
      [
        ['tags[]', 'y'],
        ['tags[]', 'x'],
        ['tags[]', ''],
      ],
    ],
    [
      'maps by name[key]',
      { f: { k: 1, e: undefined } },
      [
        ['f[k]', '1'],
        ['f[e]', ''],
      ],
    ],
    ['nested lists inside maps', { f: { k: ['a'] } }, [['f[k][]', 'a']]],
    ['absent top-level values dropped', { a: null, b: undefined, c: false }, [['c', 'false']]],
    ['date-times by their ISO text', { t: DateTime.utc(2024, 5, 1) }, [['t', '2024-05-01T00:00:00.000Z']]],
  ])('%s', (_, query, pairs) => {
    expect(flattenQuery(query)).toEqual(pairs);
  });

  // What the HTTP client puts on the wire must be what the signer signed, or no signature verifies.
  it.each<[string, QueryMap]>([
    ['Chinese with spaces', { name: ' 白 砂糖 ', level: 'b' }],
    ['a list with an absent element', { tags: ['x y', '1/2', null] }],
    ['a map and numbers', { f: { k: 'v&w', n: 2.5 }, page: 10 }],
  ])('the wire form signs as the map does: %s', (_, query) => {
    // Names are encoded here too, so tags[] travels as tags%5B%5D; parsing must restore it,
    // because signed items carry the name unescaped.
    const wire = flattenQuery(query)
      .map(([name, value]) => `${encodeE2(name)}=${encodeE2(value)}`)
      .join('&');
    // Outer spaces survive the wire as "+" and are trimmed on both sides only when signing.
    expect(canonicalText({ ...base, query: parseQueryPairs(wire) })).toBe(canonicalText({ ...base, query }));
  });
});
