// Malformed and boundary requests for every operation of the catalogue, generated from its own
// definitions (path and query parameter kinds, body record fields) with a fixed seed: whatever
// arrives, the server answers below 500, in its own answer form, and keeps serving.
import { randomUUID } from 'node:crypto';
import {
  API_BASE_PATH,
  canonicalText,
  endpoints,
  generateSign,
  parseQueryPairs,
  streamEndpoints,
  type Codec,
  type EndpointDef,
  type StreamEndpointDef,
} from '@qinghe/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEVICE_JSON,
  TestClient,
  makeResult,
  newMobile,
  startTestServer,
  type TestServer,
} from './testing/harness.js';

/**
 * The requests of one operation run one after another inside a single test, so raising this count
 * eats into that test's 60 second limit.
 */
const CASES_PER_OPERATION = 200;

/** mulberry32: small, fast and the same on every run. */
function seeded(seed: number) {
  // The name hash passed in can be negative, since Math.imul gives a signed result; the shift
  // brings it into 0 to 2^32 - 1.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift before the division keeps the result at 0 or more and below 1, which pick
    // relies on to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // With ten items a draw of 0.87 gives index 8. An empty list would give undefined, which the
  // cast hides from the type checker.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  return { next, pick, chance: (p: number) => next() < p };
}
type Random = ReturnType<typeof seeded>;

const TEXTS = [
  '',
  ' ',
  'a',
  '白砂糖',
  'x'.repeat(300),
  '字'.repeat(2000),
  '../../etc/passwd',
  '%00',
  '%',
  '%E0%A4%A',
  '\u202Eabc',
  '\uFEFF',
  '\uFFFF',
  '\uD800',
  'a\u0000b',
  '\u001B[31m',
  '<script>alert(1)</script>',
  "' or 1=1 --",
  '{{path}}',
  '🍪👩‍👩‍👧',
  'SAMPLE',
  'null',
];
/**
 * Strings, because they travel in a path or query. 50 and 51 sit on either side of the history
 * page limit, 9007199254740991 is the last safe integer, and forms such as '1e3', '0x10' and ' 7 '
 * are ones that Number() would accept.
 */
const INTEGERS = [
  '0',
  '1',
  '-1',
  '2',
  '50',
  '51',
  '9007199254740991',
  '9007199254740992',
  '922337203685477580',
  '-9223372036854775809',
  '1e3',
  '1.5',
  '0x10',
  '',
  ' 7 ',
  '+3',
  'NaN',
  'Infinity',
];
const JSON_NUMBERS = [0, 1, -1, 2 ** 31, 2 ** 53, -(2 ** 53) - 2, 1e300, -1e-300, 0.5, 87.6];
const EXTRA_JSON: unknown[] = [null, true, false, {}, [], '', 'x', [1, 2, 3], { a: { b: { c: [] } } }];

/**
 * Even a parameter of another kind gets an integer text 15% of the time; a kind not named here
 * falls through to the texts.
 */
function queryValue(r: Random, kind: string): string {
  if (kind === 'integer' || r.chance(0.15)) return r.pick(INTEGERS);
  if (kind === 'boolean') return r.pick(['true', 'false', 'TRUE', '1', '', 'yes']);
  if (kind === 'enumeration') return r.pick(['A', 'a', 'b', 'c', 'd', 'D', 'E', '', '$unknown']);
  if (kind === 'dateTime') return r.pick(['2025-05-01T08:00:00', '2025-13-40T99:99:99', 'now', '', '0']);
  return r.pick(TEXTS);
}

/** The query-component form, or the raw text now and then (broken escapes included). */
function encoded(r: Random, text: string): string {
  if (r.chance(0.2)) return text;
  try {
    return encodeURIComponent(text);
  } catch {
    // A lone surrogate has no UTF-8 form: sent as the bytes it would have had.
    return '%ED%A0%80';
  }
}

/**
 * Builds a value by walking the codec, so a new body field is covered without touching this test.
 * The first draw may replace the value at any level, the root included, so a body is not sure to
 * be a record.
 */
