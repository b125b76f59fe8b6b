// Routes are registered from the shared endpoint catalogue: the table of handlers has exactly
// one entry per catalogue operation (the compiler refuses a missing one), and paths, parameter
// parsing, body reading and the answer envelope all come from the catalogue's definitions.
import {
  API_BASE_PATH,
  DecodeError,
  endpoints,
  fastifyPath,
  parsePathArgs,
  parseQueryArgs,
  parseQueryPairs,
  streamEndpoints,
  type Codec,
  type EndpointDef,
  type EndpointName,
  type Endpoints,
  type PathArgs,
  type QueryArgs,
  type ResultOf,
  type StreamEndpointDef,
  type StreamEndpointName,
  type StreamEndpoints,
  ResultCode,
} from '@qinghe/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuthenticatedSession } from '../auth/session_service.js';
import type { SessionRow, UserRow } from '../db/schema.js';
import { ApiError, OK_MESSAGE, badRequest, signedOut } from '../errors.js';

/**
 * user: an active sign-in is required (1403 once the access token has expired, 401 without one);
 * session: a sign-in that may have an expired access token (sign-out needs no refresh first);
 * optional: the user when signed in;
 * none: who calls does not matter.
 */
export type AuthMode = 'user' | 'session' | 'optional' | 'none';

type AnyDef = EndpointDef | StreamEndpointDef;
type BodyValue<E extends AnyDef> = E['body'] extends Codec<infer B> ? B : undefined;
type DataOf<E extends EndpointDef> = ResultOf<E>['data'];

export interface RouteContext<E extends AnyDef, U> {
  request: FastifyRequest;
  reply: FastifyReply;
  path: PathArgs<E>;
  query: QueryArgs<E>;
  body: BodyValue<E>;
  user: U;
  session: SessionRow | undefined;
  /** The `_device` header as sent. */
  device: string;
}

/** An answer's envelope already encoded (a kept answer sent again as it was). */
export class Encoded {
  constructor(readonly text: string) {}
}

/** The envelope of a successful answer, as sent. */
export function encodeAnswer<E extends EndpointDef>(def: E, data: DataOf<E>): Encoded {
  return new Encoded(JSON.stringify(def.result.write({ message: OK_MESSAGE, data, code: ResultCode.ok })));
}

type Handler<E extends EndpointDef, U> = (ctx: RouteContext<E, U>) => Promise<DataOf<E> | Encoded>;

/**
 * Heard with the request's body when its signature check refused it, before the refusal is
 * answered; it must not act for the caller, only on what the body proves by itself.
 */
type RefusalHook<B> = (ctx: { body: B; device: string }) => Promise<void>;

export type RouteSpec<E extends EndpointDef> =
  | { auth: 'user'; handle: Handler<E, UserRow>; refused?: RefusalHook<BodyValue<E>> }
  | {
      auth: 'session' | 'optional' | 'none';
      handle: Handler<E, UserRow | undefined>;
      refused?: RefusalHook<BodyValue<E>>;
    };

export type RouteTable = { [K in EndpointName]: RouteSpec<Endpoints[K]> };

export interface StreamRouteSpec<E extends StreamEndpointDef> {
  auth: 'user';
  /** Writes the answer itself (after hijacking the reply). */
  handle: (ctx: RouteContext<E, UserRow>) => Promise<void>;
}

export type StreamRouteTable = { [K in StreamEndpointName]: StreamRouteSpec<StreamEndpoints[K]> };

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthMode;
    /** Answered as a line stream: failures go out as HTTP errors, not as envelopes. */
    stream?: boolean;
  }
  interface FastifyRequest {
    /** Set by the signature check of every API request. */
    checked?: { auth: AuthenticatedSession | undefined; device: string; query: [string, string][] };
    /** The signature check's refusal, kept for a route that hears refused requests. */
    refusal?: ApiError;
  }
}

function resolveUser(
  request: FastifyRequest,
  mode: AuthMode,
): { user: UserRow | undefined; session?: SessionRow } {
  const auth = request.checked?.auth;
  if (mode === 'none') return { user: undefined, session: auth?.session };
  if (mode === 'optional') {
    if (auth === undefined || auth.state === 'revoked') return { user: undefined };
    if (auth.state === 'expired') throw new ApiError(ResultCode.tokenExpired, '登录已过期');
    return { user: auth.user, session: auth.session };
  }
  if (auth === undefined) throw signedOut('请先登录');
  if (auth.state === 'revoked') throw signedOut();
  if (auth.state === 'expired' && mode === 'user') throw new ApiError(ResultCode.tokenExpired, '登录已过期');
  return { user: auth.user, session: auth.session };
}

