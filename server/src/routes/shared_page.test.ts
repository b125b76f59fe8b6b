// The shared-analysis page as a link preview reads it, and the limits on reading analyses by code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPath, endpoints } from '@qinghe/protocol';
import { TestClient, makeResult, newMobile, startTestServer, type TestServer } from '../testing/harness.js';

/**
 * Link previews need absolute addresses, so the tests expect this origin in front of the page and
 * picture URLs in the share tags.
 */
const ORIGIN = 'https://share.example.com';
const PAGE = '/morsel/h5/prod/index.html';

/**
 * The ampersand must come last. Done first, an escaped "&amp;lt;" would turn into "&lt;" and then
 * into "<", and text that was escaped twice would look correct.
 */
const unescape = (text: string) =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

/** The page's title and every meta tag, as a preview card reader sees them. */
function previewOf(html: string): Record<string, string> {
  const out: Record<string, string> = {};
  // The title is matched up to the next "<", so a product name that reached the page unescaped
  // would leave no title here and fail the comparison.
  const title = /<title>([^<]*)<\/title>/.exec(html)?.[1];
  if (title !== undefined) out.title = unescape(title);
  // Expects the property, name or itemprop attribute first and content right after it. A tag
  // written the other way round is skipped and shows up as a missing key.
  for (const m of html.matchAll(/<meta\s+(property|name|itemprop)="([^"]+)"\s+content="([^"]*)"\s*\/?>/g)) {
    // The kind of attribute is part of the key, as in "property:og:title" and "itemprop:name", so
    // tags of different kinds never overwrite each other.
    out[`${m[1]}:${m[2]}`] = unescape(m[3] as string);
  }
  return out;
}

/**
 * Signs in a new owner and returns a create bound to that account, which stores analyses directly,
 * without an upload. The picture key is null unless a test gives one.
 */
async function withOwner(server: TestServer) {
  const owner = new TestClient(server);
  await owner.signIn(newMobile());
  const s = server.app.services;
  const create = (o: Parameters<typeof makeResult>[0], imageKey: string | null = null) =>
    s.analyses.create(owner.login?.userLoginVO?.id as number, makeResult(o), imageKey, s.clock.now());
  return { owner, create };
}

