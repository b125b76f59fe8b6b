// The history store: the signed-in user's past analyses as six lists, one per
// home screen tab, each paged from the server with the code of its last record
// as the cursor.
import {
  FoodScoreLevel,
  UserIngredientsAnalysisBaseVOFoodScoreLevel,
  UserIngredientsAnalysisPageVOFoodScoreLevel,
  type ApiResultIPageUserIngredientsAnalysisPageVO,
  type IPageUserIngredientsAnalysisPageVO,
  type UserIngredientsAnalysisBaseVO,
  type UserIngredientsAnalysisPageVO,
} from '@qinghe/protocol';
import { action, makeObservable, observable, type IObservableArray, type IObservableValue } from 'mobx';

import { restClient, type RestClient } from '@/api/rest_client';

export const PAGE_SIZE = 10;

export const HomeTabsWidgetTabsEnum = {
  all: 'all',
  follow: 'follow',
  levelA: 'levelA',
  levelB: 'levelB',
  levelC: 'levelC',
  levelD: 'levelD',
} as const;
export type HomeTabsWidgetTabsEnum = (typeof HomeTabsWidgetTabsEnum)[keyof typeof HomeTabsWidgetTabsEnum];

const KINDS: readonly HomeTabsWidgetTabsEnum[] = Object.values(HomeTabsWidgetTabsEnum);

/** The paging state of one tab. Changed in place; that alone notifies nobody. */
export class HomeTabContext {
  /** Code of the last record held; sent as `lastCode`. */
  cursor: string | undefined = undefined;
  pageSize = PAGE_SIZE;
  /** The last page held fewer than a full page: ask for no more. */
  noMore = false;
}

export type HistoryPage = ApiResultIPageUserIngredientsAnalysisPageVO | undefined;

export interface HomeTabsWidgetTab {
  readonly kind: HomeTabsWidgetTabsEnum;
  readonly label: string;
  /** Fetches the page that follows the context's cursor. */
  readonly loader: (context: HomeTabContext) => Promise<HistoryPage>;
}

export interface PageFilter {
  foodScoreLevel?: FoodScoreLevel;
  onlyFavorite?: boolean;
}

type HistoryRecord = UserIngredientsAnalysisPageVO | undefined;

const BASE_LEVEL_TAB: Partial<Record<string, HomeTabsWidgetTabsEnum>> = {
  [UserIngredientsAnalysisBaseVOFoodScoreLevel.a]: HomeTabsWidgetTabsEnum.levelA,
  [UserIngredientsAnalysisBaseVOFoodScoreLevel.b]: HomeTabsWidgetTabsEnum.levelB,
  [UserIngredientsAnalysisBaseVOFoodScoreLevel.c]: HomeTabsWidgetTabsEnum.levelC,
  [UserIngredientsAnalysisBaseVOFoodScoreLevel.d]: HomeTabsWidgetTabsEnum.levelD,
};

const PAGE_LEVEL: Partial<Record<string, UserIngredientsAnalysisPageVO['foodScoreLevel']>> = {
  A: UserIngredientsAnalysisPageVOFoodScoreLevel.a,
  B: UserIngredientsAnalysisPageVOFoodScoreLevel.b,
  C: UserIngredientsAnalysisPageVOFoodScoreLevel.c,
  D: UserIngredientsAnalysisPageVOFoodScoreLevel.d,
};

export class HomeTabsController {
  /** One observable list per tab kind. */
  readonly records: ReadonlyMap<HomeTabsWidgetTabsEnum, IObservableArray<HistoryRecord>>;
  /** One observable cell per tab kind holding its paging state. */
  readonly contexts: ReadonlyMap<HomeTabsWidgetTabsEnum, IObservableValue<HomeTabContext>>;
  /** The tabs in their on-screen order. */
  readonly tabs: readonly HomeTabsWidgetTab[];

  private readonly _api: () => RestClient;

  constructor(deps: { api?: () => RestClient } = {}) {
    this._api = deps.api ?? restClient;
    this.records = new Map(KINDS.map((kind) => [kind, observable.array<HistoryRecord>([], { deep: false })]));
    this.contexts = new Map(
      KINDS.map((kind) => [kind, observable.box(new HomeTabContext(), { deep: false })]),
    );
    const tab = (kind: HomeTabsWidgetTabsEnum, label: string, filter: PageFilter): HomeTabsWidgetTab => ({
      kind,
      label,
      loader: (context) => this.getPageRecords(context.cursor, filter),
    });
    this.tabs = [
      tab(HomeTabsWidgetTabsEnum.all, '全部', {}),
      tab(HomeTabsWidgetTabsEnum.follow, '收藏', { onlyFavorite: true }),
      tab(HomeTabsWidgetTabsEnum.levelA, '放心食用', { foodScoreLevel: FoodScoreLevel.a }),
      tab(HomeTabsWidgetTabsEnum.levelB, '适量食用', { foodScoreLevel: FoodScoreLevel.b }),
      tab(HomeTabsWidgetTabsEnum.levelC, '尽量少吃', { foodScoreLevel: FoodScoreLevel.c }),
      tab(HomeTabsWidgetTabsEnum.levelD, '谨慎食用', { foodScoreLevel: FoodScoreLevel.d }),
    ];
    makeObservable(this, {
      setResponse: action,
      addRecord: action,
      removeRecord: action,
      restoreData: action,
    });
  }

