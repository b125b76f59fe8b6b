// The analysis store: the one analysis the app shows, loaded as six pieces at
// once, the favourite mark, and a scan's way from the picture to that analysis.
import type {
  IngredientDetailVO,
  UserIngredientsAllergenVO,
  UserIngredientsAnalysisBaseVO,
  UserIngredientsAnalysisKeypointVO,
  UserIngredientsClaimVO,
  UserIngredientsFamilyVerdictVO,
  UserIngredientsNutritionWrapperVO,
  UserIngredientsWrapperVO,
} from '@qinghe/protocol';
import { ResultCode } from '@qinghe/protocol';
import { action, computed, makeObservable, observable, runInAction } from 'mobx';

import type { HttpClient } from '@/api/http_client';
import { restClient, type RestClient } from '@/api/rest_client';
import { staticClient } from '@/api/static_client';
import { AppException } from '@/exception/app_exception';
import { RequestFailure } from '@/exception/request_failure';
import { levelColor } from '@/theme/level_theme';
import { errorText, logger } from '@/utils/logger';
import type { CapturedImage } from '@/utils/ocr_plugin';
import { UrlConnection } from '@/utils/url_connection';
import type { HomeTabsController } from './home_tabs_controller';
import { infoSample } from './info_samples';

type Allergens = (UserIngredientsAllergenVO | undefined)[];
export type FamilyVerdicts = (UserIngredientsFamilyVerdictVO | undefined)[];
export type ClaimChecks = (UserIngredientsClaimVO | undefined)[];

/** Why the latest load of an analysis failed, in the user's words. */
export interface InfoFailure {
  readonly code: string;
  readonly message: string;
  /** Whether trying again can help: a network or a busy server, not an analysis that is gone. */
  readonly canRetry: boolean;
  readonly error: unknown;
}

/** Where a scan stands on its way from the picture to a code; the result load follows the code. */
export type ScanState =
  | { readonly phase: 'uploading'; readonly picture: CapturedImage }
  | { readonly phase: 'analysed'; readonly picture: CapturedImage; readonly code: string }
  | { readonly phase: 'failed'; readonly picture: CapturedImage; readonly message: string };

const GONE = '该分析不存在或已删除';
const OFFLINE = '网络连接失败，请检查网络后重试';
const BUSY = '服务器繁忙，请稍后重试';

function failureOf(code: string, error: unknown): InfoFailure {
  if (error instanceof RequestFailure) {
    if (error.kind === 'connectionError' || error.kind === 'timeout')
      return { code, message: OFFLINE, canRetry: true, error };
    if (error.error === ResultCode.notFound)
      return { code, message: error.message || GONE, canRetry: false, error };
    // the server's own words win; a gateway's status says only that it is busy
    const message = error.kind === 'badResponse' && (error.status ?? 0) >= 500 ? BUSY : error.message || BUSY;
    return { code, message, canRetry: true, error };
  }
  if (error instanceof AppException) return { code, message: error.message, canRetry: true, error };
  return { code, message: '加载失败，请稍后重试', canRetry: true, error };
}

/** What a scan's failure tells the user: the app's and the server's own words, else a plain line. */
export function scanMessageOf(error: unknown): string {
  if ((error instanceof AppException || error instanceof RequestFailure) && error.message)
    return error.message;
  return '操作失败，请重试';
}

interface BatchAnswers {
  baseInfo: UserIngredientsAnalysisBaseVO | undefined;
  keyPoints: UserIngredientsAnalysisKeypointVO | undefined;
  nutrition: UserIngredientsNutritionWrapperVO | undefined;
  ingredients: UserIngredientsWrapperVO | undefined;
  allergens: Allergens;
  isFavorite: boolean;
}

interface Batch {
  code: string;
  done: Promise<BatchAnswers>;
}

function valueOf<T>(result: PromiseSettledResult<T>): T {
  if (result.status === 'rejected') throw result.reason;
  return result.value;
}

export interface LoadInfoOptions {
  /** A fresh analysis (new scan, shared link): also put it at the front of the history. */
  isRefresh?: boolean;
}

