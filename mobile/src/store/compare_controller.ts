// Two analyses side by side: what the compare screen shows of each, the history it picks them
// from, and the one sentence on which is the better choice, made only from their scores, risk
// ingredients and nutrition tables.
import type {
  UserIngredientsAnalysisBaseVO,
  UserIngredientsAnalysisPageVO,
  UserIngredientsClaimVO,
  UserIngredientsNutritionWrapperVO,
  UserIngredientsWrapperVO,
} from '@qinghe/protocol';
import { action, makeObservable, observable, runInAction } from 'mobx';

import { restClient, type RestClient } from '@/api/rest_client';
import { AppException } from '@/exception/app_exception';

export interface CompareSide {
  code: string;
  baseInfo: UserIngredientsAnalysisBaseVO | undefined;
  ingredients: UserIngredientsWrapperVO | undefined;
  nutrition: UserIngredientsNutritionWrapperVO | undefined;
  claims: UserIngredientsClaimVO[];
}

/** The nutrients the screen pairs, with the unit its bars are labelled in. */
export const COMPARED_NUTRIENTS = [
  { name: '能量', unit: '千焦' },
  { name: '脂肪', unit: '克' },
  { name: '糖', unit: '克' },
  { name: '钠', unit: '毫克' },
] as const;
export type ComparedNutrient = (typeof COMPARED_NUTRIENTS)[number];

/** How many to compare, and the message when the link names another number. */
export const COMPARE_COUNT = 2;
const WRONG_CODES = '请选择两个不同的食品进行对比';

/** The codes of a `/compare?codes=a,b` link: two distinct, non-empty ones, or none. */
export function compareCodes(param: string): string[] {
  const codes = param
    .split(',')
    .map((c) => c.trim())
    .filter((c) => c !== '');
  return codes.length === COMPARE_COUNT && new Set(codes).size === COMPARE_COUNT ? codes : [];
}

/** The amount per 100 g (or ml) a table shows for a nutrient, or undefined when it shows none. */
export function per100(side: CompareSide, name: string): number | undefined {
  const n = side.nutrition;
  const row = n?.nutritionList?.find((r) => r?.nutritionName === name);
  if (row?.value === undefined || row.value === null) return undefined;
  const base = n?.baseValue || 100;
  return (row.value * 100) / base;
}

/** "克" for a solid's table, "毫升" for a drink's; undefined without a table. */
export function baseUnit(side: CompareSide): '克' | '毫升' | undefined {
  if (!side.nutrition?.nutritionList?.length) return undefined;
  return side.nutrition.baseValueUnit === 'ml' ? '毫升' : '克';
}

/** The risk ingredients of a side, each name once, in list order. */
export function riskNames(side: CompareSide): string[] {
  const names = (side.ingredients?.highRiskItems ?? []).flatMap((i) => (i?.name ? [i.name] : []));
  return [...new Set(names)];
}

const nameOf = (side: CompareSide, i: number) => side.baseInfo?.foodName || `食品${i === 0 ? 'A' : 'B'}`;
const round = (v: number) => String(Math.round(v * 10) / 10);

/** The nutrients where `better` has clearly less (a tenth or more) than `worse`, as phrases. */
function lessOf(better: CompareSide, worse: CompareSide): { phrase: string; more: boolean }[] {
  const out: { phrase: string; more: boolean }[] = [];
  for (const { name, unit } of [
    COMPARED_NUTRIENTS[2],
    COMPARED_NUTRIENTS[3],
    COMPARED_NUTRIENTS[1],
    COMPARED_NUTRIENTS[0],
  ]) {
    const b = per100(better, name);
    const w = per100(worse, name);
    if (b === undefined || w === undefined || Math.max(b, w) === 0) continue;
    if (Math.abs(b - w) < Math.max(b, w) * 0.1) continue;
    const what = name === '糖' ? '含糖' : name;
    out.push({ phrase: `${what}${b < w ? '少' : '多'}${round(Math.abs(b - w))}${unit}`, more: b > w });
  }
  return out;
}

/**
 * One plain sentence on the better choice: the higher score when the scores are 5 or more apart,
 * otherwise the clearer nutrition table; with the reasons from the two analyses only.
 */
