import { type Infer, boolean, integer, record, text } from '../codec';

/** One category of tags with its selection limits. */
export const ProfileTagCategory = record('ProfileTagCategory', {
  id: integer,
  name: text,
  isAllowAdd: boolean,
  rowCount: integer,
  minSelectCount: integer,
  maxSelectCount: integer,
  order: integer,
});
export type ProfileTagCategory = Infer<typeof ProfileTagCategory>;
