// What the rest of the server sees of the analysis engine. Field names follow the wire records
// so routes can hand these objects out as they are.

export type FoodScoreLevel = 'A' | 'B' | 'C' | 'D';
/** Label levels go out with a lower-case "d" on the wire. */
export type LabelLevel = 'A' | 'B' | 'C' | 'd';
export type ContentLevel = 'TRACE' | 'LOW' | 'MEDIUM' | 'HIGH';

export const SCORE_LEVEL_DESC: Record<FoodScoreLevel, string> = {
  A: '放心食用',
  B: '适量食用',
  C: '尽量少吃',
  D: '谨慎食用',
};

/** Level texts of a single ingredient (detail sheet). */
export const INGREDIENT_LEVEL_DESC: Record<FoodScoreLevel, string> = {
  A: '低风险',
  B: '较低风险',
  C: '中风险',
  D: '高风险',
};

export interface IngredientLabel {
  name: string;
  level: LabelLevel;
}

export interface IngredientVO {
  name: string;
  scoreLevel: FoodScoreLevel;
  labels: IngredientLabel[];
}

export interface AnalysisBase {
  score: number;
  foodScoreLevel: FoodScoreLevel;
  scoreLevelDesc: string;
  /** "配料表包含N个成分，M个是中高风险成分" */
  description: string;
  foodName: string;
}

export interface AnalysisKeyPoints {
  cationItems: string[];
  attentionItems: string[];
  advantageItems: string[];
}

export interface AnalysisIngredients {
  /** Every name as printed (after mending), in label order, duplicates kept. */
  ingredientList: string[];
  /** Levels C and D, first occurrence of each name. */
  highRiskItems: IngredientVO[];
}

export interface NutritionItem {
  nutritionName: string;
  value: number;
  valueUnit: string;
  nrvPercent: number;
  contentLevel: ContentLevel;
  contentLevelDesc: string;
  comparisonFoodName: string;
  comparisonFoodUnit: string;
  comparisonNumber: number;
  /** 1 when more is better, -1 when less is better. */
  healthProperty: 1 | -1;
}

export interface AnalysisNutrition {
  baseValue: number;
  baseValueUnit: string;
  nutritionList: NutritionItem[];
}

/** One ingredient of the list with what the knowledge base says about it. */
export interface AnalysedIngredient {
  /** Name as shown (mended against the knowledge base when OCR garbled it). */
  name: string;
  /** Knowledge-base entry name, absent when the ingredient is unknown. */
  entryName?: string;
  score: number;
  scoreLevel: FoodScoreLevel;
  labels: IngredientLabel[];
  /** Name of the enclosing ingredient for "植物油（棕榈油、大豆油）" parts. */
  parent?: string;
  /** Sub-list heading such as "面饼" or "调味包". */
  group?: string;
  allergenClassIds: number[];
}

export interface AnalysisResult {
  base: AnalysisBase;
  keyPoints: AnalysisKeyPoints;
  ingredients: AnalysisIngredients;
  /** Absent when the picture shows no nutrition table. */
  nutrition: AnalysisNutrition | null;
  /**
   * Allergen classes the product hits: from its ingredients, its "含有…" statement and its
   * "可能含有…" statement (for an allergic eater a possible trace counts).
   */
  allergenClassIds: number[];
  /** The subset of allergenClassIds that only comes from "可能含有…". */
  mayContainAllergenClassIds: number[];
  /** The ingredient list in order, one entry per element of ingredientList. */
  entries: AnalysedIngredient[];
  /** The ingredient section as read, for the assistant and feedback. */
  sourceText: string;
}

export interface IngredientDetail {
  name: string;
  score: number;
  scoreLevel: FoodScoreLevel;
  scoreLevelDesc: string;
  categoryName: string;
  functionDesc: string;
  commonUse: string;
  healthDesc: string;
  generalConsumptionGuide: string;
  specialConsumptionGuide: string;
  labels: IngredientLabel[];
}

/** One recognised text line; box is four [x, y] corners, clockwise from top-left. */
export interface OcrLine {
  text: string;
  box?: number[][];
  /** Recognition confidence 0..1 when known. */
  mean?: number;
}

export interface AnswerProfile {
  name: string;
  tagNames: string[];
}

export interface AnswerInput {
  analysis: AnalysisResult;
  question: string;
  profile?: AnswerProfile;
}

export interface AnalysisEngineOptions {
  /** Recognitions run at the same time (default 1: one ONNX session is already multi-threaded). */
  concurrency?: number;
  /** Recognitions allowed to wait; beyond that analyzePicture rejects with AnalysisBusyError. */
  maxQueue?: number;
  /** Longest picture side fed to the recogniser; larger photos are scaled down. */
  maxSide?: number;
}

export interface AnalysisEngine {
  /** null: no complete ingredient list on the picture (answer code 2001 "未识别到完整配料表"). */
  analyzePicture(bytes: Uint8Array, mime?: string): Promise<AnalysisResult | null>;
  analyzeText(lines: OcrLine[]): AnalysisResult | null;
  /** Unknown names get a neutral entry. */
  ingredientDetail(name: string): IngredientDetail;
  /** Markdown chunks with real line breaks, yielded as they are ready. */
  answer(input: AnswerInput): AsyncIterable<string>;
  /** The same facts as a system prompt, for a language model that answers instead. */
  briefing(input: AnswerInput): string;
  /** Load the recogniser now instead of at the first picture. */
  warmUp(): Promise<void>;
}

