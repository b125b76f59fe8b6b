// Everything the routes use, built once per server from the settings and the injected parts.
import type { FastifyRequest } from 'fastify';
import type { AnalysisEngine } from './analysis/contract.js';
import { AnalysisRepository } from './history/analysis_repository.js';
import { AnalysisService } from './history/analysis_service.js';
import { PageMemo } from './history/page_memo.js';
import { FeedbackRepository } from './feedback/feedback_repository.js';
import { SharedReadLimits } from './history/shared_reads.js';
import { SecretBox } from './auth/crypto.js';
import { DatabaseNonceStore, type NonceStore } from './auth/nonce_store.js';
import { RequestChecker } from './auth/request_check.js';
import { SessionRepository } from './auth/session_repository.js';
import { SessionService } from './auth/session_service.js';
import { SmsCodeRepository } from './auth/sms_code_repository.js';
import { SmsCodeService } from './auth/sms_code_service.js';
import { createSmsProvider, type SmsProvider } from './auth/sms_provider.js';
import { createWechatProvider, type WechatProvider } from './auth/wechat_provider.js';
import { createAnswerer, type Answerer } from './chat/answerer.js';
import { AnswerSlots } from './chat/answer_slots.js';
import { ConversationRepository } from './chat/conversation_repository.js';
import { ConversationService } from './chat/conversation_service.js';
import { ChatService } from './chat/chat_service.js';
import { systemClock, type Clock } from './clock.js';
import type { Config } from './config.js';
import { openDatabase, type DatabaseHandle } from './db/database.js';
import type { Db } from './db/schema.js';
import { ProfileRepository } from './profiles/profile_repository.js';
import { ProfileService } from './profiles/profile_service.js';
import { DatabasePictureStore, DirectoryPictureStore, type PictureStore } from './storage/picture_store.js';
import { UploadRepository } from './storage/upload_repository.js';
import { UploadService } from './storage/upload_service.js';
import { UserRepository } from './users/user_repository.js';
import { UserService } from './users/user_service.js';
import { join } from 'node:path';
import { createAnalysisEngine } from './analysis/engine.js';
import { RecognitionQueue } from './recognition/recognition_queue.js';
import { RecognitionRepository } from './recognition/recognition_repository.js';

/** Parts a caller may replace: tests give fakes, an operator could give a bucket store. */
export interface ServerDeps {
  engine?: AnalysisEngine;
  clock?: Clock;
  sms?: SmsProvider;
  wechat?: WechatProvider;
  answerer?: Answerer;
  store?: PictureStore;
  /** Where the log SMS provider and start-up notes write; standard output by default. */
  print?: (line: string) => void;
  /** Where the server log's JSON lines go; standard output by default. */
  log?: { write(line: string): void };
  /** This process takes recognition jobs (a worker) instead of only enqueueing them. */
  worker?: boolean;
  /** Where failures of the recognition queue's connections are told; the log prints them. */
  queueError?: (err: unknown) => void;
}

export interface Services {
  config: Config;
  db: Db;
  dialect: DatabaseHandle['dialect'];
  clock: Clock;
  engine: AnalysisEngine;
  sessions: SessionService;
  smsCodes: SmsCodeService;
  wechat: WechatProvider;
  users: UserService;
  profiles: ProfileService;
  analyses: AnalysisRepository;
  /** The rules over analyses: reading a picture, who may read a code, corrections, marks. */
  analysis: AnalysisService;
  feedback: FeedbackRepository;
  sharedReads: SharedReadLimits;
  uploads: UploadService;
  conversations: ConversationService;
  /** The rules of asking the assistant: questions, the rate, a paid model's answer slots. */
  chat: ChatService;
  answerer: Answerer;
  /** Recognition jobs in PostgreSQL when pictures are read by worker processes. */
  recognitions: RecognitionQueue | undefined;
  nonces: NonceStore;
  checker: RequestChecker;
  /** The absolute origin for addresses handed to the client. */
  origin(request: FastifyRequest): string;
  /** Removes what has expired: nonces, old codes, unused uploads, sessions, deleted analyses. */
  housekeeping(): Promise<void>;
  /** Run after a user's text was deleted, so nothing of it stays readable in the database's files. */
  erased(): Promise<void>;
  /** How the database answers: not at all, without storing writes, or well. */
  databaseState(): Promise<'unreachable' | 'not writable' | 'ok'>;
  /** Closes the database, then the OCR engine; `stage` hears when each is done. */
  close(stage?: (done: string) => void): Promise<void>;
}

const DAY = 24 * 3600_000;
/** Model answers one user may have streaming at once (two devices, say). */
const ANSWERS_PER_USER = 2;

