// Analyses as the routes ask for them: a picture read and kept, a code resolved for whoever holds
// it, the owner's corrected list judged again, a favourite mark, a deletion. The rules live here;
// the rows in the analysis repository.
import { ResultCode } from '@qinghe/protocol';
import type { AnalysisEngine, AnalysisResult } from '../analysis/contract.js';
import {
  AnalysisBusyError,
  NO_INGREDIENT_LIST_MESSAGE,
  PictureUnreadableError,
} from '../analysis/failures.js';
import type { Clock } from '../clock.js';
import type { AnalysisRow, UserRow } from '../db/schema.js';
import { ApiError, badRequest, notFound, tooMany } from '../errors.js';
import { clientKey } from '../http/client_address.js';
import { RateLimiter } from '../http/rate_limiter.js';
import type { RecognitionRow } from '../db/schema.js';
import type { RecognitionQueue } from '../recognition/recognition_queue.js';
import type { UploadService } from '../storage/upload_service.js';
import { storedText } from '../text_rules.js';
import { parseResult, type AnalysisRef, type AnalysisRepository } from './analysis_repository.js';
import { isSampleCode, sampleAnalysis, type SampleCode } from './samples.js';
import type { SharedReadLimits } from './shared_reads.js';

export type ResolvedAnalysis =
  | { kind: 'stored'; row: AnalysisRow; result: AnalysisResult }
  | { kind: 'sample'; code: SampleCode; result: AnalysisResult };

const ANALYSIS_CODE = /^[A-Za-z0-9_-]{1,64}$/;
/** Pictures one user may have in recognition at once (running or waiting). */
const ANALYSES_PER_USER = 2;
const MISSING = '分析记录不存在或已删除';

/** A corrected list: at most this many names, each at most this long. */
export const MAX_CORRECTED_ITEMS = 100;
const MAX_CORRECTED_NAME = 50;
/** Corrections one user may send in an hour: each judges a whole list again. */
export const CORRECTIONS_PER_HOUR = 20;

/** The owner's names as they are judged, or the Chinese reason they cannot be. */
function correctedNames(raw: readonly (string | undefined)[]): string[] {
  if (raw.length > MAX_CORRECTED_ITEMS) throw badRequest(`配料最多${MAX_CORRECTED_ITEMS}项`);
  const names: string[] = [];
  for (const item of raw) {
    const name = storedText((item ?? '').trim());
    if (name === undefined) throw badRequest('配料名称含有无法保存的字符');
    if (name === '') continue;
    if ([...name].length > MAX_CORRECTED_NAME) throw badRequest(`每项配料不超过${MAX_CORRECTED_NAME}个字`);
    names.push(name);
  }
  if (!names.length) throw badRequest('配料表不能为空');
  return names;
}

export class AnalysisService {
  /** Pictures of each user being analysed in this process right now. */
  private readonly _analysing = new Map<number, number>();
  private readonly _corrections: RateLimiter;

  constructor(
    private readonly _analyses: AnalysisRepository,
    private readonly _uploads: UploadService,
    private readonly _engine: AnalysisEngine,
    private readonly _sharedReads: SharedReadLimits,
    private readonly _clock: Clock,
    /** With a queue the workers read pictures; without, this process does. */
    private readonly _queue?: RecognitionQueue,
  ) {
    this._corrections = new RateLimiter(_clock, CORRECTIONS_PER_HOUR, 3600_000);
  }

  /**
   * Reads the uploaded picture and keeps its analysis. One user's pictures take at most a share
   * of the recogniser's places; the rest wait for others.
   */
  async analyse(userId: number, imagePath: string | undefined): Promise<{ row: AnalysisRow; key: string }> {
    if (this._queue !== undefined) {
      const queue = this._queue;
      const { key } = await this._uploads.pending(userId, imagePath);
      const outcome = await this._inTurn(userId, async () =>
        queue.outcome(await queue.enqueue(userId, key, this._clock.now()), () => this._clock.now()),
      );
      return { row: await this._kept(outcome), key };
    }
    const picture = await this._uploads.take(userId, imagePath);
    let result: AnalysisResult | null;
    try {
      result = await this._inTurn(userId, () => this._engine.analyzePicture(picture.bytes, picture.type));
    } catch (e) {
      if (e instanceof AnalysisBusyError) throw new ApiError(ResultCode.busy, e.message);
      if (e instanceof PictureUnreadableError) {
        await this._uploads.discard(picture.key);
        throw badRequest(e.message);
      }
      throw e;
    }
    if (result === null) {
      // Nothing to keep: the picture goes, and the app shows its "not recognised" dialog.
      await this._uploads.discard(picture.key);
      throw new ApiError(ResultCode.noIngredientList, NO_INGREDIENT_LIST_MESSAGE);
    }
    const analysed = result;
    const row = await this._uploads.consume(picture.key, (trx) =>
      this._analyses.create(userId, analysed, picture.key, this._clock.now(), trx),
    );
    return { row, key: picture.key };
  }

  /** Runs `work` within the user's share of places in recognition. */
  private async _inTurn<T>(userId: number, work: () => Promise<T>): Promise<T> {
    const mine = this._analysing.get(userId) ?? 0;
    if (mine >= ANALYSES_PER_USER) throw new ApiError(ResultCode.busy, '上一张图片还在识别中，请稍后再试');
    this._analysing.set(userId, mine + 1);
    try {
      return await work();
    } finally {
      const left = (this._analysing.get(userId) ?? 1) - 1;
      if (left > 0) this._analysing.set(userId, left);
      else this._analysing.delete(userId);
    }
  }

