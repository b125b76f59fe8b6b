/*
 * Describes one history entry, which carries its own favourite flag and a level limited by a
 * dedicated enumeration codec.
 */
import { type Infer, boolean, dateTime, integer, record, text } from '../codec';
import { UserIngredientsAnalysisPageVOFoodScoreLevelCodec } from './user_ingredients_analysis_page_vo_food_score_level';

/** One entry of the history list. */
export const UserIngredientsAnalysisPageVO = record('UserIngredientsAnalysisPageVO', {
  ingredientsCode: text,
  description: text,
  imageUrl: text,
  score: integer,
  foodScoreLevel: UserIngredientsAnalysisPageVOFoodScoreLevelCodec,
  scoreLevelDesc: text,
  isFavorite: boolean,
  createDate: dateTime,
  foodName: text,
});
/**
 * Inferred from the record above, so a field added there reaches the type without a second edit.
 */
export type UserIngredientsAnalysisPageVO = Infer<typeof UserIngredientsAnalysisPageVO>;
