/*
 * Exercises the chat controller over real HTTP against a scripted local server, so request paths,
 * stream decoding and connection failures are covered together. Each test gets a fresh server,
 * script and controller; it changes script entries to vary the answers, calls the controller as
 * the screen would, and then reads the item list, the request log and the collected toasts. The
 * item list runs newest first, so index 0 is the bottom of the conversation on screen. Cases cover
 * opening, paging back, asking with streamed answers, and the profile notice.
 */
import type http from 'node:http';

import { ChatStreamClient } from '@/api/chatcontroller/chat_stream_client';
import { ProfileController } from '@/store/profile_controller';
import {
  gate,
  ok,
  quiet,
  startScriptedApi,
  until,
  type Script,
  type ScriptedApi,
} from '@/testing/scripted_api';
import { AppToast } from '@/utils/app_toast';
import { AppDebouncer, type NavigationContext } from '@/utils/app_debouncer';
import { AiScreenController, OVERLOADED_TEXT, type AiItemModel } from '@/screen/ai_screen_controller';

const CODE = 'A1B2';
/**
 * The path holds the placeholder itself with its braces percent-encoded; the product code travels
 * in the query instead, as the paging parameters test below checks.
 */
const HISTORY = `GET /chat/%7BingredientsCode%7D/history`;
const navigation: NavigationContext = {
  canGoBack: () => true,
  back: () => undefined,
  replace: () => undefined,
};

const message = (role: string, content: string) => ({ role, content, createDate: '2024-05-01T08:00:00' });
/**
 * Builds a history page of n messages numbered from `from`, with the assistant at even positions:
 * page(3) gives 消息0 to 消息2, and page(10, 10) gives 消息10 to 消息19.
 */
const page = (n: number, from = 0) =>
  ok({
    records: Array.from({ length: n }, (_, i) => message(i % 2 ? 'user' : 'assistant', `消息${from + i}`)),
  });
const GROUPS = [
  { groupKey: 'g1', label: '能吃吗', mode: 'SINGLE', questions: [{ templateContent: '我能吃{{label}}吗' }] },
  {
    groupKey: 'g2',
    label: '成分',
    mode: 'LIST2',
    questions: [{ questionLabel: '作用', templateContent: '{{name}}有什么作用' }],
  },
];

/** Writes the pieces one by one, waiting for `next` between them when given. */
function streamOf(pieces: (string | Buffer)[], hold?: () => Promise<void>) {
  return async (_r: unknown, response: http.ServerResponse) => {
    response.writeHead(200, { 'Content-Type': 'text/event-stream' });
    for (const piece of pieces) {
      response.write(piece);
      // The hold also follows the last piece, so the response stays open until the test lets it
      // end.
      if (hold) await hold();
    }
    response.end();
  };
}

/**
 * Flattens entries to short text for comparison: server messages become "role:content", and other
 * entries only their kind.
 */
const kinds = (items: readonly AiItemModel[]) =>
  items.map((item) =>
    item.kind === 'server' ? `${item.message?.role}:${item.message?.content}` : item.kind,
  );

