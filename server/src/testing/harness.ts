// What the server tests share: a throwaway server (own data directory, own PostgreSQL schema when
// TEST_DATABASE_URL is set), a movable clock, and a client that signs like the app does.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  apiPath,
  canonicalText,
  endpoints,
  generateSign,
  queryMap,
  queryString,
  type EndpointArgs,
  type EndpointName,
  type Endpoints,
  type LoginResponse,
  type ResultOf,
} from '@qinghe/protocol';
import type { FastifyInstance } from 'fastify';
import type {
  AnalysisEngine,
  AnalysisResult,
  AnswerInput,
  FoodScoreLevel,
  IngredientDetail,
} from '../analysis/contract.js';
import { buildServer, type ServerDeps } from '../app.js';
import type { Clock } from '../clock.js';
import { loadConfig, type Config } from '../config.js';
import { dropSchema } from '../db/database.js';
import { jobSchemaOf } from '../recognition/recognition_queue.js';
import { startRecognitionWorker } from '../recognition/recognition_worker.js';
import { SCORE_LEVEL_DESC } from '../analysis/levels.js';
import { rejudgeList } from '../analysis/analyse.js';
import { knowledgeBase } from '../analysis/kb.js';

export class ManualClock implements Clock {
  constructor(private _now = Date.UTC(2025, 4, 1, 8, 0, 0)) {}
  now(): number {
    return this._now;
  }
  advance(ms: number): void {
    this._now += ms;
  }
}

export const DEVICE_JSON =
  '{"channel":"androidstore","manufacturer":"xiaomi","deviceModel":"23127pn0cc","platform":"android","osVersion":"14","appVersion":10000}';

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  clock: ManualClock;
  /** Lines written by the log SMS provider. */
  printed: string[];
  /** The last code the log provider wrote for a number. */
  smsCode(mobile: string): string;
  close(): Promise<void>;
}

export async function startTestServer(
  env: Record<string, string> = {},
  deps: ServerDeps = {},
  /** On PostgreSQL, whether this process also takes the recognition jobs (with the test's engine). */
  { worker = true }: { worker?: boolean } = {},
): Promise<TestServer> {
  // A given DATA_DIR is taken over (a restart on another server's data) and removed at close.
  const dataDir = env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'qinghe-server-'));
  // An empty DATABASE_URL asks for the embedded database whatever the suite runs on.
  const databaseUrl = env.DATABASE_URL === '' ? undefined : process.env.TEST_DATABASE_URL;
  const schema =
    databaseUrl === undefined ? undefined : (env.DATABASE_SCHEMA ?? `t_${randomBytes(6).toString('hex')}`);
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    // Every test client comes from one address.
    SMS_LIMIT_PER_ADDRESS_HOUR: '10000',
    SMS_LIMIT_PER_ADDRESS_DAY: '10000',
    SHARED_READS_PER_MINUTE: '100000',
    UNKNOWN_CODES_PER_HOUR: '100000',
    ...(databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema }),
    ...env,
  });
  const clock = new ManualClock();
  const printed: string[] = [];
  const cleanup = async () => {
    if (databaseUrl !== undefined && schema !== undefined) {
      await dropSchema(databaseUrl, jobSchemaOf(schema));
      await dropSchema(databaseUrl, schema);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  let app: FastifyInstance;
  try {
    app = await buildServer(config, {
      clock,
      engine: fakeEngine(),
      print: (line) => printed.push(line),
      ...deps,
    });
    const queue = app.services.recognitions;
    if (queue !== undefined && worker) await startRecognitionWorker(queue, app.services);
  } catch (e) {
    await cleanup();
    throw e;
  }
  return {
    app,
    config,
    clock,
    printed,
    smsCode(mobile) {
      for (let i = printed.length - 1; i >= 0; i--) {
        const m = new RegExp(`${mobile} 的登录验证码 (\\d{6})`).exec(printed[i] as string);
        if (m) return m[1] as string;
      }
      throw new Error(`no code was sent to ${mobile}`);
    },
    async close() {
      await app.close();
      await cleanup();
    },
  };
}

/** Listens on a free loopback port; answers the origin. */
export async function listenOnLoopback(server: TestServer): Promise<string> {
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('not listening');
  return `http://127.0.0.1:${address.port}`;
}

export interface Envelope {
  code?: number | undefined;
  message?: string | undefined;
  data?: unknown;
}

export interface RawRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Full path below the origin, e.g. /api/v1/user/info, already encoded as it travels. */
  path: string;
  /** Query string without "?", already encoded. */
  query?: string;
  body?: unknown;
  /** Replaces or removes (undefined) stamped headers. */
  headers?: Record<string, string | undefined>;
  /** Signs with this key instead of the session's. */
  key?: string;
  /** Another device record than the default one. */
  device?: string;
  /** Another client address than the loopback one. */
  remoteAddress?: string;
}

