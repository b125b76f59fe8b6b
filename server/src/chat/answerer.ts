// Who writes the assistant's answers. The offline answerer lets the analysis engine write them
// from the analysis and the profile; an OpenAI-compatible endpoint can be configured instead,
// fed with the same facts, and falls back to the offline answer when it cannot be reached.
import type { AnalysisEngine, AnalysisResult, AnswerProfile } from '../analysis/contract.js';
import { ALLERGEN_CLASSES } from '../analysis/contract.js';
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

/** The facts of one analysis as a briefing for a language model. */
export function briefing(analysis: AnalysisResult, profile: AnswerProfile | undefined): string {
  const { base, keyPoints, ingredients, nutrition } = analysis;
  const lines = [
    '你是“禾博士”，青禾百味应用里的食品配料与营养助手。用简体中文、Markdown 回答，条理清楚，语气亲切，不做医疗诊断；涉及疾病时提醒咨询医生或营养师。只根据下面的资料回答，资料没有的内容要说明无法判断。',
    '',
    `食品：${base.foodName || '未知食品'}`,
    `评分：${base.score} 分，等级 ${base.foodScoreLevel}（${base.scoreLevelDesc}）；${base.description}`,
    `配料表：${ingredients.ingredientList.join('、') || '无'}`,
  ];
  if (ingredients.highRiskItems.length > 0) {
    lines.push(
      `中高风险成分：${ingredients.highRiskItems
        .map(
          (i) =>
            `${i.name}（${i.scoreLevel}级${i.labels.length ? '，' + i.labels.map((l) => l.name).join('、') : ''}）`,
        )
        .join('；')}`,
    );
  }
  const points = [
    ...keyPoints.cationItems.map((t) => `警惕：${t}`),
    ...keyPoints.attentionItems.map((t) => `留意：${t}`),
    ...keyPoints.advantageItems.map((t) => `优势：${t}`),
  ];
  if (points.length > 0) lines.push('要点：', ...points.map((p) => `- ${p}`));
  if (nutrition !== null && nutrition.nutritionList.length > 0) {
    lines.push(
      `营养成分（每${nutrition.baseValue}${nutrition.baseValueUnit}）：${nutrition.nutritionList
        .map(
          (n) => `${n.nutritionName} ${n.value}${n.valueUnit}（NRV ${n.nrvPercent}%，${n.contentLevelDesc}）`,
        )
        .join('；')}`,
    );
  }
  const allergens = analysis.allergenClassIds
    .map((id) => ALLERGEN_CLASSES.find((c) => c.id === id)?.name)
    .filter((n): n is string => n !== undefined);
  lines.push(`含有的致敏物质：${allergens.join('、') || '未发现'}`);
  lines.push(
    profile === undefined
      ? '用户没有健康档案。'
      : `用户的默认健康档案“${profile.name}”：${profile.tagNames.join('、') || '无标签'}`,
  );
  return lines.join('\n');
}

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
              { role: 'system', content: briefing(request.analysis, request.profile) },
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
  return llm === undefined ? offline : new OpenAiCompatibleAnswerer(llm, offline, fetch, log);
}
