/*
 * Drives the chat routes over real HTTP, since the streaming tests have to see pieces arrive while
 * an answer is still running. Apart from the language model test, which starts its own server
 * against a local model endpoint, the tests share one server whose answerer is whatever generator
 * script holds at that moment. Questions go through post, answers are read with the protocol's
 * readChatStream, and the stored side is checked through listHistory. Some tests advance the
 * shared server's clock and do not set it back, so a new test should not rely on an absolute time.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { apiPath, endpoints, readChatStream } from '@qinghe/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnswerRequest, Answerer } from '../chat/answerer.js';
import {
  TestClient,
  listenOnLoopback,
  makeResult,
  newMobile,
  startTestServer,
  type TestServer,
} from '../testing/harness.js';

/** The answerer the test drives: each answer waits for the test before its last pieces. */
let script: (request: AnswerRequest) => AsyncIterable<string> = async function* () {
  yield '好的。';
};
/**
 * Looks up script at each question instead of binding it once, so a test can swap the generator
 * after the server has started. The last one set stays for the tests that follow, so a test that
 * cares about the answer sets its own.
 */
const scripted: Answerer = { answer: (request) => script(request) };

let server: TestServer;
let base: string;
beforeAll(async () => {
  server = await startTestServer({}, { answerer: scripted });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
});
afterAll(() => server.close());

