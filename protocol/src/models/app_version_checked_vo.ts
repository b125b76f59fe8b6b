import { type Infer, integer, record, text } from '../codec';

/** The newest app version (major * 10000 + minor * 100 + patch). */
export const AppVersionCheckedVO = record('AppVersionCheckedVO', {
  version: integer,
  description: text,
});
export type AppVersionCheckedVO = Infer<typeof AppVersionCheckedVO>;
