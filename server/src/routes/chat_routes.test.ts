/*
 * Runs the chat endpoints against one listening server whose answers come from a generator that
 * the tests swap. Streamed questions go out with fetch over a real socket, and the JSON calls go
 * through TestClient, both stamped by the same client. A test usually signs in a new user with a
 * stored product, sets `script`, posts a question, reads the stream to its end and then compares
 * it with the history. The server, its clock and the last script carry over between tests, so a
 * test that cares about the answer text sets its own script first.
 */
import { apiPath, endpoints, readChatStream } from '@qinghe/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnswerRequest, Answerer } from '../chat/answerer.js';
import { TestClient, makeResult, newMobile, startTestServer, type TestServer } from '../testing/harness.js';

/** The answerer the test drives: each answer waits for the test before its last pieces. */
let script: (request: AnswerRequest) => AsyncIterable<string> = async function* () {
  yield '好的。';
};
/**
 * The arrow looks up `script` on each call. Passing the function itself would bind the first
 * generator and ignore what the tests assign later.
 */
const scripted: Answerer = { answer: (request) => script(request) };

let server: TestServer;
let base: string;
beforeAll(async () => {
  server = await startTestServer({}, { answerer: scripted });
  // Port 0 lets the system choose a free port. A real socket is needed because an injected request
  // hands back its response only when it is complete, which would hide whether pieces are flushed
  // early.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
});
afterAll(() => server.close());

/**
 * The analysis is created straight through the service, so no picture or OCR engine takes part.
 * The profile with tag 4 is the starting point that the profile check later compares against.
 */
async function signedInWithProduct(): Promise<{ c: TestClient; code: string }> {
  const c = new TestClient(server);
  const login = await c.signIn(newMobile());
  await c.ok('createProfile', { body: { name: '我', selectedTags: [{ id: 4 }] } });
  const s = server.app.services;
  const row = await s.analyses.create(
    login.userLoginVO?.id as number,
    makeResult({ foodName: '苏打饼干' }),
    null,
    s.clock.now(),
  );
  return { c, code: row.code };
}

/**
 * The promise settles once the response headers arrive, not when the answer ends, so a test can
 * hold a stream open while it does something else. The stamp must be made for the same method and
 * path that are fetched.
 */
function post(c: TestClient, kind: 'new' | 'send', code: string, message: string) {
  const path = `/api/v1/chat/${kind}/${code}`;
  return fetch(base + path, {
    method: 'POST',
    headers: {
      ...c.stamp({ method: 'POST', path }),
      'content-type': 'application/json',
      accept: 'text/event-stream',
    },
    body: JSON.stringify({ message }),
  });
}

/**
 * readChatStream yields the whole text so far, not just the newest piece, so the last value is the
 * full answer. A stream without pieces gives ''.
 */
async function readAll(res: Response): Promise<string> {
  let shown = '';
  for await (const text of readChatStream(res.body as AsyncIterable<Uint8Array>)) shown = text;
  return shown;
}

describe('preset questions', () => {
  // The app's template rule: {{path}} resolved through maps, left as it is when it cannot be.
  const render = (template: string, context: Record<string, unknown>) =>
    template.replace(/{{\s*([\w.]+)\s*}}/g, (whole, path: string) => {
      let value: unknown = context;
      for (const part of path.split('.')) {
        // Handing back the untouched placeholder is what makes a misspelt path visible: its braces
        // stay in the text and fail the check in the test below.
        if (typeof value !== 'object' || value === null || !(part in value)) return whole;
        value = (value as Record<string, unknown>)[part];
      }
      return value === undefined || value === null ? whole : String(value);
    });

  it('offers all three modes, and every template renders completely the way the app renders it', async () => {
    const groups = (await new TestClient(server).ok('getGroupsAndQuestions')) ?? [];
    expect(new Set(groups.map((g) => g?.mode))).toEqual(new Set(['SINGLE', 'LIST1', 'LIST2']));
    for (const group of groups) {
      const questions = group?.questions ?? [];
      if (group?.mode === 'SINGLE') expect(questions).toHaveLength(1);
      else expect(questions.length).toBeGreaterThan(1);
      for (const q of questions) {
        // LIST2 templates are rendered for one listed item, so they see just a name. The other
        // modes get the group itself and may use its fields.
        const context = group?.mode === 'LIST2' ? { name: '白砂糖' } : { ...group };
        const text = render(q?.templateContent ?? '', context);
        // The second argument of expect puts the template in the failure message, which tells the
        // many questions in the loop apart.
        expect(text, q?.templateContent).not.toMatch(/{{|}}/);
        if (group?.mode === 'LIST2') expect(text).toContain('白砂糖');
      }
    }
  });
});