describe('chat conversation against the server', () => {
  let api: ScriptedApi;
  let script: Script;
  let chat: AiScreenController;
  let toasts: string[];

  beforeEach(async () => {
    toasts = [];
    // Collects toast texts instead of showing them; the returned function stands for the one that
    // dismisses a toast.
    jest.spyOn(AppToast, 'toast').mockImplementation((text: string) => {
      toasts.push(text);
      return () => undefined;
    });
    // The server answers from this same object, so a test can replace an entry after the server
    // has started.
    script = {
      'GET /profile/list': () => ok([{ id: 1, name: '本人', isDefault: true }]),
      // Three records are fewer than the page size of ten, so by default there is no older page to
      // fetch.
      [HISTORY]: () => page(3),
      [`GET /chat/${CODE}/check_profile`]: () => ok({ status: 'unchanged' }),
      'GET /chat/question/list': () => ok(GROUPS),
      // The empty name in the middle is there to be filtered out of the ingredient choices.
      [`GET /ingredients/${CODE}/ingredients_list`]: () => ok({ ingredientList: ['白砂糖', '', '食用盐'] }),
      [`POST /chat/new/${CODE}`]: streamOf(['data:你好%n%\n\n', 'data:##建议\n']),
      [`POST /chat/send/${CODE}`]: streamOf(['data:可以\n']),
    };
    api = await startScriptedApi(script);
    chat = new AiScreenController({
      code: CODE,
      profiles: new ProfileController({ api: () => api.rest, logger: quiet }),
      navigation,
      api: () => api.rest,
      // Streams use the HTTP client of the same scripted API, so their requests land in the same
      // log.
      streams: () => new ChatStreamClient(api.rest.http),
      guard: new AppDebouncer({ logger: quiet }),
    });
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await api.close();
  });

  describe('opening', () => {
    // Each row gives a name, the script entries to replace, the expected entries newest first, and
    // the expected requests.
    it.each<[string, Script, string[], string[]]>([
      [
        'no health profile: only the prompt, nothing else asked',
        { 'GET /profile/list': () => ok([]) },
        ['add'],
        ['GET /profile/list'],
      ],
      [
        'history: the preset card becomes the newest entry',
        {},
        ['issue', 'assistant:消息0', 'user:消息1', 'assistant:消息2'],
        [
          'GET /profile/list',
          HISTORY,
          `GET /chat/${CODE}/check_profile`,
          'GET /chat/question/list',
          `GET /ingredients/${CODE}/ingredients_list`,
        ],
      ],
      [
        'history with a changed profile: the notice instead of the preset card',
        { [`GET /chat/${CODE}/check_profile`]: () => ok({ status: 'changed' }) },
        ['changed', 'assistant:消息0', 'user:消息1', 'assistant:消息2'],
        [
          'GET /profile/list',
          HISTORY,
          `GET /chat/${CODE}/check_profile`,
          'GET /chat/question/list',
          `GET /ingredients/${CODE}/ingredients_list`,
        ],
      ],
      [
        'no history: a new conversation streams in',
        { [HISTORY]: () => ok({ records: [] }) },
        ['issue', 'assistant:你好\n##建议'],
        [
          'GET /profile/list',
          HISTORY,
          `GET /chat/${CODE}/check_profile`,
          'GET /chat/question/list',
          `GET /ingredients/${CODE}/ingredients_list`,
          `POST /chat/new/${CODE}`,
        ],
      ],
    ])('%s', async (_, changes, items, calls) => {
      Object.assign(script, changes);
      await chat.onLoadData();
      expect(kinds(chat.items)).toEqual(items);
      // Both sides are sorted because the order of requests is not under test; a missing, extra or
      // repeated request still fails.
      expect([...api.calls()].sort()).toEqual([...calls].sort());
    });

    it('asks for the first page of ten, keeps the preset groups and the non-empty ingredient names', async () => {
      await chat.onLoadData();
      const history = api.server.requests.find((r) => r.path.endsWith('/history'));
      expect(history?.query).toEqual([
        ['ingredientsCode', CODE],
        ['pageNum', '1'],
        ['pageSize', '10'],
      ]);
      expect(chat.presetGroups.map((g) => g.groupKey)).toEqual(['g1', 'g2']);
      expect(chat.ingredientChoices).toEqual([
        { label: '白砂糖', value: '白砂糖' },
        { label: '食用盐', value: '食用盐' },
      ]);
      expect(chat.firstLoad).toBe(false);
    });

    it('a second opening only reloads the first history page', async () => {
      await chat.onLoadData();
      // Empties the log in place, so the next check sees only what reopening sends.
      api.server.requests.length = 0;
      await chat.reopen();
      expect(api.calls()).toEqual([HISTORY]);
      expect(kinds(chat.items)).toEqual(['issue', 'assistant:消息0', 'user:消息1', 'assistant:消息2']);
    });

    it('a failed one-time request is shown, the opening goes on, and it runs again next time', async () => {
      // The failure sits in the envelope's code. It must reach the user as a toast without
      // stopping the rest of the opening.
      script['GET /chat/question/list'] = () => ({ code: 500, message: '服务繁忙', data: null });
      await chat.onLoadData();
      expect(toasts).toEqual(['服务繁忙']);
      expect(kinds(chat.items)[0]).toBe('issue');
      // Staying true is what makes the next opening repeat the one-time requests.
      expect(chat.firstLoad).toBe(true);
      script['GET /chat/question/list'] = () => ok(GROUPS);
      api.server.requests.length = 0;
      await chat.reopen();
      expect(api.calls()).toContain('GET /chat/question/list');
      expect(chat.firstLoad).toBe(false);
    });
  });

  describe('older pages', () => {
    it('pages while the last page was full, and stops after a short one', async () => {
      // Two full pages and a short one, 10 + 10 + 4 = 24 messages; each request takes the next
      // page off the front.
      const pages = [page(10), page(10, 10), page(4, 20)];
      script[HISTORY] = () => pages.shift();
      await chat.onLoadData();
      chat.onScroll(50); // not near the top: nothing
      chat.onScroll(19);
      // historyPage is the next page to ask for, so it reads 3 once page 2 has arrived.
      await until(() => chat.historyPage === 3, 'page 2');
      expect(chat.historyExhausted).toBe(false);
      chat.onScroll(0);
      await until(() => chat.historyPage === 4, 'page 3');
      expect(chat.historyExhausted).toBe(true);
      chat.onScroll(0);
      // Proving that no request is sent needs a short wait, or a late one would slip past the
      // check.
      await new Promise((resolve) => setTimeout(resolve, 30));
      const asked = api.server.requests
        .filter((r) => r.path.endsWith('/history'))
        .map((r) => r.query[1]?.[1]);
      expect(asked).toEqual(['1', '2', '3']);
      // Older pages are appended at the end of the newest-first list, so the last entry is the
      // oldest message, number 23.
      expect(chat.items.at(-1)?.message?.content).toBe('消息23');
      expect(chat.items.filter((item) => item.kind === 'server')).toHaveLength(24);
    });
  });

  describe('asking', () => {
    // Asking starts from an opened chat, with the preset card and three history messages already
    // in the list.
    beforeEach(() => chat.onLoadData());

    it('puts the question and the answer at the newest end, then the preset card', async () => {
      await chat.onClickChanged('能吃吗');
      expect(kinds(chat.items).slice(0, 3)).toEqual(['issue', 'assistant:可以', 'user:能吃吗']);
      // The preset card must move to the newest end; a second copy further down would mean the old
      // one was not removed.
      expect(chat.items.filter((item) => item.kind === 'issue')).toHaveLength(1);
      const sent = api.server.requests.find((r) => r.path === `/api/v1/chat/send/${CODE}`);
      expect(sent?.body).toBe('{"message":"能吃吗"}');
    });

    it('shows the answer after every line while it streams, and drops taps meanwhile', async () => {
      // The server waits on whichever gate is current, which lets the test look at the answer
      // between two lines.
      let step = gate();
      const lines = ['data:第一段%n%\n', 'data:第二段%n%\n', 'data:- 结论\n'];
      script[`POST /chat/send/${CODE}`] = streamOf(lines, async () => {
        await step.promise;
      });
      const asked = chat.onClickChanged('问题');
      const seen: string[] = [];
      for (const expected of ['第一段\n', '第一段\n第二段\n']) {
        await until(() => chat.items[0]?.message?.content === expected, expected);
        seen.push(chat.items[0]?.message?.content ?? '');
        expect(chat.answering).toBe(true);
        // False means the tap was dropped; the single POST counted at the end confirms that
        // nothing was sent.
        expect(await chat.onClickChanged('又一个')).toBe(false);
        expect(await chat.newChat()).toBe(false);
        const open = step;
        // The next gate must be in place before the current one opens; otherwise the server could
        // wait on a gate that is already open and run ahead of the checks.
        step = gate();
        open.open();
      }
      step.open();
      await asked;
      expect(chat.answering).toBe(false);
      expect(seen).toEqual(['第一段\n', '第一段\n第二段\n']);
      // The answer has moved from index 0 to 1, because the preset card returns to the newest end
      // when the stream finishes.
      expect(kinds(chat.items)[1]).toBe('assistant:第一段\n第二段\n- 结论');
      expect(chat.items[1]?.answer?.open).toContain('- 结论');
      expect(api.calls().filter((c) => c.startsWith('POST'))).toEqual([`POST /chat/send/${CODE}`]);
    });

    // Each row gives the raw pieces and the text shown. Raw line ends only separate lines and add
    // no break, so a, b and c join to "abc"; breaks in the text come from %n% and %r%. In the
    // split-character row the first byte of 禾 arrives in its own chunk, so decoding must carry
    // bytes over from one chunk to the next.
    it.each<[string, (string | Buffer)[], string]>([
      ['lines with and without "data:"', ['data:a', '\r\nb\rdata:c\n'], 'abc'],
      ['%n% and %r% decoded', ['data:x%n%y%r%%n%z\n'], 'x\ny\r\nz'],
      ['heading and list spacing at the start', ['#标题\n'], '# 标题'],
      ['a list after a decoded break keeps its bare dash', ['data:A%n%\n', 'data:-B\n'], 'A\n-B'],
      [
        'a character split across chunks',
        [
          Buffer.from('data:青'),
          Buffer.from('禾').subarray(0, 1),
          Buffer.concat([Buffer.from('禾').subarray(1), Buffer.from('\n')]),
        ],
        '青禾',
      ],
      ['an empty stream gives the overload text', [], OVERLOADED_TEXT],
      ['only empty lines give the overload text', ['\n\n', 'data:\n'], OVERLOADED_TEXT],
    ])('%s', async (_, pieces, shown) => {
      script[`POST /chat/send/${CODE}`] = streamOf(pieces);
      await chat.onClickChanged('问');
      expect(chat.items[0]?.kind).toBe('issue');
      expect(chat.items[1]?.message).toEqual({ role: 'assistant', content: shown });
    });

    // Each row gives the server's behaviour, the resulting entry and the toast. Text that arrived
    // before the failure is kept, with the reason after a blank line; without such text the reason
    // is the whole entry. The malformed row sends 0xff, a byte that cannot occur in UTF-8.
    it.each<[string, Script[string], string, string]>([
      [
        'a stream broken off',
        async (_r, response) => {
          response.writeHead(200, { 'Content-Type': 'text/event-stream' });
          response.write('data:部分回答\n');
          // Gives the partial line time to reach the client before the connection is cut.
          await new Promise((resolve) => setTimeout(resolve, 20));
          response.destroy();
        },
        'assistant:部分回答\n\n回答中断，请检查网络后重新提问',
        '回答中断，请检查网络后重新提问',
      ],
      [
        'malformed bytes',
        streamOf(['data:好\n', Buffer.from([0xff, 0x0a])]),
        'assistant:好\n\n回答无法读取，请重新提问',
        '回答无法读取，请重新提问',
      ],
      [
        'no connection at all',
        (_r, response) => {
          // Closes the socket before a status line is sent, so the client sees a failed connection
          // rather than a broken answer.
          response.socket?.destroy();
        },
        'assistant:网络连接失败，请检查网络后重试',
        '网络连接失败，请检查网络后重试',
      ],
      [
        'a refusal before the answer',
        // a stream is refused by its HTTP status, with the envelope as the body
        (_r, response) => {
          response.writeHead(429, { 'Content-Type': 'application/json' });
          response.end('{"code":429,"message":"提问太频繁了，请稍后再试","data":null}');
        },
        'assistant:提问太频繁了，请稍后再试',
        '提问太频繁了，请稍后再试',
      ],
    ])(
      '%s ends the answer with what went wrong; the question can be asked again',
      async (_, answer, entry, toast) => {
        script[`POST /chat/send/${CODE}`] = answer;
        expect(await chat.onClickChanged('问')).toBe(false);
        expect(kinds(chat.items).slice(0, 3)).toEqual(['issue', entry, 'user:问']);
        // The text shown while waiting must not be left behind in the list.
        expect(kinds(chat.items).some((k) => k.includes('正在分析'))).toBe(false);
        expect(toasts).toEqual([toast]);
        // Asking the same question again must succeed, which shows that the failure did not leave
        // the controller stuck in its answering state.
        script[`POST /chat/send/${CODE}`] = streamOf(['data:可以\n']);
        expect(await chat.onClickChanged('问')).toBe(true);
        expect(kinds(chat.items).slice(0, 3)).toEqual(['issue', 'assistant:可以', 'user:问']);
      },
    );

    it('an empty question does nothing', async () => {
      const before = chat.items;
      await chat.onClickChanged('');
      // Compares identity, not content: the list must not even be replaced by an equal copy.
      expect(chat.items).toBe(before);
      expect(api.calls().some((c) => c.startsWith('POST'))).toBe(false);
    });
  });

  it('the changed notice is added once while it is the newest entry', async () => {
    await chat.onLoadData();
    chat.addChangedNotice();
    // The notice is already the newest entry, so this second call must add nothing.
    chat.addChangedNotice();
    expect(kinds(chat.items).slice(0, 2)).toEqual(['changed', 'issue']);
    await chat.newChat();
    // A new conversation drops the history and the notice, leaving only its streamed opening and
    // the preset card.
    expect(kinds(chat.items)).toEqual(['issue', 'assistant:你好\n##建议']);
  });
});
