/*
 * Sends signed and deliberately spoiled requests through one shared server and reads the verdict
 * from the JSON envelope, since refusals also travel with HTTP status 200. One request is signed
 * by hand to pin down the canonical text, a table then spoils one aspect of a request at a time,
 * and the last test covers the switch of key after sign-in.
 */
import { createHmac, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVICE_JSON, TestClient, newMobile, startTestServer, type TestServer } from '../testing/harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const envelope = (body: string) => JSON.parse(body) as { code: number; message: string };

describe('request signature', () => {
  it('accepts a request signed independently of the shared signing code', async () => {
    // The canonical text built by hand: items sorted, E1/E2 encodings written out.
    const nonce = randomUUID();
    const timestamp = String(server.clock.now());
    // `encodeURIComponent` writes a space as %20, while the signed text uses a plus sign. Only the
    // signed text is encoded; the header below carries the raw JSON.
    const device = encodeURIComponent(DEVICE_JSON).replace(/%20/g, '+');
    // The default sort goes by character code: capital X, then the underscore, then lower case. An
    // order that ignored case would give a different text and so a different signature.
    const items = [
      `X-Nonce=${nonce}`,
      `X-Timestamp=${timestamp}`,
      `_device=${device}`,
      'method=GET',
      'name=%E7%99%BD+%E7%A0%82%E7%B3%96',
      'path=%2Fapi%2Fv1%2Fingredients%2Fingredient',
    ].sort();
    const sign = createHmac('sha256', server.config.signFallbackKey).update(items.join('&')).digest('hex');
    const res = await server.app.inject({
      method: 'GET',
      url: '/api/v1/ingredients/ingredient?name=%E7%99%BD+%E7%A0%82%E7%B3%96',
      headers: { _device: DEVICE_JSON, 'x-timestamp': timestamp, 'x-nonce': nonce, 'x-sign': sign },
    });
    const body = JSON.parse(res.body) as { code: number; data: { name: string } };
    expect(res.statusCode).toBe(200);
    expect(body.code).toBe(200);
    expect(body.data.name).toBe('白 砂糖');
  });

  const path = '/api/v1/ingredients/ingredient';
  const cases: {
    name: string;
    tamper: (c: TestClient) => Promise<{ body: string; statusCode: number }>;
    code: number;
  }[] = [
    {
      name: 'a query changed after signing',
      code: 403,
      tamper: (c) => {
        // Nonce, timestamp and signature are well formed and belong together, so the request gets
        // as far as the signature comparison and fails there, on name=b against the signed name=a.
        const headers = c.stamp({ method: 'GET', path, query: 'name=a' });
        return server.app.inject({ method: 'GET', url: `${path}?name=b`, headers });
      },
    },
    {
      name: 'a replayed nonce',
      code: 403,
      tamper: async (c) => {
        const headers = c.stamp({ method: 'GET', path, query: 'name=a' });
        const first = await server.app.inject({ method: 'GET', url: `${path}?name=a`, headers });
        // Without this check, a first request refused for another reason would let the case pass
        // without any replay.
        expect(envelope(first.body).code).toBe(200);
        return server.app.inject({ method: 'GET', url: `${path}?name=a`, headers });
      },
    },
    {
      name: 'a timestamp more than five minutes old',
      code: 403,
      tamper: (c) => {
        // 301,000 ms old. The extra second is needed because an age exactly equal to the window is
        // still accepted.
        const stale = String(server.clock.now() - 5 * 60_000 - 1000);
        return c.raw({ method: 'GET', path, query: 'name=a', headers: { 'x-timestamp': stale } });
      },
    },
    {
      name: 'a signature under the wrong key',
      code: 403,
      tamper: (c) => c.raw({ method: 'GET', path, query: 'name=a', key: 'not-the-key' }),
    },
    {
      name: 'no signature at all',
      code: 403,
      tamper: (c) => c.raw({ method: 'GET', path, query: 'name=a', headers: { 'x-sign': undefined } }),
    },
    {
      name: 'a bearer token the server never issued',
      code: 401,
      // 'nope' has the form of a bearer token, so it reaches the session lookup. That comes before
      // the signature comparison, hence 401 and not 403.
      tamper: (c) =>
        c.raw({ method: 'POST', path: '/api/v1/user/info', headers: { authorization: 'Bearer nope' } }),
    },
  ];

  it.each(cases)('rejects $name with a Chinese envelope message', async ({ tamper, code }) => {
    const res = await tamper(new TestClient(server));
    expect(res.statusCode).toBe(200);
    const body = envelope(res.body);
    expect(body.code).toBe(code);
    expect(body.message).toMatch(/[\u4e00-\u9fa5]/);
    // Neither a stack frame nor an error name may leak into the answer.
    expect(res.body).not.toMatch(/at .*\.ts|Error:/);
  });

  it("checks a signed-in request with the session's client secret, not the fallback key", async () => {
    const c = new TestClient(server);
    await c.signIn(newMobile());
    const withFallback = await c.raw({
      method: 'POST',
      path: '/api/v1/user/info',
      key: server.config.signFallbackKey,
    });
    // This also proves that the token was sent: without it the fallback key would be the right
    // one. The call after it shows that the refusal leaves the session usable.
    expect(envelope(withFallback.body).code).toBe(403);
    expect((await c.call('loadUserInfo')).code).toBe(200);
  });
});