describe('answer streams', () => {
  it('flushes each piece as it is written, in the line format the app reads, and stores both sides', async () => {
    const { c, code } = await signedInWithProduct();
    let release!: () => void;
    // The executor runs synchronously, so `release` is assigned before this statement ends. That
    // is why the declaration above can use the definite assignment mark.
    const released = new Promise<void>((r) => (release = r));
    script = async function* (request) {
      // These expectations run inside the server's answer loop, which catches and logs what is
      // thrown. A mismatch here therefore shows up as an empty first read, not as this assertion's
      // own message.
      expect(request.question).toBe('我能吃吗？');
      expect(request.profile?.name).toBe('我');
      yield '## 结论\n';
      // The rest waits until the client has seen the first piece: no buffering in between.
      await released;
      // The percent sign and the inner "data:" resemble the stream's own markup, so this piece
      // proves that ordinary text containing them comes through unchanged.
      yield '- 适量\n- 100% 看配料，data: 不是前缀\n';
      yield '完';
    };
    const res = await post(c, 'send', code, '我能吃吗？');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const chunks: Uint8Array[] = [];
    // This read has to come before release(). If the server held pieces back, it would wait here
    // until the test timed out, because the generator is itself waiting for the release.
    const first = await reader.read();
    chunks.push(first.value as Uint8Array);
    // A line break inside a piece travels as %n%, since real line breaks end the event: "## 结论\n"
    // becomes one data line followed by a blank one.
    expect(new TextDecoder().decode(first.value)).toBe('data:## 结论%n%\n\n');
    release();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
    }
    expect(chunks.length).toBeGreaterThan(1);
    let shown = '';
    // The body has already been consumed by the reader, so the saved chunks are replayed through a
    // generator to check that the protocol's decoder restores the text.
    for await (const text of readChatStream(
      (async function* () {
        yield* chunks;
      })(),
    ))
      shown = text;
    const answer = '## 结论\n- 适量\n- 100% 看配料，data: 不是前缀\n完';
    expect(shown).toBe(answer);

    const history = await c.ok('listHistory', { query: { ingredientsCode: code, pageNum: 1, pageSize: 10 } });
    expect(history?.records?.map((m) => [m?.role, m?.content])).toEqual([
      ['assistant', answer],
      ['user', '我能吃吗？'],
    ]);
    expect(history).toMatchObject({ total: 2, pages: 1, current: 1 });
  });

  it('counts answers still streaming against the rate, so parallel questions cannot pass it', async () => {
    const { c, code } = await signedInWithProduct();
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    script = async function* () {
      await released;
      yield '好的。';
    };
    const sends = Array.from({ length: 60 }, (_, i) => post(c, 'send', code, `问题${i}`));
    // An accepted stream sends its headers before the first piece, so all sixty responses settle
    // while every accepted answer still waits. The limit is thus decided with no answer finished.
    const answers = await Promise.all(sends);
    release();
    const accepted = answers.filter((r) => r.status === 200);
    // The server stores an answer before it ends the response, so reading each stream to the end
    // guarantees that the history below is complete.
    await Promise.all(accepted.map(readAll));
    for (const r of answers.filter((a) => a.status !== 200)) {
      expect(r.status).toBe(429);
      expect(await r.json()).toMatchObject({ code: 429, message: '提问太频繁了，请稍后再试' });
    }
    const history = await c.ok('listHistory', { query: { ingredientsCode: code, pageNum: 1, pageSize: 50 } });
    // Forty messages a minute: twenty questions with their answers, each answer stored.
    expect(accepted).toHaveLength(20);
    expect(history?.total).toBe(40);
    expect(history?.records?.filter((m) => m?.role === 'assistant' && m.content === '好的。')).toHaveLength(
      20,
    );
    server.clock.advance(61_000);
  });

  it('starts a new conversation in place of the old one, and pages history newest first', async () => {
    const { c, code } = await signedInWithProduct();
    let n = 0;
    script = async function* (request) {
      n += 1;
      yield request.question === '' ? `开场${n}` : `回答${n}`;
    };
    await readAll(await post(c, 'new', code, ''));
    // The opening takes n to 1, so question i gets answer i + 2: 问题0 is answered by 回答2 and 问题5 by
    // 回答7. Awaiting each stream keeps that order fixed.
    for (let i = 0; i < 6; i++) await readAll(await post(c, 'send', code, `问题${i}`));
    const page1 = await c.ok('listHistory', { query: { ingredientsCode: code, pageNum: 1, pageSize: 10 } });
    const page2 = await c.ok('listHistory', { query: { ingredientsCode: code, pageNum: 2, pageSize: 10 } });
    expect(page1?.records?.slice(0, 2).map((m) => m?.content)).toEqual(['回答7', '问题5']);
    // One opening plus six pairs makes 13 messages, so the second page of ten holds the oldest
    // three.
    expect(page2?.records?.map((m) => m?.content)).toEqual(['回答2', '问题0', '开场1']);
    expect(page1).toMatchObject({ total: 13, pages: 2 });

    // n goes on counting to 8, which shows that the text belongs to the new conversation. The 13
    // older messages no longer appear in the history.
    expect(await readAll(await post(c, 'new', code, ''))).toBe('开场8');
    const fresh = await c.ok('listHistory', { query: { ingredientsCode: code, pageNum: 1, pageSize: 10 } });
    expect(fresh?.records?.map((m) => m?.content)).toEqual(['开场8']);
  });

  // The last two cases sit on either side of the largest safe integer, 2^53 - 1. That value is
  // still a valid page number and merely lies beyond the data, so it gives an empty list.
  it.each([
    { pageNum: '922337203685477580', code: 400, records: undefined },
    { pageNum: '9007199254740992', code: 400, records: undefined },
    { pageNum: '9007199254740991', code: 200, records: 0 },
  ])('answers pageNum=$pageNum with a clear envelope, never a failure of the server', async (t) => {
    const { c, code } = await signedInWithProduct();
    await readAll(await post(c, 'new', code, ''));
    // The query is passed as text, so the digits reach the server exactly as written. As
    // JavaScript numbers the largest would already have been rounded.
    const res = await c.raw({
      method: 'GET',
      path: apiPath(endpoints.listHistory),
      query: `ingredientsCode=${code}&pageNum=${t.pageNum}&pageSize=50`,
    });
    const body = JSON.parse(res.body) as { code: number; message: string; data?: { records: unknown[] } };
    expect(body.code).toBe(t.code);
    if (t.code === 400) expect(body.message).toBe('请求参数有误：query.pageNum');
    // A refused request carries no data, so both sides are undefined for the 400 cases.
    expect(body.data?.records.length).toBe(t.records);
  });

  it('answers failures before the stream as HTTP errors carrying the envelope, never as answer text', async () => {
    const { c, code } = await signedInWithProduct();
    const stranger = new TestClient(server);
    await stranger.signIn(newMobile());
    const anonymous = new TestClient(server);
    // The first code has the usual 32 characters but belongs to no analysis, and the blank
    // question becomes empty once trimmed. Each failure is raised before the server takes over the
    // raw response.
    const cases = [
      { res: await post(stranger, 'send', 'Zz'.repeat(16), '你好'), status: 404, code: 404 },
      { res: await post(anonymous, 'new', code, ''), status: 401, code: 401 },
      { res: await post(c, 'send', code, '   '), status: 400, code: 400 },
    ];
    for (const t of cases) {
      expect(t.res.status).toBe(t.status);
      expect(await t.res.json()).toMatchObject({
        code: t.code,
        message: expect.stringMatching(/[\u4e00-\u9fa5]/),
      });
    }
    // One millisecond past the token's lifetime. An expired sign-in shares HTTP status 401 with a
    // missing one but carries 1403 in the envelope, so the two can be told apart.
    server.clock.advance(server.config.accessTokenTtlSeconds * 1000 + 1);
    const expired = await post(c, 'send', code, '你好');
    expect(expired.status).toBe(401);
    expect(await expired.json()).toMatchObject({ code: 1403 });
  });
});