function jsonValue(r: Random, codec: Codec<unknown>, depth: number): unknown {
  if (r.chance(0.15)) return r.pick(EXTRA_JSON);
  const c = codec as Codec<unknown> & {
    fields?: Record<string, Codec<unknown>>;
    element?: Codec<unknown>;
    values?: readonly string[];
  };
  switch (c.kind) {
    case 'integer':
    case 'real':
      return r.chance(0.7) ? r.pick(JSON_NUMBERS) : Math.floor(r.next() * 100);
    case 'boolean':
      return r.chance(0.8) ? r.chance(0.5) : r.pick(EXTRA_JSON);
    case 'enumeration':
      return r.pick([...(c.values ?? []), 'ZZZ', '']);
    case 'list': {
      // The root has depth 0, so lists and records open up down to depth 3 and are empty below.
      // This ends recursive codecs and limits how far nested lists of up to 400 elements multiply.
      if (depth > 3 || c.element === undefined) return [];
      const n = r.pick([0, 1, 2, 5, 40, 400]);
      return Array.from({ length: n }, () => jsonValue(r, c.element as Codec<unknown>, depth + 1));
    }
    case 'record': {
      if (depth > 3 || c.fields === undefined) return {};
      const out: Record<string, unknown> = {};
      for (const [name, field] of Object.entries(c.fields)) {
        if (r.chance(0.8)) out[name] = jsonValue(r, field, depth + 1);
      }
      // Defined as an own enumerable property so that JSON.stringify writes the key. A plain
      // assignment to __proto__ would change the object's prototype instead, and nothing would be
      // sent.
      if (r.chance(0.1))
        Object.defineProperty(out, '__proto__', { value: { polluted: true }, enumerable: true });
      if (r.chance(0.1)) out['constructor'] = { prototype: { polluted: true } };
      return out;
    }
    default:
      return r.pick(TEXTS);
  }
}

interface Built {
  method: string;
  url: string;
  headers: Record<string, string>;
  payload?: string;
}

/**
 * The order matters: path, query and body are settled first, then signed, and only then tampered
 * with. The key has to be the client secret of the login held by the test client.
 */
function build(
  r: Random,
  def: EndpointDef | StreamEndpointDef,
  c: TestClient,
  key: string,
  known: Record<string, string>,
): Built {
  // Half the values are good ones, so a bad one next to them reaches the operation's own work.
  const value = (name: string, kind: string) =>
    known[name] !== undefined && r.chance(0.5) ? (known[name] as string) : queryValue(r, kind);
  const path =
    API_BASE_PATH +
    def.path.replace(/\{(\w+)\}/g, (whole, name: string) => {
      const type = def.pathParams[name];
      // A placeholder the definition doesn't describe stays in the path with its braces escaped,
      // so {x} becomes %7Bx%7D.
      if (type === undefined) return whole.replace('{', '%7B').replace('}', '%7D');
      // A parameter with a known value keeps it in 0.8 × 0.5 = 40% of the requests, before
      // encoding.
      return encoded(r, r.chance(0.2) ? r.pick(TEXTS) : value(name, type.kind));
    });
  const parts: string[] = [];
  for (const [name, type] of Object.entries(def.query)) {
    if (r.chance(0.7)) parts.push(`${name}=${encoded(r, value(name, type.kind))}`);
    // Drawn apart from the line above, so the name appears twice in about 3.5% of requests and may
    // also appear only through this line.
    if (r.chance(0.05)) parts.push(`${name}=${encoded(r, value(name, type.kind))}`);
  }
  if (r.chance(0.1)) parts.push(`${encoded(r, r.pick(TEXTS))}=${encoded(r, r.pick(TEXTS))}`);
  const query = parts.join('&');

  let payload: string | undefined;
  let contentType = 'application/json';
  if (def.body !== null || r.chance(0.2)) {
    const roll = r.next();
    // One roll picks the body: 70% follow the codec, then 10% each for bad or unexpected JSON
    // text, a value of the wrong shape, and another format. Without a body codec the first share
    // falls to the second branch, making it 80%.
    if (roll < 0.7 && def.body !== null) payload = JSON.stringify(jsonValue(r, def.body, 0));
    else if (roll < 0.8) payload = r.pick(['{', '[1,', '{"a":}', 'null', '"x"', '1e999', '\u0000']);
    else if (roll < 0.9) payload = JSON.stringify(r.pick(EXTRA_JSON));
    else {
      payload = r.pick(['a=1', '<xml/>', '']);
      contentType = r.pick(['text/plain', 'application/x-www-form-urlencoded', 'application/xml', '']);
    }
  }

  // Mostly signed as the app signs, so the operation itself is reached; now and then tampered.
  const nonce = randomUUID();
  // Taken from the server's own clock, so the timestamp agrees with the time the server sees.
  const timestamp = String(server.clock.now());
  let pairs: [string, string][] = [];
  try {
    pairs = parseQueryPairs(query);
  } catch {
    // A broken escape cannot be signed; the server must refuse it cleanly all the same.
  }
  // The same string goes into the header and the signed text, so a malformed device still carries
  // a matching signature.
  const device = r.chance(0.1) ? r.pick(['', '{', '{"appVersion":"x"}', 'null', '[]', '字']) : DEVICE_JSON;
  const headers: Record<string, string> = {
    _device: device,
    'x-timestamp': timestamp,
    'x-nonce': nonce,
    'x-sign': generateSign(
      canonicalText({ nonce, timestamp, deviceJson: device, method: def.method, path, query: pairs }),
      key,
    ),
    authorization: `Bearer ${c.login?.accessToken ?? ''}`,
  };
  if (contentType !== '') headers['content-type'] = contentType;
  if ('accept' in def) headers.accept = def.accept;
  // The shares add up to 14%, leaving 86% of requests as signed. A changed timestamp or nonce no
  // longer matches the signature computed above.
  const tamper = r.next();
  if (tamper < 0.03) delete headers['x-sign'];
  else if (tamper < 0.06) headers['x-timestamp'] = r.pick(['0', '-1', '99999999999999999', 'abc', '']);
  else if (tamper < 0.09) headers['x-nonce'] = r.pick(['', 'not-a-uuid', nonce.toUpperCase()]);
  else if (tamper < 0.12) headers.authorization = r.pick(['Bearer', 'Basic abc', 'Bearer x y', '']);
  else if (tamper < 0.14) delete headers.authorization;
  return { method: def.method, url: query === '' ? path : `${path}?${query}`, headers, payload };
}

