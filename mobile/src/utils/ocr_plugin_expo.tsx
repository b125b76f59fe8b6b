// The capture channel on Expo's camera, image picker and image manipulator, the
// same code on a device and in the browser. A started preview is a numbered
// texture that `OcrTexture` draws; the shutter photographs the live texture.
// The text itself is read by the server's engine, so "recognition" here only
// prepares the picture: orientation applied, long side at most 2,000 px, JPEG.
import { Camera, CameraView } from 'expo-camera';
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { useSyncExternalStore } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { appText } from '@/theme/app_theme';
import { palette } from '@/theme/palette';
import { logger } from '@/utils/logger';
import { NativeChannelError, NO_PERMISSION } from '@/utils/native_channel_error';
import { setDefaultOcrChannel, type OcrChannel, type OcrMethod } from '@/utils/ocr_plugin';

/** Longest side of an uploaded picture, in pixels. */
export const MAX_PICTURE_SIDE = 2000;
const JPEG_QUALITY = 0.9;
const CAMERA_RELEASE_MS = 500;

export const CAMERA_PERMISSION_MESSAGE = '相机权限未开启，无法拍摄配料表，是否立即设置权限';
export const GALLERY_PERMISSION_MESSAGE = '相册权限未开启，无法选择图片，是否立即设置权限';
/** A camera that is there but will not start (in use elsewhere, unplugged, refused by the system). */
export const CAMERA_FAILED_MESSAGE = '相机无法启动，请关闭其他正在使用相机的应用后重试，或从相册选择图片';

interface Texture {
  camera: CameraView | null;
  ready: Promise<void>;
  /** Whether the preview could not start; the capture screen then says so where the preview was. */
  failed: boolean;
  markReady(): void;
  markFailed(message: string): void;
}

// Live textures by id, and who draws them.
const textures = new Map<number, Texture>();
const listeners = new Set<() => void>();
let version = 0;

function changed(): void {
  version++;
  listeners.forEach((listener) => listener());
}

function newTexture(): Texture {
  let markReady!: () => void;
  let fail!: (error: NativeChannelError) => void;
  const ready = new Promise<void>((resolve, reject) => {
    markReady = resolve;
    fail = reject;
  });
  // a failed preview must not surface as an unhandled rejection when nobody takes a photo
  ready.catch(() => undefined);
  const texture: Texture = {
    camera: null,
    ready,
    failed: false,
    markReady,
    // the platform's own words ("Requested device not found") are for the log only
    markFailed: (message) => {
      logger.debug(`相机预览未能启动: ${message}`);
      texture.failed = true;
      fail(new NativeChannelError('CAMERA_UNAVAILABLE', CAMERA_FAILED_MESSAGE));
      changed();
    },
  };
  return texture;
}

function base64Bytes(text: string): Uint8Array {
  const payload = text.slice(text.indexOf(',') + 1);
  const binary = atob(payload);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Re-encodes a picture as JPEG with its orientation applied and its long side capped. */
export async function preparePicture(uri: string): Promise<Uint8Array> {
  let image: ImageRef = await ImageManipulator.manipulate(uri).renderAsync();
  const long = Math.max(image.width, image.height);
  if (long > MAX_PICTURE_SIDE) {
    const scale = MAX_PICTURE_SIDE / long;
    image = await ImageManipulator.manipulate(image)
      .resize({ width: Math.round(image.width * scale), height: Math.round(image.height * scale) })
      .renderAsync();
  }
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY, base64: true });
  if (!saved.base64) throw new NativeChannelError('CAPTURE_FAILED', '图片处理失败，请重试');
  return base64Bytes(saved.base64);
}

function captureName(): string {
  return `ocr_${Date.now()}.jpg`;
}

async function prepared(uri: string): Promise<{ buffer: Uint8Array; filename: string }> {
  try {
    return { buffer: await preparePicture(uri), filename: captureName() };
  } catch (error) {
    if (error instanceof NativeChannelError) throw error;
    throw new NativeChannelError('CAPTURE_FAILED', '图片处理失败，请重试');
  }
}

export class ExpoOcrChannel implements OcrChannel {
  private _nextId = 1;
  private _live: number | undefined;

  invokeMethod(method: OcrMethod): Promise<unknown> {
    switch (method) {
      case 'start':
        return this._start();
      case 'stop':
        return this._stop();
      case 'cameraByOcr':
        return this._camera();
      case 'photoByOcr':
        return this._gallery();
    }
  }

  private async _start(): Promise<number> {
    // asking opens the camera once: only ask when not yet allowed, and in the browser give the
    // device a moment to be free again before the preview opens it (it fails to start otherwise)
    let permission = await Camera.getCameraPermissionsAsync();
    if (!permission.granted) {
      permission = await Camera.requestCameraPermissionsAsync();
      if (!permission.granted) throw new NativeChannelError(NO_PERMISSION, CAMERA_PERMISSION_MESSAGE);
      if (Platform.OS === 'web') await new Promise((resolve) => setTimeout(resolve, CAMERA_RELEASE_MS));
    }
    const id = this._nextId++;
    if (this._live !== undefined) textures.delete(this._live);
    textures.set(id, newTexture());
    this._live = id;
    changed();
    return id;
  }

  private async _stop(): Promise<null> {
    if (this._live !== undefined) textures.delete(this._live);
    this._live = undefined;
    changed();
    return null;
  }

  private async _camera(): Promise<unknown> {
    const texture = this._live === undefined ? undefined : textures.get(this._live);
    if (!texture) throw new NativeChannelError('CAMERA_UNAVAILABLE', '相机未开启，请返回后重试');
    await texture.ready;
    const camera = texture.camera;
    if (!camera) throw new NativeChannelError('CAMERA_UNAVAILABLE', '相机未开启，请返回后重试');
    let uri: string;
    try {
      // the web camera hands back PNG unless asked for JPEG
      const picture = await camera.takePictureAsync({ quality: 1, imageType: 'jpg', shutterSound: false });
      uri = picture.uri;
    } catch {
      throw new NativeChannelError('CAPTURE_FAILED', '拍照失败，请重试');
    }
    return prepared(uri);
  }

  private async _gallery(): Promise<unknown> {
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) throw new NativeChannelError(NO_PERMISSION, GALLERY_PERMISSION_MESSAGE);
    const picked = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
    const asset = picked.canceled ? undefined : picked.assets[0];
    if (!asset) return null;
    return prepared(asset.uri);
  }
}

setDefaultOcrChannel(() => new ExpoOcrChannel());

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Draws the live camera preview of a texture id; nothing once that texture has stopped. */
export function OcrTexture({ id }: { id: number }) {
  useSyncExternalStore(subscribe, () => version);
  const texture = textures.get(id);
  if (!texture) return null;
  if (texture.failed) {
    return (
      <View style={styles.failed} testID="camera-failed">
        <Text style={[appText, styles.failedText]}>{CAMERA_FAILED_MESSAGE}</Text>
      </View>
    );
  }
  return (
    <CameraView
      ref={(camera) => {
        texture.camera = camera;
      }}
      style={StyleSheet.absoluteFill}
      facing="back"
      // the browser's camera reports no facing; draw it as the lens sees it
      mirror={Platform.OS === 'web' ? false : undefined}
      onCameraReady={texture.markReady}
      onMountError={(event) => texture.markFailed(event.message || 'mount error')}
      testID="camera-preview"
    />
  );
}

const styles = StyleSheet.create({
  failed: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 40 },
  failedText: { fontSize: 16, lineHeight: 24, color: palette.textOnDark, textAlign: 'center' },
});
