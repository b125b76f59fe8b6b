/*
 * Checks the comparison at three levels: the verdict sentence, the parsing of a link's codes, and
 * the store that loads and releases pairs. The first two are pure functions run over tables of
 * cases, with whole sentences compared so that wording, order and rounding all count. The store
 * runs against a scripted API. Its steps build on one another, each relying on the pairs loaded or
 * released before it.
 */
import type { UserIngredientsNutritionVO } from '@qinghe/protocol';

import { CompareController, compareCodes, compareVerdict, type CompareSide } from './compare_controller';
import { ok, startScriptedApi } from '@/testing/scripted_api';

/**
 * Builds a side with only what the verdict reads. The base value of 100 makes the per-100 amounts
 * equal the numbers given, and an undefined table leaves the side without a nutrition unit, so it
 * can't be compared.
 */
const side = (
  name: string,
  score: number,
  table: Record<string, number> | undefined,
  risks: string[] = [],
  unit = 'g',
): CompareSide => ({
  code: name,
  baseInfo: { foodName: name, score },
  ingredients: { highRiskItems: risks.map((r) => ({ name: r })) },
  nutrition: table && {
    baseValue: 100,
    baseValueUnit: unit,
    nutritionList: Object.entries(table).map(([nutritionName, value]): UserIngredientsNutritionVO => ({
      nutritionName,
      value,
    })),
  },
  claims: [],
});

describe('the sentence on the better choice', () => {
  // In the first case the scores are 20 apart, past the limit of 5, so the score decides. Risks go
  // from 3 to 1, sugar from 20 to 5 and sodium from 500 to 100. Equal fat is left out, and energy
  // is 400 higher, above a tenth of 2400, so it follows as the drawback.
  it.each<[string, CompareSide, CompareSide, string]>([
    [
      'the higher score, with fewer risks and less sugar and sodium, and what it has more of',
      side('饼干', 60, { 能量: 2000, 脂肪: 20, 糖: 20, 钠: 500 }, ['白砂糖', '棕榈油', '食用盐']),
      side('燕麦片', 80, { 能量: 2400, 脂肪: 20, 糖: 5, 钠: 100 }, ['食用盐']),
      '更推荐“燕麦片”：评分80分高于60分，中高风险成分少2种，每100克含糖少15克、钠少400毫克，但每100克能量多400千焦。',
    ],
    [
      'the higher score alone when a table is missing',
      side('甲', 70, undefined),
      side('乙', 50, { 糖: 3 }),
      '更推荐“甲”：评分70分高于50分。',
    ],
    [
      'close scores: the clearer table decides',
      side('甲', 70, { 能量: 1500, 脂肪: 10, 糖: 12, 钠: 300 }),
      side('乙', 72, { 能量: 1500, 脂肪: 10, 糖: 4, 钠: 300 }),
      '两者评分接近（70分和72分），“乙”每100克含糖少8克，相对更好。',
    ],
    [
      'close scores and tables',
      side('甲', 70, { 能量: 1500, 糖: 10 }),
      side('乙', 71, { 能量: 1520, 糖: 10.5 }),
      '两者评分接近（70分和71分），营养成分也相差不大，可按口味选择。',
    ],
    [
      'close scores, a solid against a drink',
      side('饼干', 70, { 糖: 10 }),
      side('饮料', 72, { 糖: 5 }, [], 'ml'),
      '两者评分接近（70分和72分），一个按每100克、一个按每100毫升标示，营养成分不直接比较。',
    ],
    [
      'close scores, a table not read',
      side('甲', 70, { 糖: 10 }),
      side('乙', 72, undefined),
      '两者评分接近（70分和72分），营养成分表未能全部识别，无法进一步比较。',
    ],
  ])('%s', (_case, a, b, expected) => {
    // Scores 70 and 71 are too close to decide. Energy 1500 against 1520 and sugar 10 against 10.5
    // each differ by less than a tenth of the larger, so neither side gains a point and the
    // sentence calls it a matter of taste.
    expect(compareVerdict([a, b])).toBe(expected);
  });
});

describe('the codes of a link', () => {
  it.each([
    ['a,b', ['a', 'b']],
    [' a , b ', ['a', 'b']],
    ['a', []],
    ['a,a', []],
    ['a,b,c', []],
    ['', []],
  ])('%s reads as %j', (param, expected) => {
    // Anything but two distinct codes gives an empty list, which load then refuses with its
    // message.
    expect(compareCodes(param)).toEqual(expected);
  });
});

describe('loading', () => {
  it('reads both analyses with their claims, keeps each pair apart, and refuses a link without two codes', async () => {
    // Scripts the four requests made for one product. The null among the claims must be filtered
    // out, hence the count of 1 expected below.
    const part = (code: string) => ({
      [`GET /ingredients/${code}/base_info`]: () => ok({ foodName: `产品${code}`, score: 70 }),
      [`GET /ingredients/${code}/ingredients_list`]: () => ok({ highRiskItems: [] }),
      [`GET /ingredients/${code}/nutrition_analysis`]: () => ok(null),
      [`GET /ingredients/${code}/claims`]: () => ok([null, { claim: '低糖', outcome: 'HOLDS', text: 't' }]),
    });
    const history = { 'GET /ingredients/first_page': () => ok({ records: [{ ingredientsCode: 'A1' }] }) };
    const api = await startScriptedApi({ ...part('A1'), ...part('B2'), ...history });
    try {
      const compare = new CompareController({ api: () => api.rest });
      await compare.load(['A1', 'B2']);
      expect(
        compare.sidesOf(['A1', 'B2'])?.map((s) => [s.code, s.baseInfo?.foodName, s.claims.length]),
      ).toEqual([
        ['A1', '产品A1', 1],
        ['B2', '产品B2', 1],
      ]);
      await expect(compare.load([])).rejects.toMatchObject({ message: '请选择两个不同的食品进行对比' });
      // a pair opened over another leaves it as it was, until its own screen releases it
      await compare.load(['B2', 'A1']);
      // The key is the codes joined in link order, so the same two products reversed are a
      // separate pair.
      expect(compare.sidesOf(['B2', 'A1'])?.map((s) => s.code)).toEqual(['B2', 'A1']);
      expect(compare.sidesOf(['A1', 'B2'])?.map((s) => s.code)).toEqual(['A1', 'B2']);
      compare.release(['A1', 'B2']);
      expect(compare.sidesOf(['A1', 'B2'])).toBeUndefined();
      expect(compare.sidesOf(['B2', 'A1'])).toBeDefined();
      // an answer that comes after its screen or picker went stays out
      const late = compare.load(['A1', 'B2']);
      // The release runs while the requests are still pending and removes the load's token. When
      // the answers arrive the token no longer matches, and they are dropped.
      compare.release(['A1', 'B2']);
      await late;
      expect(compare.sidesOf(['A1', 'B2'])).toBeUndefined();
      const listing = compare.loadCandidates();
      // The picker's history follows the same rule with its own token.
      compare.releaseCandidates();
      await listing;
      expect(compare.candidates).toBeUndefined();
    } finally {
      await api.close();
    }
  });
});
