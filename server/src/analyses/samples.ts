// The two built-in sample products the app shows before sign-in. The app draws them from its own
// data; the server knows them too so the assistant can talk about them.
import type {
  AnalysedIngredient,
  AnalysisResult,
  FoodScoreLevel,
  NutritionItem,
} from '../analysis/contract.js';

/**
 * The constant assertion makes SampleCode a union of these exact strings. Adding a code here then
 * fails to compile until SAMPLES has an entry for it.
 */
export const SAMPLE_CODES = ['home_product_1', 'home_product_2'] as const;
export type SampleCode = (typeof SAMPLE_CODES)[number];

/**
 * Narrows an arbitrary string to SampleCode, so callers can pass it to the functions below. The
 * widening cast is needed because includes on the literal tuple would accept only the known codes.
 */
export function isSampleCode(code: string): code is SampleCode {
  return (SAMPLE_CODES as readonly string[]).includes(code);
}

const LEVEL_SCORE: Record<FoodScoreLevel, number> = { A: 90, B: 75, C: 55, D: 30 };

/**
 * Builds one entry per name in list order, repeats included. A name missing from risky gets level
 * A: in the first sample 特丁基对苯二酚 becomes C with score 55 and 碳酸钙 becomes A with 90. Keys must
 * match a name exactly to have an effect.
 */
function entries(names: string[], risky: Record<string, FoodScoreLevel>): AnalysedIngredient[] {
  return names.map((name) => {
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
}

/**
 * Arguments are positional, with several neighbours of the same type, so a swapped pair would
 * still compile. In the first sample's energy row, 2144 千焦 is compared with 2.6 碗 of 米饭.
 */
function nutrient(
  nutritionName: string,
  value: number,
  valueUnit: string,
  nrvPercent: number,
  contentLevel: NutritionItem['contentLevel'],
  contentLevelDesc: string,
  comparisonFoodName: string,
  comparisonFoodUnit: string,
  comparisonNumber: number,
): NutritionItem {
  return {
    nutritionName,
    value,
    valueUnit,
    nrvPercent,
    contentLevel,
    contentLevelDesc,
    comparisonFoodName,
    comparisonFoodUnit,
    comparisonNumber,
    healthProperty: -1,
  };
}

/**
 * 柠檬酸 appears twice, and both count towards the 10 ingredients named in the description. Removing
 * the repeat would make that text wrong.
 */
const sample1List = [
  '马铃薯粉',
  '碳酸钙',
  '柠檬酸',
  '味精',
  '玉米淀粉',
  '特丁基对苯二酚',
  '柠檬酸',
  '二氧化硅',
  '磷酸酯双淀粉',
  '酸处理淀粉',
];
const sample2List = ['磷酸氢二钾', '碳酸钙', '磷酸三钙', '白砂糖', '植物油', '瓜尔胶', '刺槐豆胶', '卡拉胶'];

/**
 * Each name list feeds ingredientList, entries and sourceText, so those three agree by
 * construction. The counts and ingredient names in the descriptions and key points are typed by
 * hand and must be updated along with a list.
 */
const SAMPLES: Record<SampleCode, AnalysisResult> = {
  home_product_1: {
    base: {
      score: 79,
      foodScoreLevel: 'B',
      scoreLevelDesc: '适量食用',
      description: '配料表包含10个成分，1个是中高风险成分',
      foodName: '苏打饼干',
    },
    keyPoints: {
      cationItems: [],
      attentionItems: ['配料表包含中风险成分 特丁基对苯二酚，请注意添加剂摄入过量风险。'],
      advantageItems: [],
    },
    ingredients: {
      ingredientList: sample1List,
      highRiskItems: [{ name: '特丁基对苯二酚', scoreLevel: 'C', labels: [] }],
    },
    nutrition: {
      baseValue: 100,
      baseValueUnit: 'g',
      nutritionList: [
        nutrient('能量', 2144.0, '千焦', 26, 'HIGH', '较高', '米饭', '碗', 2.6),
        nutrient('蛋白质', 4.6, 'g', 8, 'LOW', '较低', '鸡蛋', '个', 0.7),
        nutrient('脂肪', 50.0, 'g', 53, 'HIGH', '较高', '油', '克', 1.3),
        nutrient('碳水化合物', 30.0, 'g', 26, 'HIGH', '较高', '馒头', '个', 1.2),
      ],
    },
    allergenClassIds: [],
    mayContainAllergenClassIds: [],
    entries: entries(sample1List, { 特丁基对苯二酚: 'C' }),
    sourceText: `配料：${sample1List.join('、')}`,
  },
  home_product_2: {
    base: {
      score: 75,
      foodScoreLevel: 'B',
      scoreLevelDesc: '放心食用',
      description: '配料表包含8个成分，2个是中高风险成分',
      foodName: '燕麦雪糕',
    },
    keyPoints: {
      cationItems: ['配料表包含高风险添加剂 植物油，请注意添加剂摄入过量风险。'],
      attentionItems: [
        '配料表包含添加糖 白砂糖，每日添加糖摄入量应严格控制在25克以内（约6茶匙白砂糖），长期摄入过量可能导致糖尿病，免疫力下降\u200b等。',
      ],
      advantageItems: [],
    },
    ingredients: {
      ingredientList: sample2List,
      highRiskItems: [{ name: '白砂糖', scoreLevel: 'C', labels: [] }],
    },
    nutrition: {
      baseValue: 100,
      baseValueUnit: 'g',
      nutritionList: [
        nutrient('能量', 988.0, '千焦', 12, 'HIGH', '中等', '米饭', '碗', 1.2),
        nutrient('蛋白质', 1.9, 'g', 26, 'HIGH', '较高', '鸡蛋', '个', 0.3),
        nutrient('脂肪', 15.3, 'g', 26, 'HIGH', '较高', '油', '克', 0.4),
        nutrient('碳水化合物', 23.4, 'g', 26, 'HIGH', '较高', '馒头', '个', 0.9),
        nutrient('钠', 60.0, 'mg', 3, 'LOW', '较低', '酱油', '茶匙', 0.1),
      ],
    },
    allergenClassIds: [],
    mayContainAllergenClassIds: [],
    entries: entries(sample2List, { 白砂糖: 'C', 植物油: 'D' }),
    sourceText: `配料：${sample2List.join('、')}`,
  },
};

export function sampleAnalysis(code: SampleCode): AnalysisResult {
  // Hands out the shared object itself and not a copy, so callers must treat it as read-only: a
  // change would show up in later calls for as long as the process runs.
  return SAMPLES[code];
}

/** Content-host path of a sample's picture. */
export function samplePicturePath(code: SampleCode): string {
  // The sample code doubles as the file name, so home_product_1 gives
  // /morsel/info/asset/home_product_1.png. Renaming a code therefore changes the picture's path
  // too.
  return `/morsel/info/asset/${code}.png`;
}