/**
 * Leaves the user with what a question needs: a profile to pass to the answerer and an analysis,
 * written directly through the service, whose code names the conversation.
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

async function readAll(res: Response): Promise<string> {
  let shown = '';
  // Each value is the whole text so far, not the new piece, so the last one replaces the others
  // and is the full answer.
  for await (const text of readChatStream(res.body as AsyncIterable<Uint8Array>)) shown = text;
  return shown;
}

describe('preset questions', () => {
  // The app's template rule: {{path}} resolved through maps, left as it is when it cannot be.
  const render = (template: string, context: Record<string, unknown>) =>
    template.replace(/{{\s*([\w.]+)\s*}}/g, (whole, path: string) => {
      let value: unknown = context;
      for (const part of path.split('.')) {
        // A step that is missing, or that reaches into something other than a map, gives back the
        // placeholder itself, so a wrong path stays visible as {{...}} for the check below.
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
        // LIST2 templates are filled with the name of one item, the other modes with the fields of
        // the group itself.
        const context = group?.mode === 'LIST2' ? { name: '白砂糖' } : { ...group };
        const text = render(q?.templateContent ?? '', context);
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
    const released = new Promise<void>((r) => (release = r));
    script = async function* (request) {
      expect(request.question).toBe('我能吃吗？');
      expect(request.profile?.name).toBe('我');
      yield '## 结论\n';
      // The rest waits until the client has seen the first piece: no buffering in between.
      await released;
      yield '- 适量\n- 100% 看配料，data: 不是前缀\n';
      yield '完';
    };
    const res = await post(c, 'send', code, '我能吃吗？');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const chunks: Uint8Array[] = [];
    // The generator is still waiting on released here. Were the first piece held back until more
    // text came, this read would never finish, because release is called only after it.
    const first = await reader.read();
    chunks.push(first.value as Uint8Array);
    // A line break inside the answer travels as %n%, since a real one would end the data line; the
    // blank line closes the event.
    expect(new TextDecoder().decode(first.value)).toBe('data:## 结论%n%\n\n');
    release();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
    }
    expect(chunks.length).toBeGreaterThan(1);
    let shown = '';
    // The recorded chunks are played back through the app's reader. The text has a lone percent
    // sign and the word data: in mid-line, which must not be taken for an escape or a prefix.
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
    // fetch resolves on the response headers, so this finishes while the accepted answers are
    // still held; calling release earlier would let answers end and hide whether running ones are
    // counted.
    const answers = await Promise.all(sends);
    release();
    const accepted = answers.filter((r) => r.status === 200);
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

  it('keeps counting the questions and answers of a conversation that a fresh one replaced', async () => {
    const { c, code } = await signedInWithProduct();
    script = async function* () {
      yield '好的。';
    };
    // Gives 1 for an accepted question and 0 for one over the rate, so the sum counts acceptances.
    // The body is read to its end, so the answer is finished before the next question is sent.
    const answered = async (res: Response) => {
      if (res.status === 200) {
        await readAll(res);
        return 1;
      }
      expect(await res.json()).toMatchObject({ code: 429, message: '提问太频繁了，请稍后再试' });
      return 0;
    };
    // Nineteen questions with their answers and an opening are 39 of the 40 a minute; each fresh
    // conversation deletes the messages before it, which must not make room for more.
    let total = 0;
    // Round one takes 19 * 2 + 1 = 39 messages. In round two a question would need two more
    // places, 41 in all, and is refused 19 times, while the opening needs one and fits as the
    // 40th. Round three gets nothing: 19 + 1 + 1 = 21 accepted.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 19; i++) total += await answered(await post(c, 'send', code, `问题${i}`));
      total += await answered(await post(c, 'new', code, ''));
    }
    // The first round and one more opening: forty messages.
    expect(total).toBe(21);
    server.clock.advance(61_000);
    expect(await answered(await post(c, 'send', code, '一分钟后'))).toBe(1);
  });

  it('starts a new conversation in place of the old one, and pages history newest first', async () => {
    const { c, code } = await signedInWithProduct();
    let n = 0;
    script = async function* (request) {
      n += 1;
      yield request.question === '' ? `开场${n}` : `回答${n}`;
    };
    await readAll(await post(c, 'new', code, ''));
    // n counts answers, the opening included: the opening is 1, so question i gets answer i + 2
    // and 问题5 is answered by 回答7. One opening and six pairs make 13 messages, ten on the first
    // page and three on the second.
    for (let i = 0; i < 6; i++) await readAll(await post(c, 'send', code, `问题${i}`));
    const page1 = await c.ok('listHistory', { query: { ingredientsCode: code, pageNum: 1, pageSize: 10 } });
    const page2 = await c.ok('listHistory', { query: { ingredientsCode: code, pageNum: 2, pageSize: 10 } });
    expect(page1?.records?.slice(0, 2).map((m) => m?.content)).toEqual(['回答7', '问题5']);
    expect(page2?.records?.map((m) => m?.content)).toEqual(['回答2', '问题0', '开场1']);
    expect(page1).toMatchObject({ total: 13, pages: 2 });

    expect(await readAll(await post(c, 'new', code, ''))).toBe('开场8');
    const fresh = await c.ok('listHistory', { query: { ingredientsCode: code, pageNum: 1, pageSize: 10 } });
    expect(fresh?.records?.map((m) => m?.content)).toEqual(['开场8']);
  });

  it.each([
    { pageNum: '922337203685477580', code: 400, records: undefined },
    { pageNum: '9007199254740992', code: 400, records: undefined },
    { pageNum: '9007199254740991', code: 200, records: 0 },
  ])('answers pageNum=$pageNum with a clear envelope, never a failure of the server', async (t) => {
    const { c, code } = await signedInWithProduct();
    await readAll(await post(c, 'new', code, ''));
    // The page number goes in as text: the largest one would lose its last digits as a JavaScript
    // number. 9007199254740991 is Number.MAX_SAFE_INTEGER and is accepted with an empty page; one
    // more is refused.
    const res = await c.raw({
      method: 'GET',
      path: apiPath(endpoints.listHistory),
      query: `ingredientsCode=${code}&pageNum=${t.pageNum}&pageSize=50`,
    });
    const body = JSON.parse(res.body) as { code: number; message: string; data?: { records: unknown[] } };
    expect(body.code).toBe(t.code);
    if (t.code === 400) expect(body.message).toBe('请求参数有误：query.pageNum');
    expect(body.data?.records.length).toBe(t.records);
  });

  it('answers failures before the stream as HTTP errors carrying the envelope, never as answer text', async () => {
    const { c, code } = await signedInWithProduct();
    const stranger = new TestClient(server);
    await stranger.signIn(newMobile());
    const anonymous = new TestClient(server);
    // One case for each stage that can refuse: a signed-in user with an unknown code, a caller
    // without a session, and a blank question.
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
    // One millisecond past the lifetime of the access token. The envelope then says 1403, which
    // the app can tell from the 401 of a caller who never signed in.
    server.clock.advance(server.config.accessTokenTtlSeconds * 1000 + 1);
    const expired = await post(c, 'send', code, '你好');
    expect(expired.status).toBe(401);
    expect(await expired.json()).toMatchObject({ code: 1403 });
  });
});

/** An OpenAI-compatible endpoint that holds every answer open until told, counting calls in flight. */
async function heldModel() {
  const open = new Set<ServerResponse>();
  let arrived = 0;
  let most = 0;
  const waiters: { n: number; done: () => void }[] = [];
  const http = createServer((req, res) => {
    req.resume();
    arrived += 1;
    open.add(res);
    most = Math.max(most, open.size);
    res.on('close', () => open.delete(res));
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    res.write('data: {"choices":[{"delta":{"content":"模型"}}]}\n\n');
    for (const w of waiters.filter((w) => arrived >= w.n)) w.done();
  });
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}/v1`,
    /** Most calls that were open at once. */
    most: () => most,
    // Counts arrivals since the start, not open calls, and resolves at once when n is already
    // reached.
    arrivals: (n: number) => new Promise<void>((done) => (arrived >= n ? done() : waiters.push({ n, done }))),
    finishAll() {
      for (const res of open) res.end('data: [DONE]\n\n');
    },
    close: () => new Promise<void>((r) => http.close(() => r())),
  };
}

describe('answers by a language model', () => {
  it('keeps the model calls in flight bounded per user and in all', async () => {
    const model = await heldModel();
    // Three calls are the limit for the whole server; the limit of two for one user shows in the
    // burst below.
    const llm = await startTestServer({
      LLM_BASE_URL: model.url,
      LLM_MAX_IN_FLIGHT: '3',
    });
    try {
      const origin = await listenOnLoopback(llm);
      const open = async () => {
        const c = new TestClient(llm);
        const login = await c.signIn(newMobile());
        const s = llm.app.services;
        const row = await s.analyses.create(
          login.userLoginVO?.id as number,
          makeResult(),
          null,
          s.clock.now(),
        );
        return { c, code: row.code };
      };
      const chatNew = ({ c, code }: { c: TestClient; code: string }) => {
        const path = `/api/v1/chat/new/${code}`;
        return fetch(origin + path, {
          method: 'POST',
          headers: { ...c.stamp({ method: 'POST', path }), 'content-type': 'application/json' },
          body: '{}',
        });
      };
      // One user opening a hundred conversations at once.
      const one = await open();
      const burst = await Promise.all(Array.from({ length: 100 }, () => chatNew(one)));
      const started = burst.filter((r) => r.status === 200);
      // An accepted response can be seen before its model call has arrived, so the test waits
      // before it reads the peak.
      await model.arrivals(started.length);
      expect(started).toHaveLength(2);
      expect(model.most()).toBe(2);
      for (const r of burst.filter((r) => r.status !== 200)) {
        expect(r.status).toBe(429);
        expect(await r.json()).toMatchObject({ code: 429, message: '上一个回答还没结束，请稍后再试' });
      }
      // Others, while those two run: one more call in all, then the server is busy for everyone.
      const others = await Promise.all([open(), open()]);
      const more = await Promise.all(others.map(chatNew));
      // Either of the two may win the last place; sorting makes the check independent of which one
      // does.
      expect(more.map((r) => r.status).sort()).toEqual([200, 503]);
      const busy = more.find((r) => r.status === 503);
      expect(await busy?.json()).toMatchObject({ code: 503, message: '服务繁忙，请稍后再试' });
      await model.arrivals(3);
      expect(model.most()).toBe(3);

      model.finishAll();
      const shown = await Promise.all([...started, ...more.filter((r) => r.status === 200)].map(readAll));
      expect(shown).toEqual(['模型', '模型', '模型']);
      // Finished answers give their places back.
      const again = await chatNew(one);
      expect(again.status).toBe(200);
      // The fourth arrival must be in before finishAll, which ends only the calls open at that
      // moment; a later one would stay open and the read below would hang.
      await model.arrivals(4);
      model.finishAll();
      expect(await readAll(again)).toBe('模型');
    } finally {
      await llm.close();
      await model.close();
    }
  });
});

describe('conversations', () => {
  it('reports the profile as changed when the default profile or its tags differ from the last answer', async () => {
    const { c, code } = await signedInWithProduct();
    script = async function* () {
      yield '好';
    };
    const check = async () => (await c.ok('checkChatProfile', { path: { code } }))?.status;
    // With no answer yet there is nothing to compare with, which counts as unchanged.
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
    // The answer takes the two tags as its new comparison, so the same check turns back to
    // unchanged.
    await readAll(await post(c, 'send', code, '现在呢'));
    expect(await check()).toBe('unchanged');

    const other = await c.ok('createProfile', { body: { name: '爸爸', selectedTags: [{ id: 7 }] } });
    // This time no profile is edited: only which one is the default differs from the last answer.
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
    // The same code gives b an empty history although c has already asked: the conversation
    // belongs to the user and the code together.
    expect((await history(b))?.records).toEqual([]);
    expect(await b.ok('checkChatProfile', { path: { code } })).toEqual({ status: 'unchanged' });
    expect(await readAll(await post(b, 'send', code, '我的问题'))).toBe('关于苏打饼干');
    const contents = async (who: TestClient) => (await history(who))?.records?.map((m) => m?.content);
    expect(await contents(b)).toEqual(['关于苏打饼干', '我的问题']);
    expect(await contents(c)).toEqual(['关于苏打饼干', '秘密问题']);

    expect(await readAll(await post(b, 'send', 'home_product_2', '能吃吗'))).toBe('关于燕麦雪糕');
    // b has just talked about this sample, so an empty list for c shows that shared samples keep
    // separate histories too.
    const sample = await c.ok('listHistory', {
      query: { ingredientsCode: 'home_product_2', pageNum: 1, pageSize: 10 },
    });
    expect(sample?.records).toEqual([]);
  });
});
