// Where uploaded pictures live. The directory store is the default; an S3-compatible bucket can
// stand in by implementing the same three operations.
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomToken } from '../auth/crypto.js';

export interface PictureStore {
  put(key: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** undefined when there is no such picture. */
  get(key: string): Promise<Uint8Array | undefined>;
  delete(key: string): Promise<void>;
}

/** Keys are chosen by the server; anything else is refused before it can name a path. */
export const PICTURE_KEY = /^[A-Za-z0-9_-]{16,64}\.(jpg|png|webp|gif|bmp)$/;

export function assertPictureKey(key: string): void {
  if (!PICTURE_KEY.test(key)) throw new Error(`not a picture key: ${key}`);
}

export class DirectoryPictureStore implements PictureStore {
  constructor(private readonly _root: string) {}

  private _path(key: string): string {
    assertPictureKey(key);
    return join(this._root, key.slice(0, 2), key);
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    const target = this._path(key);
    await mkdir(join(this._root, key.slice(0, 2)), { recursive: true });
    // Written aside and moved into place, so a reader never sees half a picture.
    const temp = `${target}.${randomToken(6)}.part`;
    await writeFile(temp, bytes);
    await rename(temp, target);
  }

  async get(key: string): Promise<Uint8Array | undefined> {
    try {
      return await readFile(this._path(key));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw e;
    }
  }

  async delete(key: string): Promise<void> {
    await rm(this._path(key), { force: true });
  }
}

/** Content types accepted for upload, told apart by their first bytes. */
export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/bmp'] as const;
export type PictureType = (typeof PICTURE_TYPES)[number];

export function sniffPictureType(bytes: Uint8Array): PictureType | undefined {
  const b = (i: number) => bytes[i] ?? -1;
  const ascii = (from: number, text: string) => [...text].every((ch, i) => b(from + i) === ch.charCodeAt(0));
  if (b(0) === 0xff && b(1) === 0xd8 && b(2) === 0xff) return 'image/jpeg';
  if (b(0) === 0x89 && ascii(1, 'PNG\r\n\x1a\n')) return 'image/png';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'image/gif';
  if (ascii(0, 'BM') && bytes.length > 26) return 'image/bmp';
  return undefined;
}
