// Shrinking a picture to WeChat's thumbnail limit: 150 px wide, JPEG, quality
// stepping down from 85 by 5 until the bytes fit in 32 KB.
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import { pictureUriOf, releasePictureUri } from '@/utils/picture_uri';

export const THUMB_WIDTH = 150;
export const THUMB_MAX_BYTES = 32768;
const FIRST_QUALITY = 85;
const LAST_QUALITY = 10;
const QUALITY_STEP = 5;

/** A decoded picture resized once, encodable at several qualities. */
export interface ResizedPicture {
  readonly width: number;
  readonly height: number;
  encodeJpeg(quality: number): Promise<Uint8Array>;
}

/** Decoding and resizing; fails when the bytes are no picture. */
export interface PictureCoder {
  resizeToWidth(bytes: Uint8Array, width: number): Promise<ResizedPicture>;
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text.slice(text.indexOf(',') + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The picture coding of Expo's image manipulator, on a device and in the browser. */
export const expoPictureCoder: PictureCoder = {
  async resizeToWidth(bytes, width) {
    const uri = pictureUriOf(bytes);
    let image: ImageRef;
    try {
      image = await ImageManipulator.manipulate(uri).resize({ width }).renderAsync();
    } finally {
      releasePictureUri(uri);
    }
    return {
      width: image.width,
      height: image.height,
      async encodeJpeg(quality) {
        const saved = await image.saveAsync({
          format: SaveFormat.JPEG,
          compress: quality / 100,
          base64: true,
        });
        if (!saved.base64) throw new Error('图片编码失败');
        return base64Bytes(saved.base64);
      },
    };
  },
};

export async function compressImageToWeChatThumb(
  bytes: Uint8Array,
  coder: PictureCoder = expoPictureCoder,
): Promise<Uint8Array> {
  let resized: ResizedPicture;
  try {
    resized = await coder.resizeToWidth(bytes, THUMB_WIDTH);
  } catch {
    throw new Error('图片解码失败');
  }
  let quality = FIRST_QUALITY;
  let encoded = await resized.encodeJpeg(quality);
  while (encoded.length > THUMB_MAX_BYTES && quality > LAST_QUALITY) {
    quality -= QUALITY_STEP;
    encoded = await resized.encodeJpeg(quality);
  }
  if (encoded.length > THUMB_MAX_BYTES) throw new Error('缩略图压缩后仍大于32KB');
  return encoded;
}
