// A stand-in for the language model the reference server relays to: an OpenAI-compatible
// /chat/completions that streams the answer a test gives it, one line at a time with a pause,
// so the browser sees an answer grow. The server falls back to its own answers when this is not
// listening.
import http from 'node:http';

export interface FakeLlm {
  /** The next answers, one per request; the offline answer's place is taken by these. */
  answers: { lines: string[]; pauseMs: number }[];
  /** Per line of the last answer: when it was written (epoch ms). */
  written: number[];
  close(): Promise<void>;
}

/** The port the server was told (playwright.config.ts sets E2E_LLM_PORT). */
export function fakeLlmPort(): number {
  const port = Number(process.env.E2E_LLM_PORT);
  if (!port) throw new Error('E2E_LLM_PORT is not set: run the browser tests through playwright.config.ts');
  return port;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startFakeLlm(): Promise<FakeLlm> {
  const fake: FakeLlm = { answers: [], written: [], close: async () => undefined };
  const server = http.createServer((req, res) => {
    req.resume();
    const respond = async () => {
      const answer = fake.answers.shift();
      if (!answer || req.url !== '/chat/completions') {
        res.statusCode = 503;
        res.end();
        return;
      }
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      fake.written = [];
      for (const [i, line] of answer.lines.entries()) {
        const content = i < answer.lines.length - 1 ? `${line}\n` : line;
        res.write(`data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`);
        fake.written.push(Date.now());
        await sleep(answer.pauseMs);
      }
      res.end('data: [DONE]\n\n');
    };
    req.on('end', () => void respond());
  });
  await new Promise<void>((resolve) => server.listen(fakeLlmPort(), '127.0.0.1', resolve));
  fake.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return fake;
}
