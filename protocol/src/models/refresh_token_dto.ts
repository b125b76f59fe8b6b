import { type Infer, record, text } from '../codec';

/** Request body of the token refresh. */
export const RefreshTokenDto = record('RefreshTokenDto', {
  refreshToken: text,
});
export type RefreshTokenDto = Infer<typeof RefreshTokenDto>;
