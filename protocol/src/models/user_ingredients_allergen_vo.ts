import { type Infer, boolean, record, text } from '../codec';

/** One allergen matched against one health profile. */
export const UserIngredientsAllergenVO = record('UserIngredientsAllergenVO', {
  profileName: text,
  allergenName: text,
  isHit: boolean,
  hitIcon: text,
  icon: text,
});
export type UserIngredientsAllergenVO = Infer<typeof UserIngredientsAllergenVO>;
