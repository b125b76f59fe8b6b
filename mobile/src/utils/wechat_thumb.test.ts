/*
 * Tests the shrinking of a picture to WeChat's thumbnail and the choice of bytes for a share. The
 * shrinking tests pass in a picture coder, either one that really decodes and encodes JPEG or a
 * stub with fixed sizes, and read the qualities tried from an array the coder fills. The share
 * tests run `thumbData` against a loopback server that answers with the fixture label and logs
 * each requested path. That log is shared by the whole group, so it is filtered by path before
 * counting.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import jpeg from 'jpeg-js';

import { DownloadCache } from '@/api/download_cache';
import { thumbData, type ThumbSources } from '@/screen/weight/shared/share_app_modal_widget';
import { loopbackFetch, startLoopback, type Loopback } from '@/testing/loopback';
import {
  compressImageToWeChatThumb,
  THUMB_MAX_BYTES,
  type PictureCoder,
  type ResizedPicture,
} from './wechat_thumb';

// A real picture coder in pure JavaScript, standing in for the image manipulator of the device.
function scaled(source: { width: number; height: number; data: Uint8Array }, width: number) {
  // For 4000×3000 brought to 150 wide this is 3000 × 150 / 4000 = 112.5, rounded to the 113 the
  // first test expects. The lower bound of 1 keeps a very flat picture from losing its height.
  const height = Math.max(1, Math.round((source.height * width) / source.width));
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Nearest-neighbour sampling: each target row and column takes one source pixel, and the clamp
    // keeps the index inside the source.
    const sy = Math.min(source.height - 1, Math.floor((y * source.height) / height));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(source.width - 1, Math.floor((x * source.width) / width));
      data.set(
        source.data.subarray((sy * source.width + sx) * 4, (sy * source.width + sx) * 4 + 4),
        (y * width + x) * 4,
      );
    }
  }
  return { width, height, data };
}

/**
 * Decodes once per resize and encodes as often as asked, noting each quality in the caller's array
 * in the order tried.
 */
function jsCoder(qualities: number[]): PictureCoder {
  return {
    async resizeToWidth(bytes, width): Promise<ResizedPicture> {
      const decoded = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
      const picture = scaled(decoded, width);
      return {
        width: picture.width,
        height: picture.height,
        async encodeJpeg(quality) {
          qualities.push(quality);
          return new Uint8Array(jpeg.encode(picture, quality).data);
        },
      };
    },
  };
}

const label = readFileSync(join(__dirname, '../../../server/test-fixtures/analysis/biscuit_nested.jpg'));

/** The fixture label blown up to a 4000×3000 product photograph. */
function bigPhoto(): Uint8Array {
  const decoded = jpeg.decode(label, { useTArray: true, formatAsRGBA: true });
  const wide = scaled(decoded, 4000);
  const photo = { width: 4000, height: 3000, data: new Uint8Array(4000 * 3000 * 4) };
  // Both buffers are 4000 pixels wide, so a flat copy keeps the rows aligned. The cut at the
  // photo's length matters when the scaled label is taller than 3000 rows, as `set` throws on a
  // source that does not fit; a shorter one leaves the remaining rows zero.
  photo.data.set(wide.data.subarray(0, Math.min(wide.data.length, photo.data.length)));
  return new Uint8Array(jpeg.encode(photo, 90).data);
}

