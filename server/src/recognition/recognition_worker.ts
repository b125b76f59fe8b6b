// One recognition job as a worker runs it: read the picture, keep the analysis, write the outcome.
// A job can run twice (its first worker was killed after keeping the analysis, or was only slow
// and pg-boss gave the job to another): the outcome row, read again under the upload's lock in
// the keeping transaction, makes the second run keep nothing.
import type PgBoss from 'pg-boss';
import type { AnalysisEngine, AnalysisResult } from '../analysis/contract.js';
import { AnalysisBusyError, PictureUnreadableError } from '../analysis/failures.js';
import type { Clock } from '../clock.js';
import type { Db } from '../db/schema.js';
import type { AnalysisRepository } from '../history/analysis_repository.js';
import type { UploadService } from '../storage/upload_service.js';
import type { RecognitionQueue, RecognitionJob } from './recognition_queue.js';
import type { RecognitionRepository } from './recognition_repository.js';

export interface WorkerParts {
  rows: RecognitionRepository;
  engine: AnalysisEngine;
  uploads: UploadService;
  analyses: AnalysisRepository;
  clock: Clock;
}

type Outcome =
  | { analysis: AnalysisResult }
  | { failure: 'no_list' | 'unreadable' | 'busy' | 'failed'; message: string | null; discard: boolean };

export async function runRecognition(
  parts: WorkerParts,
  job: Pick<PgBoss.JobWithMetadata<RecognitionJob>, 'id' | 'data' | 'retryCount' | 'retryLimit'>,
  /** Called once the outcome is committed, before the job is reported done (a test stops here). */
  kept: () => void = () => undefined,
): Promise<void> {
  const { key, userId } = job.data;
  const before = await parts.rows.find(job.id);
  // Gone with its account, or written by an earlier run: nothing to do.
  if (before === undefined || before.finished_at !== null) return;

  let outcome: Outcome;
  const picture = await parts.uploads.read(key);
  if (picture === undefined) {
    outcome = { failure: 'failed', message: '图片不存在，请重新上传', discard: false };
  } else {
    try {
      const result = await parts.engine.analyzePicture(picture.bytes, picture.type);
      outcome = result === null ? { failure: 'no_list', message: null, discard: true } : { analysis: result };
    } catch (e) {
      if (e instanceof PictureUnreadableError) {
        outcome = { failure: 'unreadable', message: e.message, discard: true };
      } else if (e instanceof AnalysisBusyError) {
        // Told at once, as the in-process reading tells it; the picture stays for another try.
        outcome = { failure: 'busy', message: e.message, discard: false };
      } else if (job.retryCount >= job.retryLimit) {
        // The last try: the waiting request learns of the failure instead of waiting it out.
        await keep(parts, job.id, key, userId, { failure: 'failed', message: null, discard: false });
        throw e;
      } else throw e;
    }
  }
  if (await keep(parts, job.id, key, userId, outcome)) kept();
}

/** Writes the outcome unless one was written first; true when this run wrote it. */
async function keep(
  parts: WorkerParts,
  jobId: string,
  key: string,
  userId: number,
  outcome: Outcome,
): Promise<boolean> {
  const wrote = await parts.rows.finish(jobId, key, parts.clock.now(), async (trx: Db) => {
    if ('analysis' in outcome) {
      if (!(await parts.uploads.claimIn(trx, key))) return undefined;
      const row = await parts.analyses.create(userId, outcome.analysis, key, parts.clock.now(), trx);
      return { analysisId: row.id, failure: null, message: null };
    }
    if (outcome.discard) await parts.uploads.discardIn(trx, key);
    return { analysisId: null, failure: outcome.failure, message: outcome.message };
  });
  if (wrote && 'failure' in outcome && outcome.discard) await parts.uploads.store.deleteAfterCommit([key]);
  return wrote;
}

/** Takes jobs from the queue in this process until the queue is closed. */
export async function startRecognitionWorker(
  queue: RecognitionQueue,
  parts: Omit<WorkerParts, 'rows'>,
  kept?: () => void,
): Promise<void> {
  await queue.work((job) => runRecognition({ ...parts, rows: queue.rows }, job, kept));
}