  /** The list of one tab. */
  recordsOf(kind: HomeTabsWidgetTabsEnum): IObservableArray<HistoryRecord> {
    return this.records.get(kind) as IObservableArray<HistoryRecord>;
  }

  /** The current paging state of one tab. */
  contextOf(kind: HomeTabsWidgetTabsEnum): HomeTabContext {
    return (this.contexts.get(kind) as IObservableValue<HomeTabContext>).get();
  }

  /** The next page after `lastCode` when it is a non-empty text, else the first page. */
  getPageRecords(lastCode: string | undefined, filter: PageFilter = {}): Promise<HistoryPage> {
    const query = {
      pageSize: PAGE_SIZE,
      lastCode,
      foodScoreLevel: filter.foodScoreLevel,
      onlyFavorite: filter.onlyFavorite,
    };
    const ingredients = this._api().useringredientscontroller;
    return lastCode ? ingredients.getNextPage({ query }) : ingredients.getFirstPage({ query });
  }

  /** Merges one received page into a tab; `onDone` gets the no-more flag even when merging fails. */
  setResponse(
    kind: HomeTabsWidgetTabsEnum,
    page: IPageUserIngredientsAnalysisPageVO,
    isRefresh: boolean,
    onDone: (noMore: boolean) => void,
  ): void {
    const list = this.recordsOf(kind);
    const context = this.contextOf(kind);
    try {
      if (isRefresh) list.clear();
      const received = page.records;
      context.noMore = (received?.length ?? 0) < context.pageSize;
      if (received) list.push(...received);
      if (list.length > 0) context.cursor = list[list.length - 1]?.ingredientsCode;
    } finally {
      onDone(context.noMore);
    }
  }

  /** Reloads the first page of the favourites tab, after a favourite changed. */
  async refreshTabData(): Promise<void> {
    const tab = this.tabs.find((t) => t.kind === HomeTabsWidgetTabsEnum.follow);
    if (!tab) return;
    const context = this.contextOf(tab.kind);
    context.cursor = undefined;
    const envelope = await tab.loader(context);
    if (envelope?.data) this.setResponse(tab.kind, envelope.data, true, () => undefined);
  }

  /** Puts a record at the front of one tab; a record of the same code already there moves instead. */
  addRecord(kind: HomeTabsWidgetTabsEnum, record: UserIngredientsAnalysisPageVO): void {
    const list = this.recordsOf(kind);
    const code = record.ingredientsCode;
    const rest = list.filter((entry) => entry?.ingredientsCode !== code);
    list.replace([record, ...rest]);
  }

  /** Puts a freshly analysed product at the front of `all` and of its level's tab. */
  async addRecordWithBaseValue(base: UserIngredientsAnalysisBaseVO, isFavorite: boolean): Promise<void> {
    const levelTab = base.foodScoreLevel === undefined ? undefined : BASE_LEVEL_TAB[base.foodScoreLevel];
    const record: UserIngredientsAnalysisPageVO = {
      ingredientsCode: base.ingredientsCode,
      description: base.description,
      imageUrl: base.imageUrl,
      score: base.score,
      // An unrecognised level shows with the colours of D.
      foodScoreLevel:
        (levelTab && base.foodScoreLevel && PAGE_LEVEL[base.foodScoreLevel]) ||
        UserIngredientsAnalysisPageVOFoodScoreLevel.d,
      scoreLevelDesc: base.scoreLevelDesc,
      isFavorite,
      createDate: base.createDate,
      foodName: base.foodName,
    };
    this.addRecord(HomeTabsWidgetTabsEnum.all, record);
    if (levelTab) this.addRecord(levelTab, record);
  }

  /** Deletes an analysis at the server, then takes it out of every tab; a refusal changes nothing. */
  async deleteRecord(record: UserIngredientsAnalysisPageVO): Promise<void> {
    const code = record.ingredientsCode;
    if (code) await this._api().useringredientscontroller.delete({ path: { code } });
    this.removeRecord(record);
  }

  /** Removes every record of the same code from every tab. */
  removeRecord(record: UserIngredientsAnalysisPageVO): void {
    const code = record.ingredientsCode;
    for (const list of this.records.values()) {
      if (list.length === 0) continue;
      list.replace(list.filter((entry) => entry?.ingredientsCode !== code));
    }
  }

  /** Empties every list and gives every tab a fresh paging state. */
  restoreData(): void {
    for (const kind of KINDS) {
      this.recordsOf(kind).clear();
      (this.contexts.get(kind) as IObservableValue<HomeTabContext>).set(new HomeTabContext());
    }
  }
}
