// Recognition as jobs in the PostgreSQL database (pg-boss): API instances enqueue a stored picture
// and wait for its outcome; worker processes take the jobs. pg-boss keeps a job until a worker
// completes it, and gives a job whose worker died (it stays active past RECOGNITION_JOB_SECONDS)
// to another worker. The outcome is ours: a `recognitions` row written once, under the upload's
// lock, in the transaction that keeps the analysis, so a job run twice still keeps one analysis.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import PgBoss from 'pg-boss';
import type { RecognitionConfig } from '../config.js';
import { withSchemaChangeLock } from '../db/database.js';
import type { RecognitionRow } from '../db/schema.js';
import { badRequest } from '../errors.js';
import { DONE_CHANNEL, JOBS_CHANNEL, type RecognitionRepository } from './recognition_repository.js';

export const RECOGNITION_QUEUE = 'recognition';
/** A waiting API looks at its jobs' rows this often too, in case a notification was missed. */
const WAIT_POLL_MS = 1_000;

export interface RecognitionJob {
  key: string;
  userId: number;
}

/** pg-boss's tables sit in a schema of their own beside the server's. */
export function jobSchemaOf(schema: string | undefined): string {
  return schema === undefined ? 'qinghe_jobs' : `${schema}_jobs`;
}

export interface QueueOptions {
  databaseUrl: string;
  schema: string | undefined;
  settings: RecognitionConfig;
  /** Workers look for jobs whose worker died; an API instance only enqueues. */
  worker: boolean;
  onError: (err: unknown) => void;
}

export class RecognitionQueue {
  private readonly _waiting = new Map<string, () => void>();
  private _listener: pg.Client | undefined;
  private _wakeUps: pg.Client | undefined;
  private _closed = false;

  private constructor(
    readonly rows: RecognitionRepository,
    readonly boss: PgBoss,
    private readonly _options: QueueOptions,
  ) {}

  static async open(rows: RecognitionRepository, options: QueueOptions): Promise<RecognitionQueue> {
    const jobSchema = jobSchemaOf(options.schema);
    const boss = new PgBoss({
      connectionString: options.databaseUrl,
      schema: jobSchema,
      max: options.worker ? 4 : 2,
      supervise: options.worker,
      schedule: false,
      maintenanceIntervalSeconds: options.settings.sweepSeconds,
    });
    boss.on('error', options.onError);
    // pg-boss makes its tables at start; schema changes take turns across processes.
    await withSchemaChangeLock(options.databaseUrl, async () => {
      await boss.start();
      if ((await boss.getQueue(RECOGNITION_QUEUE)) === null) {
        await boss.createQueue(RECOGNITION_QUEUE, {
          name: RECOGNITION_QUEUE,
          // One run that dies, one more: a picture that kills a worker twice is not tried forever.
          retryLimit: 2,
          retryDelay: 0,
          expireInSeconds: options.settings.jobSeconds,
          retentionMinutes: 60,
        });
      }
    });
    return new RecognitionQueue(rows, boss, options);
  }

  /**
   * Asks for the picture to be read, once: while a job for it runs, or once it was analysed,
   * another request for it is refused. The job and its row are written in one transaction.
   */
  async enqueue(userId: number, key: string, now: number): Promise<string> {
    const jobId = randomUUID();
    const job: RecognitionJob = { key, userId };
    const begun = await this.rows.begin({ jobId, userId, key, now }, (db) =>
      this.boss.send(RECOGNITION_QUEUE, job, { id: jobId, db }),
    );
    if (begun === 'analysed') throw badRequest('这张图片已经分析过了，请重新拍摄');
    if (begun === 'running') throw badRequest('这张图片正在识别中，请稍候');
    return jobId;
  }

  /**
   * The job's outcome once a worker wrote it. Past the wait bound the job is given up, unless
   * its outcome came first: what the caller is told is then what was kept.
   */
  async outcome(jobId: string, now: () => number): Promise<RecognitionRow> {
    await this._listen();
    const deadline = Date.now() + this._options.settings.waitSeconds * 1000;
    for (;;) {
      const row = await this.rows.find(jobId);
      if (row?.finished_at !== null && row !== undefined) return row;
      if (row === undefined || Date.now() >= deadline) return this._abandon(jobId, now());
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, Math.min(WAIT_POLL_MS, Math.max(0, deadline - Date.now())));
        function done() {
          clearTimeout(timer);
          resolve();
        }
        this._waiting.set(jobId, done);
      });
      this._waiting.delete(jobId);
    }
  }

  /** Marks the job given up, so a worker finishing it later keeps nothing; answers the row as it ends. */
  private async _abandon(jobId: string, now: number): Promise<RecognitionRow> {
    const row = await this.rows.find(jobId);
    if (row === undefined) throw new Error(`recognition ${jobId} is unknown`);
    await this.rows.finish(jobId, row.upload_key, now, async () => ({
      analysisId: null,
      failure: 'abandoned',
      message: null,
    }));
    return (await this.rows.find(jobId)) ?? row;
  }

  /** One connection per API instance hears the workers' outcomes. */
  private async _listen(): Promise<void> {
    if (this._listener !== undefined || this._closed) return;
    const client = new pg.Client({ connectionString: this._options.databaseUrl });
    this._listener = client;
    client.on('notification', (n) => this._waiting.get(n.payload ?? '')?.());
    client.on('error', (err) => {
      // Waits go on by polling; the next wait listens again.
      this._options.onError(err);
      if (this._listener === client) this._listener = undefined;
      client.end().catch(() => undefined);
    });
    try {
      await client.connect();
      await client.query(`listen ${DONE_CHANNEL}`);
    } catch (err) {
      if (this._listener === client) this._listener = undefined;
      await client.end().catch(() => undefined);
      this._options.onError(err);
    }
  }

  /**
   * Takes jobs in this process: `jobsPerWorker` at a time, each handed to `run`. A run that throws
   * is tried again by pg-boss, on this or another worker; `run` must tell whether it was the last.
   */
  async work(run: (job: PgBoss.JobWithMetadata<RecognitionJob>) => Promise<void>): Promise<void> {
    const ids: string[] = [];
    for (let i = 0; i < this._options.settings.jobsPerWorker; i++) {
      const id = await this.boss.work<RecognitionJob>(
        RECOGNITION_QUEUE,
        { batchSize: 1, includeMetadata: true, pollingIntervalSeconds: this._options.settings.pollSeconds },
        async ([job]) => {
          try {
            if (job !== undefined) await run(job);
          } finally {
            // pg-boss waits out the polling interval after every job; with jobs waiting (they
            // were announced while this one ran, or before this worker listened) ask at once.
            const self = ids[i];
            if (job !== undefined && self !== undefined) this.boss.notifyWorker(self);
          }
        },
      );
      ids.push(id);
    }
    const client = new pg.Client({ connectionString: this._options.databaseUrl });
    client.on('notification', () => ids.forEach((id) => this.boss.notifyWorker(id)));
    // Without the wake-ups the workers still poll.
    client.on('error', this._options.onError);
    this._wakeUps = client;
    await client.connect();
    await client.query(`listen ${JOBS_CHANNEL}`);
  }

  /** Running jobs may finish within `graceMs`; those still running are handed back to the queue. */
  async close(graceMs = 10_000): Promise<void> {
    this._closed = true;
    for (const wake of this._waiting.values()) wake();
    await this.boss.stop({ graceful: true, timeout: graceMs, wait: true });
    for (const client of [this._listener, this._wakeUps]) await client?.end().catch(() => undefined);
    this._listener = undefined;
    this._wakeUps = undefined;
  }
}
