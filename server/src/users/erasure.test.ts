/*
 * Checks that deleting an account removes its data from the raw bytes of the database files, not
 * merely from query results. One user writes a unique marker into each kind of text, the files are
 * searched for the marker and the phone number, the account is cancelled, and the same search must
 * then find neither.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClient, makeResult, newMobile, startTestServer, type TestServer } from '../testing/harness.js';

// The embedded database's own files, so this runs on it even where the suite uses PostgreSQL.
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ DATABASE_URL: '' });
});
afterAll(() => server.close());

/** Every file of the embedded database (main file, write-ahead log, shared memory), read whole. */
function databaseBytes(): Buffer {
  const dir = server.config.dataDir;
  // The prefix also matches the side files, whose names extend the main file's name. The check
  // below stops an empty list from making the later absence tests pass for nothing.
  const files = readdirSync(dir).filter((f) => f.startsWith('qinghe.sqlite'));
  expect(files).toContain('qinghe.sqlite');
  return Buffer.concat(files.map((f) => readFileSync(join(dir, f))));
}

describe('a deleted account', () => {
  it("leaves none of its texts or its phone number in the database's files", async () => {
    expect(server.app.services.dialect).toBe('sqlite');
    const mobile = newMobile();
    // Plain ASCII, so it can be found as bytes next to Chinese text; a number ending in 123456
    // gives Zq123456.
    const marker = `Zq${mobile.slice(-6)}`;
    const c = new TestClient(server);
    const login = await c.signIn(mobile);
    const s = server.app.services;
    const { code } = await s.analyses.create(
      login.userLoginVO?.id as number,
      makeResult(),
      null,
      s.clock.now(),
    );
    await c.ok('updateUserName', { body: { username: `昵称${marker}` } });
    const tagId = await c.ok('createTag', { body: { name: `T${marker}`, tagCategoryId: 2 } });
    await c.ok('createProfile', {
      body: { name: `档案${marker}`, selectedTags: [{ id: 4 }, { id: tagId }] },
    });
    await c.ok('addFeedback', { body: { description: `反馈${marker}` } });
    const path = `/api/v1/chat/send/${code}`;
    const chat = await server.app.inject({
      method: 'POST',
      url: path,
      headers: { ...c.stamp({ method: 'POST', path }), 'content-type': 'application/json' },
      payload: { message: `问题${marker}` },
    });
    expect(chat.statusCode).toBe(200);
    // Written where the test looks: the marker is in the files before the deletion.
    expect(databaseBytes().includes(marker)).toBe(true);
    expect(databaseBytes().includes(mobile)).toBe(true);

    expect(await c.ok('cancellation')).toBe(true);
    // Read as soon as the call returns, so the clean-up must be finished by then. SQLite may leave
    // deleted content in free pages or the write-ahead log, which a query would not reveal.
    const left = databaseBytes();
    expect(left.includes(marker)).toBe(false);
    expect(left.includes(mobile)).toBe(false);
  });
});
