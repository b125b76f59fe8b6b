/*
 * Checks through whole servers that used nonces live in the database: they outlast the process
 * that took them and leave once expired. The first test sends one set of signed headers to two
 * servers that share their data. The second counts the table's rows before and after the clean-up,
 * moving the server's clock instead of waiting.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { TestClient, startTestServer, type TestServer } from '../testing/harness.js';

const path = '/api/v1/ingredients/ingredient';
const started: TestServer[] = [];
afterAll(async () => {
  for (const s of started.reverse()) await s.close();
});

describe('replayed requests', () => {
  it('are refused after a restart within the signature window', async () => {
    const first = await startTestServer();
    const headers = new TestClient(first).stamp({ method: 'GET', path, query: 'name=a' });
    const res = await first.app.inject({ method: 'GET', url: `${path}?name=a`, headers });
    expect(JSON.parse(res.body)).toMatchObject({ code: 200 });
    // Only the app is closed, and `first` never joins `started`: the second server opens the same
    // data directory and schema.
    await first.app.close();

    // The same data, the same moment: only the process is new.
    const env: Record<string, string> = { DATA_DIR: first.config.dataDir };
    if (first.config.databaseSchema !== undefined) env.DATABASE_SCHEMA = first.config.databaseSchema;
    const second = await startTestServer(env);
    started.push(second);
    const replay = await second.app.inject({ method: 'GET', url: `${path}?name=a`, headers });
    // The message matters as much as the code: a bad signature or a stale timestamp also answers
    // 403, but only a refused claim gives this text.
    expect(JSON.parse(replay.body)).toMatchObject({ code: 403, message: '重复的请求，请重试' });
    // A fresh request goes through.
    const fresh = await new TestClient(second).raw({ method: 'GET', path, query: 'name=a' });
    expect(JSON.parse(fresh.body)).toMatchObject({ code: 200 });
    // Two server starts on PostgreSQL take a while on a busy machine.
  }, 30_000);

  it('are remembered in the database and forgotten at the clean-up once expired', async () => {
    const server = await startTestServer();
    started.push(server);
    const s = server.app.services;
    const c = new TestClient(server);
    for (let i = 0; i < 20; i++) {
      const res = await c.raw({ method: 'GET', path, query: 'name=a' });
      expect(JSON.parse(res.body)).toMatchObject({ code: 200 });
    }
    const count = async () =>
      Number(
        (
          await s.db
            .selectFrom('request_nonces')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    expect(await count()).toBe(20);
    // A request stamped at t expires at t plus the window, and the purge takes rows at or below
    // now. One extra millisecond puts the clock past the newest row.
    server.clock.advance(server.config.signatureWindowSeconds * 1000 + 1);
    await s.housekeeping();
    expect(await count()).toBe(0);
  });
});
