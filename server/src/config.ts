// Every deployment setting of the server, read from environment variables in one place.
// The defaults run locally with nothing else installed.
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type SmsProviderKind = 'log' | 'http';

export interface LlmConfig {
  /** Base address of an OpenAI-compatible API, e.g. https://host/v1. */
  baseUrl: string;
  apiKey: string | undefined;
  model: string;
  /** A silent endpoint is given up after this long and the offline answer is used. */
  timeoutMs: number;
  /** Model calls running at once in this process, all users together. */
  maxInFlight: number;
}

export interface Config {
  port: number;
  host: string;
  /** Embedded database, stored pictures. */
  dataDir: string;
  /** PostgreSQL connection text; the embedded database is used when absent. */
  databaseUrl: string | undefined;
  /** PostgreSQL schema to work in (created when missing); the connection's default when absent. */
  databaseSchema: string | undefined;
  /** Absolute origin used in addresses handed out (upload and picture URLs); taken from the request when absent. */
  publicOrigin: string | undefined;
  /**
   * Which X-Forwarded-* hops to believe: none (false), the nearest n hops, or the hops from these
   * proxy addresses (IP, CIDR range, or "loopback" / "linklocal" / "uniquelocal").
   */
  trustProxy: false | number | string[];
  /** Origins allowed to call the API from a browser ("*" for any); the public origin by default. */
  corsOrigins: string[];
  /** The signing key of requests made before any sign-in; shared with the app. */
  signFallbackKey: string;
  /** Server-side secret: encrypts client secrets at rest, signs upload addresses, peppers SMS code hashes. */
  serverSecret: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** A refresh retried by the same device this soon gets the same new tokens; later, a reuse revokes. */
  refreshGraceSeconds: number;
  /** Accepted clock difference of X-Timestamp, both ways. */
  signatureWindowSeconds: number;
  sms: {
    provider: SmsProviderKind;
    codeTtlSeconds: number;
    maxAttempts: number;
    perNumber: { minute: number; hour: number; day: number };
    perAddress: { hour: number; day: number };
    http: { url: string | undefined; token: string | undefined; signName: string; templateId: string };
  };
  wechat: {
    appId: string | undefined;
    appSecret: string | undefined;
    /** The official account (web authorisation in WeChat's browser) and the website app (QR-code sign-in). */
    webApps: { appId: string; appSecret: string }[];
    apiBase: string;
    /** How long one call to WeChat's API may take. */
    timeoutMs: number;
    /** Accept test codes of the form "dev-<name>" (local use only). */
    devLogin: boolean;
  };
  uploadUrlTtlSeconds: number;
  uploadMaxBytes: number;
  /** Reading analyses by their code, per client address. */
  sharedReads: {
    /** Signed-out reads (API and the shared page) per minute. */
    signedOutPerMinute: number;
    /** Codes that named no analysis, per hour, signed in or not: the cost of guessing. */
    unknownPerHour: number;
  };
  /** A request, headers and body, must have arrived within this; a stalled upload is cut off. */
  requestTimeoutSeconds: number;
  /** A connection with no traffic either way for this long is closed. */
  idleTimeoutSeconds: number;
  /** An idle kept-alive connection is closed after this long. */
  keepAliveTimeoutSeconds: number;
  /**
   * Connections one client address (an IPv6 /64) may hold open; 0 for no cap. Not applied behind
   * a trusted proxy, whose own address every connection has: the proxy caps them there.
   */
  connectionsPerAddress: number;
  version: { latest: number; notes: string };
  llm: LlmConfig | undefined;
  iosAppId: string;
  /** The Android app whose App Links this host vouches for (/.well-known/assetlinks.json). */
  androidAppLinks: { packageName: string; certFingerprints: string[] };
  /** Folder of the content host (/morsel/…). */
  contentDir: string;
  /** The app's web export served at "/" with a single-page fallback; not served when absent. */
  webDir: string | undefined;
  /** Log level of the server log; "silent" turns it off. */
  logLevel: string;
  /** Log every request (method, path, status, time), not only failures. */
  logRequests: boolean;
  /** How long a stopping server lets running requests and chat streams finish. */
  shutdownGraceSeconds: number;
  /** Pictures recognised at once, and the threads each model of a recognition runs on. */
  ocr: { concurrency: number; threads: number };
  recognition: RecognitionConfig;
}

/**
 * Where pictures are read: in the API process, or by worker processes taking jobs from a queue
 * kept in the PostgreSQL database while the API only enqueues and waits.
 */
