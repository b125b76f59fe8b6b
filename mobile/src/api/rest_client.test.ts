/*
 * Runs real requests from the endpoint clients and the chat stream client against a loopback HTTP
 * server, then checks what arrived on the wire and how the answers are read. A fresh server starts
 * before each test and records its requests, while the replaceable `handle` decides the reply.
 * Clients carry the app's interceptors with a fixed login, so the signature can be recomputed from
 * the received request and compared. The endpoint tests cover query order, path encoding, bodies
 * and envelope typing; the chat tests cover raw streaming and the decoded text.
 */
import { randomUUID } from 'node:crypto';
import type http from 'node:http';

import { readChatStream } from '@qinghe/protocol';

import { interceptorsInit } from './client';
import {
  header,
  loopbackClient,
  sendJson,
  startLoopback,
  type Loopback,
  type ReceivedRequest,
} from '@/testing/loopback';
import { expectedSign } from '@/testing/signature';
import { ChatStreamClient } from '@/api/chatcontroller/chat_stream_client';
import { RestClient } from './rest_client';

let server: Loopback;
let handle: (request: ReceivedRequest, response: http.ServerResponse) => void | Promise<void>;

beforeEach(async () => {
  handle = (_request, response) => sendJson(response, { code: 200, message: 'ok', data: null });
  // The arrow looks `handle` up at each request, so a test can swap the reply after the server has
  // started.
  server = await startLoopback((request, response) => handle(request, response));
});
afterEach(() => server.close());

const SECRET = 'sec-1';

/**
 * Must run inside a test, because `server` is only set by `beforeEach`. Each call builds a new
 * client, so interceptors never pile up on a shared one.
 */
function signedClient() {
  const http = loopbackClient(server.origin);
  interceptorsInit(
    {
      loginRecord: () => ({ accessToken: 'tok', clientSecret: SECRET }),
      refreshToken: async () => undefined,
    },
    { client: http, deviceInfo: () => ({ channel: 'androidstore' }), randomUUID },
  );
  return http;
}

/**
 * Usable once per test: the server's record must hold exactly this one request, so a second call
 * would fail the length check.
 */
async function only(call: (rest: RestClient) => Promise<unknown>): Promise<ReceivedRequest> {
  await call(new RestClient(signedClient()));
  expect(server.requests).toHaveLength(1);
  const received = server.requests[0] as ReceivedRequest;
  expect(header(received, 'x-sign')).toBe(expectedSign(received, SECRET));
  return received;
}

