// The app's side of the capture bridge: one channel with four methods, and the
// process-wide started flag with a call sequence so that only the latest of the
// start and stop requests made in one step is sent.
import { logger } from '@/utils/logger';

export type OcrMethod = 'start' | 'stop' | 'cameraByOcr' | 'photoByOcr';

/** The native side: every call is made without arguments; failures are `NativeChannelError`s. */
export interface OcrChannel {
  invokeMethod(method: OcrMethod): Promise<unknown>;
}

/** The picture a capture hands back: its bytes and the file name the native side reported. */
export interface CapturedImage {
  readonly bytes: Uint8Array;
  readonly name: string;
}

let _channel: OcrChannel | undefined;
let _defaultChannel: (() => OcrChannel) | undefined;

/** The platform implementation registers itself here; tests put a fake in its place. */
export function setOcrChannel(channel: OcrChannel | undefined): void {
  _channel = channel;
}

export function setDefaultOcrChannel(factory: () => OcrChannel): void {
  _defaultChannel = factory;
}

function channel(): OcrChannel {
  _channel ??= _defaultChannel?.();
  if (!_channel) throw new Error('the capture channel was never set');
  return _channel;
}

// Shared by every camera view of the process.
let cameraStarted = false;
let callSequence = 0;

/** Forgets the bridge state; for tests, which start each case with no camera running. */
export function resetOcrBridge(): void {
  cameraStarted = false;
  callSequence = 0;
}

function latestWins<T>(body: () => Promise<T | undefined>): Promise<T | undefined> {
  const mine = ++callSequence;
  return new Promise((resolve, reject) => {
    // after the current step, so that later requests of the same step can overtake this one
    setTimeout(() => {
      if (callSequence !== mine) {
        resolve(undefined);
        return;
      }
      body().then(resolve, reject);
    }, 0);
  });
}

function toBytes(buffer: unknown): Uint8Array | undefined {
  if (buffer instanceof Uint8Array) return buffer;
  if (buffer instanceof ArrayBuffer) return new Uint8Array(buffer);
  if (Array.isArray(buffer) && buffer.every((b) => typeof b === 'number')) return Uint8Array.from(buffer);
  return undefined;
}

async function capture(method: 'cameraByOcr' | 'photoByOcr'): Promise<CapturedImage | undefined> {
  const result = await channel().invokeMethod(method);
  if (result !== null && typeof result === 'object') {
    const map = result as { buffer?: unknown; filename?: unknown };
    const bytes = toBytes(map.buffer);
    if (bytes && typeof map.filename === 'string') return { bytes, name: map.filename };
  }
  logger.debug('图片获取失败或用户主动取消');
  return undefined;
}

/** The bridge operations; the camera view itself is `OcrPluginView` in ocr_plugin_view. */
export const OcrPlugin = {
  /** The preview's texture id; undefined when skipped (a camera runs already, or a later request won). */
  start(): Promise<number | undefined> {
    return latestWins(async () => {
      if (cameraStarted) return undefined;
      const id = await channel().invokeMethod('start');
      cameraStarted = true;
      return typeof id === 'number' ? id : undefined;
    });
  },

  stop(): Promise<void> {
    return latestWins(async () => {
      if (!cameraStarted) return undefined;
      await channel().invokeMethod('stop');
      cameraStarted = false;
      return undefined;
    });
  },

  /** Photographs the label; undefined when the user backed out. */
  cameraByOcr(): Promise<CapturedImage | undefined> {
    return capture('cameraByOcr');
  },

  /** Picks a picture from the gallery; undefined when the user backed out. */
  photoByOcr(): Promise<CapturedImage | undefined> {
    return capture('photoByOcr');
  },
};