const MAX_ROW_ID = 2 ** 31 - 1;

function queryRecord(url: string): Record<string, string> {
  const q = url.indexOf('?');
  const out: Record<string, string> = {};
  if (q < 0) return out;
  let pairs: [string, string][];
  try {
    pairs = parseQueryPairs(url.slice(q + 1));
  } catch {
    throw badRequest('请求参数编码有误');
  }
  for (const [name, value] of pairs) out[name] = value;
  return out;
}

function buildContext<E extends AnyDef>(
  def: E,
  mode: AuthMode,
  request: FastifyRequest,
  reply: FastifyReply,
): RouteContext<E, UserRow | undefined> {
  const { user, session } = resolveUser(request, mode);
  const params = (request.params ?? {}) as Record<string, string | undefined>;
  const path = parsePathArgs(def, params);
  for (const [name, type] of Object.entries(def.pathParams)) {
    const value = (path as Record<string, unknown>)[name];
    // Path integers name rows, whose ids are 32-bit on PostgreSQL: past that no row can match.
    if (type.kind === 'integer' && typeof value === 'number' && (value > MAX_ROW_ID || value < -MAX_ROW_ID)) {
      throw new DecodeError(`path.${name}`, 'no such id');
    }
  }
  const pairs = request.checked?.query;
  const query = parseQueryArgs(
    def,
    pairs === undefined ? queryRecord(request.url) : Object.fromEntries(pairs),
  );
  const raw: unknown = request.body;
  let body: unknown = undefined;
  if (def.body !== null) {
    // A missing body reads as a record with every field absent; the handler judges what is required.
    body = def.body.read(raw === undefined || raw === null ? {} : raw, def.body.name);
  }
  return {
    request,
    reply,
    path,
    query,
    body: body as BodyValue<E>,
    user,
    session,
    device: request.checked?.device ?? '',
  };
}

/**
 * The signature check belongs to each API route rather than to a prefix of the raw address: the
 * router decodes `/%61pi/v1/…` or an absolute-form target to the same route, and the check comes along.
 */
async function checkSignature(request: FastifyRequest): Promise<void> {
  request.checked = await request.server.services.checker.check(request);
}

/** The check's refusal waits for the body, which the route's refusal hook reads. */
async function checkSignatureKeepingRefusal(request: FastifyRequest): Promise<void> {
  try {
    await checkSignature(request);
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    request.refusal = e;
  }
}

export function registerRouteTable(app: FastifyInstance, table: RouteTable): void {
  for (const name of Object.keys(endpoints) as EndpointName[]) {
    const def: EndpointDef = endpoints[name];
    const entry = table[name] as RouteSpec<EndpointDef>;
    const refused = entry.refused as RefusalHook<unknown> | undefined;
    app.route({
      method: def.method,
      url: API_BASE_PATH + fastifyPath(def),
      config: { auth: entry.auth },
      onRequest: refused === undefined ? checkSignature : checkSignatureKeepingRefusal,
      handler: async (request, reply) => {
        if (request.refusal !== undefined) {
          const raw: unknown = request.body;
          let body: unknown;
          try {
            body = def.body?.read(raw === undefined || raw === null ? {} : raw, def.body.name);
          } catch {
            throw request.refusal;
          }
          const device = request.headers._device;
          await refused?.({ body, device: typeof device === 'string' ? device : '' });
          throw request.refusal;
        }
        const ctx = buildContext(def, entry.auth, request, reply);
        const data = await (entry.handle as Handler<EndpointDef, UserRow | undefined>)(ctx);
        const answer = data instanceof Encoded ? data : encodeAnswer(def, data);
        return reply.type('application/json; charset=utf-8').send(answer.text);
      },
    });
  }
}

export function registerStreamRoutes(app: FastifyInstance, table: StreamRouteTable): void {
  for (const name of Object.keys(streamEndpoints) as StreamEndpointName[]) {
    const def: StreamEndpointDef = streamEndpoints[name];
    const entry = table[name] as StreamRouteSpec<StreamEndpointDef>;
    app.route({
      method: def.method,
      url: API_BASE_PATH + fastifyPath(def),
      config: { auth: entry.auth, stream: true },
      onRequest: checkSignature,
      handler: async (request, reply) => {
        const ctx = buildContext(def, entry.auth, request, reply) as RouteContext<StreamEndpointDef, UserRow>;
        await entry.handle(ctx);
      },
    });
  }
}
