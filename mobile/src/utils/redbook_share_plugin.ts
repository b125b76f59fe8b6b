// The RedBook share bridge: one method, "shareImage", on its own channel. The
// native side hands the content to the RedBook app.
import { NativeChannelError } from '@/utils/native_channel_error';

export const REDBOOK_CHANNEL_NAME = 'com.qz.RedBookPlugin';

export interface RedbookShareModel {
  images: string[];
  title: string;
  description: string;
}

export interface RedbookChannel {
  invokeMethod(
    method: 'shareImage',
    args: { title: string; description: string; images: string[] },
  ): Promise<unknown>;
}

/** Where no RedBook bridge is built in (the browser, a build without the native module). */
export const unavailableRedbook: RedbookChannel = {
  async invokeMethod() {
    throw new NativeChannelError('UNAVAILABLE', '当前版本暂不支持分享到小红书');
  },
};

let _channel: RedbookChannel = unavailableRedbook;

export const RedbookSharePlugin = {
  /** Tests and native builds put their channel here. */
  setChannel(channel: RedbookChannel): void {
    _channel = channel;
  },

  async shareImage(model: RedbookShareModel): Promise<void> {
    await _channel.invokeMethod('shareImage', {
      title: model.title,
      description: model.description,
      images: model.images,
    });
  },
};
