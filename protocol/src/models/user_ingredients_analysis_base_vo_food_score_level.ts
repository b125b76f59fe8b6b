/*
 * Derives the level constants, their union type and their codec from one object.
 */
import { enumeration } from '../codec';

/** Overall level of an analysis, A to D. */
export const UserIngredientsAnalysisBaseVOFoodScoreLevel = {
  a: 'A',
  b: 'B',
  c: 'C',
  d: 'D',
  unknown: '$unknown',
} as const;
/**
 * A union of the values, not the keys, so '$unknown' needs a branch too.
 */
export type UserIngredientsAnalysisBaseVOFoodScoreLevel =
  (typeof UserIngredientsAnalysisBaseVOFoodScoreLevel)[keyof typeof UserIngredientsAnalysisBaseVOFoodScoreLevel];
export const UserIngredientsAnalysisBaseVOFoodScoreLevelCodec = enumeration(
  UserIngredientsAnalysisBaseVOFoodScoreLevel,
);
