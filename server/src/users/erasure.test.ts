/*
 * Proves that deleted texts are gone from the database's files on disk, not just from query
 * results. Each test writes a unique marker through the server, finds it in the raw bytes, deletes
 * the data and searches the bytes again. The first search matters as much as the second: without
 * it, a marker that never reached the files would pass as erased. The tests share one server and
 * its database, so markers must differ between them. One test covers a whole account, the others
 * single deletions.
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
  const files = readdirSync(dir).filter((f) => f.startsWith('qinghe.sqlite'));
  // Guards the searches for absence: if the file name changed and nothing matched, they would look
  // through an empty buffer and always succeed.
  expect(files).toContain('qinghe.sqlite');
  return Buffer.concat(files.map((f) => readFileSync(join(dir, f))));
}

describe('a deleted account', () => {
  it("leaves none of its texts or its phone number in the database's files", async () => {
    // The byte search means something only when the rows live in these files.
    expect(server.app.services.dialect).toBe('sqlite');
    const mobile = newMobile();
    // Plain ASCII, so it can be found byte for byte, and short enough for a name: a number ending
    // in 123456 gives Zq123456, and 昵称Zq123456 has 10 characters where a nickname may have 16.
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
    // Links the user's own tag to the profile, so the deletion also has to deal with a row in
    // profile_tags.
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
    // The phone number is searched for separately, since the marker holds only its last six
    // digits.
    expect(databaseBytes().includes(mobile)).toBe(true);

    expect(await c.ok('cancellation')).toBe(true);
    // Read once after the cancellation has answered, so both checks look at the same state.
    // UserService.cancel awaits its erasing step after the rows are deleted.
    const left = databaseBytes();
    expect(left.includes(marker)).toBe(false);
    expect(left.includes(mobile)).toBe(false);
  });
});

describe('deleted texts', () => {
  const chat = async (c: TestClient, kind: 'new' | 'send', code: string, message: string) => {
    const path = `/api/v1/chat/${kind}/${code}`;
    const res = await server.app.inject({
      method: 'POST',
      url: path,
      headers: { ...c.stamp({ method: 'POST', path }), 'content-type': 'application/json' },
      payload: { message },
    });
    // A failed chat must stop the test here, before its question is looked for in the files.
    expect(res.statusCode).toBe(200);
  };

  /** A signed-in user with an analysis of their own whose list of ingredients holds the marker. */
  const setUp = async (marker: string) => {
    const c = new TestClient(server);
    const login = await c.signIn(newMobile());
    const s = server.app.services;
    const { code } = await s.analyses.create(
      login.userLoginVO?.id as number,
      makeResult({ ingredients: [`配料${marker}`, '白砂糖'] }),
      null,
      s.clock.now(),
    );
    return { c, code };
  };

  // Each act writes the marker and returns the deletion as a function without running it. That
  // gives the test a moment between the two to see the marker in the files.
  it.each([
    {
      what: 'an analysis with its conversation',
      inResult: true,
      act: async (c: TestClient, code: string, marker: string) => {
        await chat(c, 'send', code, `问题${marker}`);
        return () => c.ok('delete', { path: { code } });
      },
    },
    {
      what: "a reader's entry with the reader's conversation",
      act: async (_owner: TestClient, code: string, marker: string) => {
        const reader = new TestClient(server);
        await reader.signIn(newMobile());
        // The reader opens the owner's analysis by its code before asking about it. Later the
        // reader deletes it from their own side, while the analysis remains the owner's.
        await reader.ok('getBaseInfo', { path: { code } });
        await chat(reader, 'send', code, `读者${marker}`);
        return () => reader.ok('delete', { path: { code } });
      },
    },
    {
      what: 'a conversation replaced by a fresh one',
      act: async (c: TestClient, code: string, marker: string) => {
        await chat(c, 'send', code, `旧问题${marker}`);
        // Here nothing is deleted by name: starting a new conversation on the same analysis has to
        // remove the old question.
        return () => chat(c, 'new', code, '');
      },
    },
    {
      what: 'a profile',
      act: async (c: TestClient, _code: string, marker: string) => {
        // The first profile is the default, which stays.
        await c.ok('createProfile', { body: { name: '我', selectedTags: [{ id: 4 }] } });
        const profile = await c.ok('createProfile', {
          body: { name: `档案${marker}`, selectedTags: [{ id: 4 }] },
        });
        return () => c.ok('deleteProfile', { path: { id: profile?.id as number } });
      },
    },
    {
      what: 'a tag of their own',
      act: async (c: TestClient, _code: string, marker: string) => {
        const tagId = await c.ok('createTag', { body: { name: `T${marker}`, tagCategoryId: 2 } });
        return () => c.ok('deleteTag', { path: { id: tagId as number } });
      },
    },
  ])("leaves no trace of $what in the database's files", async ({ what, act, inResult }) => {
    // The prefix differs from the Zq of the account test, so text from that test can never match
    // in the shared files.
    const marker = `Zd${newMobile().slice(-6)}`;
    // Only a deleted analysis takes its own result with it.
    const { c, code } = await setUp(inResult === true ? marker : 'Yb');
    const remove = await act(c, code, marker);
    expect(databaseBytes().includes(marker), what).toBe(true);
    await remove();
    expect(databaseBytes().includes(marker), what).toBe(false);
  });
});