/** A client that stamps and signs every request the way the app does. */
export class TestClient {
  login: LoginResponse | undefined;

  /** With an origin, requests go over HTTP to that listening server instead of being injected. */
  constructor(
    private readonly _server: TestServer,
    private readonly _origin?: string,
  ) {}

  /** The same sign-in talking over HTTP to `server` listening at `origin` (another instance, say). */
  over(server: TestServer, origin: string): TestClient {
    const client = new TestClient(server, origin);
    client.login = this.login;
    return client;
  }

  /** The headers the app would stamp on this request. */
  stamp(req: RawRequest): Record<string, string> {
    const nonce = randomUUID();
    const timestamp = String(this._server.clock.now());
    const query = req.query ?? '';
    const pairs = new URLSearchParams(query);
    const sign = generateSign(
      canonicalText({
        nonce,
        timestamp,
        deviceJson: req.device ?? DEVICE_JSON,
        method: req.method,
        path: req.path,
        query: [...pairs.entries()],
      }),
      req.key ?? this.login?.clientSecret ?? this._server.config.signFallbackKey,
    );
    const headers: Record<string, string> = {
      _device: req.device ?? DEVICE_JSON,
      'x-timestamp': timestamp,
      'x-nonce': nonce,
      'x-sign': sign,
    };
    if (this.login?.accessToken !== undefined) headers.authorization = `Bearer ${this.login.accessToken}`;
    for (const [k, v] of Object.entries(req.headers ?? {})) {
      if (v === undefined) delete headers[k];
      else headers[k] = v;
    }
    return headers;
  }

  async raw(req: RawRequest) {
    const headers = this.stamp(req);
    return this._server.app.inject({
      method: req.method,
      url: req.query ? `${req.path}?${req.query}` : req.path,
      headers: req.body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      ...(req.body === undefined ? {} : { payload: JSON.stringify(req.body) }),
      ...(req.remoteAddress === undefined ? {} : { remoteAddress: req.remoteAddress }),
    });
  }

  /** The request injected, or sent over HTTP when the client has an origin. */
  async send(req: RawRequest): Promise<{ statusCode: number; body: string }> {
    if (this._origin === undefined) return this.raw(req);
    const headers = this.stamp(req);
    const res = await fetch(`${this._origin}${req.query ? `${req.path}?${req.query}` : req.path}`, {
      method: req.method,
      headers: req.body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      ...(req.body === undefined ? {} : { body: JSON.stringify(req.body) }),
    });
    return { statusCode: res.status, body: await res.text() };
  }

  /** Calls one catalogue operation and reads its envelope with the operation's own reader. */
  async call<K extends EndpointName>(
    name: K,
    args?: Partial<EndpointArgs<Endpoints[K]>>,
  ): Promise<ResultOf<Endpoints[K]>> {
    const def = endpoints[name];
    const a = (args ?? {}) as {
      path?: Record<string, unknown>;
      query?: Record<string, unknown>;
      body?: unknown;
    };
    const path = apiPath(def, a.path);
    const query = queryString(queryMap(def, a.query as never));
    const body = def.body === null ? undefined : def.body.write((a.body ?? {}) as never);
    const res = await this.send({ method: def.method, path, query, body });
    if (res.statusCode !== 200) throw new Error(`${name}: HTTP ${res.statusCode} ${res.body}`);
    return def.result.read(JSON.parse(res.body), def.result.name) as ResultOf<Endpoints[K]>;
  }

  /** Calls an operation that must succeed and answers its data. */
  async ok<K extends EndpointName>(
    name: K,
    args?: Partial<EndpointArgs<Endpoints[K]>>,
  ): Promise<ResultOf<Endpoints[K]>['data']> {
    const envelope = await this.call(name, args);
    if (envelope.code !== 200) throw new Error(`${name}: ${envelope.code} ${envelope.message}`);
    return envelope.data;
  }

