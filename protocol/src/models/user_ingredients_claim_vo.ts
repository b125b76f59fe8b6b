import { type Infer, record, text } from '../codec';
import { ClaimOutcomeCodec } from './claim_outcome';

/** One claim printed on the pack, checked against the ingredient list and the nutrition table. */
export const UserIngredientsClaimVO = record('UserIngredientsClaimVO', {
  /** As printed: "低糖", "0蔗糖". */
  claim: text,
  outcome: ClaimOutcomeCodec,
  text: text,
});
export type UserIngredientsClaimVO = Infer<typeof UserIngredientsClaimVO>;
