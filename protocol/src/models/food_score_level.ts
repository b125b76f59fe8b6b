/**
 * A level filter of the history query. It travels by the member's own name,
 * the lower-case letter, unlike the upper-case letters of the JSON levels.
 */
export const FoodScoreLevel = {
  a: 'a',
  b: 'b',
  c: 'c',
  d: 'd',
} as const;
export type FoodScoreLevel = (typeof FoodScoreLevel)[keyof typeof FoodScoreLevel];
