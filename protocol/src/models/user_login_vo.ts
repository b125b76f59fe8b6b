/*
 * Describes a user account, where visitors share the same shape and differ by isVisitor.
 */
import { type Infer, boolean, dateTime, integer, record, text } from '../codec';

/** The signed-in user. */
export const UserLoginVO = record('UserLoginVO', {
  id: integer,
  username: text,
  avatar: text,
  createDate: dateTime,
  isVisitor: boolean,
});
export type UserLoginVO = Infer<typeof UserLoginVO>;