export interface RecognitionConfig {
  mode: 'in-process' | 'queue';
  /** A job running longer than this is taken for lost (its worker died) and run again. */
  jobSeconds: number;
  /** How often a worker looks for such jobs. */
  sweepSeconds: number;
  /** How long an API request waits for its job before answering busy. */
  waitSeconds: number;
  /** Jobs one worker process runs at once. */
  jobsPerWorker: number;
  /** How often an idle worker asks for a job when no notification came. */
  pollSeconds: number;
  /**
   * A worker's CPU priority below the API's, for when they share a machine: a Unix nice, and
   * Linux's idle scheduling class, which unlike nice holds against processes of other sessions.
   */
  cpu: { nice: number; idle: boolean };
}

export const DEFAULT_SIGN_FALLBACK_KEY = 'qinghe-dev-sign-key';
export const DEFAULT_SERVER_SECRET = 'qinghe-dev-server-secret';

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

function str(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v === undefined || v === '' ? undefined : v;
}

/**
 * Pictures recognised at once by default, each in a recognition thread of its own. Measured
 * (bench:ocr) on 15 cores: two at a time on four threads each read about 1.7 times the pictures a
 * second of one at a time on a thread per core, and a lone picture sooner too.
 */
const OCR_CONCURRENCY = 2;

/**
 * Threads of each model by default: the recognitions running at once share the cores but one, so
 * they do not fight over every one of them; more than four gained nothing.
 */
function ocrThreads(): number {
  return Math.max(1, Math.min(4, Math.floor((availableParallelism() - 1) / OCR_CONCURRENCY)));
}

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = str(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min) {
    throw new ConfigError(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return Number(raw);
}

/** A WeChat app of the settings `<prefix>_APP_ID` and `<prefix>_APP_SECRET`, both or neither. */
function wechatApp(env: Env, prefix: string): { appId: string; appSecret: string } | undefined {
  const appId = str(env, `${prefix}_APP_ID`);
  const appSecret = str(env, `${prefix}_APP_SECRET`);
  if (appId === undefined && appSecret === undefined) return undefined;
  if (appId === undefined || appSecret === undefined) {
    throw new ConfigError(`${prefix}_APP_ID and ${prefix}_APP_SECRET go together`);
  }
  return { appId, appSecret };
}

/** SHA-256 certificate fingerprints, comma-separated, as keytool prints them (AB:CD:…, 32 bytes). */
function certFingerprints(env: Env, name: string): string[] {
  const raw = str(env, name);
  if (raw === undefined) return [];
  return raw.split(',').map((entry) => {
    const text = entry.trim().toUpperCase();
    if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(text)) {
      throw new ConfigError(`${name}: "${entry.trim()}" is not a SHA-256 fingerprint such as 14:6D:E9:…`);
    }
    return text;
  });
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = str(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

/** "1.2.3" → 10203 (the app's version number form); a plain integer is taken as it is. */
export function parseVersion(text: string): number {
  const t = text.trim();
  if (/^\d+$/.test(t)) return Number(t);
  const m = /^(\d+)\.(\d+)(?:\.(\d+))?$/.exec(t);
  if (!m) throw new ConfigError(`APP_LATEST_VERSION must look like 1.2.3, got "${text}"`);
  return Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3] ?? 0);
}

function origin(env: Env, name: string): string | undefined {
  const raw = str(env, name);
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an absolute address such as https://example.com, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must use http or https`);
  }
  return url.origin;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function trustProxy(env: Env): Config['trustProxy'] {
  const raw = str(env, 'TRUST_PROXY');
  if (raw === undefined || ['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  if (['true', 'yes', 'on'].includes(raw.toLowerCase())) {
    // Believing every hop lets any client choose its own address (and so escape per-address limits).
    throw new ConfigError(
      'TRUST_PROXY must be the number of proxies in front of the server (e.g. 1) or their addresses, not "true"',
    );
  }
  if (/^\d+$/.test(raw)) return Number(raw);
  const entries = raw.split(',').map((s) => s.trim());
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const version = isIP(address ?? '');
    const bitsOk =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (version === 6 ? 128 : 32));
    if (!PROXY_NAMES.has(entry) && (version === 0 || !bitsOk || extra !== undefined)) {
      throw new ConfigError(`TRUST_PROXY: "${entry}" is not an address, a range or a known name`);
    }
  }
  return entries;
}

const serverRoot = fileURLToPath(new URL('..', import.meta.url));

function smsProvider(env: Env): SmsProviderKind {
  const raw = str(env, 'SMS_PROVIDER') ?? 'log';
  if (raw !== 'log' && raw !== 'http') {
    throw new ConfigError(`SMS_PROVIDER must be "log" or "http", got "${raw}"`);
  }
  return raw;
}

