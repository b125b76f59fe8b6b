// The analysis store: the one analysis the app shows, loaded as six pieces at
// once, the favourite mark, and the picture carried from the capture screen to
// the waiting screen.
import type {
  UserIngredientsAllergenVO,
  UserIngredientsAnalysisBaseVO,
  UserIngredientsAnalysisKeypointVO,
  UserIngredientsClaimVO,
  UserIngredientsFamilyVerdictVO,
  UserIngredientsNutritionWrapperVO,
  UserIngredientsWrapperVO,
} from '@qinghe/protocol';
import { action, computed, makeObservable, observable, runInAction } from 'mobx';

import { restClient, type RestClient } from '@/api/rest_client';
import { levelColor } from '@/theme/level_theme';
import { logger } from '@/utils/logger';
import type { CapturedImage } from '@/utils/ocr_plugin';
import type { HomeTabsController } from './home_tabs_controller';
import { infoSample } from './info_samples';

type Allergens = (UserIngredientsAllergenVO | undefined)[];
export type FamilyVerdicts = (UserIngredientsFamilyVerdictVO | undefined)[];
export type ClaimChecks = (UserIngredientsClaimVO | undefined)[];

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

  /** Set by the capture screen, read by the waiting screen; never cleared. */
  capturedFile: CapturedImage | undefined = undefined;

  private readonly _api: () => RestClient;
  private readonly _homeTabs: HomeTabsController;
  private _batch: Batch | undefined;
  // Each load that reaches the clearing step gets a number; only the latest one writes.
  private _load = 0;

  /** `homeTabs`: the history, which a load, a favourite switch and a renewed record update. */
  constructor(deps: { api?: () => RestClient; homeTabs: HomeTabsController }) {
    this._api = deps.api ?? restClient;
    this._homeTabs = deps.homeTabs;
    makeObservable<InfoController, '_clear' | '_apply'>(this, {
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
      color: computed,
      _clear: action,
      _apply: action,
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
