/*
 * Runs the OpenAI-compatible answerer against a scripted HTTP server on loopback and checks which
 * pieces come out. Each test starts the server with its own handler, points an answerer at the
 * returned address and collects the pieces of one request; the canned offline text among them
 * means that the fallback was used. The server is held in one module variable, so a test can have
 * just one at a time, and afterEach closes it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createAnalysisEngine } from '../analysis/engine.js';
import { makeResult } from '../testing/harness.js';
import { OpenAiCompatibleAnswerer, type AnswerRequest, type Answerer } from './answerer.js';

type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;

let fake: Server | undefined;
afterEach(async () => {
  // close() calls back once open connections have ended. Without a server the promise resolves at
  // once, as after the test that closes its own.
  await new Promise<void>((done) => (fake ? fake.close(() => done()) : done()));
  fake = undefined;
});

/** A language model endpoint on loopback, scripted per test. */
async function fakeModel(handler: Handler): Promise<string> {
  fake = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    // The handler runs once the whole body has arrived, so it can parse it as JSON.
    req.on('end', () => handler(req, body, res));
  });
  await new Promise<void>((ok) => fake?.listen(0, '127.0.0.1', ok));
  return `http://127.0.0.1:${(fake.address() as AddressInfo).port}/v1`;
}

// the real engine writes the briefing; the offline fallback is canned so a fallback is unmistakable
const engine = createAnalysisEngine();

const offline: Answerer = {
  async *answer() {
    yield '离线回答';
  },
};

/**
 * No test aborts this signal, so an early end comes from the endpoint or from the answerer's own
 * timer.
 */
function request(question: string): AnswerRequest {
  return {
    analysis: makeResult({ foodName: '苏打饼干' }),
    question,
    profile: { name: '我', tagNames: ['糖尿病', '花生'] },
    history: [
      { role: 'user', content: '上一个问题' },
      { role: 'assistant', content: '上一个回答' },
    ],
    signal: new AbortController().signal,
  };
}

/**
 * Pieces stay separate so that a test also sees where one ends and the next begins.
 */
async function collect(answerer: Answerer, req: AnswerRequest): Promise<string[]> {
  const out: string[] = [];
  for await (const piece of answerer.answer(req)) out.push(piece);
  return out;
}

const event = (content: string) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;

describe('OpenAI-compatible answerer', () => {
  it('streams the deltas, and sends the facts, the profile, the earlier turns and the key', async () => {
    let seen: {
      auth?: string | undefined;
      body?: { model: string; stream: boolean; messages: { role: string; content: string }[] };
    } = {};
    const url = await fakeModel((req, body, res) => {
      seen = { auth: req.headers.authorization, body: JSON.parse(body) };
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // A line that does not begin with "data:" must be skipped without yielding a piece.
      res.write(': keep-alive\n\n');
      res.write(event('苏打饼干'));
      // One event split across two writes.
      const split = event('适量吃');
      // The first write ends inside the JSON, after the ten characters data: {"ch. The reader
      // carries an unfinished line over to the next chunk, so 适量吃 must come out as one piece.
      res.write(split.slice(0, 10));
      res.write(split.slice(10));
      res.write('data: [DONE]\n\n');
      res.end();
    });
    const answerer = new OpenAiCompatibleAnswerer(
      { baseUrl: url, apiKey: 'sk-test', model: 'm1', timeoutMs: 5000, maxInFlight: 20 },
      engine,
      offline,
    );
    expect(await collect(answerer, request('我能吃吗？'))).toEqual(['苏打饼干', '适量吃']);
    expect(seen.auth).toBe('Bearer sk-test');
    expect(seen.body?.model).toBe('m1');
    expect(seen.body?.stream).toBe(true);
    const messages = seen.body?.messages ?? [];
    // The briefing comes first, then the two turns of history, then the question.
    expect(messages.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user']);
    expect(messages[0]?.content).toContain('苏打饼干');
    expect(messages[0]?.content).toContain('糖尿病、花生');
    expect(messages[3]?.content).toBe('我能吃吗？');
  });

  it.each<{ name: string; handler: Handler }>([
    {
      name: 'answers with an HTTP error',
      handler: (_req, _body, res) => res.writeHead(500).end('{"error":"boom"}'),
    },
    {
      name: 'ends the stream without saying anything',
      // The stream ends properly and no error is raised; the fallback comes from the check after
      // the loop that nothing was produced.
      handler: (_req, _body, res) =>
        res.writeHead(200, { 'content-type': 'text/event-stream' }).end('data: [DONE]\n\n'),
    },
    {
      name: 'stays silent past the time-out',
      // Node holds back the headers until a body write, a flush or the end, so the client receives
      // nothing. The idle timer aborts the fetch after 200 ms, and since the request's own signal
      // is not aborted, the offline answer follows.
      handler: (_req, _body, res) => res.writeHead(200, { 'content-type': 'text/event-stream' }),
    },
  ])('falls back to the offline answer when the endpoint $name', async ({ handler }) => {
    const url = await fakeModel(handler);
    const answerer = new OpenAiCompatibleAnswerer(
      { baseUrl: url, apiKey: undefined, model: 'm', timeoutMs: 200, maxInFlight: 20 },
      engine,
      offline,
    );
    expect(await collect(answerer, request(''))).toEqual(['离线回答']);
  });

  it('falls back when nothing listens at the address', async () => {
    const url = await fakeModel(() => undefined);
    // Started and closed just to obtain an address whose port has been given up again, so that
    // connecting to it fails.
    await new Promise<void>((done) => fake?.close(() => done()));
    fake = undefined;
    const answerer = new OpenAiCompatibleAnswerer(
      { baseUrl: url, apiKey: undefined, model: 'm', timeoutMs: 1000, maxInFlight: 20 },
      engine,
      offline,
    );
    expect(await collect(answerer, request('问'))).toEqual(['离线回答']);
  });

  it('keeps half an answer when the stream breaks after it began, without mixing in the offline one', async () => {
    const url = await fakeModel((_req, _body, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write(event('前半句'));
      // The delay lets the first event arrive before the socket is cut. Cut at once, it could be
      // lost, and with nothing produced the offline answer would follow. The 2000 ms time-out is
      // far longer, so it is the break that ends the stream.
      setTimeout(() => res.destroy(), 20);
    });
    const answerer = new OpenAiCompatibleAnswerer(
      { baseUrl: url, apiKey: undefined, model: 'm', timeoutMs: 2000, maxInFlight: 20 },
      engine,
      offline,
    );
    expect(await collect(answerer, request('问'))).toEqual(['前半句']);
  });
});