/** The settings and their defaults, each refused when it cannot be read as its kind. */
export function readConfig(env: Env = process.env): Config {
  const dataDir = resolve(str(env, 'DATA_DIR') ?? resolve(serverRoot, 'data-local'));
  const llmBase = str(env, 'LLM_BASE_URL');
  const publicOrigin = origin(env, 'PUBLIC_ORIGIN');
  return {
    port: int(env, 'PORT', 8080),
    host: str(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    databaseUrl: str(env, 'DATABASE_URL'),
    databaseSchema: str(env, 'DATABASE_SCHEMA'),
    publicOrigin,
    trustProxy: trustProxy(env),
    // The web app is served from the public origin; other origins only when named, any only with "*".
    corsOrigins: (str(env, 'CORS_ORIGINS') ?? publicOrigin ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    signFallbackKey: str(env, 'SIGN_FALLBACK_KEY') ?? DEFAULT_SIGN_FALLBACK_KEY,
    serverSecret: str(env, 'SERVER_SECRET') ?? DEFAULT_SERVER_SECRET,
    accessTokenTtlSeconds: int(env, 'ACCESS_TOKEN_TTL_SECONDS', 1800, 1),
    refreshTokenTtlSeconds: int(env, 'REFRESH_TOKEN_TTL_SECONDS', 30 * 24 * 3600, 1),
    refreshGraceSeconds: int(env, 'REFRESH_GRACE_SECONDS', 30, 0),
    signatureWindowSeconds: int(env, 'SIGNATURE_WINDOW_SECONDS', 300, 1),
    sms: {
      provider: smsProvider(env),
      codeTtlSeconds: int(env, 'SMS_CODE_TTL_SECONDS', 300, 1),
      maxAttempts: int(env, 'SMS_MAX_ATTEMPTS', 5, 1),
      perNumber: {
        minute: int(env, 'SMS_LIMIT_PER_MINUTE', 1, 1),
        hour: int(env, 'SMS_LIMIT_PER_HOUR', 5, 1),
        day: int(env, 'SMS_LIMIT_PER_DAY', 10, 1),
      },
      perAddress: {
        hour: int(env, 'SMS_LIMIT_PER_ADDRESS_HOUR', 20, 1),
        day: int(env, 'SMS_LIMIT_PER_ADDRESS_DAY', 50, 1),
      },
      http: {
        url: str(env, 'SMS_HTTP_URL'),
        token: str(env, 'SMS_HTTP_TOKEN'),
        signName: str(env, 'SMS_SIGN_NAME') ?? '青禾百味',
        templateId: str(env, 'SMS_TEMPLATE_ID') ?? 'login',
      },
    },
    wechat: {
      appId: str(env, 'WECHAT_APP_ID'),
      appSecret: str(env, 'WECHAT_APP_SECRET'),
      webApps: [wechatApp(env, 'WECHAT_MP'), wechatApp(env, 'WECHAT_WEB')].filter(
        (app): app is { appId: string; appSecret: string } => app !== undefined,
      ),
      apiBase: str(env, 'WECHAT_API_BASE') ?? 'https://api.weixin.qq.com',
      timeoutMs: int(env, 'WECHAT_TIMEOUT_MS', 10_000, 1),
      devLogin: bool(env, 'WECHAT_DEV_LOGIN', false),
    },
    uploadUrlTtlSeconds: int(env, 'UPLOAD_URL_TTL_SECONDS', 600, 1),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1),
    sharedReads: {
      signedOutPerMinute: int(env, 'SHARED_READS_PER_MINUTE', 240, 1),
      unknownPerHour: int(env, 'UNKNOWN_CODES_PER_HOUR', 60, 1),
    },
    requestTimeoutSeconds: int(env, 'REQUEST_TIMEOUT_SECONDS', 60, 1),
    idleTimeoutSeconds: int(env, 'IDLE_TIMEOUT_SECONDS', 30, 1),
    keepAliveTimeoutSeconds: int(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 5, 1),
    connectionsPerAddress: int(env, 'CONNECTIONS_PER_ADDRESS', 100, 0),
    version: {
      latest: parseVersion(str(env, 'APP_LATEST_VERSION') ?? '1.0.0'),
      notes: (
        str(env, 'APP_LATEST_VERSION_NOTES') ??
        '- 扫描配料表，读懂每一种成分\n- 健康档案与过敏原提醒\n- 禾博士在线解答'
      ).replace(/\\n/g, '\n'),
    },
    llm:
      llmBase === undefined
        ? undefined
        : {
            baseUrl: llmBase.replace(/\/+$/, ''),
            apiKey: str(env, 'LLM_API_KEY'),
            model: str(env, 'LLM_MODEL') ?? 'gpt-4o-mini',
            timeoutMs: int(env, 'LLM_TIMEOUT_MS', 15000, 1),
            maxInFlight: int(env, 'LLM_MAX_IN_FLIGHT', 20, 1),
          },
    iosAppId: str(env, 'IOS_APP_ID') ?? '',
    androidAppLinks: {
      packageName: str(env, 'ANDROID_PACKAGE_NAME') ?? 'com.qinghe.baiwei',
      certFingerprints: certFingerprints(env, 'ANDROID_CERT_SHA256'),
    },
    contentDir: resolve(str(env, 'CONTENT_DIR') ?? resolve(serverRoot, 'content')),
    webDir: str(env, 'WEB_DIR') === undefined ? undefined : resolve(str(env, 'WEB_DIR') as string),
    logLevel: str(env, 'LOG_LEVEL') ?? 'info',
    logRequests: bool(env, 'LOG_REQUESTS', false),
    shutdownGraceSeconds: int(env, 'SHUTDOWN_GRACE_SECONDS', 20, 0),
    ocr: {
      concurrency: int(env, 'OCR_CONCURRENCY', OCR_CONCURRENCY, 1),
      threads: int(env, 'OCR_THREADS', ocrThreads(), 1),
    },
    recognition: recognitionConfig(env, int(env, 'OCR_CONCURRENCY', OCR_CONCURRENCY, 1)),
  };
}

function recognitionConfig(env: Env, ocrConcurrency: number): RecognitionConfig {
  const raw = str(env, 'RECOGNITION');
  if (raw !== undefined && raw !== 'queue' && raw !== 'in-process') {
    throw new ConfigError(`RECOGNITION must be "queue" or "in-process", got "${raw}"`);
  }
  const jobSeconds = int(env, 'RECOGNITION_JOB_SECONDS', 60, 1);
  const sweepSeconds = int(env, 'RECOGNITION_SWEEP_SECONDS', 30, 1);
  return {
    mode: raw ?? (str(env, 'DATABASE_URL') === undefined ? 'in-process' : 'queue'),
    jobSeconds,
    sweepSeconds,
    // Long enough for a job whose worker died to be found and run once more.
    waitSeconds: int(env, 'RECOGNITION_WAIT_SECONDS', 2 * jobSeconds + sweepSeconds + 30, 1),
    // As many as the engine reads at once: a second picture runs while the first is between models.
    jobsPerWorker: int(env, 'RECOGNITION_JOBS_PER_WORKER', ocrConcurrency, 1),
    pollSeconds: int(env, 'RECOGNITION_POLL_SECONDS', 2, 1),
    cpu: { nice: niceOf(env), idle: bool(env, 'RECOGNITION_IDLE', true) },
  };
}

function niceOf(env: Env): number {
  const nice = int(env, 'RECOGNITION_NICE', 10, 0);
  if (nice > 19) throw new ConfigError(`RECOGNITION_NICE must be from 0 to 19, got "${nice}"`);
  return nice;
}

/** The rules between settings, and those a production server must meet; the settings when they hold. */
export function checkConfig(config: Config, production: boolean): Config {
  if (config.sms.provider === 'http' && config.sms.http.url === undefined) {
    throw new ConfigError('SMS_PROVIDER=http needs SMS_HTTP_URL');
  }
  const schema = config.databaseSchema;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new ConfigError('DATABASE_SCHEMA must be a lower-case identifier');
  }
  if (config.recognition.mode === 'queue' && config.databaseUrl === undefined) {
    throw new ConfigError('RECOGNITION=queue needs DATABASE_URL: the queue is kept in PostgreSQL');
  }
  if (production && config.publicOrigin === undefined) {
    // Otherwise upload and picture addresses would follow whatever Host a client sends.
    throw new ConfigError(
      'PUBLIC_ORIGIN must be set when NODE_ENV=production (e.g. https://api.example.com)',
    );
  }
  if (production && config.serverSecret === DEFAULT_SERVER_SECRET) {
    // The default is public: with it anyone could sign upload addresses and open stored secrets.
    throw new ConfigError('SERVER_SECRET must be set to a long random text when NODE_ENV=production');
  }
  return config;
}

export function loadConfig(env: Env = process.env): Config {
  return checkConfig(readConfig(env), str(env, 'NODE_ENV') === 'production');
}
