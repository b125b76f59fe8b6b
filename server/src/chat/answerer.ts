// Who writes the assistant's answers. The offline answerer lets the analysis engine write them
// from the analysis and the profile; an OpenAI-compatible endpoint can be configured instead,
// fed with the same facts, and falls back to the offline answer when it cannot be reached.
import type { AnalysisEngine, AnalysisResult, AnswerProfile } from '../analysis/contract.js';
import type { LlmConfig } from '../config.js';

export interface AnswerTurn {
  role: 'user' | 'assistant';
  content: string;
}

export interface AnswerRequest {
  analysis: AnalysisResult;
  /** The empty text opens a new conversation: an overview for this user. */
  question: string;
  profile?: AnswerProfile | undefined;
  /** Earlier turns of the conversation, oldest first. */
  history: AnswerTurn[];
  /** Aborted when the client has gone away. */
  signal: AbortSignal;
}

export interface Answerer {
  /** Markdown pieces with real line breaks, yielded as soon as they are written. */
  answer(request: AnswerRequest): AsyncIterable<string>;
}

export class OfflineAnswerer implements Answerer {
  constructor(private readonly _engine: AnalysisEngine) {}

  answer(request: AnswerRequest): AsyncIterable<string> {
    return this._engine.answer({
      analysis: request.analysis,
      question: request.question,
      ...(request.profile === undefined ? {} : { profile: request.profile }),
    });
  }
}

const OPENING_QUESTION = '请结合我的健康档案，简要解读这款食品：整体评价、需要留意的成分和适合我的吃法。';

interface CompletionChunk {
  choices?: { delta?: { content?: unknown } }[];
}

/** The payloads of "data:" lines of an event stream. */
async function* eventData(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8');
  let carry = '';
  for await (const chunk of body) {
    carry += decoder.decode(chunk, { stream: true });
    const lines = carry.split(/\r\n|\r|\n/);
    carry = lines.pop() ?? '';
    for (const line of lines) {
      if (line.startsWith('data:')) yield line.slice(5).trimStart();
    }
  }
  carry += decoder.decode();
  if (carry.startsWith('data:')) yield carry.slice(5).trimStart();
}

/** Streams from an OpenAI-compatible /chat/completions endpoint. */
export class OpenAiCompatibleAnswerer implements Answerer {
  constructor(
    private readonly _config: LlmConfig,
    private readonly _engine: Pick<AnalysisEngine, 'briefing'>,
    private readonly _fallback: Answerer,
    private readonly _fetch: typeof fetch = fetch,
    private readonly _log: (message: string) => void = () => undefined,
  ) {}

  async *answer(request: AnswerRequest): AsyncGenerator<string> {
    const idle = new AbortController();
    const signal = AbortSignal.any([idle.signal, request.signal]);
    let timer: NodeJS.Timeout | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => idle.abort(), this._config.timeoutMs);
    };
    let produced = false;
    try {
      arm();
      let res: Response;
      try {
        res = await this._fetch(`${this._config.baseUrl}/chat/completions`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            accept: 'text/event-stream',
            ...(this._config.apiKey === undefined ? {} : { authorization: `Bearer ${this._config.apiKey}` }),
          },
          body: JSON.stringify({
            model: this._config.model,
            stream: true,
            messages: [
              {
                role: 'system',
                content: this._engine.briefing({
                  analysis: request.analysis,
                  question: request.question,
                  ...(request.profile === undefined ? {} : { profile: request.profile }),
                }),
              },
              ...request.history,
              { role: 'user', content: request.question === '' ? OPENING_QUESTION : request.question },
            ],
          }),
          signal,
        });
      } catch (e) {
        if (request.signal.aborted) return;
        this._log(`language model unreachable: ${e instanceof Error ? e.message : String(e)}`);
        yield* this._fallback.answer(request);
        return;
      }
      if (!res.ok || res.body === null) {
        this._log(`language model answered HTTP ${res.status}`);
        await res.body?.cancel().catch(() => undefined);
        yield* this._fallback.answer(request);
        return;
      }
      try {
        for await (const data of eventData(res.body)) {
          arm();
          if (data === '[DONE]') break;
          let parsed: CompletionChunk;
          try {
            parsed = JSON.parse(data) as CompletionChunk;
          } catch {
            continue;
          }
          const piece = parsed.choices?.[0]?.delta?.content;
          if (typeof piece === 'string' && piece !== '') {
            produced = true;
            yield piece;
          }
        }
      } catch (e) {
        if (request.signal.aborted) return;
        this._log(`language model stream broke: ${e instanceof Error ? e.message : String(e)}`);
        // Half an answer is kept as it is; with nothing said yet the offline answer stands in.
        if (produced) return;
      }
      if (!produced && !request.signal.aborted) yield* this._fallback.answer(request);
    } finally {
      clearTimeout(timer);
    }
  }
}

export function createAnswerer(
  engine: AnalysisEngine,
  llm: LlmConfig | undefined,
  log?: (message: string) => void,
): Answerer {
  const offline = new OfflineAnswerer(engine);
  return llm === undefined ? offline : new OpenAiCompatibleAnswerer(llm, engine, offline, fetch, log);
}
