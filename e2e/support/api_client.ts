// A client of the running server that stamps and signs every request as the app does, with the
// protocol's own catalogue, codecs and signature: for setting up what a journey starts from.
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import {
  apiPath,
  ChatRequest,
  DeviceInfo,
  endpoints,
  parseQueryPairs,
  queryMap,
  queryString,
  ResultCode,
  signRequest,
  streamEndpoints,
  type StreamEndpointDef,
  type EndpointArgs,
  type EndpointName,
  type Endpoints,
  type LoginResponse,
  type ResultOf,
} from '@qinghe/protocol';

import { latestSmsCode, serverLogMark } from './server_log';

/** The fallback signing key the export and the server were given (playwright.config.ts sets it). */
export function signFallbackKey(): string {
  const key = process.env.E2E_SIGN_FALLBACK_KEY;
  if (!key)
    throw new Error('E2E_SIGN_FALLBACK_KEY is not set: run the browser tests through playwright.config.ts');
  return key;
}

/** Pictures of real labels with their known contents, shared with the server's engine tests. */
export const LABELS = {
  /** 香葱苏打饼干, eleven ingredients. */
  biscuit: 'biscuit_nested',
  /** 橙味汽水, a photographed bottle label. */
  drink: 'drink_photo',
  /** 红烧牛肉面, bracketed sub-lists. */
  noodles: 'noodles_sublists',
  /** 青禾矿泉水: no ingredient list on the picture. */
  none: 'no_ingredients',
  /** 广式腊肠, its nitrite printed as the look-alike 亚硝酸讷 the reader keeps. */
  sausage: 'sausage_misread',
  /** 低糖燕麦饼干, printing 低糖, 0蔗糖 and 不添加色素 beside its list. */
  claims: 'claims_biscuit',
} as const;

export type Label = (typeof LABELS)[keyof typeof LABELS];

const labelFile = (label: Label) =>
  new URL(`../../server/test-fixtures/analysis/${label}.jpg`, import.meta.url);

// the record the web build sends: a browser names only its channel and the app version
const WEB_DEVICE = DeviceInfo.write({ channel: 'web', appVersion: 10000 });

type Args<K extends EndpointName> = Partial<EndpointArgs<Endpoints[K]>>;
type RawArgs = { path?: Record<string, unknown>; query?: never; body?: unknown };
type SignedDef = Endpoints[EndpointName] | StreamEndpointDef;

export class ApiClient {
  /** The sign-in record once `signIn` ran. */
  login: LoginResponse | undefined;

  /** `origin`: the test's baseURL, e.g. http://127.0.0.1:8791 */
  constructor(
    private readonly origin: string,
    private readonly deviceJson: string = JSON.stringify(WEB_DEVICE),
  ) {}

  /** Calls one catalogue operation and reads its envelope with the operation's own reader. */
  async call<K extends EndpointName>(name: K, args?: Args<K>): Promise<ResultOf<Endpoints[K]>> {
    const def = endpoints[name];
    const res = await this._send(def, args as RawArgs);
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new Error(`${name}: HTTP ${res.status}, not an envelope: ${text.slice(0, 200)}`);
    }
    return def.result.read(json, def.result.name) as ResultOf<Endpoints[K]>;
  }

  /** A health profile named `name` with the template's first tag, so the chat answers at once. */
  async createProfile(name: string): Promise<void> {
    const tags = await this.ok('getTagList');
    const tag = tags?.flatMap((group) => group?.tags ?? [])[0];
    await this.ok('createProfile', {
      body: { name, selectedTags: [{ id: tag?.id, name: tag?.name, tagCategoryId: tag?.tagCategoryId }] },
    });
  }

  /** Asks a question in the chat of an analysis and reads the streamed answer to its end. */
  async ask(code: string, message: string): Promise<string> {
    const res = await this._send(streamEndpoints.chatSend, { path: { code }, body: { message } });
    const text = await res.text();
    if (!res.ok) throw new Error(`chat: HTTP ${res.status} ${text.slice(0, 200)}`);
    return text;
  }

  private async _send(def: SignedDef, a: RawArgs = {}): Promise<Response> {
    const path = apiPath(def as never, a.path);
    const query = 'query' in def ? queryString(queryMap(def as never, a.query)) : '';
    const nonce = randomUUID();
    const timestamp = Date.now();
    const key = this.login?.clientSecret ?? signFallbackKey();
    const headers: Record<string, string> = {
      _device: this.deviceJson,
      'x-timestamp': String(timestamp),
      'x-nonce': nonce,
      'x-sign': signRequest(
        {
          nonce,
          timestamp,
          deviceJson: this.deviceJson,
          method: def.method,
          path,
          query: parseQueryPairs(query),
        },
        key,
      ),
    };
    if (this.login?.accessToken) headers.authorization = `Bearer ${this.login.accessToken}`;
    let body: string | undefined;
    if ('accept' in def) {
      headers['content-type'] = 'application/json';
      headers.accept = def.accept;
      body = ChatRequest.stringify(a.body as never);
    } else if (def.body !== null) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(def.body.write((a.body ?? {}) as never));
    }
    const url = `${this.origin}${path}${query === '' ? '' : `?${query}`}`;
    return fetch(url, { method: def.method, headers, body });
  }

  /** Calls an operation that must succeed and answers its data. */
  async ok<K extends EndpointName>(name: K, args?: Args<K>): Promise<ResultOf<Endpoints[K]>['data']> {
    const envelope = await this.call(name, args);
    if (envelope.code !== ResultCode.ok) throw new Error(`${name}: ${envelope.code} ${envelope.message}`);
    return envelope.data;
  }

  /** Signs in by text-message code, read from the server's log. */
  async signIn(mobile: string): Promise<LoginResponse> {
    const since = serverLogMark();
    await this.ok('sendLoginSmsByMobile', { body: { mobile } });
    const code = await latestSmsCode(mobile, { since });
    const login = await this.ok('loginByMobileCode', { body: { mobile, code, visitorId: randomUUID() } });
    if (!login?.accessToken) throw new Error('sign-in answered no token');
    this.login = login;
    return login;
  }

  /** Uploads a label picture as the app does (upload address, PUT, analysis); answers the envelope. */
  async uploadLabel(label: Label): Promise<ResultOf<Endpoints['upload']>> {
    const pre = await this.ok('preUpload');
    if (!pre?.uploadUrl || !pre.filePath) throw new Error('preUpload answered no address');
    // the address names the server's public origin; the picture goes to this server whatever it says
    const target = new URL(pre.uploadUrl);
    const put = await fetch(`${this.origin}${target.pathname}${target.search}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/jpeg' },
      body: await readFile(labelFile(label)),
    });
    if (!put.ok) throw new Error(`picture upload: HTTP ${put.status} ${await put.text()}`);
    return this.call('upload', { body: { imagePath: pre.filePath } });
  }

  /** Creates an analysis of a label that must succeed; answers its code. */
  async createAnalysis(label: Label = LABELS.biscuit): Promise<string> {
    const envelope = await this.uploadLabel(label);
    const code = envelope.data?.ingredientsCode;
    if (envelope.code !== ResultCode.ok || !code) {
      throw new Error(`analysis of ${label}: ${envelope.code} ${envelope.message}`);
    }
    return code;
  }
}
