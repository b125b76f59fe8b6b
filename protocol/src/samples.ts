// The two built-in sample products of the signed-out home screen, as the server API would answer
// them. The app shows them without asking the server; the server knows them too, so the assistant
// can talk about them. Picture and icon addresses are content-host paths.
import {
  UserIngredientsAnalysisBaseVOFoodScoreLevel,
  UserIngredientsNutritionVOContentLevel,
  type UserIngredientsAllergenVO,
  type UserIngredientsAnalysisBaseVO,
  type UserIngredientsAnalysisKeypointVO,
  type UserIngredientsNutritionVO,
  type UserIngredientsNutritionWrapperVO,
  type UserIngredientsWrapperVO,
} from './models';

/**
 * These codes serve as keys of the sample table and as the values isSampleCode accepts.
 */
export const SAMPLE_CODE_1 = 'home_product_1';
export const SAMPLE_CODE_2 = 'home_product_2';
/**
 * The const assertion keeps the literal values, from which the SampleCode union is derived; a
 * plain array would widen them to string.
 */
export const SAMPLE_CODES = [SAMPLE_CODE_1, SAMPLE_CODE_2] as const;
/**
 * Resolves to 'home_product_1' | 'home_product_2'. A code added to the list above also obliges
 * SAMPLES to gain an entry, since that table is a Record over this union.
 */
export type SampleCode = (typeof SAMPLE_CODES)[number];

/**
 * Narrows an arbitrary string before it is passed to sampleAnalysis. The match is exact:
 * 'home_product_1' passes, while 'home_product_3' or a different letter case does not.
 */
export function isSampleCode(code: string): code is SampleCode {
  // The cast widens the element type, because includes on the literal tuple would refuse a plain
  // string argument.
  return (SAMPLE_CODES as readonly string[]).includes(code);
}

/**
 * Bundles the separate parts of one analysis under a single sample code. Parts may be incomplete:
 * the first sample has no cationItems and the second has an empty allergen list.
 */
export interface SampleAnalysis {
  baseInfo: UserIngredientsAnalysisBaseVO;
  keyPoints: UserIngredientsAnalysisKeypointVO;
  nutrition: UserIngredientsNutritionWrapperVO;
  ingredients: UserIngredientsWrapperVO;
  allergens: UserIngredientsAllergenVO[];
}

/**
 * Short names for the two levels the sample rows use, taken from the shared constants so they stay
 * valid contentLevel values.
 */
const { high: HIGH, low: LOW } = UserIngredientsNutritionVOContentLevel;

/**
 * One nutrient in positional form, which keeps the tables below compact. Order matters: name and
 * unit are both strings, and value and share both numbers, so swapping two of the same type still
 * compiles.
 */
type Row = [
  name: string,
  value: number,
  unit: string,
  share: number,
  level: UserIngredientsNutritionVO['contentLevel'],
  levelText: string,
  food: string,
  foodUnit: string,
  amount: number,
];

/**
 * Expands positional rows into nutrient records, keeping their order. The first energy row becomes
 * value 2144, valueUnit 千焦, nrvPercent 26 and comparisonNumber 2.6 with 碗 of 米饭.
 */
function nutrients(rows: Row[]): UserIngredientsNutritionVO[] {
  // The destructuring must follow the element order of Row; healthProperty has no column there and
  // is the same for each row.
  return rows.map(
    ([nutritionName, value, valueUnit, nrvPercent, contentLevel, contentLevelDesc, food, unit, n]) => ({
      nutritionName,
      value,
      valueUnit,
      nrvPercent,
      contentLevel,
      contentLevelDesc,
      comparisonFoodName: food,
      comparisonFoodUnit: unit,
      comparisonNumber: n,
      healthProperty: -1,
    }),
  );
}

/**
 * Shared module-level data, so it is handed out only through sampleAnalysis, which copies it. Keep
 * the values plain JSON, because that copy goes through JSON text.
 */
