// Where uploaded pictures live. The embedded server keeps them in a directory; with PostgreSQL
// they live in the database, so that every instance sharing it serves every picture, and they are
// written and removed in the same transactions as the rows that name them.
import { copyFile, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomToken } from '../auth/crypto.js';
import type { Db } from '../db/schema.js';

export interface PictureStore {
  /**
   * Stores the picture. `trx` is the transaction of the row that records it: a database store
   * writes in it, a directory store writes beside it.
   */
  put(key: string, bytes: Uint8Array, contentType: string, trx?: Db): Promise<void>;
  /** Takes over a finished temporary file (moved, not read into memory, where the store can). */
  putFile?(key: string, path: string, contentType: string, trx?: Db): Promise<void>;
  /** undefined when there is no such picture. */
  get(key: string): Promise<Uint8Array | undefined>;
  /** Called inside the transaction that deletes the rows naming the pictures. */
  deleteInTransaction(trx: Db, keys: readonly string[]): Promise<void>;
  /** Called once that transaction has committed. */
  deleteAfterCommit(keys: readonly string[]): Promise<void>;
  /** Removes the store's own temporary files last written before `before` (ms since the epoch). */
  sweep?(before: number): Promise<void>;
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

  async putFile(key: string, path: string): Promise<void> {
    const target = this._path(key);
    await mkdir(join(this._root, key.slice(0, 2)), { recursive: true });
    try {
      await rename(path, target);
    } catch (e) {
      // Another file system: copied aside, then moved into place.
      if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
      const temp = `${target}.${randomToken(6)}.part`;
      await copyFile(path, temp);
      await rename(temp, target);
    }
  }

  async sweep(before: number): Promise<void> {
    let shards: string[];
    try {
      shards = await readdir(this._root);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw e;
    }
    for (const shard of shards) await removeStaleParts(join(this._root, shard), before);
  }

  async get(key: string): Promise<Uint8Array | undefined> {
    try {
      return await readFile(this._path(key));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw e;
    }
  }

  async deleteInTransaction(): Promise<void> {
    // Files are not part of the transaction: they go once the rows are gone.
  }

  async deleteAfterCommit(keys: readonly string[]): Promise<void> {
    for (const key of keys) await rm(this._path(key), { force: true });
  }
}

/** Pictures in the `pictures` table of the shared PostgreSQL database. */
export class DatabasePictureStore implements PictureStore {
  constructor(private readonly _db: Db) {}

  async put(key: string, bytes: Uint8Array, contentType: string, trx?: Db): Promise<void> {
    assertPictureKey(key);
    await (trx ?? this._db)
      .insertInto('pictures')
      .values({
        key,
        content_type: contentType,
        bytes: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length),
      })
      // A repeated PUT of the same upload replaces the picture, as a file would be.
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          content_type: eb.ref('excluded.content_type'),
          bytes: eb.ref('excluded.bytes'),
        })),
      )
      .execute();
  }

  async get(key: string): Promise<Uint8Array | undefined> {
    if (!PICTURE_KEY.test(key)) return undefined;
    const row = await this._db
      .selectFrom('pictures')
      .select('bytes')
      .where('key', '=', key)
      .executeTakeFirst();
    return row === undefined
      ? undefined
      : new Uint8Array(row.bytes.buffer, row.bytes.byteOffset, row.bytes.length);
  }

  async deleteInTransaction(trx: Db, keys: readonly string[]): Promise<void> {
    if (keys.length > 0)
      await trx
        .deleteFrom('pictures')
        .where('key', 'in', [...keys])
        .execute();
  }

  async deleteAfterCommit(): Promise<void> {
    // Already gone with the rows.
  }
}

/** Content types accepted for upload, told apart by their first bytes. */
export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/bmp'] as const;
export type PictureType = (typeof PICTURE_TYPES)[number];

/** The type told by the first bytes; `size` is the whole picture's when only its start is given. */
export function sniffPictureType(bytes: Uint8Array, size = bytes.length): PictureType | undefined {
  const b = (i: number) => bytes[i] ?? -1;
  const ascii = (from: number, text: string) => [...text].every((ch, i) => b(from + i) === ch.charCodeAt(0));
  if (b(0) === 0xff && b(1) === 0xd8 && b(2) === 0xff) return 'image/jpeg';
  if (b(0) === 0x89 && ascii(1, 'PNG\r\n\x1a\n')) return 'image/png';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'image/gif';
  if (ascii(0, 'BM') && size > 26) return 'image/bmp';
  return undefined;
}

/** Removes the `.part` files in a folder last written before the given time. */
export async function removeStaleParts(dir: string, before: number): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return;
    throw e;
  }
  for (const name of names) {
    if (!name.endsWith('.part')) continue;
    const path = join(dir, name);
    const info = await stat(path).catch(() => undefined);
    if (info !== undefined && info.isFile() && info.mtimeMs < before) await rm(path, { force: true });
  }
}