describe('the shared page', () => {
  let server: TestServer;
  // Each group starts its own server: the read limits of the second one are far too low for the
  // page tests here.
  beforeAll(async () => {
    server = await startTestServer({ PUBLIC_ORIGIN: ORIGIN });
  });
  afterAll(() => server.close());

  const get = (url: string) => server.app.inject({ method: 'GET', url });

  it("carries the product's name, level and score in its title and share tags", async () => {
    const { create } = await withOwner(server);
    // The name holds angle brackets, an ampersand and quotes, the characters that could break out
    // of a title or an attribute.
    const row = await create(
      { foodName: '燕麦<饼干> & "脆"', level: 'C', score: 58, ingredients: ['燕麦', '白砂糖'] },
      'abc123.jpg',
    );
    const res = await get(`${PAGE}?code=${row.code}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // Put together from name, level, score and the advice for the level: C and 58 give "C级 58分 ·
    // 尽量少吃".
    const title = '燕麦<饼干> & "脆"｜C级 58分 · 尽量少吃';
    const picture = `${ORIGIN}/storage/files/abc123.jpg`;
    expect(previewOf(res.body)).toMatchObject({
      title: `${title} - 青禾百味`,
      'property:og:title': `${title} - 青禾百味`,
      'property:og:description': '配料表：燕麦,白砂糖',
      'property:og:image': picture,
      'property:og:url': `${ORIGIN}${PAGE}?code=${row.code}`,
      'itemprop:name': `${title} - 青禾百味`,
      'itemprop:description': '配料表：燕麦,白砂糖',
      'itemprop:image': picture,
      'name:robots': 'noindex',
    });
    // The name travels escaped: nothing of it can open a tag.
    expect(res.body).not.toContain('<饼干>');
    expect(res.body).toContain(`href="/info?code=${row.code}"`);
  });

  it('falls back to the logo and the clean-list text for a product without picture or ingredients', async () => {
    const { create } = await withOwner(server);
    // Everything optional is left empty at once: no name gives 未知食品, no ingredients the clean-list
    // text, and no picture key the logo.
    const row = await create({ foodName: '', level: 'A', score: 95, ingredients: [], risky: [] });
    const preview = previewOf((await get(`${PAGE}?code=${row.code}`)).body);
    expect(preview).toMatchObject({
      title: '未知食品｜A级 95分 · 放心食用 - 青禾百味',
      'property:og:description': '配料表非常干净，快来打开青禾百科查看详情吧',
      'property:og:image': `${ORIGIN}/morsel/info/asset/logo.png`,
    });
  });

  it('shows the incomplete-link face for unknown, malformed and deleted codes, with no product data', async () => {
    const { owner, create } = await withOwner(server);
    // The deleted and the live product share one name, so a single check catches a leak from
    // either of them.
    const deleted = await create({ foodName: '秘密薯片' });
    await owner.ok('delete', { path: { code: deleted.code } });
    const live = await create({ foodName: '秘密薯片' });
    const bodies: string[] = [];
    // Deleted, never issued, markup, empty, and a live code with its last character missing: each
    // must look the same from outside.
    for (const code of [deleted.code, 'Q'.repeat(32), '<script>', '', live.code.slice(0, -1)]) {
      const res = await get(`${PAGE}?code=${encodeURIComponent(code)}`);
      expect(res.statusCode, code).toBe(404);
      expect(res.body, code).toContain('链接不完整');
      expect(res.body, code).not.toContain('秘密薯片');
      // Every text contains the empty string, so this check would fail for the empty code and is
      // skipped there. For the others it shows that the page does not echo its input.
      if (code !== '') expect(res.body, code).not.toContain(code);
      bodies.push(res.body);
    }
    // Every kind of wrong code gives the very same page.
    expect(new Set(bodies).size).toBe(1);
    // The generic title: a preview card of a dead link carries the app's name and nothing about a
    // product.
    expect(previewOf(bodies[0] as string).title).toBe('青禾百味 · 配料表解读');
  });

  it('opens the web app from a link that carries the code only in its fragment', async () => {
    // A browser does not send the fragment to the server, so the server sees no code and answers
    // 200 with a script that reads it in the browser. An empty code in the query, by contrast, is
    // a 404.
    for (const path of [PAGE, '/morsel/h5/prod/']) {
      const res = await get(path);
      expect(res.statusCode, path).toBe(200);
      expect(res.body, path).toContain("location.hash.replace(/^#/, '')");
      expect(res.body, path).toContain("'/info?code=' + encodeURIComponent(code)");
    }
  });
});

describe('limits on reading analyses by code', () => {
  let server: TestServer;
  // The limits are set low so that a handful of requests reaches them. The counters live as long
  // as this server, so the tests use different addresses to stay out of each other's way.
  beforeAll(async () => {
    server = await startTestServer({
      PUBLIC_ORIGIN: ORIGIN,
      SHARED_READS_PER_MINUTE: '5',
      UNKNOWN_CODES_PER_HOUR: '3',
    });
  });
  afterAll(() => server.close());

  // Uses raw because the caller's address has to be chosen for each request, and returns the
  // envelope, whose code is what the limits are checked by.
  const read = (c: TestClient, code: string, remoteAddress?: string) =>
    c
      .raw({ method: 'GET', path: `/api/v1/ingredients/${code}/base_info`, remoteAddress })
      .then((r) => JSON.parse(r.body) as { code: number; message: string });

  it('limits signed-out reads per address, not signed-in ones, and lets a new minute start over', async () => {
    const { create } = await withOwner(server);
    const { code } = await create({});
    const visitor = new TestClient(server);
    const reader = new TestClient(server);
    await reader.signIn(newMobile());
    const codes = [];
    for (let i = 0; i < 6; i++) codes.push((await read(visitor, code, '198.51.100.7')).code);
    // Five reads a minute are allowed, so the sixth is the first to be refused.
    expect(codes).toEqual([200, 200, 200, 200, 200, 429]);
    expect(await read(visitor, code, '198.51.100.7')).toEqual({
      code: 429,
      message: '访问太频繁，请稍后再试',
      data: null,
    });
    // The shared page counts as a signed-out read and then shows nothing of the product.
    const page = await server.app.inject({
      method: 'GET',
      url: `${PAGE}?code=${code}`,
      remoteAddress: '198.51.100.7',
    });
    expect(page.statusCode).toBe(429);
    expect(page.body).not.toContain('测试饼干');
    // A neighbouring address has its own count and is not affected.
    expect((await read(visitor, code, '198.51.100.8')).code).toBe(200);
    // Eight reads are more than the limit, and they come from the address that has just been used
    // up. They pass because a signed-in reader is not counted here.
    for (let i = 0; i < 8; i++) expect((await read(reader, code, '198.51.100.7')).code).toBe(200);
    server.clock.advance(60_000);
    expect((await read(visitor, code, '198.51.100.7')).code).toBe(200);
  });

  it('refuses every code, known or not, to an address that named too many unknown ones', async () => {
    const { create } = await withOwner(server);
    const { code } = await create({});
    const guesser = new TestClient(server);
    await guesser.signIn(newMobile());
    const answers = [];
    // Each guess is a different code of 32 characters. Three misses an hour are allowed, so the
    // fourth is refused before it can say whether the code exists.
    for (let i = 0; i < 4; i++)
      answers.push((await read(guesser, `${'G'.repeat(31)}${i}`, '203.0.113.9')).code);
    expect(answers).toEqual([404, 404, 404, 429]);
    // A code that does exist is refused in the same way; otherwise the answer would still tell
    // right guesses from wrong ones.
    expect((await read(guesser, code, '203.0.113.9')).code).toBe(429);
    // The block holds for the address, so signing out does not lift it. Another address is served
    // as usual, and after an hour this one is too.
    expect((await read(new TestClient(server), code, '203.0.113.9')).code).toBe(429);
    expect((await read(new TestClient(server), code, '203.0.113.10')).code).toBe(200);
    server.clock.advance(3600_000);
    expect((await read(new TestClient(server), code, '203.0.113.9')).code).toBe(200);
  });

  it('counts the addresses of one IPv6 /64 as one reader', async () => {
    const { create } = await withOwner(server);
    const { code } = await create({});
    const visitor = new TestClient(server);
    const misses = [];
    for (let i = 0; i < 3; i++) {
      // The three misses come from ::1, ::2 and ::3 of the same network. Counted one by one, no
      // address would have got past its first.
      misses.push((await read(visitor, `${'V'.repeat(31)}${i}`, `2001:db8:77:1::${i + 1}`)).code);
    }
    expect(misses).toEqual([404, 404, 404]);
    // This address shares the first four groups, 2001:db8:77:1, with the ones that missed and is
    // refused. The next differs in the fourth group, so it belongs to another /64 and is served.
    expect((await read(visitor, code, '2001:db8:77:1:9:9:9:9')).code).toBe(429);
    expect((await read(visitor, code, '2001:db8:77:2::1')).code).toBe(200);
  });

  it("never refuses a reader's own analyses and history entries; a signed-in guesser spends only its own share", async () => {
    const nat = '203.0.113.50';
    const { owner, create } = await withOwner(server);
    const mine = await create({});
    const theirs = await create({});
    const later = await create({});
    const neighbour = new TestClient(server);
    await neighbour.signIn(newMobile());
    // Puts the analysis into the neighbour's history before the address is spent, which the checks
    // further down rely on.
    expect((await read(neighbour, theirs.code, nat)).code).toBe(200);
    // One client behind the same address guesses until the address and its account are spent.
    const guesser = new TestClient(server);
    const guesserId = (await guesser.signIn(newMobile())).userLoginVO?.id as number;
    const s = server.app.services;
    const ownOfGuesser = await s.analyses.create(guesserId, makeResult(), null, s.clock.now());
    // Opened while the guesser is still within the limit, so it becomes an entry in that account's
    // history.
    expect((await read(guesser, theirs.code, nat)).code).toBe(200);
    const guesses = [];
    for (let i = 0; i < 4; i++) guesses.push((await read(guesser, `${'N'.repeat(31)}${i}`, nat)).code);
    expect(guesses).toEqual([404, 404, 404, 429]);
    // A fresh address does not help: the misses are also counted against the account, and this
    // analysis is neither the guesser's own nor in its history.
    expect((await read(guesser, later.code, '198.51.100.60')).code).toBe(429);
    // Even the spent account still opens what is its own or in its history.
    expect((await read(guesser, ownOfGuesser.code, nat)).code).toBe(200);
    expect((await read(guesser, theirs.code, nat)).code).toBe(200);
    // A signed-out visitor has no account to be judged by, so the spent address decides, even for
    // a code that exists.
    expect((await read(new TestClient(server), mine.code, nat)).code).toBe(429);

    expect((await read(owner, mine.code, nat)).code).toBe(200);
    expect((await read(neighbour, theirs.code, nat)).code).toBe(200);
    // The neighbour has never opened this one, so neither ownership nor history lets it through.
    // It is served because a signed-in reader is judged by their own misses and not by those of
    // others at the address.
    expect((await read(neighbour, later.code, nat)).code).toBe(200);
    // Sent through raw so that the deletion comes from the spent address as well. The owner has no
    // misses yet, so the read after it answers 404 and not 429.
    const removed = await owner.raw({
      method: 'DELETE',
      path: apiPath(endpoints.delete, { code: mine.code }),
      remoteAddress: nat,
    });
    expect(JSON.parse(removed.body)).toMatchObject({ code: 200 });
    // Gone now: the owner's next read of it is a miss like any other.
    expect((await read(owner, mine.code, nat)).code).toBe(404);
  });
});
