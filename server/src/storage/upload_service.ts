// The upload handshake: the server picks a name and hands out a short-lived signed address;
// the app PUTs the picture there without the API's signature; the analysis request then names
// the stored picture. Names never come from the request.
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Clock } from '../clock.js';
import { deriveKey, equalTexts, hmacBase64url, randomToken } from '../auth/crypto.js';
import type { Db } from '../db/schema.js';
import { ApiError, badRequest, notFound, tooMany } from '../errors.js';
import {
  PICTURE_KEY,
  PICTURE_TYPES,
  removeStaleParts,
  sniffPictureType,
  type PictureStore,
} from './picture_store.js';
import type { UploadRepository } from './upload_repository.js';

export const UPLOAD_PATH = '/storage/upload/';
export const FILES_PATH = '/storage/files/';
/** Pictures handed out and not yet analysed, per user. */
const MAX_PENDING = 30;

export interface UploadOptions {
  ttlSeconds: number;
  maxBytes: number;
  serverSecret: string;
  /** Where bodies are written while they arrive (one `.part` file each). */
  incomingDir: string;
  /** No upload runs longer than this: an older `.part` file was left by a crash. */
  staleAfterMs: number;
}

/** A picture body on its way in: the request stream and the size it declared, if any. */
export interface IncomingBody {
  stream: Readable;
  declaredBytes: number | undefined;
}

export class UploadService {
  private readonly _key: Buffer;

  constructor(
    private readonly _uploads: UploadRepository,
    readonly store: PictureStore,
    private readonly _clock: Clock,
    private readonly _options: UploadOptions,
  ) {
    this._key = deriveKey(_options.serverSecret, 'upload-url');
  }

  private _sign(key: string, expires: number): string {
    return hmacBase64url(this._key, `${key}\n${expires}`);
  }

  pictureUrl(origin: string, key: string): string {
    return `${origin}${FILES_PATH}${key}`;
  }

  async prepare(
    userId: number,
    origin: string,
  ): Promise<{ uploadUrl: string; filePath: string; url: string }> {
    const now = this._clock.now();
    // The app takes the picture's content type from this name, and it sends JPEG.
    const key = `${randomToken(24)}.jpg`;
    const expires = now + this._options.ttlSeconds * 1000;
    await this._uploads.locked([`uploads:${userId}`], async (uploads) => {
      if ((await uploads.pendingCount(userId, now - 24 * 3600_000)) >= MAX_PENDING) {
        throw tooMany('上传过于频繁，请稍后再试');
      }
      await uploads.insert({
        key,
        user_id: userId,
        content_type: null,
        size: null,
        created_at: now,
        expires_at: expires,
        stored_at: null,
        consumed_at: null,
      });
    });
    const sig = this._sign(key, expires);
    return {
      uploadUrl: `${origin}${UPLOAD_PATH}${key}?expires=${expires}&sig=${sig}`,
      filePath: key,
      url: this.pictureUrl(origin, key),
    };
  }

  /**
   * The address check of a storage PUT, made before any of the body is read. Failures carry
   * HTTP-like codes: the uploader reads only the status.
   */
  authorise(key: string, expiresText: string | undefined, sig: string | undefined): void {
    if (
      !PICTURE_KEY.test(key) ||
      expiresText === undefined ||
      sig === undefined ||
      !/^\d{1,16}$/.test(expiresText)
    ) {
      throw new ApiError(403, '上传地址无效');
    }
    const expires = Number(expiresText);
    if (!equalTexts(sig, this._sign(key, expires))) throw new ApiError(403, '上传地址无效');
    if (expires <= this._clock.now()) throw new ApiError(403, '上传地址已过期，请重试');
  }

  private _tooLarge(): ApiError {
    return new ApiError(413, `图片不能超过${Math.max(1, Math.round(this._options.maxBytes / 1048576))}MB`);
  }