/** The message for code 2001. */
export const NO_INGREDIENT_LIST_MESSAGE = '未识别到完整配料表';

/** analyzePicture rejects with this when the recognition queue is full. */
export class AnalysisBusyError extends Error {
  constructor() {
    super('识别排队人数过多，请稍后再试');
    this.name = 'AnalysisBusyError';
  }
}

/** analyzePicture rejects with this when the bytes are not a picture it can decode. */
export class PictureUnreadableError extends Error {
  constructor() {
    super('图片无法识别，请重新拍摄');
    this.name = 'PictureUnreadableError';
  }
}

export interface AllergenClass {
  id: number;
  name: string;
  /** Profile tag names and label words that mean this class. */
  aliases: string[];
}

export const ALLERGEN_CLASSES: readonly AllergenClass[] = [
  {
    id: 1,
    name: '麸质谷物',
    aliases: [
      '麸质',
      '谷蛋白',
      '面筋',
      '小麦',
      '大麦',
      '黑麦',
      '燕麦',
      '斯佩尔特小麦',
      '含麸质谷物',
      '含有麸质的谷物',
      '麦麸',
    ],
  },
  { id: 2, name: '甲壳类', aliases: ['甲壳类动物', '虾', '蟹', '龙虾', '虾蟹', '甲壳纲'] },
  { id: 3, name: '鱼类', aliases: ['鱼', '鱼类制品', '海鱼'] },
  { id: 4, name: '蛋类', aliases: ['蛋', '鸡蛋', '蛋制品', '蛋类制品', '禽蛋'] },
  { id: 5, name: '花生', aliases: ['花生制品'] },
  { id: 6, name: '大豆', aliases: ['大豆制品', '黄豆', '豆制品', '大豆及其制品'] },
  {
    id: 7,
    name: '坚果',
    aliases: [
      '树坚果',
      '坚果类',
      '坚果及其果仁类制品',
      '杏仁',
      '核桃',
      '腰果',
      '榛子',
      '开心果',
      '夏威夷果',
      '碧根果',
    ],
  },
  { id: 8, name: '芝麻', aliases: ['芝麻制品'] },
  { id: 9, name: '软体动物', aliases: ['软体动物类', '贝类', '鱿鱼', '章鱼', '牡蛎', '蛤蜊', '扇贝'] },
  { id: 10, name: '芹菜', aliases: ['芹菜制品', '西芹'] },
  { id: 11, name: '芥末', aliases: ['芥菜', '芥菜籽', '芥末制品', '芥籽'] },
  { id: 12, name: '荞麦', aliases: ['荞麦制品', '苦荞'] },
  { id: 13, name: '亚硫酸盐', aliases: ['二氧化硫', '亚硫酸盐类', '二氧化硫及亚硫酸盐'] },
  { id: 14, name: '乳制品', aliases: ['乳', '奶', '牛奶', '乳及乳制品', '奶制品', '乳类', '乳糖', '羊奶'] },
  { id: 15, name: '芒果', aliases: ['芒果制品'] },
];

/** Hit and normal icons on the content host. */
export function allergenIcons(cls: AllergenClass): { hitIcon: string; icon: string } {
  return {
    hitIcon: `/morsel/allergens/allergens_${cls.id}.png`,
    icon: `/morsel/allergens/allergens_${cls.id + 15}.png`,
  };
}

function normaliseTag(name: string): string {
  return name
    .normalize('NFKC')
    .replace(/\s+/g, '')
    .replace(/(过敏原?|过敏|不耐受?)$/u, '');
}

/** The allergen class a profile tag stands for ("牛奶过敏" → 乳制品), or undefined for other tags. */
export function allergenClassForTag(tagName: string): AllergenClass | undefined {
  const tag = normaliseTag(tagName);
  if (!tag) return undefined;
  return ALLERGEN_CLASSES.find((c) => c.name === tag || c.aliases.includes(tag));
}

/** One entry of the allergen answer for each allergy tag of each profile. */
export interface AllergenEntry {
  profileName: string;
  allergenName: string;
  isHit: boolean;
  hitIcon: string;
  icon: string;
}

/** The allergen entries for the given profiles: one per allergy tag, hit when the product contains it. */
export function allergenEntries(analysis: AnalysisResult, profiles: AnswerProfile[]): AllergenEntry[] {
  const out: AllergenEntry[] = [];
  for (const profile of profiles) {
    const seen = new Set<number>();
    for (const tag of profile.tagNames) {
      const cls = allergenClassForTag(tag);
      if (!cls || seen.has(cls.id)) continue;
      seen.add(cls.id);
      out.push({
        profileName: profile.name,
        allergenName: cls.name,
        isHit: analysis.allergenClassIds.includes(cls.id),
        ...allergenIcons(cls),
      });
    }
  }
  return out;
}

export { createAnalysisEngine } from './engine.js';
