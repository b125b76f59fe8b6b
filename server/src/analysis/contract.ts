// What the rest of the server sees of the analysis engine: types only. Field names follow the
// wire records so routes can hand these objects out as they are.
import type { IngredientLabel, IngredientVO } from '@qinghe/protocol';
import type { Cylinder } from './curvature.js';

export type FoodScoreLevel = 'A' | 'B' | 'C' | 'D';
export type ContentLevel = 'TRACE' | 'LOW' | 'MEDIUM' | 'HIGH';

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
  /** Names of ingredientList the reader was unsure of (absent in analyses stored before). */
  unsureItems?: string[];
}

/** The label's reading as the engine first made it, kept once the owner corrects the list. */
export interface OriginalReading {
  ingredientList: string[];
  unsureItems: string[];
  sourceText: string;
  score: number;
  foodScoreLevel: FoodScoreLevel;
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

/** One claim of the pack held against the list and the table. */
export interface ClaimCheck {
  /** As printed: "低糖", "0蔗糖", "不添加防腐剂". */
  claim: string;
  /** FAILS: the list or table says otherwise; DOUBTFUL: allowed, but not what it suggests. */
  outcome: 'HOLDS' | 'FAILS' | 'DOUBTFUL';
  text: string;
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
  /** The allergen statements as printed, so a corrected list is judged with them again. */
  statements?: { contains: string[]; mayContain: string[] };
  /** Set once the owner corrected the list: what the engine read at first. */
  reading?: OriginalReading;
  /** The pack's claims the list and table can check; absent on analyses made before claims were read. */
  claims?: ClaimCheck[];
  /** The label's text as read, line by line, so a corrected list has its claims checked again. */
  labelText?: string;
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
  /** The tags of allergy categories; absent: every tag that names an allergen class. */
  allergyTagNames?: string[];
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
  /** Threads of each model's operators (0: one per core). */
  threads?: number;
  /** Operator threads spin between operators of a run instead of sleeping. */
  spinning?: boolean;
  /** The pack's shape when known beforehand, instead of the one fitted to each picture's lines. */
  cylinder?: Cylinder;
  /**
   * Hears the steps of each reading of a picture and the milliseconds the engine waited for it
   * (a benchmark's breakdown).
   */
  timed?: (timings: ReadTimings, ms: number) => void;
}

/** Milliseconds of one reading by step: the two models and the work around them. */
export interface ReadTimings {
  decode: number;
  detectionInput: number;
  detection: number;
  boxes: number;
  crops: number;
  recognition: number;
  decoding: number;
}

export interface AnalysisEngine {
  /** null: no complete ingredient list on the picture (answer code 2001 "未识别到完整配料表"). */
  analyzePicture(bytes: Uint8Array, mime?: string): Promise<AnalysisResult | null>;
  analyzeText(lines: OcrLine[]): AnalysisResult | null;
  /**
   * The analysis again for the owner's corrected list: the same rules and score, the nutrition
   * and statements of the label kept, the first reading kept in `reading`.
   */
  rejudge(previous: AnalysisResult, names: readonly string[]): AnalysisResult;
  /** Unknown names get a neutral entry. */
  ingredientDetail(name: string): IngredientDetail;
  /** Markdown chunks with real line breaks, yielded as they are ready. */
  answer(input: AnswerInput): AsyncIterable<string>;
  /** The same facts as a system prompt, for a language model that answers instead. */
  briefing(input: AnswerInput): string;
  /** Load the recogniser now instead of at the first picture. */
  warmUp(): Promise<void>;
  /** true once the recogniser has loaded. */
  loaded(): boolean;
  /** Frees the recogniser (at shutdown). */
  close(): Promise<void>;
}

export interface AllergenClass {
  id: number;
  name: string;
  /** Profile tag names and label words that mean this class. */
  aliases: string[];
}
