/*
 * Runs a whole test server against a temporary web directory and checks the version offer,
 * feedback storage, the content pages, the web app's files and the cross-origin answers. The files
 * are written before the server starts, and one server with its settings is shared by the tests,
 * except for the origin cases that need settings of their own. Requests go in through inject or
 * TestClient, and the feedback tests then read the rows straight from the database. Those tests
 * sign in with a new mobile, so the rows of one do not show up in another.
 */
import { apiPath, endpoints } from '@qinghe/protocol';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVICE_JSON, TestClient, newMobile, startTestServer, type TestServer } from '../testing/harness.js';

let server: TestServer;
/**
 * The long hexadecimal part of the name matters: the cache test expects a year's lifetime for this
 * file and no-cache for the plainly named app.js.
 */
const CHUNK = '_expo/static/js/web/index-dd1566a7613153f215c1f223631f819a.js';
/**
 * Five hundred repeats of 8 characters plus the wrapper make 4018 characters, enough repetition
 * that the compressed copies clearly differ from the plain text.
 */
const CHUNK_TEXT = `__d(function(){${'var a=1;'.repeat(500)}});`;
const webDir = mkdtempSync(join(tmpdir(), 'qinghe-web-'));
beforeAll(async () => {
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>web app</title>');
  writeFileSync(join(webDir, 'app.js'), 'console.log(1)');
  // an export's hashed chunk with the compressed copies the export step makes beside it
  mkdirSync(join(webDir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(webDir, CHUNK), CHUNK_TEXT);
  writeFileSync(join(webDir, `${CHUNK}.br`), brotliCompressSync(CHUNK_TEXT));
  writeFileSync(join(webDir, `${CHUNK}.gz`), gzipSync(CHUNK_TEXT));
  mkdirSync(join(webDir, 'assets/assets'), { recursive: true });
  writeFileSync(join(webDir, 'assets/assets/logo.d8b029a4bd4df57f1f0ef12c3ca69b7b@3x.png'), 'png');
  // The notes hold a backslash and an n as two characters, the way a settings line would carry
  // them; the version check expects a real line break in their place.
  server = await startTestServer({
    APP_LATEST_VERSION: '1.2.3',
    APP_LATEST_VERSION_NOTES: '- 新增条形码识别\\n- 修复若干问题',
    IOS_APP_ID: '1234567890',
    WEB_DIR: webDir,
    CORS_ORIGINS: 'http://localhost:8081',
  });
});
afterAll(async () => {
  await server.close();
  rmSync(webDir, { recursive: true, force: true });
});

describe('version check', () => {
  // Keeps the rest of the harness's device record and replaces only appVersion, so a case differs
  // from a normal request in that one value.
  const device = (appVersion: unknown) => JSON.stringify({ ...JSON.parse(DEVICE_JSON), appVersion });

  // Version 1.2.3 is compared as 10203, that is 1 * 10000 + 2 * 100 + 3. So 10202 is one short and
  // gets the offer, while 10203 is equal and gets none. The null case must be read as no version:
  // compared as a number it would count as 0 and be offered the update.
  it.each([
    { installed: 10000, offered: true },
    { installed: 10202, offered: true },
    { installed: 10203, offered: false },
    { installed: 20000, offered: false },
    { installed: null, offered: false },
  ])('with $installed installed offers the new version: $offered', async ({ installed, offered }) => {
    const res = await new TestClient(server).raw({
      method: 'POST',
      path: '/api/v1/app/version/checked',
      device: device(installed),
    });
    const body = res.json();
    expect(body.code).toBe(200);
    expect(body.data).toEqual(
      offered ? { version: 10203, description: '- 新增条形码识别\n- 修复若干问题' } : null,
    );
  });
});

describe('feedback', () => {
  it('stores the text with the user and the device, and refuses empty or overlong texts', async () => {
    const c = new TestClient(server);
    const login = await c.signIn(newMobile());
    // The spaces around the text are kept in the stored row below; trimming only decides whether
    // the text is empty.
    expect(await c.ok('addFeedback', { body: { description: '  扫描很快  ' } })).toBe(true);
    expect(await c.call('addFeedback', { body: { description: '   ' } })).toMatchObject({
      message: '请输入反馈内容',
    });
    expect(await c.call('addFeedback', { body: { description: '字'.repeat(501) } })).toMatchObject({
      message: '反馈内容最多500个字',
    });
    const rows = await server.app.services.db
      .selectFrom('feedback')
      .selectAll()
      .where('user_id', '=', login.userLoginVO?.id as number)
      .execute();
    // One row for three attempts also shows that the two refused texts stored nothing.
    expect(rows.map((r) => [r.description, r.device])).toEqual([['  扫描很快  ', DEVICE_JSON]]);
    expect(await new TestClient(server).call('addFeedback', { body: { description: '匿名' } })).toMatchObject(
      {
        code: 401,
      },
    );
  });
});

describe('the device record stored with feedback', () => {
  // A header travels as bytes, which Node hands over one character per byte: UTF-8 text arrives so.
  const wire = (text: string) => Buffer.from(text, 'utf8').toString('latin1');
  // The two control cases differ in bytes: through wire, U+009B becomes the valid pair C2 9B and
  // is refused as a control character, while the bare byte 9B is not valid UTF-8 at all. Both end
  // as null.
  it.each([
    {
      name: 'UTF-8 text, decoded',
      header: wire('{"deviceModel":"红米 Note"}'),
      stored: '{"deviceModel":"红米 Note"}',
    },
    { name: 'a C1 control', header: wire('{"deviceModel":"a\u009b31m"}'), stored: null },
    { name: 'a lone byte that is no UTF-8', header: '{"deviceModel":"\u009b31m"}', stored: null },
    { name: 'a bidi override', header: wire('{"deviceModel":"\u202eevil"}'), stored: null },
    {
      name: 'plain ASCII',
      header: '{"platform":"web","appVersion":10000}',
      stored: '{"platform":"web","appVersion":10000}',
    },
  ])('stores $name as the stored-text rules allow, and keeps the feedback', async ({ header, stored }) => {
    const c = new TestClient(server);
    const login = await c.signIn(newMobile());
    const res = await c.raw({
      method: 'POST',
      path: apiPath(endpoints.addFeedback),
      body: { description: '好用' },
      device: header,
    });
    expect(JSON.parse(res.body)).toMatchObject({ code: 200 });
    const rows = await server.app.services.db
      .selectFrom('feedback')
      .select(['description', 'device'])
      .where('user_id', '=', login.userLoginVO?.id as number)
      .execute();
    expect(rows).toEqual([{ description: '好用', device: stored }]);
  });
});

describe('content host and web app', () => {
  const get = (url: string) => server.app.inject({ method: 'GET', url });

  it('serves app.json with the iOS app id setting', async () => {
    const res = await get('/morsel/info/app.json');
    expect(res.json()).toEqual({ iosAppId: '1234567890' });
  });

  it.each([
    ['/morsel/agreement.html', '隐私政策'],
    ['/morsel/user-service.html', '用户服务协议'],
    ['/morsel/', '青禾百味'],
    ['/morsel/h5/prod/index.html', '/info?code='],
  ])('serves %s as a phone-sized page', async (url, text) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain(text);
    expect(res.body).toContain('name="viewport"');
  });

  it('serves the style sheet the agreement pages share', async () => {
    const res = await get('/morsel/legal.css');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/css/);
    expect(res.body).toContain('max-width');
  });

  it('serves the web app with a single-page fallback, but not for API, content or storage paths', async () => {
    expect((await get('/app.js')).body).toBe('console.log(1)');
    // No file is called info, so the fallback answers with index.html; a missing page below
    // /morsel or /storage must stay a 404 instead.
    expect((await get('/info?code=abc')).body).toContain('web app');
    expect((await get('/morsel/nothing.html')).statusCode).toBe(404);
    expect((await get('/storage/files/nothing.jpg')).statusCode).toBe(404);
    // Stamped like an app request, so the answer tells of the unknown route and not of a missing
    // signature.
    const api = await server.app.inject({
      method: 'GET',
      url: '/api/v1/nothing',
      headers: new TestClient(server).stamp({ method: 'GET', path: '/api/v1/nothing' }),
    });
    expect(api.json()).toMatchObject({ code: 404, message: '接口不存在' });
  });

  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: 'identity', encoding: undefined, decode: (b: Buffer) => b },
  ])('sends a chunk of the export compressed as the browser accepts ($accept)', async (t) => {
    const res = await server.app.inject({
      method: 'GET',
      url: `/${CHUNK}`,
      headers: { 'accept-encoding': t.accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(t.encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Vary is expected on the uncompressed answer too, because a cache could otherwise hand one
    // browser's encoding to another.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // rawPayload keeps the bytes; turning a compressed body into a string first would damage it
    // before decode.
    expect(t.decode(res.rawPayload).toString()).toBe(CHUNK_TEXT);
  });

  it('lets browsers keep hashed files for a year and check the pages that name them every time', async () => {
    const cacheOf = async (url: string) =>
      (await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })).headers[
        'cache-control'
      ];
    expect(await cacheOf(`/${CHUNK}`)).toBe('public, max-age=31536000, immutable');
    expect(await cacheOf('/assets/assets/logo.d8b029a4bd4df57f1f0ef12c3ca69b7b@3x.png')).toBe(
      'public, max-age=31536000, immutable',
    );
    // These addresses keep their name when the content changes, and /home is index.html through
    // the fallback, so a browser has to ask again each time.
    for (const page of ['/', '/index.html', '/home', '/app.js']) expect(await cacheOf(page)).toBe('no-cache');
  });

  it('answers a browser preflight from an allowed origin without asking for a signature', async () => {
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/user/info',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-sign,_device',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(String(res.headers['access-control-allow-headers'])).toContain('_device');
    const other = await server.app.inject({
      method: 'GET',
      url: '/morsel/',
      headers: { origin: 'https://evil.example' },
    });
    // The page itself is still answered; leaving the header out is what makes the browser keep it
    // from the foreign script.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each<{ env: Record<string, string>; allowed: string[] }>([
    { env: { PUBLIC_ORIGIN: 'https://app.example.com' }, allowed: ['https://app.example.com'] },
    { env: {}, allowed: [] },
    { env: { CORS_ORIGINS: '*' }, allowed: ['https://app.example.com', 'https://evil.example'] },
  ])(
    "allows by default only the web app's own origin, any origin only when set ($env)",
    async ({ env, allowed }) => {
      const own = await startTestServer(env);
      try {
        for (const origin of ['https://app.example.com', 'https://evil.example']) {
          const res = await own.app.inject({
            method: 'OPTIONS',
            url: '/api/v1/user/info',
            headers: { origin, 'access-control-request-method': 'POST' },
          });
          const answered = res.headers['access-control-allow-origin'];
          // With the wildcard setting, both a literal * and the echoed origin are accepted.
          if (allowed.includes(origin)) expect([origin, '*']).toContain(answered);
          else expect(answered).toBeUndefined();
        }
      } finally {
        await own.close();
      }
    },
    20_000,
  );

  it('answers a broken request body with a Chinese envelope and no stack trace', async () => {
    const c = new TestClient(server);
    await c.signIn(newMobile());
    // The stamp is made for the same method and path, so the request fails on its cut-off JSON and
    // not on its signature.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/profile',
      headers: {
        ...c.stamp({ method: 'POST', path: '/api/v1/profile' }),
        'content-type': 'application/json',
      },
      payload: '{"name": ',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: '请求内容不是有效的JSON', data: null, code: 400 });
    // The cast gets a number past the compiler, so the server's own check of the body has to catch
    // it.
    const wrongType = await c.call('createProfile', { body: { name: 5 as unknown as string } });
    expect(wrongType).toMatchObject({ code: 400, message: expect.stringContaining('请求参数有误') });
  });
});
