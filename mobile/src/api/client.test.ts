/*
 * Drives the API client's pipeline against a real HTTP server on the loopback interface and checks
 * what arrived there as well as what the caller got back. A test that needs a special answer
 * assigns `handle` before sending, `pipeline` builds a client with stamping and envelope check
 * installed, and `server.requests` holds what was received for later assertions. `Account`
 * supplies the login record and refreshes it over the same client, so the refresh request passes
 * through the pipeline under test. `server` and `handle` are shared by the tests and set anew
 * before each one. The byte stream tests at the end need no request and feed the decoder directly.
 */
import { randomUUID } from 'node:crypto';
import type http from 'node:http';

import { DeviceInfoPlatform, Utf8DecodeError, type DeviceInfo, type LoginResponse } from '@qinghe/protocol';

import { RestClient } from './rest_client';
import { AppException } from '@/exception/app_exception';
import { RequestFailure } from '@/exception/request_failure';
import {
  decodeUtf8Stream,
  ENVELOPE_KEY,
  interceptorsInit,
  UNREADABLE_ANSWER_MESSAGE,
  type LoginRecordSource,
} from './client';
import {
  header,
  loopbackClient,
  sendJson,
  startLoopback,
  type Loopback,
  type ReceivedRequest,
} from '@/testing/loopback';
import { quiet } from '@/testing/quiet_logger';
import { expectedSign, hmacHex } from '@/testing/signature';

/**
 * Listed in the order the headers are expected on the wire, and in lower case because the recorded
 * names are compared that way. Authorization must stay first: the signed-out test drops it with
 * slice(1).
 */
const STAMPED = ['authorization', '_device', 'x-timestamp', 'x-nonce', 'x-sign'];
/**
 * `pipeline` passes no fallbackSignKey, so this must equal the AppConfig.signFallbackKey in force
 * when the tests run.
 */
const FALLBACK_KEY = 'qinghe-dev-sign-key';

/** Stands in for the account store: its refresh posts to /auth/refresh through the same pipeline. */
class Account implements LoginRecordSource {
  /**
   * Counts calls that get past the refresh lock. It rises before the request is sent, so a refresh
   * that fails is counted too.
   */
  refreshCalls = 0;
  constructor(
    public record: LoginResponse | undefined,
    private readonly _rest: RestClient,
  ) {}

  loginRecord() {
    return this.record;
  }

  async refreshToken() {
    this.refreshCalls += 1;
    // The pipeline checks this answer as well: a failure code rejects here, before the record is
    // touched.
    const answer = await this._rest.authenticationcontroller.refreshToken({
      body: { refreshToken: this.record?.refreshToken },
    });
    // An empty body yields no answer object, and the record then becomes {}, which has no refresh
    // token and so counts as signed out.
    this.record = answer?.data ?? {};
  }
}

let server: Loopback;
let handle: (request: ReceivedRequest, response: http.ServerResponse) => void | Promise<void>;

beforeEach(async () => {
  handle = (_request, response) => sendJson(response, { code: 200, message: 'ok', data: null });
  // The arrow looks `handle` up at every request, so a test can replace it while the server is
  // running. Passing `handle` itself would pin the default answer.
  server = await startLoopback((request, response) => handle(request, response));
});
afterEach(() => server.close());

function newClient() {
  return loopbackClient(server.origin);
}

/**
 * Every call gives the next millisecond, 1700000000000, then 1700000000001, so two stamps from one
 * clock differ however fast the test runs.
 */
function clock(start = 1_700_000_000_000) {
  let now = start;
  return () => now++;
}

const OLD: LoginResponse = {
  accessToken: 'old-token',
  clientSecret: 'old-secret',
  refreshToken: 'refresh-1',
};
const NEW: LoginResponse = {
  accessToken: 'new-token',
  clientSecret: 'new-secret',
  refreshToken: 'refresh-2',
};

/**
 * Both RestClients wrap the same HttpClient, so one installed pipeline serves the test's requests
 * and the account's refresh.
 */
function pipeline(record: LoginResponse | undefined, device: DeviceInfo = {}) {
  const client = newClient();
  const account = new Account(record, new RestClient(client));
  interceptorsInit(account, { client, deviceInfo: () => device, randomUUID, now: clock(), logger: quiet });
  return { client, account, rest: new RestClient(client) };
}

