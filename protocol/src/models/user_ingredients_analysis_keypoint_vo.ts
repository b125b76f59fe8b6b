import { type Infer, list, record, text } from '../codec';

/** The key points; the server spells the caution key cationItems. */
export const UserIngredientsAnalysisKeypointVO = record('UserIngredientsAnalysisKeypointVO', {
  cationItems: list(text),
  attentionItems: list(text),
  advantageItems: list(text),
});
export type UserIngredientsAnalysisKeypointVO = Infer<typeof UserIngredientsAnalysisKeypointVO>;
