/*
 * Sends hand-written HTTP requests to a listening server and checks how it answers odd or broken
 * addresses. The server is started once for the whole file and its port kept for send, which opens
 * a new connection per request and returns status and body. The first group covers the signature
 * check on API routes, the second the answers to requests that fail before or during routing.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClient, newMobile, startTestServer, type TestServer } from '../testing/harness.js';

// A real socket: the request target goes out exactly as written, absolute form included.
let server: TestServer;
let port: number;
beforeAll(async () => {
  server = await startTestServer();
  // Port 0 lets the system pick a free port, which is read back below; send depends on it, so no
  // request can go out before this hook is done.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  port = typeof address === 'object' && address !== null ? address.port : 0;
});
afterAll(() => server.close());

interface Answer {
  status: number;
  body: string;
}

/**
 * Writes the request line untouched, where an ordinary HTTP client could normalise the address
 * first. The answer counts as complete when the socket closes, which is why the request asks for
 * Connection: close.
 */
function send(requestLine: string, body = '', headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (d) => (text += d.toString('utf8')));
    socket.on('error', reject);
    socket.on('close', () => {
      // Only the first blank line separates head from body; the rest is joined again so that a
      // body with blank lines survives. Without a status line the status becomes 0, which fails
      // the assertions.
      const [head = '', ...rest] = text.split('\r\n\r\n');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      let payload = rest.join('\r\n\r\n');
      // Chunked answers: the chunk sizes are dropped.
      if (/transfer-encoding: chunked/i.test(head)) payload = payload.replace(/(^|\r\n)[0-9a-f]+\r\n/gi, '');
      resolve({ status, body: payload.trim() });
    });
    // The empty string before the body produces the blank line that ends the headers, also when
    // there is no body. Content-Length counts bytes, since non-ASCII text takes more bytes than
    // characters.
    const lines = [
      requestLine,
      'Host: 127.0.0.1',
      'Connection: close',
      ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
      ...(body === ''
        ? []
        : ['Content-Type: application/json', `Content-Length: ${Buffer.byteLength(body)}`]),
      '',
      body,
    ];
    socket.write(lines.join('\r\n'));
  });
}

const envelope = (a: Answer) => JSON.parse(a.body) as { code: number; message: string; data: unknown };

describe('the signature check', () => {
  // %61 is "a", %76 is "v" and %31 is "1", so the escaped paths decode to the plain one; the last
  // two cases use the absolute form with a host.
  it.each([
    '/%61pi/v1/auth/login/send/code',
    '/api/v%31/auth/login/send/code',
    '/api/%76%31/auth/login/send/code',
    'http://127.0.0.1/api/v1/auth/login/send/code',
    'http://evil.example/%61pi/v1/auth/login/send/code',
  ])('holds for an API route however its address is spelt: %s', async (target) => {
    const mobile = newMobile();
    const answer = await send(`POST ${target} HTTP/1.1`, JSON.stringify({ mobile }));
    // The refusal travels in the envelope: HTTP status 200, code 403 inside.
    expect(answer.status).toBe(200);
    expect(envelope(answer)).toMatchObject({ code: 403, message: '请求缺少签名，请升级到最新版本' });
    expect(server.printed.join('\n')).not.toContain(mobile);
  });

  it('still lets a correctly signed request through', async () => {
    const c = new TestClient(server);
    const path = '/api/v1/auth/login/send/code';
    const mobile = newMobile();
    // The stamp covers the same method and path that go into the request line below; keep the two
    // in step.
    const headers = c.stamp({ method: 'POST', path });
    const answer = await send(`POST ${path} HTTP/1.1`, JSON.stringify({ mobile }), headers);
    expect(envelope(answer)).toMatchObject({ code: 200 });
  });
});

describe("the framework's own failures", () => {
  // The unbroken run of x lets the check for eight of them catch even a shortened echo of the
  // address.
  const long = 'x'.repeat(150);
  it.each([
    { name: 'a broken percent-escape', line: 'GET /api/v1/ingredients/%E0%A4%A/base_info HTTP/1.1' },
    {
      name: 'a path value over the length limit',
      line: `GET /api/v1/ingredients/${long}/base_info HTTP/1.1`,
    },
    { name: 'a broken percent-escape in a page address', line: 'GET /morsel/%E0%A4%A HTTP/1.1' },
  ])(
    'answer $name with a Chinese envelope that neither names the framework nor echoes the address',
    async ({ line }) => {
      const answer = await send(line);
      // The HTTP status may be 200 or a 4xx here; the failure itself must show in the envelope's
      // code.
      expect(answer.status).toBeLessThan(500);
      const body = envelope(answer);
      expect(body.message).toMatch(/[\u4e00-\u9fa5]/);
      expect(body.code).toBeGreaterThanOrEqual(400);
      expect(answer.body).not.toMatch(/FST_|fastify|Bad Request|statusCode|%E0|xxxxxxxx|base_info/i);
    },
  );

  it('answer a broken request line without the framework body', async () => {
    // The space inside the address breaks the request line itself, so the HTTP parser rejects it
    // before a route is chosen. Hence no envelope is expected, only a plain 400.
    const answer = await send('GET /api/v1/user info HTTP/1.1');
    expect(answer.status).toBe(400);
    expect(answer.body).not.toMatch(/FST_|Client Error|statusCode/);
  });
});
