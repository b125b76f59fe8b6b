/*
 * Describes the headline result of one analysis, its level restricted to a dedicated enumeration
 * codec.
 */
import { type Infer, dateTime, integer, record, text } from '../codec';
import { UserIngredientsAnalysisBaseVOFoodScoreLevelCodec } from './user_ingredients_analysis_base_vo_food_score_level';

/** The base result of one analysis: score and overall level. */
export const UserIngredientsAnalysisBaseVO = record('UserIngredientsAnalysisBaseVO', {
  ingredientsCode: text,
  imageUrl: text,
  score: integer,
  foodScoreLevel: UserIngredientsAnalysisBaseVOFoodScoreLevelCodec,
  scoreLevelDesc: text,
  description: text,
  createDate: dateTime,
  foodName: text,
});
/**
 * Readers must cope with absent fields: the built-in samples have this type yet leave out
 * ingredientsCode and createDate.
 */
export type UserIngredientsAnalysisBaseVO = Infer<typeof UserIngredientsAnalysisBaseVO>;