export function compareVerdict(sides: readonly CompareSide[]): string {
  const [a, b] = sides as [CompareSide, CompareSide];
  const sa = a.baseInfo?.score ?? 0;
  const sb = b.baseInfo?.score ?? 0;
  const unitA = baseUnit(a);
  const unitB = baseUnit(b);
  const comparable = unitA !== undefined && unitA === unitB;
  const per = comparable ? `每100${unitA}` : '';
  if (Math.abs(sa - sb) >= 5) {
    const [better, worse, i] = sa > sb ? [a, b, 0] : [b, a, 1];
    const reasons = [`评分${Math.max(sa, sb)}分高于${Math.min(sa, sb)}分`];
    const fewer = riskNames(worse).length - riskNames(better).length;
    if (fewer > 0) reasons.push(`中高风险成分少${fewer}种`);
    if (comparable) {
      const diffs = lessOf(better, worse);
      const less = diffs.filter((d) => !d.more).slice(0, 2);
      if (less.length) reasons.push(`${per}${less.map((d) => d.phrase).join('、')}`);
      const more = diffs.find((d) => d.more);
      if (more) reasons.push(`但${per}${more.phrase}`);
    }
    return `更推荐“${nameOf(better, i)}”：${reasons.join('，')}。`;
  }
  const close = `两者评分接近（${sa}分和${sb}分）`;
  if (!comparable) {
    return unitA && unitB
      ? `${close}，一个按每100克、一个按每100毫升标示，营养成分不直接比较。`
      : `${close}，营养成分表未能全部识别，无法进一步比较。`;
  }
  const forA = lessOf(a, b).filter((d) => !d.more);
  const forB = lessOf(b, a).filter((d) => !d.more);
  if (forA.length === forB.length) return `${close}，营养成分也相差不大，可按口味选择。`;
  const [better, diffs, i] = forA.length > forB.length ? [a, forA, 0] : [b, forB, 1];
  return `${close}，“${nameOf(better, i)}”${per}${diffs
    .slice(0, 2)
    .map((d) => d.phrase)
    .join('、')}，相对更好。`;
}

/**
 * The comparison store. Each screen's pair is kept apart from the others' (a link opened over an
 * open comparison must not change it) and dropped when that screen goes; the picker's history
 * likewise lives only while a picker is open.
 */
export class CompareController {
  /** History entries to pick from; undefined until loaded. */
  candidates: UserIngredientsAnalysisPageVO[] | undefined = undefined;

  private readonly _pairs = observable.map<string, CompareSide[]>({}, { deep: false });
  // the load each pair and the history wait for: an answer that comes after a release is dropped
  private readonly _pairLoads = new Map<string, object>();
  private _candidatesLoad: object | undefined;
  private readonly _api: () => RestClient;

  constructor(deps: { api?: () => RestClient } = {}) {
    this._api = deps.api ?? restClient;
    makeObservable(this, { candidates: observable.ref, release: action, releaseCandidates: action });
  }

  /** Both analyses of a pair once loaded, in the link's order; undefined before and after a failed load. */
  sidesOf(codes: readonly string[]): CompareSide[] | undefined {
    return this._pairs.get(codes.join(','));
  }

  /** Forgets a pair's analyses, when its screen goes. */
  release(codes: readonly string[]): void {
    this._pairs.delete(codes.join(','));
    this._pairLoads.delete(codes.join(','));
  }

  /** Forgets the history, when the picker closes. */
  releaseCandidates(): void {
    this.candidates = undefined;
    this._candidatesLoad = undefined;
  }

  /** Loads the two analyses of a link; any other number of codes is refused with a message. */
  async load(codes: readonly string[]): Promise<void> {
    this.release(codes);
    if (codes.length !== COMPARE_COUNT || new Set(codes).size !== COMPARE_COUNT) {
      throw new AppException(WRONG_CODES);
    }
    const key = codes.join(',');
    const load = {};
    this._pairLoads.set(key, load);
    const sides = await Promise.all(codes.map((code) => this._side(code)));
    if (this._pairLoads.get(key) !== load) return;
    runInAction(() => {
      this._pairs.set(key, sides);
    });
  }

  /** The first page of the reader's history, shared analyses included, without `exclude`. */
  async loadCandidates(exclude?: string): Promise<void> {
    const load = {};
    this._candidatesLoad = load;
    const page = await this._api().useringredientscontroller.getFirstPage({ query: { pageSize: 20 } });
    const records = (page?.data?.records ?? []).filter(
      (r): r is UserIngredientsAnalysisPageVO => !!r?.ingredientsCode && r.ingredientsCode !== exclude,
    );
    if (this._candidatesLoad !== load) return;
    runInAction(() => {
      this.candidates = records;
    });
  }

  private async _side(code: string): Promise<CompareSide> {
    const api = this._api().useringredientscontroller;
    const path = { path: { code } };
    const [base, ingredients, nutrition, claims] = await Promise.all([
      api.getBaseInfo(path),
      api.getIngredientsList(path),
      api.getNutritionList(path),
      api.getClaimChecks(path),
    ]);
    return {
      code,
      baseInfo: base?.data,
      ingredients: ingredients?.data,
      nutrition: nutrition?.data,
      claims: (claims?.data ?? []).filter((c): c is UserIngredientsClaimVO => !!c),
    };
  }
}
