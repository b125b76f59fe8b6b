// The server factory: used by `npm start`, by the tests (inject or a real port) and by the
// browser tests. The services are a decorator (plugins/services_plugin.ts); CORS is
// @fastify/cors; the request signature check and the envelope error handler are hooks here; the
// routes come from the endpoint catalogue.
import { API_BASE_PATH, ApiResultObject, DecodeError, ResultCode } from '@qinghe/protocol';
import cors from '@fastify/cors';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Config } from './config.js';
import { ApiError, BUSY_MESSAGE, INTERNAL_MESSAGE, badRequest } from './errors.js';
import { isStoreUnwritable } from './db/errors.js';
import { capConnectionsPerAddress } from './http/connection_cap.js';
import { registerRouteTable, registerStreamRoutes } from './http/route_table.js';
import { accountRoutes } from './routes/account_routes.js';
import { appRoutes } from './routes/app_routes.js';
import { chatRoutes, chatStreamRoutes } from './routes/chat_routes.js';
import { assetLinksRoutes } from './routes/asset_links.js';
import { contentRoutes, webFallback } from './routes/content_routes.js';
import { healthRoutes } from './routes/health_routes.js';
import { ingredientRoutes } from './routes/ingredient_routes.js';
import { profileRoutes } from './routes/profile_routes.js';
import { storageRoutes } from './routes/storage_routes.js';
import { loggerOptions } from './logging.js';
import { housekeepingPlugin, servicesPlugin } from './plugins/services_plugin.js';
import type { ServerDeps, Services } from './services.js';

export type { ServerDeps, Services };

const API_PREFIX = `${API_BASE_PATH}/`;
const SIGNED_HEADERS = [
  'authorization',
  '_device',
  'x-timestamp',
  'x-nonce',
  'x-sign',
  'content-type',
  'accept',
];

interface Failure {
  code: number;
  message: string;
  /** Status for answers that are not envelopes (storage, content, streams). */
  http: number;
}

function classify(error: unknown, request: FastifyRequest): Failure {
  const storage = request.routeOptions.config?.storage === true;
  if (error instanceof ApiError) {
    const http =
      error.code === ResultCode.tokenExpired
        ? 401
        : error.code >= 400 && error.code < 600
          ? error.code
          : error.code === ResultCode.noIngredientList
            ? 422
            : 400;
    return { code: error.code, message: error.message, http };
  }
  if (error instanceof DecodeError) {
    return { code: ResultCode.badRequest, message: `请求参数有误：${error.path}`, http: 400 };
  }
  const fe = error as Partial<FastifyError>;
  if (fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return { code: 413, message: storage ? '图片不能超过10MB' : '请求内容过大', http: 413 };
  }
  if (fe.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    return { code: 415, message: storage ? '仅支持上传图片' : '不支持的请求内容类型', http: 415 };
  }
  if (typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
    return { code: ResultCode.badRequest, message: '请求格式有误', http: fe.statusCode };
  }
  if (isStoreUnwritable(error)) return { code: ResultCode.busy, message: BUSY_MESSAGE, http: 503 };
  return { code: ResultCode.internal, message: INTERNAL_MESSAGE, http: 500 };
}

/** The client closed its connection while its request was still arriving (an upload given up). */
function abandoned(error: unknown, request: FastifyRequest): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  const gone = request.raw.aborted || request.raw.socket?.destroyed === true;
  return gone && (code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE' || code === 'ECONNABORTED');
}

/** proxy-addr's trust function for "the nearest `count` hops", whoever they are. */
function nearestHops(count: number) {
  return (_address: string, hop: number) => hop < count;
}