export class InfoController {
  baseInfo: UserIngredientsAnalysisBaseVO | undefined = undefined;
  keyPoints: UserIngredientsAnalysisKeypointVO | undefined = undefined;
  nutrition: UserIngredientsNutritionWrapperVO | undefined = undefined;
  ingredients: UserIngredientsWrapperVO | undefined = undefined;
  allergens: Allergens = [];
  isFavorite = false;
  /** The verdicts for the reader's profiles; undefined until loaded for the current analysis. */
  familyVerdicts: FamilyVerdicts | undefined = undefined;
  /** The pack's claims checked against its list and table; undefined until loaded. */
  claims: ClaimChecks | undefined = undefined;
  loading = false;
  /** The code of the analysis loaded or loading; empty when none. */
  code = '';
  /** Why the latest load failed; none while loading or once loaded. */
  failure: InfoFailure | undefined = undefined;
  /** The scan under way or just ended; none before the first and once left. */
  scan: ScanState | undefined = undefined;

  private readonly _api: () => RestClient;
  private readonly _homeTabs: HomeTabsController;
  private readonly _storage: () => HttpClient;
  private _batch: Batch | undefined;
  // Each load that reaches the clearing step gets a number; only the latest one writes.
  private _load = 0;
  // the same for scans: one that was left or replaced writes nothing
  private _scan = 0;

  /**
   * `homeTabs`: the history, which a load, a favourite switch and a renewed record update;
   * `storage`: the client of the picture's PUT.
   */
  constructor(deps: { api?: () => RestClient; storage?: () => HttpClient; homeTabs: HomeTabsController }) {
    this._api = deps.api ?? restClient;
    this._storage = deps.storage ?? staticClient;
    this._homeTabs = deps.homeTabs;
    makeObservable<InfoController, '_clear' | '_apply' | '_setScan'>(this, {
      restoreData: action,
      baseInfo: observable.ref,
      keyPoints: observable.ref,
      nutrition: observable.ref,
      ingredients: observable.ref,
      allergens: observable.ref,
      isFavorite: observable,
      familyVerdicts: observable.ref,
      claims: observable.ref,
      loading: observable,
      code: observable,
      failure: observable.ref,
      scan: observable.ref,
      color: computed,
      leaveScan: action,
      _clear: action,
      _apply: action,
      _setScan: action,
    });
  }

  /** The level colour of the current analysis; that of D while nothing is loaded. */
  get color(): string {
    return levelColor(this.baseInfo?.foodScoreLevel);
  }

  /**
   * Makes `code` the current analysis and loads it. A code that is already
   * current returns at once. A load for another code waits for a running batch
   * and then runs its own. After a failure the code is no longer current, so
   * the same code can be loaded again.
   */
  async loadInfo(code: string, options: LoadInfoOptions = {}): Promise<void> {
    if (this.code !== '' && this.code === code) {
      if (options.isRefresh) await this._recordWhenLoaded(code);
      return;
    }
    const load = ++this._load;
    this._clear(code);
    const sample = infoSample(code);
    if (sample) {
      this._apply(load, { ...sample, isFavorite: false });
      return;
    }
    let answers: BatchAnswers;
    try {
      answers = await this._runBatch(code);
    } catch (error) {
      runInAction(() => {
        if (load !== this._load) return;
        this.loading = false;
        this.code = '';
        this.failure = failureOf(code, error);
      });
      throw error;
    }
    if (!this._apply(load, answers)) return;
    if (options.isRefresh && answers.baseInfo) {
      this._homeTabs
        .addRecordWithBaseValue(answers.baseInfo, answers.isFavorite)
        .catch((error: unknown) => logger.debug('历史记录更新失败', error));
    }
  }

