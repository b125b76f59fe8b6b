import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { TestClient, fakeEngine, newMobile, startTestServer, type TestServer } from '../testing/harness.js';

const started: TestServer[] = [];
afterAll(async () => {
  for (const s of started) await s.close();
});

// Recognition in this process, as on the embedded database, unless the case says otherwise.
const start = async (ocrLoaded: boolean, recognition = 'in-process') => {
  const server = await startTestServer(
    { RECOGNITION: recognition },
    { engine: { ...fakeEngine(), loaded: () => ocrLoaded } },
  );
  started.push(server);
  return server;
};

describe('health checks', () => {
  it.skipIf(process.env.TEST_DATABASE_URL === undefined)(
    'is ready without a recogniser when the workers read the pictures',
    async () => {
      const server = await start(false, 'queue');
      const ready = await server.app.inject({ method: 'GET', url: '/readyz' });
      expect([ready.statusCode, ready.json()]).toEqual([
        200,
        { status: 'ready', database: 'ok', ocr: 'workers' },
      ]);
    },
  );

  it.each([
    [true, 200, { status: 'ready', database: 'ok', ocr: 'loaded' }],
    [false, 503, { status: 'not ready', database: 'ok', ocr: 'loading' }],
  ])(
    'readiness with the OCR engine loaded %s answers %i, without a signature',
    async (loaded, status, body) => {
      const server = await start(loaded);
      const ready = await server.app.inject({ method: 'GET', url: '/readyz' });
      expect([ready.statusCode, ready.json()]).toEqual([status, body]);
      const live = await server.app.inject({ method: 'GET', url: '/healthz' });
      expect([live.statusCode, live.json()]).toEqual([200, { status: 'ok' }]);
    },
  );

  it('is not ready once the database stops answering', async () => {
    const server = await start(true);
    await server.app.services.db.destroy();
    const ready = await server.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([
      503,
      { status: 'not ready', database: 'unreachable', ocr: 'loaded' },
    ]);
  });

  it('is not ready, and answers every request busy, while the database cannot write', async () => {
    // The embedded database, filled to a page limit: what a full disk looks like to SQLite.
    const server = await startTestServer({ DATABASE_URL: '' }, { engine: fakeEngine() });
    started.push(server);
    const c = new TestClient(server);
    await c.signIn(newMobile());
    const db = server.app.services.db;
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db);
    await sql.raw(`pragma max_page_count = ${rows[0]?.page_count ?? 0}`).execute(db);
    const far = Date.UTC(2100, 0, 1);
    for (let i = 0; ; i++) {
      try {
        await db
          .insertInto('request_nonces')
          .values({ expires_at: far + i, nonce: randomUUID() })
          .execute();
      } catch (e) {
        expect((e as { code?: string }).code).toBe('SQLITE_FULL');
        break;
      }
    }

    const ready = await server.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([
      503,
      { status: 'not ready', database: 'not writable', ocr: 'loaded' },
    ]);
    const busy = { code: 503, message: '服务繁忙，请稍后再试' };
    expect(await c.call('loadUserInfo')).toMatchObject(busy);
    expect(
      await new TestClient(server).call('sendLoginSmsByMobile', { body: { mobile: newMobile() } }),
    ).toMatchObject(busy);

    await sql.raw('pragma max_page_count = 1073741823').execute(db);
    expect((await server.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    expect(await c.call('loadUserInfo')).toMatchObject({ code: 200 });
  });
});
