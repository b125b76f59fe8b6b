// Protected key-value storage in a browser: values are sealed with AES-GCM under
// a key that WebCrypto creates as non-extractable and IndexedDB keeps, so script
// can use the key but never read it out. The sealed texts live in localStorage;
// nothing is ever written there in the clear.
import type { KeyValueStorage } from './protected_storage';

export type { KeyValueStorage } from './protected_storage';

const DB_NAME = 'qinghe_protected_storage';
const DB_STORE = 'keys';
const KEY_ID = 'aes-gcm-256';
const VALUE_PREFIX = 'protected:';
const FORMAT = 'v1';
const IV_BYTES = 12;

/** A stored value that cannot be opened: sealed under another key, cut short or altered. */
export class ProtectedValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProtectedValueError';
  }
}

/** Where the one sealing key is kept between page loads. */
export interface SealingKeyStore {
  load(): Promise<CryptoKey | undefined>;
  /** Keeps `candidate` unless a key is already kept; returns the key kept. */
  keepFirst(candidate: CryptoKey): Promise<CryptoKey>;
}

export interface WebProtectedStorageOptions {
  subtle?: SubtleCrypto;
  keys?: SealingKeyStore;
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  randomBytes?: (length: number) => Uint8Array;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DB_NAME, 1);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(DB_STORE)) request.result.createObjectStore(DB_STORE);
  };
  return requestResult(request);
}

// Another tab may create the key at the same moment: the first one stored wins
// and both use it.
function keepFirstKey(db: IDBDatabase, candidate: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(DB_STORE, 'readwrite');
    const store = tx.objectStore(DB_STORE);
    let chosen = candidate;
    const read = store.get(KEY_ID);
    read.onsuccess = () => {
      const existing = read.result as CryptoKey | undefined;
      if (existing) chosen = existing;
      else store.put(candidate, KEY_ID);
    };
    tx.oncomplete = () => resolve(chosen);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** The sealing key in IndexedDB, which stores a CryptoKey as it is, non-extractable. */
export function indexedDbKeyStore(factory: IDBFactory | undefined = globalThis.indexedDB): SealingKeyStore {
  const withDb = async <T>(work: (db: IDBDatabase) => Promise<T>): Promise<T> => {
    if (!factory) throw new Error('IndexedDB is not available');
    const db = await openDatabase(factory);
    try {
      return await work(db);
    } finally {
      db.close();
    }
  };
  return {
    load: () =>
      withDb(async (db) => {
        const key: unknown = await requestResult(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID));
        return (key ?? undefined) as CryptoKey | undefined;
      }),
    keepFirst: (candidate) => withDb((db) => keepFirstKey(db, candidate)),
  };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const encoder = new TextEncoder();

export function createWebProtectedStorage(options: WebProtectedStorageOptions = {}): KeyValueStorage {
  let keyPromise: Promise<CryptoKey> | undefined;

  const subtle = (): SubtleCrypto => {
    const value = options.subtle ?? globalThis.crypto?.subtle;
    // crypto.subtle exists only in a secure context (https or localhost).
    if (!value) throw new Error('WebCrypto is not available here (secure context required)');
    return value;
  };
  const storage = (): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> => {
    const value = options.storage ?? globalThis.localStorage;
    if (!value) throw new Error('localStorage is not available');
    return value;
  };
  const randomBytes = (length: number): Uint8Array<ArrayBuffer> => {
    if (options.randomBytes) return new Uint8Array(options.randomBytes(length));
    return globalThis.crypto.getRandomValues(new Uint8Array(length));
  };

  const loadKey = async (): Promise<CryptoKey> => {
    const keys = options.keys ?? indexedDbKeyStore();
    const existing = await keys.load();
    if (existing) return existing;
    // Non-extractable: script can seal and open with it but never read it out.
    const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return keys.keepFirst(fresh);
  };

  const key = (): Promise<CryptoKey> => {
    keyPromise ??= loadKey().catch((error: unknown) => {
      keyPromise = undefined;
      throw error;
    });
    return keyPromise;
  };

  return {
    async getItem(name) {
      const sealed = storage().getItem(VALUE_PREFIX + name);
      if (sealed === null) return null;
      const [format, ivText, dataText] = sealed.split('.');
      if (format !== FORMAT || !ivText || !dataText)
        throw new ProtectedValueError(`unreadable value under ${name}`);
      let iv: Uint8Array<ArrayBuffer>;
      let data: Uint8Array<ArrayBuffer>;
      try {
        iv = fromBase64(ivText);
        data = fromBase64(dataText);
      } catch {
        throw new ProtectedValueError(`unreadable value under ${name}`);
      }
      let plain: ArrayBuffer;
      try {
        // The entry's name is bound in as additional data, so a value moved to another name fails.
        plain = await subtle().decrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
          await key(),
          data,
        );
      } catch (error) {
        // DOMException is not an Error subclass everywhere, so go by its name.
        if (
          typeof error === 'object' &&
          error !== null &&
          (error as { name?: unknown }).name === 'OperationError'
        ) {
          throw new ProtectedValueError(`value under ${name} does not open with this browser's key`);
        }
        throw error;
      }
      return new TextDecoder().decode(plain);
    },

    async setItem(name, value) {
      const iv = randomBytes(IV_BYTES);
      const data = await subtle().encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await key(),
        encoder.encode(value),
      );
      storage().setItem(VALUE_PREFIX + name, `${FORMAT}.${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
    },

    async removeItem(name) {
      storage().removeItem(VALUE_PREFIX + name);
    },
  };
}

export const protectedStorage: KeyValueStorage = createWebProtectedStorage();