  /**
   * A scan from the picture to its result: an upload address, the picture PUT there, the analysis
   * of the stored picture, then the result's load (into the history too). `scan` follows each step;
   * a failure before the code is kept there and raised. Resolves with the code once it is known;
   * the load goes on and is told by `loading` and `failure`.
   */
  async analyse(picture: CapturedImage): Promise<string> {
    const scan = ++this._scan;
    this._setScan(scan, { phase: 'uploading', picture });
    let code: string;
    try {
      code = await this._upload(picture);
    } catch (error) {
      this._setScan(scan, { phase: 'failed', picture, message: scanMessageOf(error) });
      throw error;
    }
    if (scan !== this._scan) return code;
    this.loadInfo(code, { isRefresh: true }).catch((error: unknown) =>
      logger.debug(`分析加载失败: ${errorText(error)}`),
    );
    this._setScan(scan, { phase: 'analysed', picture, code });
    return code;
  }

  /** The waiting screen went away: a scan still under way ends there, loading and recording nothing. */
  leaveScan(): void {
    this._scan += 1;
    this.scan = undefined;
  }

  private _setScan(scan: number, state: ScanState): void {
    if (scan === this._scan) this.scan = state;
  }

  private async _upload(picture: CapturedImage): Promise<string> {
    const ingredients = this._api().useringredientscontroller;
    const pre = (await ingredients.preUpload())?.data;
    const uploadUrl = pre?.uploadUrl;
    const filePath = pre?.filePath;
    if (!uploadUrl || !pre?.url || !filePath) throw new AppException('文件上传失败，请重试');
    await this._storage().request({
      method: 'PUT',
      path: uploadUrl,
      headers: [['Content-Type', UrlConnection.guessContentTypeFromName(filePath)]],
      body: new Uint8Array(picture.bytes),
      responseType: 'text',
    });
    const code = (await ingredients.upload({ body: { imagePath: filePath } }))?.data?.ingredientsCode;
    if (!code) throw new AppException('操作失败');
    return code;
  }

  /**
   * Forgets the analysis held: it was read as the account before (allergens of its profiles, its
   * favourite mark), so after a sign-in or sign-out the next load of the same code asks again.
   * A load still running writes nothing.
   */
  restoreData(): void {
    this._load += 1;
    this._batch = undefined;
    this._clear('');
    this.loading = false;
  }

  /**
   * A fresh load of the analysis already current (a shared link whose result screen started the
   * plain load first) still puts it at the front of the history, once the running load has it.
   */
  private async _recordWhenLoaded(code: string): Promise<void> {
    if (infoSample(code)) return;
    const running = this._batch;
    // the first load registered its continuation first, so it has written its answers by now
    if (running?.code === code) await running.done.catch(() => undefined);
    const base = this.baseInfo;
    if (this.code !== code || !base || base.ingredientsCode !== code) return;
    await this._homeTabs.addRecordWithBaseValue(base, this.isFavorite);
  }

  /**
   * Loads the family verdicts of the current analysis, for a signed-in reader once it has loaded.
   * The samples carry none. A later load's analysis is never given these verdicts.
   */
  async loadFamilyVerdicts(code: string): Promise<void> {
    await this._loadPart(
      code,
      (api, path) => api.getFamilyVerdicts(path),
      (data) => {
        this.familyVerdicts = data;
      },
    );
  }

  /** Loads the claims check of the current analysis once it has loaded; the samples carry none. */
  async loadClaims(code: string): Promise<void> {
    await this._loadPart(
      code,
      (api, path) => api.getClaimChecks(path),
      (data) => {
        this.claims = data;
      },
    );
  }

  /** One more list about the current analysis, written only while it is still the current one. */
  private async _loadPart<T>(
    code: string,
    request: (
      api: RestClient['useringredientscontroller'],
      path: { path: { code: string } },
    ) => Promise<{ data?: (T | undefined)[] | undefined } | undefined>,
    write: (data: (T | undefined)[]) => void,
  ): Promise<void> {
    if (code === '' || this.code !== code || infoSample(code)) return;
    const load = this._load;
    const answer = await request(this._api().useringredientscontroller, { path: { code } });
    runInAction(() => {
      if (load === this._load && this.code === code) write(answer?.data ?? []);
    });
  }

