/*
 * Injects requests into the liveness and readiness endpoints of servers whose fake OCR engine
 * reports a chosen loaded state, each server being kept in a shared list and closed after the last
 * test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { fakeEngine, startTestServer, type TestServer } from '../testing/harness.js';

const started: TestServer[] = [];
afterAll(async () => {
  for (const s of started) await s.close();
});

const start = async (ocrLoaded: boolean) => {
  // `loaded` comes after the spread, so it replaces the fake engine's own answer.
  const server = await startTestServer({}, { engine: { ...fakeEngine(), loaded: () => ocrLoaded } });
  started.push(server);
  return server;
};

describe('health checks', () => {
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
      // Liveness stays 200 even in the case where readiness is 503.
      expect([live.statusCode, live.json()]).toEqual([200, { status: 'ok' }]);
    },
  );

  it('is not ready once the database stops answering', async () => {
    const server = await start(true);
    // Only the database goes away while the app keeps answering. This server is still closed at
    // the end, so close() must cope with a destroyed database.
    await server.app.services.db.destroy();
    const ready = await server.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([
      503,
      { status: 'not ready', database: 'unreachable', ocr: 'loaded' },
    ]);
  });
});