/**
 * Turns a rejection into a value that can be inspected. A promise that fulfils gives undefined,
 * which is no RequestFailure, so an unexpected success fails the test instead of slipping past.
 */
async function failureOf(promise: Promise<unknown>): Promise<RequestFailure> {
  const outcome = await promise.then(
    () => undefined,
    (error: unknown) => error,
  );
  if (!(outcome instanceof RequestFailure))
    throw new Error(`expected a RequestFailure, got ${String(outcome)}`);
  return outcome;
}

/**
 * These are functions because the list grows while a test runs and the server is replaced between
 * tests; each call filters the current requests.
 */
const dataRequests = () => server.requests.filter((r) => r.path !== '/api/v1/auth/refresh');
const refreshRequests = () => server.requests.filter((r) => r.path === '/api/v1/auth/refresh');

describe('request stamping', () => {
  // Token, secret, nonce and time are fixed here, so the signature can be compared with a text
  // written out by hand.
  it('signs the canonical text of the seven items under the signed-in clientSecret', async () => {
    const client = newClient();
    interceptorsInit(
      {
        loginRecord: () => ({ accessToken: 'tok', clientSecret: 'sec' }),
        refreshToken: async () => undefined,
      },
      {
        client,
        deviceInfo: () => ({}),
        randomUUID: () => '0f8fad5b-d9cb-469f-a165-70867728950e',
        now: () => 1_700_000_000_123,
      },
    );
    await new RestClient(client).useringredientscontroller.getFirstPage({
      query: { pageSize: 10, onlyFavorite: false },
    });

    const [received] = server.requests as [ReceivedRequest];
    // Fields absent from the device record are written as null in a fixed order. The same text is
    // sent as a header and, percent-encoded, enters the signature.
    const device =
      '{"channel":null,"manufacturer":null,"deviceModel":null,"platform":null,"osVersion":null,"appVersion":null}';
    // Names are sorted by character code, not alphabetically: X (0x58) comes before _ (0x5F),
    // which comes before the lower-case letters. Query parameters are sorted in among the fixed
    // items, so pageSize lands between onlyFavorite and path although the call names it first.
    // Values are percent-encoded, slashes included.
    const canonical =
      'X-Nonce=0f8fad5b-d9cb-469f-a165-70867728950e' +
      '&X-Timestamp=1700000000123' +
      '&_device=%7B%22channel%22%3Anull%2C%22manufacturer%22%3Anull%2C%22deviceModel%22%3Anull%2C' +
      '%22platform%22%3Anull%2C%22osVersion%22%3Anull%2C%22appVersion%22%3Anull%7D' +
      '&method=GET&onlyFavorite=false&pageSize=10&path=%2Fapi%2Fv1%2Fingredients%2Ffirst_page';
    expect(header(received, 'authorization')).toBe('Bearer tok');
    expect(header(received, '_device')).toBe(device);
    expect(header(received, 'x-timestamp')).toBe('1700000000123');
    expect(header(received, 'x-nonce')).toBe('0f8fad5b-d9cb-469f-a165-70867728950e');
    expect(header(received, 'x-sign')).toBe(hmacHex(canonical, 'sec'));
  });

  // The second record exists but lacks both fields: the choice of token and key depends on the
  // field, not on whether there is a record.
  it.each<[string, LoginResponse | undefined]>([
    ['no login record', undefined],
    ['a record without accessToken and clientSecret', { refreshToken: 'r' }],
  ])('signed out (%s): no Authorization, signed with the fallback key', async (_case, record) => {
    const { client } = pipeline(record);
    await client.request({ method: 'GET', path: '/profile/list' });
    const received = server.requests.at(-1) as ReceivedRequest;
    expect(header(received, 'authorization')).toBeUndefined();
    for (const name of STAMPED.slice(1)) expect(header(received, name)).toBeDefined();
    expect(header(received, 'x-sign')).toBe(expectedSign(received, FALLBACK_KEY));
  });

  it('stamps in order with X-Sign last, replaces same-named headers and makes each nonce new', async () => {
    const { client } = pipeline(OLD);
    const clientHeaders: [string, string][] = [
      ['X-Nonce', 'stale'],
      ['content-type', 'text/plain'],
    ];
    await client.request({ method: 'POST', path: '/a', headers: clientHeaders, body: 'x' });
    await client.request({ method: 'POST', path: '/a', headers: clientHeaders, body: 'x' });

    const [first, second] = server.requests as [ReceivedRequest, ReceivedRequest];
    // The HTTP stack adds headers of its own, so the comparison is limited to the ones set here.
    const ours = first.headers
      .map(([name]) => name)
      .filter((name) => name === 'content-type' || STAMPED.includes(name));
    // The stale X-Nonce stands first in clientHeaders, yet the new one is expected after
    // X-Timestamp: replacing a header means removing it and appending, not overwriting it in
    // place.
    expect(ours).toEqual(['content-type', ...STAMPED]);
    expect(first.headers.filter(([name]) => name === 'x-nonce')).toHaveLength(1);
    // The version 4 form: the third group starts with 4 and the fourth with 8, 9, a or b.
    expect(header(first, 'x-nonce')).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(header(second, 'x-nonce')).not.toBe(header(first, 'x-nonce'));
    expect(header(second, 'x-sign')).not.toBe(header(first, 'x-sign'));
  });

  it('signs query values by their encoded form, the method in upper case, a non-Latin device record', async () => {
    const { client } = pipeline(OLD, {
      channel: 'androidstore',
      manufacturer: 'xiaomi',
      deviceModel: 'mi 11 青春版',
      platform: DeviceInfoPlatform.android,
      osVersion: '14',
      appVersion: 10203,
    });
    await client.request({
      method: 'get',
      path: '/ingredients/ingredient',
      query: { blank: '   ', spaced: 'a b', ratio: '1/2', name: '白砂糖', tags: ['x', 'y'], f: { k: 'v' } },
    });
    const [received] = server.requests as [ReceivedRequest];
    expect(received.method).toBe('GET');
    // A value of blanks is sent, not dropped. A list repeats its name with [] and a nested object
    // puts its key in brackets.
    expect(received.query).toEqual([
      ['blank', '   '],
      ['spaced', 'a b'],
      ['ratio', '1/2'],
      ['name', '白砂糖'],
      ['tags[]', 'x'],
      ['tags[]', 'y'],
      ['f[k]', 'v'],
    ]);
    // The expected signature is computed from the request as received, so it matches only if the
    // client signed the same method, path and query that it sent.
    expect(header(received, 'x-sign')).toBe(expectedSign(received, 'old-secret'));
    // Header values must stay ISO-8859-1: the device record travels with \u escapes.
    expect(header(received, '_device')).toMatch(/^[\x20-\x7e]+$/);
    expect(JSON.parse(header(received, '_device') as string).deviceModel).toBe('mi 11 青春版');
  });

  it('sends nothing stamped before interceptorsInit', async () => {
    // A pipeline belongs to the client it was installed on, so those installed by other tests do
    // not affect this new one.
    await newClient().request({ method: 'GET', path: '/profile/list' });
    const [received] = server.requests as [ReceivedRequest];
    expect(received.headers.map(([name]) => name).filter((name) => STAMPED.includes(name))).toEqual([]);
  });

  it('fails with AppException and sends nothing when the request cannot be signed', async () => {
    const { client } = pipeline(OLD);
    // Throws when the query value is turned into text for signing. stampRequest wraps that error
    // in an AppException before anything is sent.
    const unprintable = new (class {
      toString(): string {
        throw new Error('无法转成文本');
      }
    })();
    const sent = client.request({
      method: 'GET',
      path: '/a',
      query: { bad: unprintable as unknown as string },
    });
    await expect(sent).rejects.toEqual(new AppException('签名异常 无法转成文本'));
    expect(server.requests).toHaveLength(0);
  });
});

