// The headers a signed-in app stamps on a request, for the benchmarks' own clients.
import { randomUUID } from 'node:crypto';
import { canonicalText, generateSign, type LoginResponse } from '@qinghe/protocol';
import { DEVICE_JSON } from '../src/testing/harness.js';

/**
 * The query is parsed into decoded pairs, in order and with repeats kept, before it is signed.
 * login.clientSecret must be set, since the cast checks nothing at run time.
 */
export function signedHeaders(
  login: LoginResponse,
  method: string,
  path: string,
  query: string,
): Record<string, string> {
  // Taken once each, because the signed text and the headers must carry identical values.
  const nonce = randomUUID();
  const timestamp = String(Date.now());
  const sign = generateSign(
    canonicalText({
      nonce,
      timestamp,
      deviceJson: DEVICE_JSON,
      method,
      path,
      query: [...new URLSearchParams(query).entries()],
    }),
    login.clientSecret as string,
  );
  return {
    authorization: `Bearer ${login.accessToken}`,
    _device: DEVICE_JSON,
    'x-timestamp': timestamp,
    'x-nonce': nonce,
    'x-sign': sign,
  };
}
