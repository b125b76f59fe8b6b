// The recognitions table: one row per job asked of the workers, and its outcome, written once under
// the upload's lock. Also the notifications that wake workers and waiting API instances.
import { CompiledQuery, sql } from 'kysely';
import type PgBoss from 'pg-boss';
import { exclusively } from '../db/locks.js';
import type { Db, RecognitionRow } from '../db/schema.js';

/** Told by the API when it enqueued a job, so an idle worker fetches at once instead of at its next poll. */
export const JOBS_CHANNEL = 'qinghe_recognition_jobs';
/** Told by a worker when it wrote an outcome; the payload is the job's id. */
export const DONE_CHANNEL = 'qinghe_recognition_done';

export interface Finished {
  analysisId: number | null;
  failure: string | null;
  message: string | null;
}

/** pg-boss statements run inside one of our transactions, so the job and our row commit together. */
function inTransaction(trx: Db): PgBoss.Db {
  return {
    executeSql: async (text: string, values: unknown[]) => ({
      rows: (await trx.executeQuery(CompiledQuery.raw(text, values))).rows as unknown[],
    }),
  };
}

export class RecognitionRepository {
  constructor(private readonly _db: Db) {}

  /**
   * Writes the job's row and, through `send`, the job itself in one transaction under the upload's
   * lock; refused while the picture is analysed or another job for it runs.
   */
  begin(
    job: { jobId: string; userId: number; key: string; now: number },
    send: (db: PgBoss.Db) => Promise<unknown>,
  ): Promise<'begun' | 'analysed' | 'running'> {
    return exclusively(this._db, [`upload:${job.key}`], async (trx) => {
      const upload = await trx
        .selectFrom('uploads')
        .select('consumed_at')
        .where('key', '=', job.key)
        .executeTakeFirst();
      if (upload === undefined || upload.consumed_at !== null) return 'analysed';
      const running = await trx
        .selectFrom('recognitions')
        .select('job_id')
        .where('upload_key', '=', job.key)
        .where('finished_at', 'is', null)
        .executeTakeFirst();
      if (running !== undefined) return 'running';
      await trx
        .insertInto('recognitions')
        .values({
          job_id: job.jobId,
          user_id: job.userId,
          upload_key: job.key,
          created_at: job.now,
          finished_at: null,
          analysis_id: null,
          failure: null,
          message: null,
        })
        .execute();
      await send(inTransaction(trx));
      await sql`select pg_notify(${JOBS_CHANNEL}, '')`.execute(trx);
      return 'begun';
    });
  }

  find(jobId: string): Promise<RecognitionRow | undefined> {
    return this._db.selectFrom('recognitions').selectAll().where('job_id', '=', jobId).executeTakeFirst();
  }

  /** The job for `key`, if any (tests look at its pg-boss state). */
  ofUpload(key: string): Promise<RecognitionRow | undefined> {
    return this._db.selectFrom('recognitions').selectAll().where('upload_key', '=', key).executeTakeFirst();
  }

  /**
   * Writes the outcome `write` makes inside the transaction, unless one was written first
   * (undefined from `write` writes nothing). True when this call wrote it; waiting instances are told.
   */
  finish(
    jobId: string,
    key: string,
    now: number,
    write: (trx: Db) => Promise<Finished | undefined>,
  ): Promise<boolean> {
    return exclusively(this._db, [`upload:${key}`], async (trx) => {
      const row = await trx
        .selectFrom('recognitions')
        .select('finished_at')
        .where('job_id', '=', jobId)
        .executeTakeFirst();
      if (row === undefined || row.finished_at !== null) return false;
      const finished = await write(trx);
      if (finished === undefined) return false;
      await trx
        .updateTable('recognitions')
        .set({
          finished_at: now,
          analysis_id: finished.analysisId,
          failure: finished.failure,
          message: finished.message,
        })
        .where('job_id', '=', jobId)
        .execute();
      await sql`select pg_notify(${DONE_CHANNEL}, ${jobId})`.execute(trx);
      return true;
    });
  }

  async purgeBefore(before: number): Promise<void> {
    await this._db.deleteFrom('recognitions').where('created_at', '<', before).execute();
  }
}