describe('response envelope', () => {
  // After the case name come the body, the expected error code, the expected message and a text
  // the log must contain. An undefined message marks a body that must be accepted. An envelope
  // without a code is still readable, so it keeps the server's message and has no error code.
  it.each<[string, string, number | undefined, string | undefined, string | undefined]>([
    ['an empty body', '', undefined, undefined, undefined],
    ['code 200 with data null', '{"code":200,"message":"ok","data":null}', undefined, undefined, undefined],
    ['code 200.0', '{"code":200.0,"data":true}', undefined, undefined, undefined],
    ['a failure code', '{"code":2001,"message":"无法识别配料表"}', 2001, '无法识别配料表', undefined],
    ['no code', '{"message":"缺少状态"}', undefined, '缺少状态', undefined],
    // not the envelope: the user reads what to do, the log keeps what broke
    ['a JSON list', '[{"code":200}]', 500, UNREADABLE_ANSWER_MESSAGE, 'expected object, got array'],
    ['a text code', '{"code":"200"}', 500, UNREADABLE_ANSWER_MESSAGE, 'expected number, got string'],
    ['an HTML page', '<html><body>请登录 Wi-Fi</body></html>', 500, UNREADABLE_ANSWER_MESSAGE, 'JSON'],
  ])('%s', async (_case, body, error, message, logged) => {
    handle = (_request, response) => sendJson(response, body);
    const lines: string[] = [];
    const client = newClient();
    // Both levels write to one list, so the check does not depend on the level used.
    const logger = { debug: (m: string) => lines.push(m), error: (m: string) => lines.push(m) };
    // Built by hand because `pipeline` installs the quiet logger. With no deviceInfo given, the
    // record comes from AppInfo.info.
    interceptorsInit(new Account(OLD, new RestClient(client)), { client, randomUUID, now: clock(), logger });
    const sent = client.request({ method: 'GET', path: '/a' });
    if (message === undefined) {
      await expect(sent).resolves.toBeDefined();
    } else {
      const failure = await failureOf(sent);
      expect([failure.kind, failure.error, failure.message]).toEqual(['other', error, message]);
    }
    if (logged) expect(lines.join('\n')).toContain(logged);
  });

  // The message of a readable envelope wins; otherwise the text is chosen by status, and the raw
  // body is not shown to the user.
  it.each([
    ['a gateway page', 502, '<html>Bad Gateway</html>', '服务器繁忙，请稍后重试'],
    ['an envelope with its message', 503, '{"code":503,"message":"识别服务繁忙"}', '识别服务繁忙'],
    ['too many requests', 429, '', '请求太频繁，请稍后再试'],
    ['a refused request', 403, 'Forbidden', '请求失败，请稍后重试'],
  ])('an HTTP failure status: %s', async (_case, status, body, message) => {
    handle = (_request, response) => {
      response.statusCode = status;
      response.end(body);
    };
    const { client } = pipeline(OLD);
    const failure = await failureOf(client.request({ method: 'GET', path: '/a' }));
    expect([failure.kind, failure.status, failure.message]).toEqual(['badResponse', status, message]);
  });

  it('reads an empty body as success "操作成功" and hands the caller no payload', async () => {
    handle = (_request, response) => {
      response.end();
    };
    const { client, rest } = pipeline(OLD);
    const response = await client.request({ method: 'GET', path: '/a' });
    // readEnvelope makes up this envelope for an empty text, so the later code check sees an
    // ordinary 200.
    expect(response.extra[ENVELOPE_KEY]).toEqual({ code: 200, message: '操作成功' });
    await expect(rest.usercontroller.loadUserInfo()).resolves.toBeUndefined();
  });

  it('gives an envelope without data for data null and reads 200.0 as 200', async () => {
    handle = (_request, response) => sendJson(response, '{"code":200.0,"message":"ok","data":null}');
    const { rest } = pipeline(OLD);
    const result = await rest.usercontroller.loadUserInfo();
    // toEqual treats an undefined field as absent but would reject data: null, so the null must
    // have been dropped.
    expect(result).toEqual({ code: 200, message: 'ok' });
  });

  it('passes HTTP status and connection failures through unchanged', async () => {
    // The body carries the expired-token code on purpose: under HTTP status 503 it must not start
    // a refresh.
    handle = (_request, response) => {
      response.statusCode = 503;
      response.end('{"code":1403}');
    };
    const { client, account } = pipeline(OLD);
    const status = await failureOf(client.request({ method: 'GET', path: '/a' }));
    expect([status.kind, status.status, status.error]).toEqual(['badResponse', 503, undefined]);
    expect(account.refreshCalls).toBe(0);

    const origin = server.origin;
    await server.close();
    const closed = loopbackClient(origin);
    const refused = await failureOf(closed.request({ method: 'GET', path: '/a' }));
    expect([refused.kind, refused.error]).toEqual(['connectionError', undefined]);
    // afterEach closes whatever `server` holds, so a running one is put back after the early
    // close.
    server = await startLoopback((request, response) => handle(request, response));
  });
});