  /** The storage PUT of an authorised address: the body goes to disk as it arrives, within the size cap. */
  async receive(key: string, contentType: string | undefined, body: IncomingBody): Promise<void> {
    const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase();
    if (!(PICTURE_TYPES as readonly string[]).includes(type ?? '')) throw new ApiError(415, '仅支持上传图片');
    if (body.declaredBytes !== undefined && body.declaredBytes > this._options.maxBytes)
      throw this._tooLarge();
    const known = await this._uploads.consumedAt(key);
    if (known === undefined || known.consumed_at !== null) throw new ApiError(404, '上传地址已失效，请重试');

    await mkdir(this._options.incomingDir, { recursive: true });
    const temp = join(this._options.incomingDir, `${randomToken(12)}.part`);
    try {
      let size = 0;
      let head = Buffer.alloc(0);
      const max = this._options.maxBytes;
      const tooLarge = () => this._tooLarge();
      await pipeline(
        body.stream,
        async function* (chunks: AsyncIterable<Buffer>) {
          for await (const chunk of chunks) {
            size += chunk.length;
            if (size > max) throw tooLarge();
            if (head.length < 32) head = Buffer.concat([head, chunk.subarray(0, 32 - head.length)]);
            yield chunk;
          }
        },
        createWriteStream(temp),
      );
      if (size === 0) throw new ApiError(400, '图片内容为空');
      const sniffed = sniffPictureType(head, size);
      if (sniffed === undefined) throw new ApiError(415, '仅支持上传图片');
      // The picture and its record change together, and one upload at a time.
      await this._uploads.locked([`upload:${key}`], async (uploads, trx) => {
        const row = await uploads.byKey(key);
        if (row === undefined || row.consumed_at !== null) throw new ApiError(404, '上传地址已失效，请重试');
        if (this.store.putFile !== undefined) await this.store.putFile(key, temp, sniffed, trx);
        else await this.store.put(key, await readFile(temp), sniffed, trx);
        await uploads.markStored(key, this._clock.now(), sniffed, size);
      });
    } finally {
      await rm(temp, { force: true });
    }
  }

  /** The user's stored, not yet analysed picture. */
  async take(
    userId: number,
    filePath: string | undefined,
  ): Promise<{ key: string; bytes: Uint8Array; type: string }> {
    const { key, type } = await this.pending(userId, filePath);
    const bytes = await this.store.get(key);
    if (bytes === undefined) throw notFound('图片不存在，请重新上传');
    return { key, bytes, type };
  }

  /** The same checks as `take` without reading the picture (a worker reads it). */
  async pending(userId: number, filePath: string | undefined): Promise<{ key: string; type: string }> {
    const key = (filePath ?? '').trim();
    if (key === '') throw badRequest('请先上传图片');
    if (!PICTURE_KEY.test(key)) throw notFound('图片不存在，请重新上传');
    const row = await this._uploads.owned(userId, key);
    if (row === undefined) throw notFound('图片不存在，请重新上传');
    if (row.consumed_at !== null) throw badRequest('这张图片已经分析过了，请重新拍摄');
    if (row.stored_at === null || row.content_type === null) throw badRequest('图片尚未上传完成，请重试');
    return { key, type: row.content_type };
  }

  /**
   * Marks the upload used and records what came of it, in one transaction. A picture is analysed
   * once: of two requests racing with the same picture, the second is refused here.
   */
  async consume<T>(key: string, record: (trx: Db) => Promise<T>): Promise<T> {
    const consumed = await this._uploads.consume(key, this._clock.now(), record);
    if (consumed === undefined) throw badRequest('这张图片已经分析过了，请重新拍摄');
    return consumed.value;
  }

  /** Marks the upload used inside the caller's transaction; false when it already was. */
  async claimIn(trx: Db, key: string): Promise<boolean> {
    return (await this._uploads.within(trx).consume(key, this._clock.now(), async () => true)) !== undefined;
  }

  /** The upload and its picture removed in the caller's transaction; `deleteAfterCommit` follows it. */
  async discardIn(trx: Db, key: string): Promise<void> {
    await this._uploads.within(trx).remove(key);
  }

  async discard(key: string): Promise<void> {
    await this._uploads.remove(key);
    await this.store.deleteAfterCommit([key]);
  }

  /** A stored picture for reading back; undefined when unknown. */
  async read(key: string): Promise<{ bytes: Uint8Array; type: string } | undefined> {
    if (!PICTURE_KEY.test(key)) return undefined;
    const row = await this._uploads.stored(key);
    if (row === undefined || row.stored_at === null || row.content_type === null) return undefined;
    const bytes = await this.store.get(key);
    return bytes === undefined ? undefined : { bytes, type: row.content_type };
  }

  /**
   * Temporary files that no running upload can still be writing: left by a crash. File times are
   * the machine's, so they are compared with the machine's clock.
   */
  async sweepTemporary(): Promise<void> {
    const before = Date.now() - this._options.staleAfterMs;
    await removeStaleParts(this._options.incomingDir, before);
    await this.store.sweep?.(before);
  }

  /** Pictures handed out but never analysed, after a day. */
  async purgeStale(now: number): Promise<void> {
    for (const key of await this._uploads.unusedBefore(now - 24 * 3600_000)) await this.discard(key);
  }
}
