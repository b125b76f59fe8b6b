// Test support for the stores: a real HTTP server on loopback answering each
// operation with a script, and a RestClient pointed at it.
import type http from 'node:http';

import { RestClient } from '@/api/rest_client';
import { interceptorsInit, type LoginRecordSource } from '@/api/client';
import type { KeyValueStorage } from '@/utils/protected_storage';
import { loopbackClient, sendJson, startLoopback, type Loopback, type ReceivedRequest } from './loopback';
import { quiet } from './quiet_logger';

/** What a script answers: a body (sent as JSON), or it writes the response itself. */
export type Answer = unknown;
/** Keyed by "METHOD /path" below /api/v1, e.g. "GET /profile/list". */
export type Script = Record<string, (request: ReceivedRequest, response: http.ServerResponse) => Answer>;

export const ok = (data: unknown = null) => ({ code: 200, message: '操作成功', data });
export const fail = (code: number, message: string) => ({ code, message, data: null });

export interface ScriptedApi {
  rest: RestClient;
  server: Loopback;
  /** Requests received, as "METHOD /path" below /api/v1. */
  calls(): string[];
  close(): Promise<void>;
}

const API = '/api/v1';

export { quiet };

const signedOut: LoginRecordSource = {
  loginRecord: () => undefined,
  refreshToken: async () => undefined,
};

/** The server, and a RestClient on a client with the app's full pipeline (stamping, envelope check, refresh). */
export async function startScriptedApi(
  script: Script,
  source: LoginRecordSource = signedOut,
): Promise<ScriptedApi> {
  const server = await startLoopback(async (request, response) => {
    const key = `${request.method} ${request.path.slice(API.length)}`;
    const handler = script[key];
    if (!handler) {
      response.statusCode = 404;
      response.end(`no script for ${key}`);
      return;
    }
    const answer = await handler(request, response);
    if (!response.writableEnded) sendJson(response, answer);
  });
  const http = loopbackClient(server.origin);
  interceptorsInit(source, { client: http, deviceInfo: () => ({}), logger: quiet });
  return {
    rest: new RestClient(http),
    server,
    calls: () => server.requests.map((r) => `${r.method} ${r.path.slice(API.length)}`),
    close: () => server.close(),
  };
}

/** A promise with its resolver, to hold an answer until the test lets it go. */
export function gate<T = void>(): { promise: Promise<T>; open(value: T): void } {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

/** Resolves once `condition` holds, checking after each turn of the event loop. */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 5000; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** An in-memory key-value storage that can be told to fail or to hold its writes. */
export class MemoryStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  failWrites = false;
  /** While set, writes wait for it before they land. */
  holdWrites: Promise<void> | undefined;

  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.holdWrites) await this.holdWrites;
    if (this.failWrites) throw new Error('storage full');
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}