describe('endpoint clients', () => {
  it('getFirstPage sends only the given query values, in catalogue order', async () => {
    const received = await only((rest) =>
      rest.useringredientscontroller.getFirstPage({
        query: { onlyFavorite: true, foodScoreLevel: 'b', lastCode: undefined, pageSize: 10 },
      }),
    );
    expect([received.method, received.path]).toEqual(['GET', '/api/v1/ingredients/first_page']);
    // The order differs from the call, which named `onlyFavorite` first; the undefined `lastCode`
    // is dropped, and the number and boolean arrive as text.
    expect(received.query).toEqual([
      ['pageSize', '10'],
      ['foodScoreLevel', 'b'],
      ['onlyFavorite', 'true'],
    ]);
  });

  it('delete keeps the trailing slash of its path', async () => {
    const received = await only((rest) =>
      rest.useringredientscontroller.delete({ path: { code: 'ABC123' } }),
    );
    expect([received.method, received.path]).toEqual(['DELETE', '/api/v1/ingredients/ABC123/']);
  });

  it('listHistory sends its literal braces percent-encoded and signs that path', async () => {
    const received = await only((rest) =>
      rest.chatcontroller.listHistory({ query: { ingredientsCode: 'ABC123', pageNum: 2, pageSize: 10 } }),
    );
    // `%7B` and `%7D` are the encoded braces. The path has no parameter to fill, so the code
    // 'ABC123' travels in the query instead.
    expect(received.path).toBe('/api/v1/chat/%7BingredientsCode%7D/history');
    expect(received.query).toEqual([
      ['ingredientsCode', 'ABC123'],
      ['pageNum', '2'],
      ['pageSize', '10'],
    ]);
  });

  it('updateProfile sends the id only in the path, the body with every key and id null', async () => {
    const received = await only((rest) =>
      rest.userprofilecontroller.updateProfile({
        path: { id: 7 },
        body: { name: '家人', selectedTags: [{ id: 3, name: '高血压', tagCategoryId: 1 }] },
      }),
    );
    expect([received.method, received.path]).toEqual(['PUT', '/api/v1/profile/7']);
    expect(header(received, 'content-type')).toBe('application/json; charset=utf-8');
    // The path's 7 is not copied into the body: the body writer gets only `body`, and writes its
    // missing `id` as null.
    expect(received.body).toBe(
      '{"id":null,"name":"家人","selectedTags":[{"id":3,"name":"高血压","tagCategoryId":1}]}',
    );
  });

  it('loadUserInfo is a POST without a body', async () => {
    const received = await only((rest) => rest.usercontroller.loadUserInfo());
    expect([received.method, received.path, received.body]).toEqual(['POST', '/api/v1/user/info', '']);
    // The catalogue has no body writer for this operation, so `callEndpoint` never adds the
    // header.
    expect(header(received, 'content-type')).toBeUndefined();
  });

  it('reads the answer with the operation envelope and fails on a wrong type in it', async () => {
    handle = (_request, response) =>
      sendJson(response, {
        code: 200,
        data: [{ id: 3.0, name: '我', isDefault: true, selectedTagIds: [1.0, null] }],
      });
    const rest = new RestClient(signedClient());
    // A null list element comes back as undefined, which `toEqual` tells apart from null inside an
    // array.
    await expect(rest.userprofilecontroller.getProfileList()).resolves.toEqual({
      code: 200,
      data: [{ id: 3, name: '我', isDefault: true, selectedTagIds: [1, undefined] }],
    });
    handle = (_request, response) => sendJson(response, { code: 200, data: { score: 'high' } });
    // Both the HTTP status and the envelope code are 200, so the rejection comes from reading the
    // envelope; its message names the path to the wrong field.
    await expect(rest.useringredientscontroller.getBaseInfo({ path: { code: 'A' } })).rejects.toThrow(
      'ApiResultUserIngredientsAnalysisBaseVO.data.score: expected number, got string',
    );
  });
});

describe('chat streams', () => {
  it('posts the question stamped, with Accept text/event-stream, and keeps a split character whole', async () => {
    const answer = Buffer.from('data:阿禾%n%\n\ndata:你好\n', 'utf8');
    // Cuts one byte into '你', which takes three bytes in UTF-8, so the first write ends
    // mid-character and the second begins with its other two bytes.
    const cut = answer.indexOf(Buffer.from('你', 'utf8')) + 1;
    handle = async (_request, response) => {
      response.setHeader('Content-Type', 'text/event-stream');
      response.write(answer.subarray(0, cut));
      // The pause gives the first part time to arrive on its own, so the two writes are unlikely
      // to be merged.
      await new Promise((resolve) => setTimeout(resolve, 20));
      response.end(answer.subarray(cut));
    };
    const stream = await new ChatStreamClient(signedClient()).chatSend('ABC123', '能吃吗');
    const chunks: string[] = [];
    for await (const chunk of stream) chunks.push(chunk);

    expect(chunks.join('')).toBe('data:阿禾%n%\n\ndata:你好\n');
    const [received] = server.requests as [ReceivedRequest];
    expect([received.method, received.path, received.body]).toEqual([
      'POST',
      '/api/v1/chat/send/ABC123',
      '{"message":"能吃吗"}',
    ]);
    expect(header(received, 'accept')).toBe('text/event-stream');
    expect(header(received, 'x-sign')).toBe(expectedSign(received, SECRET));
  });

  it('skips the envelope check: an answer that reads like 1403 is handed over as text', async () => {
    handle = (_request, response) => {
      response.end('data:{"code":1403}\n');
    };
    const stream = await new ChatStreamClient(signedClient()).chatNew('ABC123');
    const shown: string[] = [];
    for await (const text of readChatStream(stream)) shown.push(text);
    // The `data:` prefix and line end are gone by now. Only the last value is compared, so the
    // number of earlier ones does not matter.
    expect(shown.at(-1)).toBe('{"code":1403}');
    expect((server.requests[0] as ReceivedRequest).body).toBe('{"message":""}');
  });
});
