// The RedBook share bridge: one method, "shareImage", on its own channel. The
// platform's side hands the content to the RedBook app (Android) or to the
// clipboard (a browser).
import { NativeChannelError } from '@/utils/native_channel_error';
import { defaultRedbookChannel } from '@/utils/redbook_channel';

export interface RedbookShareModel {
  images: string[];
  title: string;
  description: string;
  /** The page the note points to. */
  link?: string;
}

export type { RedbookChannel, RedbookShareArgs } from '@/utils/redbook_note';
import type { RedbookChannel } from '@/utils/redbook_note';

/** Where no RedBook bridge is built in. */
export const unavailableRedbook: RedbookChannel = {
  async invokeMethod() {
    throw new NativeChannelError('UNAVAILABLE', '当前版本暂不支持分享到小红书');
  },
};

let _channel: RedbookChannel = defaultRedbookChannel;

export const RedbookSharePlugin = {
  /** Tests put their own channel here. */
  setChannel(channel: RedbookChannel): void {
    _channel = channel;
  },

  async shareImage(model: RedbookShareModel): Promise<void> {
    await _channel.invokeMethod('shareImage', {
      title: model.title,
      description: model.description,
      images: model.images,
      ...(model.link === undefined ? {} : { link: model.link }),
    });
  },
};