describe('conversations', () => {
  it('reports the profile as changed when the default profile or its tags differ from the last answer', async () => {
    const { c, code } = await signedInWithProduct();
    script = async function* () {
      yield '好';
    };
    const check = async () => (await c.ok('checkChatProfile', { path: { code } }))?.status;
    // No conversation exists yet, so there is no earlier profile to differ from.
    expect(await check()).toBe('unchanged');
    await readAll(await post(c, 'new', code, ''));
    expect(await check()).toBe('unchanged');

    const list = await c.ok('getProfileList');
    const me = list?.[0];
    await c.ok('updateProfile', {
      path: { id: me?.id as number },
      body: { name: '我', selectedTags: [{ id: 4 }, { id: 9 }] },
    });
    expect(await check()).toBe('changed');
    // Sending within the existing conversation also records the current profile. A new
    // conversation is not needed to return to "unchanged".
    await readAll(await post(c, 'send', code, '现在呢'));
    expect(await check()).toBe('unchanged');

    const other = await c.ok('createProfile', { body: { name: '爸爸', selectedTags: [{ id: 7 }] } });
    await c.ok('changeDefaultProfile', { path: { id: other?.id as number } });
    expect(await check()).toBe('changed');
    await readAll(await post(c, 'new', code, ''));
    expect(await check()).toBe('unchanged');
  });

  it("keeps one user's conversation from another, and talks about the built-in samples", async () => {
    const { c, code } = await signedInWithProduct();
    script = async function* (request) {
      yield `关于${request.analysis.base.foodName}`;
    };
    await readAll(await post(c, 'send', code, '秘密问题'));
    // Someone the analysis was shared with talks about it in a conversation of their own.
    const b = new TestClient(server);
    await b.signIn(newMobile());
    const history = (who: TestClient) =>
      who.ok('listHistory', { query: { ingredientsCode: code, pageNum: 1, pageSize: 10 } });
    // The other user may read the analysis, so the request succeeds with an empty list instead of
    // failing, and nothing of the owner's question shows.
    expect((await history(b))?.records).toEqual([]);
    expect(await b.ok('checkChatProfile', { path: { code } })).toEqual({ status: 'unchanged' });
    expect(await readAll(await post(b, 'send', code, '我的问题'))).toBe('关于苏打饼干');
    const contents = async (who: TestClient) => (await history(who))?.records?.map((m) => m?.content);
    expect(await contents(b)).toEqual(['关于苏打饼干', '我的问题']);
    expect(await contents(c)).toEqual(['关于苏打饼干', '秘密问题']);

    // The built-in sample is open to both users, yet the conversation about it still belongs to
    // the one who asked, as the empty history of the other user shows.
    expect(await readAll(await post(b, 'send', 'home_product_2', '能吃吗'))).toBe('关于燕麦雪糕');
    const sample = await c.ok('listHistory', {
      query: { ingredientsCode: 'home_product_2', pageNum: 1, pageSize: 10 },
    });
    expect(sample?.records).toEqual([]);
  });
});
