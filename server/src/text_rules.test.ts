/*
 * Checks the stored-text rule twice: first by calling storedText directly with single characters,
 * then through a test server, to show that each entry point for a user's text applies it. The
 * server part signs in one user with one analysis, and its tests share both. A table pairs each
 * field with a submit function and the message expected on refusal, so the same bad texts run
 * through different routes. The last test reads names and feedback back to see that the composed
 * form is what was kept.
 */
import { apiPath, endpoints } from '@qinghe/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClient, makeResult, newMobile, startTestServer, type TestServer } from './testing/harness.js';
import { storedText } from './text_rules.js';

describe('the rule for stored texts', () => {
  it.each([
    ['right-to-left override', 'ab\u202Ecd'],
    ['left-to-right embedding', '\u202Aab'],
    ['isolate', 'ab\u2066cd\u2069'],
    ['right-to-left mark', 'ab\u200F'],
    ['byte order mark', '\uFEFFab'],
    ['non-character U+FFFF', 'ab\uFFFF'],
    ['non-character U+FDD0', 'ab\uFDD0'],
    ['non-character of an upper plane', 'ab\u{1FFFE}'],
    ['private use', 'ab\uE000'],
    ['private use of plane 15', 'ab\u{F0000}'],
    ['lone high surrogate', 'ab\uD800'],
    ['lone low surrogate', '\uDC00ab'],
    ['NUL', 'a\u0000b'],
    ['ESC', 'a\u001B[31mb'],
    ['DEL', 'a\u007Fb'],
    ['C1 control', 'a\u0085b'],
    ['line separator', 'a\u2028b'],
  ])('refuses a %s', (_name, text) => {
    expect(storedText(text)).toBeUndefined();
    // Allowing several lines lifts the ban on tab, LF and CR alone. NUL, ESC and U+2028 must still
    // be refused here, although they are control characters or separators too.
    expect(storedText(text, { lines: true })).toBeUndefined();
  });

  // These pin the normal form to NFC. It joins e and U+0301 into one é, but unlike NFKC it leaves
  // full-width ＡＢ as it is. The surrogate pair passes because the patterns carry the u flag and
  // see one code point, not two halves.
  it.each([
    ['decomposed letters are composed', 'Cafe\u0301', 'Café'],
    ['Chinese and emoji with joiners stay', '我👩‍👩‍👧', '我👩‍👩‍👧'],
    ['a surrogate pair stays', '𠀀字', '𠀀字'],
    ['full-width forms are not folded', 'ＡＢ', 'ＡＢ'],
  ])('keeps text: %s', (_name, text, stored) => {
    expect(storedText(text)).toBe(stored);
  });

  it('allows line breaks and tabs only in texts of several lines', () => {
    expect(storedText('一\n二\t三\r\n')).toBeUndefined();
    // The check runs on a copy without tabs and line breaks, while the result comes from the raw
    // text, so even \r\n comes back unchanged.
    expect(storedText('一\n二\t三\r\n', { lines: true })).toBe('一\n二\t三\r\n');
  });
});

describe('every stored text goes through the rule', () => {
  let server: TestServer;
  let c: TestClient;
  let code: string;
  beforeAll(async () => {
    server = await startTestServer();
    c = new TestClient(server);
    const login = await c.signIn(newMobile());
    const s = server.app.services;
    // The chat route is addressed by an analysis code, so the question field needs a stored
    // analysis of this user.
    code = (await s.analyses.create(login.userLoginVO?.id as number, makeResult(), null, s.clock.now())).code;
  });
  afterAll(() => server.close());

  const send = async (
    name: 'updateUserName' | 'createProfile' | 'createTag' | 'addFeedback',
    body: object,
  ) => {
    // Refusals are read from the code in the JSON body, which the raw call hands over for failures
    // as well.
    const res = await c.raw({ method: endpoints[name].method, path: apiPath(endpoints[name]), body });
    return JSON.parse(res.body) as { code: number; message: string };
  };
  const ask = async (message: string) => {
    const res = await c.raw({ method: 'POST', path: `/api/v1/chat/send/${code}`, body: { message } });
    return JSON.parse(res.body) as { code: number; message: string };
  };

  const fields = [
    {
      field: 'nickname',
      submit: (t: string) => send('updateUserName', { username: t }),
      message: '昵称包含不支持的字符',
    },
    {
      field: 'profile name',
      submit: (t: string) => send('createProfile', { name: t, selectedTags: [{ id: 4 }] }),
      message: '名称包含不支持的字符',
    },
    {
      field: 'tag name',
      submit: (t: string) => send('createTag', { name: t, tagCategoryId: 2 }),
      message: '名称包含不支持的字符',
    },
    {
      field: 'feedback',
      submit: (t: string) => send('addFeedback', { description: t }),
      message: '反馈内容包含不支持的字符',
    },
    { field: 'question', submit: ask, message: '问题包含不支持的字符' },
  ];

  it.each(fields)(
    'refuses unusual characters in the $field with its own message',
    async ({ submit, message }) => {
      for (const bad of ['甲\u202E乙', '\uFEFF甲', '甲\uFFFF', '甲\uD800', '甲\u0000', '甲\u001B乙']) {
        expect(await submit(bad)).toMatchObject({ code: 400, message });
      }
    },
  );

  // The first three entries are the names; feedback and questions do not take the name option.
  // Reordering the table would change what this test covers.
  it.each(fields.slice(0, 3))(
    'refuses characters that draw nothing in the $field, so no name looks like another or like none',
    async ({ submit, message }) => {
      const invisible = ['\u200B', '\u3164', '\u{E0041}', '\u00AD', '\u2060', '\u115F', '\uFFA0', '\u2800'];
      for (const mark of invisible) {
        expect(await submit(`甲${mark}乙`), `U+${mark.codePointAt(0)?.toString(16)}`).toMatchObject({
          code: 400,
          message,
        });
        // A name made only of the mark has to fail too, not be stored as a name that looks blank.
        expect(await submit(mark), `U+${mark.codePointAt(0)?.toString(16)} alone`).toMatchObject({
          code: 400,
        });
      }
      // Joiners and presentation selectors draw emoji as one picture: they stay.
      expect((await submit('乙👩‍👩‍👧❤️')).code).toBe(200);
    },
  );

  it('stores names and texts composed', async () => {
    const decomposed = 'Jose\u0301';
    await send('updateUserName', { username: decomposed });
    expect((await c.ok('loadUserInfo'))?.username).toBe('José');
    await send('createProfile', { name: decomposed, selectedTags: [{ id: 4 }] });
    expect((await c.ok('getProfileList'))?.map((p) => p?.name)).toContain('José');
    expect((await send('addFeedback', { description: `${decomposed}\n第二行` })).code).toBe(200);
    const stored = await server.app.services.db.selectFrom('feedback').select('description').execute();
    // The select has no filter, so a single row also proves that the feedback refused in the
    // earlier tests was never inserted.
    expect(stored.map((r) => r.description)).toEqual(['José\n第二行']);
  });
});