  /**
   * Sends the owner's corrected list, then reads the analysis again (score, key points, lists:
   * all of it follows the new list) and the history, whose card shows the new level.
   */
  async correctIngredients(names: readonly string[]): Promise<void> {
    const code = this.baseInfo?.ingredientsCode;
    if (!code) return;
    await this._api().useringredientscontroller.correctIngredientsList({
      path: { code },
      body: { ingredientList: [...names] },
    });
    const load = ++this._load;
    const answers = await this._requestAll(code);
    if (this.code === code && this._apply(load, answers)) {
      // The claims and the family's verdicts were for the old list: ask again.
      runInAction(() => {
        this.claims = undefined;
        this.familyVerdicts = undefined;
      });
      await Promise.all([this.loadClaims(code), this.loadFamilyVerdicts(code)]);
    }
    await this._homeTabs.refreshTabData();
  }

  /** One ingredient's detail sheet; it is not kept, so a page shown again asks again. */
  async ingredientDetail(name: string): Promise<IngredientDetailVO | undefined> {
    const answer = await this._api().useringredientscontroller.getIngredient({ query: { name } });
    return answer?.data ?? undefined;
  }

  /** Flips the favourite mark at the server, then reloads the favourites tab. */
  async switchIsFavorite(): Promise<void> {
    const base = this.baseInfo;
    // The samples carry no code: there is nothing to mark at the server.
    const code = base?.ingredientsCode;
    if (!base || !code) return;
    const ingredients = this._api().useringredientscontroller;
    const wasFavorite = this.isFavorite;
    if (wasFavorite) await ingredients.unFavorite({ path: { code } });
    else await ingredients.favorite({ path: { code } });
    runInAction(() => {
      if (this.baseInfo === base) this.isFavorite = !wasFavorite;
    });
    await this._homeTabs.refreshTabData();
  }

  private _clear(code: string): void {
    this.code = code;
    this.baseInfo = undefined;
    this.keyPoints = undefined;
    this.nutrition = undefined;
    this.ingredients = undefined;
    this.allergens = [];
    this.isFavorite = false;
    this.familyVerdicts = undefined;
    this.claims = undefined;
    this.failure = undefined;
    this.loading = true;
  }

  /** Writes the answers of a load unless a later load has started; true when written. */
  private _apply(load: number, answers: BatchAnswers): boolean {
    if (load !== this._load) return false;
    this.baseInfo = answers.baseInfo;
    this.keyPoints = answers.keyPoints;
    this.nutrition = answers.nutrition;
    this.ingredients = answers.ingredients;
    this.allergens = answers.allergens;
    this.isFavorite = answers.isFavorite;
    this.loading = false;
    return true;
  }

  // One batch per code at a time: a load of the same code joins the running
  // batch; a load of another code queues behind it, so answers never mix.
  private _runBatch(code: string): Promise<BatchAnswers> {
    const running = this._batch;
    if (running?.code === code) return running.done;
    const done = (async () => {
      if (running) await running.done.catch(() => undefined);
      return this._requestAll(code);
    })();
    const batch: Batch = { code, done };
    this._batch = batch;
    const release = () => {
      if (this._batch === batch) this._batch = undefined;
    };
    done.then(release, release);
    return done;
  }

  private async _requestAll(code: string): Promise<BatchAnswers> {
    const api = this._api().useringredientscontroller;
    const path = { path: { code } };
    const settled = await Promise.allSettled([
      api.getBaseInfo(path),
      api.getKeyPoints(path),
      api.getNutritionList(path),
      api.getIngredientsList(path),
      api.getUserAllergensWithHitting(path),
      api.isFavorite(path),
    ]);
    // Every request has finished; the first failure in request order fails the batch.
    const [base, keyPoints, nutrition, ingredients, allergens, favorite] = [
      valueOf(settled[0]),
      valueOf(settled[1]),
      valueOf(settled[2]),
      valueOf(settled[3]),
      valueOf(settled[4]),
      valueOf(settled[5]),
    ] as const;
    return {
      baseInfo: base?.data,
      keyPoints: keyPoints?.data,
      nutrition: nutrition?.data,
      ingredients: ingredients?.data,
      allergens: allergens?.data ?? [],
      isFavorite: favorite?.data?.isFavorite ?? false,
    };
  }
}
