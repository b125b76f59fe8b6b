/*
 * Derives the history entry's level constants, union type and codec from one object.
 */
import { enumeration } from '../codec';

/** Overall level of a history entry, A to D. */
export const UserIngredientsAnalysisPageVOFoodScoreLevel = {
  a: 'A',
  b: 'B',
  c: 'C',
  d: 'D',
  unknown: '$unknown',
} as const;
/**
 * The same literals as the base result's level, but a new level must be added to both.
 */
export type UserIngredientsAnalysisPageVOFoodScoreLevel =
  (typeof UserIngredientsAnalysisPageVOFoodScoreLevel)[keyof typeof UserIngredientsAnalysisPageVOFoodScoreLevel];
export const UserIngredientsAnalysisPageVOFoodScoreLevelCodec = enumeration(
  UserIngredientsAnalysisPageVOFoodScoreLevel,
);
