// Two instances sharing one PostgreSQL database, as behind a load balancer: whatever one instance
// writes, the other must honour. Runs when TEST_DATABASE_URL names a PostgreSQL server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TestClient,
  listenOnLoopback,
  newMobile,
  startTestServer,
  type TestServer,
} from './testing/harness.js';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 7, 7, 7]);
const SMS_PER_MINUTE = 3;

describe.skipIf(process.env.TEST_DATABASE_URL === undefined)('two instances on one PostgreSQL', () => {
  let a: TestServer;
  let b: TestServer;
  let originA: string;
  let originB: string;

  beforeAll(async () => {
    const env = { SMS_LIMIT_PER_MINUTE: String(SMS_PER_MINUTE) };
    a = await startTestServer(env);
    b = await startTestServer({ ...env, DATABASE_SCHEMA: a.config.databaseSchema as string });
    originA = await listenOnLoopback(a);
    originB = await listenOnLoopback(b);
  }, 60_000);

  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  /** Signed in on A; the same sign-in talking to B. */
  async function signedIn(): Promise<{ onA: TestClient; onB: TestClient }> {
    const onA = new TestClient(a, originA);
    const mobile = newMobile();
    await onA.ok('sendLoginSmsByMobile', { body: { mobile } });
    const login = await onA.ok('loginByMobileCode', {
      body: { mobile, code: a.smsCode(mobile), visitorId: 'multi-instance' },
    });
    onA.login = login;
    return { onA, onB: onA.over(b, originB) };
  }

  /** preUpload on `via`, then the signed PUT to the address it handed out. */
  async function upload(via: TestClient): Promise<{ filePath: string; url: string }> {
    const pre = await via.ok('preUpload');
    const put = await fetch(pre?.uploadUrl as string, {
      method: 'PUT',
      headers: { 'content-type': 'image/jpeg' },
      body: JPEG,
    });
    expect(put.status).toBe(200);
    return { filePath: pre?.filePath as string, url: pre?.url as string };
  }

  const pictureStatus = async (origin: string, url: string) =>
    (await fetch(origin + new URL(url).pathname)).status;

  it('signs in on A, refreshes on B, and A takes the new token and refuses the old one', async () => {
    const { onA, onB } = await signedIn();
    const first = onA.login;
    expect((await onA.call('loadUserInfo')).code).toBe(200);
    const next = await onB.ok('refreshToken', { body: { refreshToken: first?.refreshToken } });
    onA.login = next;
    expect(await onA.call('loadUserInfo')).toMatchObject({ code: 200, data: { id: first?.userLoginVO?.id } });
    // A remembers no sign-in of its own: the token B replaced asks for a refresh on A at once.
    onA.login = first;
    expect((await onA.call('loadUserInfo')).code).toBe(1403);
    // A retry of that refresh by the same device, on A, gets what B handed out.
    const retried = await onA.call('refreshToken', { body: { refreshToken: first?.refreshToken } });
    expect(retried.data).toMatchObject({ accessToken: next?.accessToken, refreshToken: next?.refreshToken });
    // After the grace the used refresh token is spent on both, and a reuse signs the session out.
    for (const server of [a, b]) server.clock.advance(31_000);
    onA.login = next;
    expect((await onA.call('refreshToken', { body: { refreshToken: first?.refreshToken } })).code).toBe(401);
    expect((await onB.call('loadUserInfo')).code).toBe(401);
  });

  it('takes a picture PUT through A, analyses it through B and serves it through A', async () => {
    const { onA, onB } = await signedIn();
    const picture = await upload(onA);
    const analysed = await onB.ok('upload', { body: { imagePath: picture.filePath } });
    const code = analysed?.ingredientsCode as string;
    expect(await onA.ok('getBaseInfo', { path: { code } })).toMatchObject({ ingredientsCode: code });
    const read = await fetch(originA + new URL(picture.url).pathname);
    expect(read.status).toBe(200);
    expect(Buffer.from(await read.arrayBuffer())).toEqual(JPEG);
    // Analysed once: the same picture is refused on either instance, also when both race for it.
    expect((await onA.call('upload', { body: { imagePath: picture.filePath } })).code).toBe(400);
    const raced = await upload(onA);
    const both = await Promise.all(
      [onA, onB, onA, onB].map((c) => c.call('upload', { body: { imagePath: raced.filePath } })),
    );
    expect(both.map((r) => r.code).sort()).toEqual([200, 400, 400, 400]);
  });

  it('refuses on B a request replayed from A', async () => {
    const { onA } = await signedIn();
    const req = { method: 'POST' as const, path: '/api/v1/user/info' };
    const headers = onA.stamp(req);
    const send = (origin: string) =>
      fetch(origin + req.path, { method: req.method, headers }).then(async (r) => JSON.parse(await r.text()));
    expect(await send(originA)).toMatchObject({ code: 200 });
    expect(await send(originB)).toMatchObject({ code: 403, message: '重复的请求，请重试' });
  });

  it('sends exactly the allowed number of codes when 20 requests race over both instances', async () => {
    const mobile = newMobile();
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        new TestClient(i % 2 === 0 ? a : b, i % 2 === 0 ? originA : originB).call('sendLoginSmsByMobile', {
          body: { mobile },
        }),
      ),
    );
    const codes = results.map((r) => r.code);
    expect(codes.filter((c) => c === 200)).toHaveLength(SMS_PER_MINUTE);
    expect(codes.filter((c) => c === 429)).toHaveLength(20 - SMS_PER_MINUTE);
    const stored = await a.app.services.db
      .selectFrom('sms_codes')
      .select('id')
      .where('mobile', '=', mobile)
      .execute();
    expect(stored).toHaveLength(SMS_PER_MINUTE);
  });

  // Each limit of one user, hit by requests racing over both instances: exactly the allowed number pass.
  it.each<[string, number, number, (c: TestClient, i: number) => Promise<{ code?: number | undefined }>]>([
    ['pending uploads', 36, 30, (c) => c.call('preUpload')],
    [
      'profiles',
      26,
      20,
      (c, i) => c.call('createProfile', { body: { name: `档案${i}`, selectedTags: [{ id: 1 }] } }),
    ],
    ['own tags', 36, 30, (c, i) => c.call('createTag', { body: { name: `标签${i}`, tagCategoryId: 2 } })],
    ['feedback an hour', 16, 10, (c, i) => c.call('addFeedback', { body: { description: `反馈${i}` } })],
  ])('%s: %i requests racing over both instances, %i pass', async (_, tries, allowed, send) => {
    const { onA, onB } = await signedIn();
    const results = await Promise.all(
      Array.from({ length: tries }, (_, i) => send(i % 2 === 0 ? onA : onB, i)),
    );
    expect(results.filter((r) => r.code === 200)).toHaveLength(allowed);
  });

  it('leaves no picture readable through A after a deletion through B', async () => {
    const { onA, onB } = await signedIn();
    const deleted = await upload(onA);
    const code = (await onB.ok('upload', { body: { imagePath: deleted.filePath } }))?.ingredientsCode;
    expect(await pictureStatus(originA, deleted.url)).toBe(200);
    await onB.ok('delete', { path: { code: code as string } });
    expect(await pictureStatus(originA, deleted.url)).toBe(404);

    // Closing the account takes the analysed and the merely uploaded pictures too.
    const analysed = await upload(onA);
    await onA.ok('upload', { body: { imagePath: analysed.filePath } });
    const pending = await upload(onA);
    await onB.ok('cancellation');
    expect(await pictureStatus(originA, analysed.url)).toBe(404);
    expect(await pictureStatus(originA, pending.url)).toBe(404);
    const gone = [deleted.filePath, analysed.filePath, pending.filePath];
    const left = await a.app.services.db
      .selectFrom('pictures')
      .select('key')
      .where('key', 'in', gone)
      .execute();
    expect(left).toEqual([]);
  });
});
