// Test support: the X-Sign a receiver expects, worked out from what arrived on
// the wire with Node's own crypto, independently of the app's signing code.
import { createHmac } from 'node:crypto';

import { header, type ReceivedRequest } from './loopback';

// encodeURIComponent keeps exactly the letters, digits and - _ . ! ~ * ' ( ) that the
// query-component encoding keeps; only the space differs.
export const formEncode = (text: string): string => encodeURIComponent(text).replace(/%20/g, '+');

export function hmacHex(text: string, key: string): string {
  return createHmac('sha256', key).update(text, 'utf8').digest('hex');
}

/** The canonical text of a received request. */
export function receivedCanonicalText(request: ReceivedRequest): string {
  const items = [
    `X-Nonce=${formEncode(header(request, 'x-nonce') ?? '')}`,
    `X-Timestamp=${formEncode(header(request, 'x-timestamp') ?? '')}`,
    `_device=${formEncode(header(request, '_device') ?? '')}`,
    `method=${request.method.toUpperCase()}`,
    `path=${formEncode(request.path)}`,
    ...request.query.map(([name, value]) => `${name}=${formEncode(value.trim())}`),
  ];
  return items.sort().join('&');
}

export function expectedSign(request: ReceivedRequest, key: string): string {
  return hmacHex(receivedCanonicalText(request), key);
}
