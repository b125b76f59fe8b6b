import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';

// Real sockets from two loopback addresses: the server listens on both address families.
let server: TestServer;
let port: number;
/** The server's side of every connection it accepted. */
const accepted: Socket[] = [];
beforeAll(async () => {
  server = await startTestServer({ CONNECTIONS_PER_ADDRESS: '5' });
  server.app.server.on('connection', (socket: Socket) => accepted.push(socket));
  await server.app.listen({ port: 0, host: '::' });
  const address = server.app.server.address();
  port = typeof address === 'object' && address !== null ? address.port : 0;
});
afterAll(() => server.close());

interface Held {
  socket: Socket;
  /** 'closed' once the server ended it, 'open' while it is still up after `ms`. */
  closedWithin(ms: number): Promise<'closed' | 'open'>;
  received(): string;
}

function hold(host: string): Promise<Held> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, host);
    let text = '';
    let closed = false;
    socket.on('data', (d) => (text += d.toString('latin1')));
    socket.on('close', () => (closed = true));
    socket.once('error', reject);
    socket.once('connect', () =>
      resolve({
        socket,
        received: () => text,
        closedWithin: (ms) =>
          new Promise((done) => {
            if (closed) return done('closed');
            const timer = setTimeout(() => done('open'), ms);
            socket.once('close', () => {
              clearTimeout(timer);
              done('closed');
            });
          }),
      }),
    );
  });
}

describe('connections per client address', () => {
  it('turns away one connection too many from an address, and keeps answering other clients', async () => {
    const idle = await Promise.all(Array.from({ length: 5 }, () => hold('127.0.0.1')));
    const extra = await hold('127.0.0.1');
    expect(await extra.closedWithin(2000)).toBe('closed');
    expect(extra.received()).toMatch(/^HTTP\/1.1 503 /);
    // Another client is served while those five are held open.
    const probe = await fetch(`http://[::1]:${port}/healthz`);
    expect(probe.status).toBe(200);
    // A place that frees up can be taken again, once the server has seen it close.
    const first = idle[0] as Held;
    const serverSide = accepted.find((s) => s.remotePort === first.socket.localPort);
    const seen = new Promise((resolve) => serverSide?.once('close', resolve));
    first.socket.destroy();
    await seen;
    const again = await hold('127.0.0.1');
    again.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    expect(await again.closedWithin(2000)).toBe('closed');
    expect(again.received()).toMatch(/^HTTP\/1.1 200 /);
    for (const h of [...idle, again]) h.socket.destroy();
  });
});
