import { secureRandomUUID } from './secure_uuid';

// The jest environment has no crypto.randomUUID from expo-crypto, so this takes the random-bytes path.
it('builds a lower-case version-4 UUID from random bytes where randomUUID is missing', () => {
  expect(secureRandomUUID()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
});
