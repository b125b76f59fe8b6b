/**
 * @jest-environment node
 */
const webcrypto = globalThis.crypto;

import {
  createWebProtectedStorage,
  ProtectedValueError,
  type SealingKeyStore,
} from './protected_storage.web';

/**
 * The map is open to the tests so they can read, move and overwrite the raw entries. A missing key
 * gives null, as the browser's own storage does.
 */
class MemoryLocalStorage {
  readonly map = new Map<string, string>();
  getItem = (key: string) => this.map.get(key) ?? null;
  setItem = (key: string, value: string) => void this.map.set(key, value);
  removeItem = (key: string) => void this.map.delete(key);
}

const RECORD = '{"accessToken":"tok-123","clientSecret":"secret-456"}';

// Stands in for IndexedDB, which keeps the CryptoKey object itself.
class MemoryKeyStore implements SealingKeyStore {
  key: CryptoKey | undefined;
  async load() {
    return this.key;
  }
  /**
   * The first key offered stays; a later candidate is dropped and its caller gets the stored key,
   * so all storages over one key store share a key.
   */
  async keepFirst(candidate: CryptoKey) {
    this.key ??= candidate;
    return this.key;
  }
}

function browser() {
  const keys = new MemoryKeyStore();
  const storage = new MemoryLocalStorage();
  const open = () =>
    createWebProtectedStorage({
      subtle: webcrypto.subtle as SubtleCrypto,
      keys,
      storage: storage as unknown as Storage,
      randomBytes: (n) => webcrypto.getRandomValues(new Uint8Array(n)),
    });
  // Every `open()` shares the same keys and entries, which is what makes a second call act as a
  // later page load.
  return { keys, storage, open };
}

it('keeps values sealed in localStorage and opens them again in a later page load', async () => {
  const { keys, storage, open } = browser();
  await open().setItem('userStoreKey', RECORD);
  // A key that is not extractable can be used by the page but its raw bytes cannot be exported.
  expect(keys.key?.extractable).toBe(false);
  const sealed = [...storage.map.values()].join('\n');
  expect(sealed).not.toContain('tok-123');
  expect(sealed).not.toContain('secret');
  // A new page: a new storage object over the same browser data.
  await expect(open().getItem('userStoreKey')).resolves.toBe(RECORD);
  await expect(open().getItem('absent')).resolves.toBeNull();
});

it('a value that does not open (moved, altered or from a lost key) fails as unreadable', async () => {
  const { storage, open } = browser();
  const first = open();
  await first.setItem('userStoreKey', RECORD);
  const sealed = storage.map.get('protected:userStoreKey') as string;

  // Same key and same sealed text under another name: it must not open, so a value is bound to the
  // name it was stored under.
  storage.map.set('protected:other', sealed);
  await expect(first.getItem('other')).rejects.toBeInstanceOf(ProtectedValueError);

  storage.map.set('protected:userStoreKey', 'not a sealed value');
  await expect(first.getItem('userStoreKey')).rejects.toBeInstanceOf(ProtectedValueError);

  // Site data for IndexedDB cleared: the old value no longer opens; the next write replaces it.
  const fresh = createWebProtectedStorage({
    subtle: webcrypto.subtle as SubtleCrypto,
    keys: new MemoryKeyStore(),
    storage: storage as unknown as Storage,
  });
  // Puts the genuine sealed text back after the overwrite above, so the new key store is the only
  // reason left for the read to fail.
  storage.map.set('protected:userStoreKey', sealed);
  await expect(fresh.getItem('userStoreKey')).rejects.toBeInstanceOf(ProtectedValueError);
  await fresh.setItem('userStoreKey', '{}');
  await expect(fresh.getItem('userStoreKey')).resolves.toBe('{}');
});