export async function createServices(config: Config, deps: ServerDeps = {}): Promise<Services> {
  const handle = await openDatabase(config);
  const { db } = handle;
  const clock = deps.clock ?? systemClock;
  const print = deps.print ?? ((line: string) => console.log(line));
  const engine =
    deps.engine ??
    createAnalysisEngine({
      concurrency: config.ocr.concurrency,
      threads: config.ocr.threads,
      // only while a recognition runs: the pools' threads are few and sleep between pictures
      spinning: true,
    });
  // Instances sharing PostgreSQL must serve each other's pictures.
  const store =
    deps.store ??
    (handle.dialect === 'postgres'
      ? new DatabasePictureStore(db)
      : new DirectoryPictureStore(join(config.dataDir, 'pictures')));
  const sessions = new SessionService(new SessionRepository(db), new SecretBox(config.serverSecret), clock, {
    accessTokenTtlSeconds: config.accessTokenTtlSeconds,
    refreshTokenTtlSeconds: config.refreshTokenTtlSeconds,
    // A lone embedded server makes every change to sessions and users itself, so it can remember
    // lookups briefly; instances sharing PostgreSQL would miss each other's sign-outs.
    lookupCacheMs: handle.dialect === 'sqlite' ? 5_000 : 0,
    refreshGraceMs: config.refreshGraceSeconds * 1000,
  });
  const nonces = new DatabaseNonceStore(db);
  const uploads = new UploadService(new UploadRepository(db, store), store, clock, {
    ttlSeconds: config.uploadUrlTtlSeconds,
    maxBytes: config.uploadMaxBytes,
    serverSecret: config.serverSecret,
    incomingDir: join(config.dataDir, 'incoming'),
    // Past the request timeout (checked every second) no upload is still writing its file.
    staleAfterMs: config.requestTimeoutSeconds * 1000 + 5_000,
  });
  // Kept pages are right only while this process makes every change (the embedded database).
  const analyses = new AnalysisRepository(db, store, new PageMemo(handle.dialect === 'sqlite'));
  const smsCodes = new SmsCodeService(
    new SmsCodeRepository(db),
    deps.sms ?? createSmsProvider(config, print),
    clock,
    config.sms,
    config.serverSecret,
  );
  const sharedReads = new SharedReadLimits(clock, config.sharedReads);
  const recognitions =
    config.recognition.mode === 'queue' && config.databaseUrl !== undefined
      ? await RecognitionQueue.open(new RecognitionRepository(db), {
          databaseUrl: config.databaseUrl,
          schema: config.databaseSchema,
          settings: config.recognition,
          worker: deps.worker ?? false,
          onError: deps.queueError ?? ((err) => console.error('recognition queue:', err)),
        }).catch(async (e: unknown) => {
          await handle.close();
          throw e;
        })
      : undefined;

  const profiles = new ProfileService(new ProfileRepository(db), clock);
  const conversations = new ConversationService(new ConversationRepository(db), clock);

  return {
    config,
    db,
    dialect: handle.dialect,
    clock,
    engine,
    sessions,
    smsCodes,
    wechat: deps.wechat ?? createWechatProvider(config.wechat),
    users: new UserService(
      new UserRepository(db, store),
      store,
      clock,
      () => {
        sessions.forget();
        // A deleted account takes its analyses out of their readers' histories too.
        analyses.pages.changedAll();
      },
      () => handle.checkpoint(),
    ),
    profiles,
    analyses,
    analysis: new AnalysisService(analyses, uploads, engine, sharedReads, clock, recognitions),
    recognitions,
    sharedReads,
    uploads,
    feedback: new FeedbackRepository(db),
    conversations,
    chat: new ChatService(
      conversations,
      profiles,
      config.llm === undefined ? undefined : new AnswerSlots(ANSWERS_PER_USER, config.llm.maxInFlight),
      clock,
      () => handle.checkpoint(),
    ),
    answerer: deps.answerer ?? createAnswerer(engine, config.llm, (m) => print(`[禾博士] ${m}`)),
    nonces,
    checker: new RequestChecker(sessions, nonces, clock, {
      fallbackKey: config.signFallbackKey,
      windowSeconds: config.signatureWindowSeconds,
    }),
    origin: (request) => config.publicOrigin ?? `${request.protocol}://${request.host}`,
    async housekeeping() {
      const now = clock.now();
      await nonces.purge(now);
      await smsCodes.purge(now - DAY);
      await uploads.purgeStale(now);
      await analyses.purgeDeleted(now - 7 * DAY);
      await sessions.purgeDead(now, now - DAY);
      await sessions.purgeRotations(now - config.refreshGraceSeconds * 1000);
      // No answer streams for ten minutes: an empty place that old was left by a stopped process.
      await conversations.purgeUnfinished(now - 10 * 60_000);
      await conversations.purgeLedger(now - 10 * 60_000);
      sharedReads.prune();
      await uploads.sweepTemporary();
      if (recognitions !== undefined) {
        await recognitions.rows.purgeBefore(now - DAY);
      }
    },
    erased: () => handle.checkpoint(),
    async databaseState() {
      if (!(await handle.reachable())) return 'unreachable';
      return (await handle.writable()) ? 'ok' : 'not writable';
    },
    async close(stage = () => undefined) {
      if (recognitions !== undefined) {
        await recognitions.close();
        stage('recognition queue closed');
      }
      await handle.close();
      stage('database closed');
      await engine.close();
      stage('OCR engine closed');
    },
  };
}