describe('expired access token (1403)', () => {
  // Any token but the new one is answered 1403 with the request's own path in the message, which
  // lets a test tell whose failure it received.
  function expiredUntilRefreshed(refresh: (response: http.ServerResponse) => void) {
    handle = (request, response) => {
      if (request.path === '/api/v1/auth/refresh') return refresh(response);
      if (header(request, 'authorization') === 'Bearer new-token') {
        return sendJson(response, { code: 200, message: 'ok', data: request.path });
      }
      sendJson(response, { code: 1403, message: `过期 ${request.path}` });
    };
  }

  it('shares one refresh among three requests and repeats each stamped anew', async () => {
    // The refresh is left unanswered here so that the three requests meet it while it is still
    // running.
    let held: http.ServerResponse | undefined;
    expiredUntilRefreshed((response) => {
      held = response;
    });
    const { client, account } = pipeline(OLD);
    const calls = ['/one', '/two', '/three'].map((path) => client.request({ method: 'GET', path }));
    // Answer the refresh only once all three first attempts have been answered 1403.
    while (!held || dataRequests().length < 3) await new Promise((resolve) => setTimeout(resolve, 5));
    // A recorded request shows that the server got it, not that the client has read the answer.
    // The 50 ms give the last one time to join the running refresh.
    setTimeout(() => sendJson(held as http.ServerResponse, { code: 200, message: 'ok', data: NEW }), 50);

    const answers = await Promise.all(calls);
    expect(answers.map((a) => a.json())).toEqual([
      { code: 200, message: 'ok', data: '/api/v1/one' },
      { code: 200, message: 'ok', data: '/api/v1/two' },
      { code: 200, message: 'ok', data: '/api/v1/three' },
    ]);
    expect(account.refreshCalls).toBe(1);
    expect(refreshRequests()).toHaveLength(1);
    expect(JSON.parse((refreshRequests()[0] as ReceivedRequest).body)).toEqual({ refreshToken: 'refresh-1' });

    // Repeats cannot leave before the refresh is answered, and that waits for three data requests,
    // so the first three recorded are the first attempts.
    const firsts = dataRequests().slice(0, 3);
    const repeats = dataRequests().slice(3);
    expect(repeats).toHaveLength(3);
    for (const repeat of repeats) {
      // Repeats may arrive in another order than the first attempts, so they are paired by path.
      const first = firsts.find((r) => r.path === repeat.path) as ReceivedRequest;
      // The repeat passes through onRequest again, which reads the login record anew and replaces
      // the stamped headers copied from the first attempt.
      expect(header(repeat, 'authorization')).toBe('Bearer new-token');
      expect(header(repeat, 'x-sign')).toBe(expectedSign(repeat, 'new-secret'));
      expect(header(first, 'x-sign')).toBe(expectedSign(first, 'old-secret'));
      expect(header(repeat, 'x-nonce')).not.toBe(header(first, 'x-nonce'));
      expect(header(repeat, 'x-timestamp')).not.toBe(header(first, 'x-timestamp'));
    }
  });

  it('fails every waiter with 401 and its own message when the refresh fails', async () => {
    expiredUntilRefreshed((response) =>
      setTimeout(() => sendJson(response, { code: 500, message: '刷新出错' }), 50),
    );
    const { client, account } = pipeline(OLD);
    const failures = await Promise.all(
      ['/one', '/two', '/three'].map((path) => failureOf(client.request({ method: 'GET', path }))),
    );
    // 401 is the signed-out code. Each caller gets the message of its own 1403 answer; the
    // refresh's message goes to the log and the cause.
    expect(failures.map((f) => [f.error, f.message])).toEqual([
      [401, '过期 /api/v1/one'],
      [401, '过期 /api/v1/two'],
      [401, '过期 /api/v1/three'],
    ]);
    expect(account.refreshCalls).toBe(1);
    expect(dataRequests()).toHaveLength(3);
  });

  it.each<[string, LoginResponse | undefined]>([
    ['no login record', undefined],
    ['a record without refresh token', { accessToken: 'old-token', clientSecret: 'old-secret' }],
  ])('fails at once with 401 when signed out (%s)', async (_case, record) => {
    // The refresh would succeed if it were asked for, so the failure can come only from the check
    // for a stored refresh token.
    expiredUntilRefreshed((response) => sendJson(response, { code: 200, data: NEW }));
    const { client } = pipeline(record);
    const failure = await failureOf(client.request({ method: 'GET', path: '/one' }));
    expect([failure.error, failure.message]).toEqual([401, '过期 /api/v1/one']);
    expect(refreshRequests()).toHaveLength(0);
  });

  it('repeats a request at most once: a second 1403 fails it with 401', async () => {
    let attempts = 0;
    handle = (request, response) => {
      if (request.path === '/api/v1/auth/refresh') return sendJson(response, { code: 200, data: NEW });
      attempts += 1;
      // A third attempt would succeed, so a client that repeats again fails here by its answer.
      if (attempts > 2) return sendJson(response, { code: 200, message: 'ok', data: request.path });
      sendJson(response, { code: 1403, message: '仍然过期' });
    };
    const { client, account } = pipeline(OLD);
    const failure = await failureOf(client.request({ method: 'GET', path: '/one' }));
    // The first 1403 leads to a refresh and a marked repeat; the repeat's 1403 finds the mark and
    // throws 401. That failure has kind 'other', so the outer call passes it on instead of turning
    // it into 500, and the message is the second answer's.
    expect([failure.error, failure.message]).toEqual([401, '仍然过期']);
    expect(account.refreshCalls).toBe(1);
    expect(dataRequests()).toHaveLength(2);
  });

  // The refresh request runs inside the refresh lock's task. If its 1403 were handled like the
  // others, the task would wait for itself and never end.
  it('fails the refresh, not waits for it, when /auth/refresh itself answers 1403', async () => {
    expiredUntilRefreshed((response) => sendJson(response, { code: 1403, message: '刷新令牌过期' }));
    const { client, account } = pipeline(OLD);
    const failure = await failureOf(client.request({ method: 'GET', path: '/one' }));
    expect([failure.error, failure.message]).toEqual([401, '过期 /api/v1/one']);
    expect(account.refreshCalls).toBe(1);
    expect(refreshRequests()).toHaveLength(1);
    // The identity check shows that a failed refresh leaves the stored record in place.
    expect(account.record).toBe(OLD);
  });
});

