import { getRandomValues, randomUUID } from 'expo-crypto';

const HEX = '0123456789abcdef';

/**
 * A version-4 UUID from the platform's secure random source, lower case. A
 * browser page outside a secure context has no crypto.randomUUID but still has
 * getRandomValues, so the UUID is then built from 16 random bytes.
 */
export function secureRandomUUID(): string {
  try {
    const id: unknown = randomUUID();
    if (typeof id === 'string' && id.length === 36) return id.toLowerCase();
  } catch {
    // fall through to the random bytes
  }
  const bytes = getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] as number) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] as number) & 0x3f) | 0x80;
  let out = '';
  bytes.forEach((byte, i) => {
    if (i === 4 || i === 6 || i === 8 || i === 10) out += '-';
    out += (HEX[byte >> 4] as string) + (HEX[byte & 0x0f] as string);
  });
  return out;
}