  /** What a worker's outcome tells the app, as the in-process reading would have told it. */
  private async _kept(outcome: RecognitionRow): Promise<AnalysisRow> {
    if (outcome.analysis_id !== null) {
      const row = await this._analyses.findLiveById(outcome.analysis_id);
      if (row === undefined) throw notFound(MISSING);
      return row;
    }
    switch (outcome.failure) {
      case 'no_list':
        throw new ApiError(ResultCode.noIngredientList, NO_INGREDIENT_LIST_MESSAGE);
      case 'unreadable':
        throw badRequest(outcome.message ?? '图片无法识别，请重新拍摄');
      case 'abandoned':
        throw new ApiError(ResultCode.busy, '识别排队人数过多，请稍后再试');
      default:
        throw new ApiError(ResultCode.busy, outcome.message ?? '识别失败，请稍后再试');
    }
  }

  /**
   * The live analysis a code names, whoever made it: holding the code is what lets one read it.
   * An unknown, a malformed and a deleted code all answer the same "not found".
   */
  findByCode(ip: string, user: UserRow | undefined, code: string): Promise<AnalysisRow> {
    return this._lookUp(ip, user, code, async (c) => {
      const row = await this._analyses.findLive(c);
      return row?.result === null ? undefined : row;
    });
  }

  /** The analysis of that code for any reader, or one of the built-in samples. */
  async resolve(ip: string, user: UserRow | undefined, code: string): Promise<ResolvedAnalysis> {
    if (isSampleCode(code)) return { kind: 'sample', code, result: sampleAnalysis(code) };
    const row = await this.findByCode(ip, user, code);
    return { kind: 'stored', row, result: parseResult(row) };
  }

  /** Opening someone else's analysis signed in puts it into the reader's own history. */
  async opened(user: UserRow | undefined, row: AnalysisRow): Promise<void> {
    if (user !== undefined && row.user_id !== user.id) {
      await this._analyses.addEntry(user.id, row.id, this._clock.now());
    }
  }

  /** The owner's corrected names judged again with the label's other findings. */
  async correct(
    ip: string,
    user: UserRow,
    code: string,
    raw: readonly (string | undefined)[],
  ): Promise<AnalysisRow> {
    if (isSampleCode(code)) throw badRequest('示例食品不支持该操作');
    const names = correctedNames(raw);
    const row = await this.findByCode(ip, user, code);
    // A shared reader sees the owner's list; only the owner changes it.
    if (row.user_id !== user.id) throw badRequest('只有分析的主人可以修改配料表');
    if (!this._corrections.take(String(user.id))) throw tooMany('修改太频繁，请稍后再试');
    const next = this._engine.rejudge(parseResult(row), names);
    const stored = await this._analyses.replaceResult(row.id, next);
    if (stored === undefined) throw notFound(MISSING);
    return stored;
  }

  /** The reader's own favourite mark; false for the samples and signed out. */
  async isFavorite(user: UserRow | undefined, a: ResolvedAnalysis): Promise<boolean> {
    if (a.kind === 'sample' || user === undefined) return false;
    return (await this._analyses.entry(user.id, a.row.id))?.favorite === 1;
  }

  async setFavorite(ip: string, user: UserRow, code: string, on: boolean): Promise<void> {
    // The usual case in one statement: the analysis is in the caller's own history, which is no
    // guess at a code. Otherwise the caller looks the code up (and counts it) to tell an unknown
    // code from an analysis to add first.
    if (
      !isSampleCode(code) &&
      ANALYSIS_CODE.test(code) &&
      (await this._analyses.setFavoriteByCode(user.id, code, on))
    )
      return;
    const row = await this._storedForChange(ip, user, code);
    // The mark is the caller's: a shared analysis joins their history if it had left it.
    if (on && row.user_id !== user.id) await this._analyses.addEntry(user.id, row.id, this._clock.now());
    if (!(await this._analyses.setFavorite(user.id, row.id, on))) throw notFound(MISSING);
  }

  /** The owner's deletion removes the analysis; a reader only takes it out of their own history. */
  async remove(ip: string, user: UserRow, code: string): Promise<void> {
    const row = await this._storedForChange(ip, user, code);
    if (row.user_id !== user.id) {
      if (!(await this._analyses.removeEntry(user.id, row, this._clock.now()))) throw notFound(MISSING);
    } else if (!(await this._analyses.softDelete(user.id, row.code, this._clock.now()))) {
      throw notFound(MISSING);
    }
  }

  /** Stored analyses only: the samples are read-only. Looked up as a read is, without the result. */
  private async _storedForChange(ip: string, user: UserRow, code: string): Promise<AnalysisRef> {
    if (isSampleCode(code)) throw badRequest('示例食品不支持该操作');
    return this._lookUp(ip, user, code, (c) => this._analyses.findLiveRef(c));
  }

  /**
   * Every lookup by code counts against the reader's share of guesses, found or not, except a
   * signed-in reader's own analysis or history entry, which is looked up first and never refused.
   */
  private async _lookUp<R extends { id: number; user_id: number }>(
    ip: string,
    user: UserRow | undefined,
    code: string,
    find: (code: string) => Promise<R | undefined>,
  ): Promise<R> {
    const valid = ANALYSIS_CODE.test(code);
    const address = clientKey(ip);
    if (user !== undefined && valid) {
      const row = await find(code);
      if (row !== undefined && (row.user_id === user.id || (await this._analyses.entry(user.id, row.id)))) {
        return row;
      }
      this._sharedReads.admit(address, user.id);
      if (row !== undefined) return row;
    } else {
      this._sharedReads.admit(address, user?.id);
      const row = valid ? await find(code) : undefined;
      if (row !== undefined) return row;
    }
    this._sharedReads.missed(address, user?.id);
    throw notFound(MISSING);
  }
}