describe('WeChat thumbnails', () => {
  it('shrink a 4000×3000 photograph to a 150 px wide JPEG of at most 32 KB', async () => {
    const qualities: number[] = [];
    const thumb = await compressImageToWeChatThumb(bigPhoto(), jsCoder(qualities));
    const decoded = jpeg.decode(thumb);
    expect([decoded.width, decoded.height]).toEqual([150, 113]);
    expect(thumb.length).toBeLessThanOrEqual(THUMB_MAX_BYTES);
    expect(qualities[0]).toBe(85);
  });

  // Sizes are set per quality, so the loop is tested without real encoding. 50,000 and 40,000
  // bytes are over the limit; 32,768 equals it and is accepted, so the search ends at 75.
  it('step the quality down by 5 until the picture fits, and give up below 10', async () => {
    const tried: number[] = [];
    const sizes = new Map([
      [85, 50_000],
      [80, 40_000],
      [75, 32_768],
    ]);
    const coder: PictureCoder = {
      async resizeToWidth() {
        return {
          width: 150,
          height: 100,
          encodeJpeg: async (q) => {
            tried.push(q);
            return new Uint8Array(sizes.get(q) ?? 40_000);
          },
        };
      },
    };
    expect((await compressImageToWeChatThumb(new Uint8Array(1), coder)).length).toBe(32_768);
    expect(tried).toEqual([85, 80, 75]);

    tried.length = 0;
    // With the map empty each quality yields 40,000 bytes. The loop then runs from 85 down to 10,
    // 16 attempts, and 10 itself is still tried before the error.
    sizes.clear();
    await expect(compressImageToWeChatThumb(new Uint8Array(1), coder)).rejects.toThrow(
      '缩略图压缩后仍大于32KB',
    );
    expect(tried).toEqual([85, 80, 75, 70, 65, 60, 55, 50, 45, 40, 35, 30, 25, 20, 15, 10]);
  });

  it("of the app share, the content host's logo, which goes unshrunk, fit WeChat's limit", () => {
    const logo = readFileSync(join(__dirname, '../../../server/content/info/asset/logo.png'));
    expect(logo.length).toBeLessThanOrEqual(THUMB_MAX_BYTES);
  });

  it('fail on bytes that are no picture', async () => {
    await expect(compressImageToWeChatThumb(new Uint8Array([1, 2, 3]), jsCoder([]))).rejects.toThrow(
      '图片解码失败',
    );
  });
});

describe('thumbnail bytes of a share', () => {
  let server: Loopback;
  const served: string[] = [];

  beforeAll(async () => {
    server = await startLoopback((request, response) => {
      served.push(request.path);
      if (request.path === '/missing.jpg') {
        response.statusCode = 404;
        response.end();
        return;
      }
      response.setHeader('Content-Type', 'image/jpeg');
      response.end(label);
    });
  });
  afterAll(() => server.close());

  function sources(
    assets: Record<string, Uint8Array> = {},
    files: Record<string, Uint8Array> = {},
  ): ThumbSources {
    // Each call makes a new download cache, so a test that counts downloads has to reuse one
    // `sources()` result.
    return {
      cache: new DownloadCache(loopbackFetch),
      coder: jsCoder([]),
      readLocal: async (path) => files[path],
      readAsset: async (name) => {
        const bytes = assets[name];
        if (!bytes) throw new Error(`no picture ${name}`);
        return bytes;
      },
    };
  }

  it('downloads a web picture once and shrinks it when asked', async () => {
    const from = sources();
    const url = `${server.origin}/p.jpg`;
    const shrunk = await thumbData(url, true, {}, from);
    expect(jpeg.decode(shrunk).width).toBe(150);
    const whole = await thumbData(url, false, {}, from);
    // The second call gets the original bytes although the first one shrank them: what is kept is
    // the download, not the thumbnail. Each call passes its own empty holder, so the single
    // request is owed to the shared cache.
    expect(Buffer.from(whole).equals(label)).toBe(true);
    expect(served.filter((p) => p === '/p.jpg')).toHaveLength(1);
  });

  it.each<[string, string, string]>([
    ['a web picture that cannot be downloaded', '/missing.jpg', '图片下载失败，请重试'],
    ['a local file that does not exist', '/data/none.jpg', '无法识别的图片路径: /data/none.jpg'],
    ['an empty address, read as a picture name', '', 'no picture '],
  ])('fails for %s', async (_, thumbnail, message) => {
    // The server's origin is known only once `beforeAll` has run, after the table of cases is
    // built, so the table holds a bare path that is completed here.
    const address = thumbnail.startsWith('/missing') ? `${server.origin}${thumbnail}` : thumbnail;
    await expect(thumbData(address, true, {}, sources())).rejects.toThrow(message);
  });

  it('hands over a local file or a picture unshrunk, and keeps its bytes for the sheet', async () => {
    const file = new Uint8Array([9, 9, 9]);
    const held: { bytes?: Uint8Array } = {};
    expect(await thumbData('file:///data/a.jpg', true, held, sources({}, { '/data/a.jpg': file }))).toBe(
      file,
    );
    // This path exists in no source, yet the same array comes back, because the holder filled by
    // the first call is used before the address is read.
    expect(await thumbData('file:///other.jpg', true, held, sources())).toBe(file);
    const logo = new Uint8Array([7]);
    expect(await thumbData('logo', false, {}, sources({ logo }))).toBe(logo);
  });
});