describe('byte streams', () => {
  // Each inner array is delivered as one read, so a test decides exactly where the bytes are
  // split.
  function streamOf(chunks: number[][]): ReadableStream<Uint8Array> {
    return new ReadableStream({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(Uint8Array.from(chunk));
        controller.close();
      },
    });
  }

  async function collect(stream: ReadableStream<Uint8Array>): Promise<string[]> {
    const out: string[] = [];
    for await (const text of decodeUtf8Stream(stream)) out.push(text);
    return out;
  }

  // The first chunk yields A and holds back E4 BD, the second completes 你 and holds back E5, the
  // third completes 好.
  it('keeps a character split across chunks whole', async () => {
    // 你 = E4 BD A0, 好 = E5 A5 BD
    await expect(
      collect(
        streamOf([
          [0x41, 0xe4, 0xbd],
          [0xa0, 0xe5],
          [0xa5, 0xbd],
        ]),
      ),
    ).resolves.toEqual(['A', '你', '好']);
  });

  it('fails on malformed input and on a stream cut inside a character', async () => {
    // FF occurs in no UTF-8 text, so decoding that chunk fails at once.
    await expect(collect(streamOf([[0x41], [0xff]]))).rejects.toBeInstanceOf(Utf8DecodeError);
    // E4 announces three bytes and two arrive. Nothing is wrong until the stream ends, so this
    // failure comes from the decoder's end() after the last read.
    await expect(collect(streamOf([[0x41, 0xe4, 0xbd]]))).rejects.toBeInstanceOf(Utf8DecodeError);
  });
});
