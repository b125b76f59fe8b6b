/*
 * Derives the content level constants, their union type and their codec from one object.
 */
import { enumeration } from '../codec';

/** Content level of one nutrient. */
export const UserIngredientsNutritionVOContentLevel = {
  trace: 'TRACE',
  low: 'LOW',
  medium: 'MEDIUM',
  high: 'HIGH',
  unknown: '$unknown',
} as const;
/**
 * Holds the upper-case values such as 'TRACE', not keys such as 'trace'.
 */
export type UserIngredientsNutritionVOContentLevel =
  (typeof UserIngredientsNutritionVOContentLevel)[keyof typeof UserIngredientsNutritionVOContentLevel];
export const UserIngredientsNutritionVOContentLevelCodec = enumeration(
  UserIngredientsNutritionVOContentLevel,
);