const SAMPLES: Record<SampleCode, SampleAnalysis> = {
  [SAMPLE_CODE_1]: {
    baseInfo: {
      imageUrl: '/morsel/info/asset/home_product_1.png',
      score: 79,
      foodScoreLevel: UserIngredientsAnalysisBaseVOFoodScoreLevel.b,
      scoreLevelDesc: '适量食用',
      description: '配料表包含10个成分，1个是中高风险成分',
      foodName: '苏打饼干',
    },
    keyPoints: {
      attentionItems: ['配料表包含中风险成分 特丁基对苯二酚，请注意添加剂摄入过量风险。'],
    },
    allergens: [
      {
        profileName: '',
        allergenName: '乳制品',
        isHit: false,
        hitIcon: '/morsel/allergens/allergens_14.png',
        icon: '/morsel/allergens/allergens_29.png',
      },
    ],
    nutrition: {
      baseValue: 100,
      baseValueUnit: 'g',
      nutritionList: nutrients([
        ['能量', 2144.0, '千焦', 26, HIGH, '较高', '米饭', '碗', 2.6],
        ['蛋白质', 4.6, 'g', 8, LOW, '较低', '鸡蛋', '个', 0.7],
        ['脂肪', 50.0, 'g', 53, HIGH, '较高', '油', '克', 1.3],
        ['碳水化合物', 30.0, 'g', 26, HIGH, '较高', '馒头', '个', 1.2],
      ]),
    },
    ingredients: {
      ingredientList: [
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
      ],
      highRiskItems: [{ name: '特丁基对苯二酚', scoreLevel: 'C' }],
    },
  },
  [SAMPLE_CODE_2]: {
    baseInfo: {
      imageUrl: '/morsel/info/asset/home_product_2.png',
      score: 75,
      foodScoreLevel: UserIngredientsAnalysisBaseVOFoodScoreLevel.b,
      scoreLevelDesc: '放心食用',
      description: '配料表包含8个成分，2个是中高风险成分',
      foodName: '燕麦雪糕',
    },
    keyPoints: {
      cationItems: ['配料表包含高风险添加剂 植物油，请注意添加剂摄入过量风险。'],
      attentionItems: [
        '配料表包含添加糖 白砂糖，每日添加糖摄入量应严格控制在25克以内（约6茶匙白砂糖），长期摄入过量可能导致糖尿病，免疫力下降\u200b等。',
      ],
    },
    allergens: [],
    nutrition: {
      baseValue: 100,
      baseValueUnit: 'g',
      nutritionList: nutrients([
        ['能量', 988.0, '千焦', 12, HIGH, '中等', '米饭', '碗', 1.2],
        ['蛋白质', 1.9, 'g', 26, HIGH, '较高', '鸡蛋', '个', 0.3],
        ['脂肪', 15.3, 'g', 26, HIGH, '较高', '油', '克', 0.4],
        ['碳水化合物', 23.4, 'g', 26, HIGH, '较高', '馒头', '个', 0.9],
        ['钠', 60.0, 'mg', 3, LOW, '较低', '酱油', '茶匙', 0.1],
      ]),
    },
    ingredients: {
      ingredientList: [
        '磷酸氢二钾',
        '碳酸钙',
        '磷酸三钙',
        '白砂糖',
        '植物油',
        '瓜尔胶',
        '刺槐豆胶',
        '卡拉胶',
      ],
      highRiskItems: [{ name: '白砂糖', scoreLevel: 'C' }],
    },
  },
};

/** The sample's data, a fresh copy on every call so callers may keep or change it. */
export function sampleAnalysis(code: SampleCode): SampleAnalysis {
  // Without the copy, a caller that edits a list would change the sample for later callers.
  return plainCopy(SAMPLES[code]);
}

/**
 * Deep copy by a JSON round trip, so nested lists and records are new objects as well.
 */
function plainCopy<T>(value: T): T {
  // JSON drops undefined properties and turns date objects into other values, while the cast still
  // claims T. The samples hold only strings, numbers, booleans, lists and plain objects, which
  // come back unchanged.
  return JSON.parse(JSON.stringify(value)) as T;
}
