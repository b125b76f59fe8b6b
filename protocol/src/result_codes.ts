// The `code` values of the result envelope, named once for the server that writes
// them and the app that acts on them.

export const ResultCode = {
  ok: 200,
  /** The access token has expired: the app refreshes and repeats the request. */
  tokenExpired: 1403,
  /** The sign-in is gone (unknown, revoked or missing token): the app signs out. */
  signedOut: 401,
  /** No complete ingredient list on the picture. */
  noIngredientList: 2001,
  /** A permission is missing on the device: the app opens the system settings. */
  missingPermission: 501,
  /** The server failed, or (in the app) an answer could not be read or a repeated request failed. */
  internal: 500,
  badRequest: 400,
  /** The request signature did not verify. */
  badSignature: 403,
  notFound: 404,
  conflict: 409,
  tooManyRequests: 429,
  /** A service the server depends on is unavailable or saturated. */
  busy: 503,
} as const;

export type ResultCodeName = keyof typeof ResultCode;
export type ResultCodeValue = (typeof ResultCode)[ResultCodeName];
