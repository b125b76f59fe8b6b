// Handing a note to RedBook. No npm package ships RedBook's SDK, so on Android the share goes
// through the system: an ACTION_SEND addressed to RedBook's package with the text, the link and
// the picture as a content URI the app's file provider lets RedBook read. A browser reaches no
// RedBook: the text and the link go to the clipboard, to paste there.
import { logger } from './logger';
import { NativeChannelError } from './native_channel_error';

export const REDBOOK_PACKAGE = 'com.xingin.xhs';
export const REDBOOK_COPIED = '文案和链接已复制，打开小红书粘贴即可分享';
export const REDBOOK_MISSING = '分享到小红书必须要安装小红书，请安装之后再来试试吧！';
const FLAG_GRANT_READ_URI_PERMISSION = 0x1;

export interface RedbookIntents {
  isInstalled(packageName: string): Promise<boolean>;
  /** The picture of a web address as a content URI; fails when it cannot be had. */
  pictureUri(address: string): Promise<string>;
  startActivity(
    action: string,
    params: { type: string; packageName: string; extra: Record<string, string>; flags: number },
  ): Promise<unknown>;
}

export function createRedbookChannel(intents: RedbookIntents): RedbookChannel {
  return {
    async invokeMethod(_method, args) {
      if (!(await intents.isInstalled(REDBOOK_PACKAGE)))
        throw new NativeChannelError('NOT_INSTALLED', REDBOOK_MISSING);
      const address = args.images[0] ?? '';
      let picture: string | undefined;
      if (/^https?:\/\//.test(address)) {
        try {
          picture = await intents.pictureUri(address);
        } catch (error) {
          // the note still goes, with its text and link
          logger.debug('小红书分享图片下载失败', error);
        }
      }
      const extra: Record<string, string> = {
        'android.intent.extra.SUBJECT': args.title,
        'android.intent.extra.TITLE': args.title,
        'android.intent.extra.TEXT': redbookText(args),
        ...(picture ? { 'android.intent.extra.STREAM': picture } : {}),
      };
      await intents.startActivity('android.intent.action.SEND', {
        type: picture ? 'image/*' : 'text/plain',
        packageName: REDBOOK_PACKAGE,
        extra,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
      return undefined;
    },
  };
}

/** The map the RedBook bridge is called with. */
export interface RedbookShareArgs {
  title: string;
  description: string;
  images: string[];
  link?: string;
}

export interface RedbookChannel {
  invokeMethod(method: 'shareImage', args: RedbookShareArgs): Promise<unknown>;
}

/** The note's text: what RedBook is given to paste, the title above the description and the link. */
export function redbookText({ title, description, link }: RedbookShareArgs): string {
  return [title, description, link].filter((part) => part !== undefined && part !== '').join('\n');
}

export function createClipboardRedbookChannel(
  copy: (text: string) => Promise<unknown>,
  say: (text: string) => void,
): RedbookChannel {
  return {
    async invokeMethod(_method, args) {
      await copy(redbookText(args));
      say(REDBOOK_COPIED);
      return undefined;
    },
  };
}
