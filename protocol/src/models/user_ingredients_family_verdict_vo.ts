import { type Infer, boolean, integer, list, record, text } from '../codec';
import { FamilyVerdictLevelCodec } from './family_verdict_level';

/** The verdict for one of the reader's health profiles, each reason naming its cause. */
export const UserIngredientsFamilyVerdictVO = record('UserIngredientsFamilyVerdictVO', {
  profileId: integer,
  profileName: text,
  isDefault: boolean,
  verdict: FamilyVerdictLevelCodec,
  verdictDesc: text,
  reasons: list(text),
  /** What the label did not let the rules check. */
  unknowns: list(text),
});
export type UserIngredientsFamilyVerdictVO = Infer<typeof UserIngredientsFamilyVerdictVO>;
