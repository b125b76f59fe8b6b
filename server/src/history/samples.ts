// The two built-in sample products of the signed-out home screen. The app draws them from the
// shared sample data without asking; the server reads the same data so the assistant can talk
// about them.
import { isSampleCode, sampleAnalysis as sampleData, type SampleCode } from '@qinghe/protocol';

import type {
  AnalysedIngredient,
  AnalysisResult,
  ContentLevel,
  FoodScoreLevel,
  NutritionItem,
} from '../analysis/contract.js';

export { isSampleCode, type SampleCode };

/**
 * Ingredient entries take their number from their level, so a D ingredient scores 30. The
 * product's own score is read from its base info instead.
 */
const LEVEL_SCORE: Record<FoodScoreLevel, number> = { A: 90, B: 75, C: 55, D: 30 };
const LEVELS: readonly string[] = ['A', 'B', 'C', 'D'];
const CONTENT_LEVELS: readonly string[] = ['TRACE', 'LOW', 'MEDIUM', 'HIGH'];

// Named by a caution point of the sample but not among its listed risk items.
const CAUTION_LEVELS: Partial<Record<SampleCode, Record<string, FoodScoreLevel>>> = {
  home_product_2: { 植物油: 'D' },
};

/**
 * Missing or unknown text falls back to B: 'C' stays 'C', while undefined or 'E' gives 'B'. The
 * cast holds because anything outside LEVELS has been replaced by then.
 */
const level = (text: string | undefined): FoodScoreLevel =>
  (LEVELS.includes(text ?? '') ? text : 'B') as FoodScoreLevel;

/**
 * Turns the loosely typed sample data, where fields and list items may be undefined, into a
 * complete AnalysisResult. Undefined list items are dropped and absent fields get defaults, so
 * readers need no checks of their own.
 */
function build(code: SampleCode): AnalysisResult {
  const { baseInfo, keyPoints, ingredients, nutrition } = sampleData(code);
  const ingredientList = (ingredients.ingredientList ?? []).filter((n): n is string => n !== undefined);
  // The spread makes a fresh object, so the loop below never writes into CAUTION_LEVELS; for a
  // sample without an entry there it yields an empty one. Listed risk items are written afterwards
  // and win over a caution level of the same name.
  const risky: Record<string, FoodScoreLevel> = { ...CAUTION_LEVELS[code] };
  for (const item of ingredients.highRiskItems ?? []) {
    if (item?.name !== undefined) risky[item.name] = level(item.scoreLevel);
  }
  const entries: AnalysedIngredient[] = ingredientList.map((name) => {
    // Matching is by exact name, and an ingredient nobody flagged counts as A with 90. In
    // home_product_2, 植物油 gets D and 30 unless a listed risk item sets another level.
    const scoreLevel = risky[name] ?? 'A';
    return {
      name,
      entryName: name,
      score: LEVEL_SCORE[scoreLevel],
      scoreLevel,
      labels: [],
      allergenClassIds: [],
    };
  });
  const texts = (list: (string | undefined)[] | undefined) =>
    (list ?? []).filter((t): t is string => t !== undefined);
  // flatMap drops undefined rows and converts the others in one pass. An unknown content level
  // becomes LOW, and healthProperty is 1 only for exactly 1; everything else, absence included,
  // becomes -1.
  const nutritionList: NutritionItem[] = (nutrition.nutritionList ?? []).flatMap((n) =>
    n === undefined
      ? []
      : [
          {
            nutritionName: n.nutritionName ?? '',
            value: n.value ?? 0,
            valueUnit: n.valueUnit ?? '',
            nrvPercent: n.nrvPercent ?? 0,
            contentLevel: (CONTENT_LEVELS.includes(n.contentLevel ?? '')
              ? n.contentLevel
              : 'LOW') as ContentLevel,
            contentLevelDesc: n.contentLevelDesc ?? '',
            comparisonFoodName: n.comparisonFoodName ?? '',
            comparisonFoodUnit: n.comparisonFoodUnit ?? '',
            comparisonNumber: n.comparisonNumber ?? 0,
            healthProperty: n.healthProperty === 1 ? 1 : -1,
          },
        ],
  );
  return {
    base: {
      score: baseInfo.score ?? 0,
      foodScoreLevel: level(baseInfo.foodScoreLevel),
      scoreLevelDesc: baseInfo.scoreLevelDesc ?? '',
      description: baseInfo.description ?? '',
      foodName: baseInfo.foodName ?? '',
    },
    keyPoints: {
      cationItems: texts(keyPoints.cationItems),
      attentionItems: texts(keyPoints.attentionItems),
      advantageItems: texts(keyPoints.advantageItems),
    },
    ingredients: {
      ingredientList,
      highRiskItems: (ingredients.highRiskItems ?? []).flatMap((item) =>
        item?.name === undefined ? [] : [{ name: item.name, scoreLevel: level(item.scoreLevel), labels: [] }],
      ),
    },
    nutrition: {
      baseValue: nutrition.baseValue ?? 100,
      baseValueUnit: nutrition.baseValueUnit ?? 'g',
      nutritionList,
    },
    allergenClassIds: [],
    mayContainAllergenClassIds: [],
    entries,
    sourceText: `配料：${ingredientList.join('、')}`,
  };
}

/**
 * Both results are built once, when the module loads, so an error in build would surface at
 * import. The Record type makes the compiler demand an entry for each sample code.
 */
const SAMPLES: Record<SampleCode, AnalysisResult> = {
  home_product_1: build('home_product_1'),
  home_product_2: build('home_product_2'),
};

/**
 * Hands out the same shared object on each call. Callers must not change it, or later readers
 * would see the change.
 */
export function sampleAnalysis(code: SampleCode): AnalysisResult {
  return SAMPLES[code];
}

/** Content-host path of a sample's picture. */
export function samplePicturePath(code: SampleCode): string {
  return sampleData(code).baseInfo.imageUrl ?? `/morsel/info/asset/${code}.png`;
}