  async signIn(mobile: string): Promise<LoginResponse> {
    await this.ok('sendLoginSmsByMobile', { body: { mobile } });
    const login = await this.ok('loginByMobileCode', {
      body: { mobile, code: this._server.smsCode(mobile), visitorId: randomUUID() },
    });
    if (login === undefined) throw new Error('sign-in answered no data');
    this.login = login;
    return login;
  }
}

let counter = 0;
/** A fresh mainland mobile number per call, so tests do not meet each other's rate limits. */
export function newMobile(): string {
  counter += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(counter).padStart(4, '0')}`;
}

export interface ResultOptions {
  foodName?: string;
  level?: FoodScoreLevel;
  score?: number;
  ingredients?: string[];
  risky?: { name: string; level: FoodScoreLevel }[];
  allergenClassIds?: number[];
}

/** A small analysis result as the engine would produce it. */
export function makeResult(o: ResultOptions = {}): AnalysisResult {
  const level = o.level ?? 'B';
  const names = o.ingredients ?? ['小麦粉', '白砂糖', '植物油', '食用盐'];
  const risky = o.risky ?? [{ name: '白砂糖', level: 'C' }];
  return {
    base: {
      score: o.score ?? 70,
      foodScoreLevel: level,
      scoreLevelDesc: SCORE_LEVEL_DESC[level],
      description: `配料表包含${names.length}个成分，${risky.length}个是中高风险成分`,
      foodName: o.foodName ?? '测试饼干',
    },
    keyPoints: { cationItems: [], attentionItems: ['配料表包含添加糖 白砂糖'], advantageItems: [] },
    ingredients: {
      ingredientList: names,
      highRiskItems: risky.map((r) => ({
        name: r.name,
        scoreLevel: r.level,
        labels: [{ name: '添加糖', level: 'C' }],
      })),
    },
    nutrition: {
      baseValue: 100,
      baseValueUnit: 'g',
      nutritionList: [
        {
          nutritionName: '能量',
          value: 2000,
          valueUnit: '千焦',
          nrvPercent: 24,
          contentLevel: 'HIGH',
          contentLevelDesc: '较高',
          comparisonFoodName: '米饭',
          comparisonFoodUnit: '碗',
          comparisonNumber: 2.4,
          healthProperty: -1,
        },
      ],
    },
    allergenClassIds: o.allergenClassIds ?? [],
    mayContainAllergenClassIds: [],
    entries: names.map((name) => ({
      name,
      score: 80,
      scoreLevel: risky.find((r) => r.name === name)?.level ?? 'A',
      labels: [],
      allergenClassIds: [],
    })),
    sourceText: `配料：${names.join('、')}`,
  };
}

export interface FakeEngineOptions {
  picture?: (bytes: Uint8Array) => AnalysisResult | null;
  answer?: (input: AnswerInput) => AsyncIterable<string>;
}

/** The engine's contract with canned behaviour. */
export function fakeEngine(o: FakeEngineOptions = {}): AnalysisEngine {
  return {
    analyzePicture: async (bytes) => (o.picture ? o.picture(bytes) : makeResult()),
    analyzeText: () => makeResult(),
    // Judged for real: a correction's verdict is what the tests look at.
    rejudge: (previous, names) => rejudgeList(knowledgeBase(), previous, names),
    ingredientDetail: (name): IngredientDetail => ({
      name,
      score: 60,
      scoreLevel: 'C',
      scoreLevelDesc: '中风险',
      categoryName: '甜味剂',
      functionDesc: '提供甜味',
      commonUse: '饮料、糕点',
      healthDesc: '过量摄入不利于控制体重',
      generalConsumptionGuide: '适量',
      specialConsumptionGuide: '糖尿病人少吃',
      labels: [{ name: '添加糖', level: 'C' }],
    }),
    answer:
      o.answer ??
      async function* (input: AnswerInput) {
        yield `## ${input.analysis.base.foodName}\n`;
        yield input.question === '' ? '这是一段概览。' : `关于“${input.question}”：适量食用。`;
      },
    briefing: (input: AnswerInput) => `食品：${input.analysis.base.foodName}`,
    warmUp: async () => undefined,
    loaded: () => true,
    close: async () => undefined,
  };
}