export async function buildServer(config: Config, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const requestTimeout = config.requestTimeoutSeconds * 1000;
  const app = Fastify({
    // A hop count trusts the nearest hops whoever they are; a list trusts only those addresses.
    trustProxy: typeof config.trustProxy === 'number' ? nearestHops(config.trustProxy) : config.trustProxy,
    // A client that stalls its headers or body is cut off; Node checks the running requests
    // every second instead of every 30 s, so the limit holds close to what it says.
    http: {
      requestTimeout,
      headersTimeout: Math.min(requestTimeout, 60_000),
      connectionsCheckingInterval: Math.min(1000, requestTimeout),
    },
    requestTimeout,
    connectionTimeout: config.idleTimeoutSeconds * 1000,
    keepAliveTimeout: config.keepAliveTimeoutSeconds * 1000,
    // Failures found before any route (an undecodable address, an overlong path value, a broken
    // request line) get the same answer form as every other failure, without echoing the address.
    frameworkErrors: (error, request, frameworkReply) => {
      const reply = frameworkReply as unknown as FastifyReply;
      const api = request.url.startsWith(API_PREFIX);
      const status = error.statusCode === 414 ? 414 : 400;
      const message = status === 414 ? '请求地址过长' : '请求地址有误';
      void reply
        .status(api ? 200 : status)
        .type('application/json; charset=utf-8')
        .send(ApiResultObject.toJson({ message, data: undefined, code: status }));
    },
    clientErrorHandler: (error: NodeJS.ErrnoException, socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, reason, message] =
        error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'Request Timeout', '请求超时']
          : error.code === 'HPE_HEADER_OVERFLOW'
            ? [431, 'Request Header Fields Too Large', '请求头过大']
            : [400, 'Bad Request', '请求格式有误'];
      const body = JSON.stringify({ code: status, message, data: null });
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy();
    },
    logController: new LogController({ disableRequestLogging: !config.logRequests }),
    logger: config.logLevel === 'silent' ? false : loggerOptions(config.logLevel, deps.log),
  });
  if (config.connectionsPerAddress > 0 && config.trustProxy === false) {
    capConnectionsPerAddress(app.server, config.connectionsPerAddress);
  }
  await app.register(servicesPlugin, { config, deps });
  const { services } = app;

  // An empty body (POST /user/info and friends) is no body; broken JSON is the client's error.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(badRequest('请求内容不是有效的JSON'));
    }
  });

  // Only listed origins are answered; the signed headers may be sent by a browser.
  await app.register(cors, {
    origin: config.corsOrigins.includes('*') ? '*' : config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: SIGNED_HEADERS,
    maxAge: 600,
  });

  app.setErrorHandler(async (error, request, reply) => {
    if (abandoned(error, request)) {
      // Nobody is left to answer, and nothing failed on this side: a note, not an error.
      request.log.info({ url: request.url.split('?')[0] }, 'request abandoned by the client');
      return reply.status(400).send();
    }
    const failure = classify(error, request);
    if (failure.code === ResultCode.internal) request.log.error({ err: error }, 'request failed');
    else if (failure.http === 503 && !(error instanceof ApiError)) {
      // Every request fails alike until room is made: one line each, no stack.
      request.log.warn({ code: (error as { code?: unknown }).code }, 'the database cannot write');
    }
    const envelope = ApiResultObject.toJson({
      message: failure.message,
      data: undefined,
      code: failure.code,
    });
    // The app reads envelopes only from successful HTTP answers; streams and storage read the status.
    const config = request.routeOptions.config;
    const asEnvelope = config?.auth !== undefined && config.stream !== true;
    return reply
      .status(asEnvelope ? 200 : failure.http)
      .type('application/json; charset=utf-8')
      .send(envelope);
  });

  app.setNotFoundHandler(async (request, reply) => {
    if (request.url.startsWith(API_PREFIX)) {
      return reply
        .status(200)
        .send(ApiResultObject.toJson({ message: '接口不存在', code: ResultCode.notFound }));
    }
    if (await webFallback(services, request, reply)) return reply;
    return reply.status(404).send({ code: 404, message: '页面不存在', data: null });
  });

  registerRouteTable(app, {
    ...accountRoutes(services),
    ...ingredientRoutes(services),
    ...profileRoutes(services),
    ...chatRoutes(services),
    ...appRoutes(services),
  });
  registerStreamRoutes(app, chatStreamRoutes(services));
  await app.register(healthRoutes);
  await app.register(storageRoutes);
  await app.register(contentRoutes);
  await app.register(assetLinksRoutes);

  await app.register(housekeepingPlugin);
  return app;
}
