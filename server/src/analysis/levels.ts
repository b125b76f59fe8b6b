// Texts shown for a score level.
import type { FoodScoreLevel } from './contract.js';

/** Level texts of a product's score. */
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