/**
 * Assigned before the tests run; build reads its clock, so it can't be called while the tests are
 * still being collected.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const operations = [
  ...Object.entries(endpoints).map(([name, def]) => ({ name, def: def as EndpointDef | StreamEndpointDef })),
  ...Object.entries(streamEndpoints).map(([name, def]) => ({ name, def: def as StreamEndpointDef })),
];

describe('every operation under malformed and boundary input', () => {
  it.each(operations)(
    '$name answers below 500 in its own form',
    async ({ name, def }) => {
      // A new account for the operation, so whatever its requests change or delete stays away from
      // the other operations' data.
      const c = new TestClient(server);
      const login = await c.signIn(newMobile());
      const s = server.app.services;
      // Something to find: an analysis of the user's and a profile.
      const analysis = await s.analyses.create(
        login.userLoginVO?.id as number,
        makeResult(),
        null,
        s.clock.now(),
      );
      const profile = await c.ok('createProfile', { body: { name: '我', selectedTags: [{ id: 4 }] } });
      // Category 2 is the allergen category, whose template allows added tags.
      const tag = await c.ok('createTag', { body: { name: '猕猴桃', tagCategoryId: 2 } });
      const conversation = await s.conversations.startNew(
        login.userLoginVO?.id as number,
        analysis.code,
        'none',
      );
      await s.conversations.add(conversation, 'user', '能吃吗？');
      // Keyed by parameter name as the catalogue spells it; a parameter missing here only gets
      // generated values.
      const known = {
        code: analysis.code,
        ingredientsCode: analysis.code,
        lastCode: analysis.code,
        // Tag operations take a tag's id, profile operations a profile's.
        id: String(name.endsWith('Tag') ? tag : profile?.id),
        pageNum: '1',
        pageSize: '10',
        name: '白砂糖',
      };
      // Seeded by the operation's name, so each operation gets its own cases on every run.
      const r = seeded([...name].reduce((h, ch) => Math.imul(h ^ ch.charCodeAt(0), 16777619), 2166136261));
      // Collected instead of stopping at the first, so one run shows all the failing requests of
      // the operation.
      const failures: string[] = [];
      for (let i = 0; i < CASES_PER_OPERATION; i++) {
        const req = build(r, def, c, login.clientSecret as string, known);
        const res = await server.app.inject({
          method: req.method as 'GET',
          url: req.url,
          headers: req.headers,
          ...(req.payload === undefined ? {} : { payload: req.payload }),
        });
        // An event stream has no single JSON envelope to parse, so it is checked for status and
        // leaked text only.
        const streamed = String(res.headers['content-type'] ?? '').startsWith('text/event-stream');
        let problem: string | undefined;
        if (res.statusCode >= 500) problem = `HTTP ${res.statusCode}`;
        else if (/FST_|"statusCode"|at [\w.<>]+ \(|Error:/.test(res.body))
          problem = 'framework or stack text';
        else if (!streamed) {
          // The envelope has its own code, so a failure can hide behind a good HTTP status; both
          // must be below 500.
          try {
            const body = JSON.parse(res.body) as { code?: unknown; message?: unknown };
            if (typeof body.code !== 'number' || body.code >= 500) problem = `code ${String(body.code)}`;
            else if (typeof body.message !== 'string') problem = 'no message';
          } catch {
            problem = 'not JSON';
          }
        }
        if (problem !== undefined)
          failures.push(`${req.method} ${req.url}: ${problem} ${res.body.slice(0, 200)}`);
      }
      expect(failures).toEqual([]);
      // Still serving, and nothing was polluted on the way.
      expect((await new TestClient(server).call('getTagCategories')).code).toBe(200);
      // inject runs the server in this process, so a key merged into Object.prototype would show
      // up on this fresh object.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    },
    60_000,
  );
});
