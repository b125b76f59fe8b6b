// Node stand-in for expo-crypto: the same secure sources, from node:crypto.
import { webcrypto } from 'node:crypto';

export const randomUUID = (): string => webcrypto.randomUUID();
export function getRandomValues<T extends Uint8Array>(array: T): T {
  return webcrypto.getRandomValues(array);
}
