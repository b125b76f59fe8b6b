// The share sheet: a link with a title, a description and a picture handed to
// WeChat (chat or Moments), QQ or RedBook. In the browser, where none of these
// apps can be reached, it also offers the browser's own share and copying the link.
import * as Clipboard from 'expo-clipboard';
import { File } from 'expo-file-system';
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { useRef } from 'react';
import {
  Image as NativeImage,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, Path } from 'react-native-svg';

import { AppConfig } from '@/config';
import { AppException } from '@/exception/app_exception';
import { sharedAnalysisLink } from '@/router/on_changed_route';
import type { InfoController } from '@/store/info_controller';
import { AppDebouncer } from '@/utils/app_debouncer';
import { AppToast } from '@/utils/app_toast';
import { downloadCache, readAll, type DownloadCache } from '@/api/download_cache';
import { logger } from '@/utils/logger';
import { platformFetch } from '@/api/platform_fetch';
import { RedbookSharePlugin } from '@/utils/redbook_share_plugin';
import { wechatSdk, type WeChatScene, type WeChatSdk } from '@/utils/wechat';
import { compressImageToWeChatThumb, type PictureCoder } from '@/utils/wechat_thumb';
import { appPictures } from '@/screen/weight/shared/app_pictures';
import { AppBottomSheet, SheetDragArea } from '@/screen/weight/shared/app_bottom_sheet';
import { palette } from '@/theme/palette';
import { levelPalette } from '@/theme/level_theme';
import { sharePictures } from '@/screen/weight/shared/share_pictures';
import { scanPictures } from '@/screen/weight/result/scan_pictures';
import { AppText } from '@/screen/weight/shared/app_text';

/**
 * What is being shared, as productShare and appShareContent build it; openShareSheet adds the
 * close callback.
 */
export interface ShareAppModalWidgetProps {
  title: string;
  description: string;
  /** An absolute web address: the page the shared card opens. */
  link: string;
  /** A web address, a local file path, or the name of one of the app's pictures. */
  thumbnail: string;
  /** Shrink a web picture to WeChat's thumbnail limit before a WeChat share. */
  compressThumbnail: boolean;
}

/** What the user centre shares when the app itself is shared. */
export function appShareContent(contentHost: string = AppConfig.contentHost) {
  // Trailing slashes go, so a host ending in "//" still gives a single slash before the path.
  const host = contentHost.replace(/\/+$/, '');
  return {
    title: '小而美的宝藏的APP推荐',
    description: '支持无限制次数扫码识别食品成分 AI深度解读，真的是太好用了！',
    link: `${host}/morsel/`,
    thumbnail: `${host}/morsel/info/asset/logo.png`,
    compressThumbnail: false,
  };
}

/**
 * What the result screen shares for the analysis the store holds. A sample has no analysis code,
 * so nothing a link could open: it shares the app's landing page instead.
 */
export function productShare(
  info: Pick<InfoController, 'baseInfo' | 'ingredients'>,
): ShareAppModalWidgetProps {
  const base = info.baseInfo;
  if (!base?.ingredientsCode) return appShareContent();
  // An absent list becomes an empty one, which selects the fallback sentence in the description.
  const names = (info.ingredients?.ingredientList ?? []).map((name) => name ?? '');
  return {
    // an absent level text leaves the brackets empty
    title: `${base?.foodName ?? '未知食品'}(${base?.scoreLevelDesc ?? ''})`,
    description:
      names.length > 0 ? `配料表：${names.join(',')}` : '配料表非常干净，快来打开青禾百科查看详情吧',
    link: sharedAnalysisLink(AppConfig.contentHost, base.ingredientsCode),
    thumbnail: base?.imageUrl ?? '',
    compressThumbnail: true,
  };
}

/** What `thumbData` needs from the platform; tests give their own. */
export interface ThumbSources {
  cache: DownloadCache;
  coder?: PictureCoder;
  /** The bytes of a local file, or undefined when there is none. */
  readLocal(path: string): Promise<Uint8Array | undefined>;
  /** The bytes of one of the app's pictures by name. */
  readAsset(name: string): Promise<Uint8Array>;
}

/**
 * One lookup table for all picture names; where two sets share a name, the later spread wins.
 */
const assetPictures: Readonly<Record<string, ImageSourcePropType>> = {
  ...appPictures,
  ...scanPictures,
  ...sharePictures,
};

async function readBody(url: string): Promise<Uint8Array> {
  const response = await platformFetch(url, { method: 'GET', headers: [] });
  // Without this check the body of an error page would pass for picture bytes.
  if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`);
  return readAll(response.body);
}

export const appThumbSources: ThumbSources = {
  // A getter, so downloadCache() is called when a web thumbnail is read and not while this module
  // loads.
  get cache() {
    return downloadCache();
  },
  async readLocal(path) {
    // In a browser a local path therefore ends in the unrecognised path error of thumbData.
    if (Platform.OS === 'web') return undefined;
    const file = new File(path.startsWith('/') ? `file://${path}` : path);
    if (!file.exists) return undefined;
    return new Uint8Array(await file.arrayBuffer());
  },
  async readAsset(name) {
    // Looks at own properties only, so a name like "toString" is not found on the prototype and
    // taken for a picture.
    const picture = Object.prototype.hasOwnProperty.call(assetPictures, name)
      ? assetPictures[name]
      : undefined;
    // Turns the bundled picture into a uri whose bytes can be fetched; an unknown name and a
    // picture without a uri end in the same error.
    const resolved = picture === undefined ? undefined : NativeImage.resolveAssetSource(picture as number);
    if (!resolved?.uri) throw new Error(`无法识别的图片: ${name}`);
    return readBody(resolved.uri);
  },
};

/** The thumbnail bytes of a share; `held` keeps the bytes of a local file or picture for the sheet's life. */
export async function thumbData(
  thumbnail: string,
  compress: boolean,
  held: { bytes?: Uint8Array },
  sources: ThumbSources = appThumbSources,
): Promise<Uint8Array> {
  // Checked before the thumbnail is looked at, so one held object must serve one thumbnail: with
  // another it would still return the first bytes.
  if (held.bytes) return held.bytes;
  // The "//" form has to be caught here, because the local path test further down also matches a
  // leading slash.
  if (thumbnail.startsWith('http://') || thumbnail.startsWith('https://') || thumbnail.startsWith('//')) {
    const url = thumbnail.startsWith('//') ? `https:${thumbnail}` : thumbnail;
    let bytes: Uint8Array;
    try {
      // Whatever goes wrong in the cache is replaced by one message worded for the user.
      bytes = await sources.cache.get(url);
    } catch {
      throw new Error('图片下载失败，请重试');
    }
    // Only web pictures are shrunk. The result is not put in held, so a second share asks the
    // cache and shrinks again.
    return compress ? compressImageToWeChatThumb(bytes, sources.coder) : bytes;
  }
  if (thumbnail.startsWith('/') || thumbnail.includes('://')) {
    const path = thumbnail.startsWith('file://') ? thumbnail.slice('file://'.length) : thumbnail;
    const bytes = await sources.readLocal(path);
    if (!bytes) throw new Error(`无法识别的图片路径: ${thumbnail}`);
    held.bytes = bytes;
    return bytes;
  }
  const bytes = await sources.readAsset(thumbnail);
  held.bytes = bytes;
  return bytes;
}

/**
 * Optional replacements for the SDK and the thumbnail sources; the defaults stand in the
 * parameters of ShareAppModalWidget.
 */
interface ShareDeps {
  wechat?: () => WeChatSdk;
  thumbSources?: ThumbSources;
}

/**
 * One button of the row. A picture wins over an icon when both are given, and the picture's own
 * label is empty because the button already carries the name.
 */
function Target({
  label,
  picture,
  icon,
  onPress,
}: {
  label: string;
  picture?: ImageSourcePropType;
  icon?: React.ReactNode;
  onPress: () => void;
}) {
  return (
    <Pressable onPress={onPress} style={styles.target} accessibilityRole="button" accessibilityLabel={label}>
      {picture ? (
        <Image accessibilityLabel="" source={picture} style={styles.targetIcon} contentFit="contain" />
      ) : (
        icon
      )}
      <AppText style={styles.targetLabel}>{label}</AppText>
    </Pressable>
  );
}

function LinkIcon() {
  return (
    <Svg width={48} height={48} viewBox="0 0 48 48">
      <Circle cx={24} cy={24} r={24} fill={palette.brand} />
      <Path
        d="M21 27l6-6M19.5 23.5l-2 2a3.5 3.5 0 0 0 5 5l2-2M28.5 24.5l2-2a3.5 3.5 0 0 0-5-5l-2 2"
        stroke={palette.background}
        strokeWidth={2.2}
        strokeLinecap="round"
        fill="none"
      />
    </Svg>
  );
}

function MoreIcon() {
  return (
    <Svg width={48} height={48} viewBox="0 0 48 48">
      <Circle cx={24} cy={24} r={24} fill={levelPalette.B} />
      <Circle cx={16} cy={24} r={2.5} fill={palette.background} />
      <Circle cx={24} cy={24} r={2.5} fill={palette.background} />
      <Circle cx={32} cy={24} r={2.5} fill={palette.background} />
    </Svg>
  );
}

/**
 * The typeof test on navigator keeps this from throwing where web code runs without a browser, and
 * browsers lacking the share function get no button for it.
 */
function canWebShare(): boolean {
  return Platform.OS === 'web' && typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

/**
 * The sheet's body. Targets with asynchronous work go through run and so share one guard, while QQ
 * only raises a toast. The two WeChat targets also share held, so sending to a chat and then to
 * Moments reads a local picture once.
 */
export function ShareAppModalWidget({
  title,
  description,
  link,
  thumbnail,
  compressThumbnail,
  onClose,
  wechat = wechatSdk,
  thumbSources = appThumbSources,
}: ShareAppModalWidgetProps & ShareDeps & { onClose: () => void }) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // The ref keeps the first instance across renders, so all targets go on using the same guard;
  // those built by later renders are dropped.
  const guard = useRef(new AppDebouncer()).current;
  // A plain object that thumbData fills in, not state, since holding the bytes needs no redraw.
  const held = useRef<{ bytes?: Uint8Array }>({}).current;

  const run = (action: () => Promise<unknown>) => {
    // Whatever the guard still rejects with ends in the debug log, so a press leaves no unhandled
    // rejection.
    guard.handler(action, router).catch((error: unknown) => logger.debug('分享未完成', error));
  };

  const toWeChat = (scene: WeChatScene) =>
    run(async () => {
      const sdk = wechat();
      // Comes before the install check: an SDK with a hint has the user share by other means, so
      // neither the check nor the thumbnail is needed.
      if (sdk.shareHint) {
        AppToast.toast(sdk.shareHint);
        return;
      }
      if ((await sdk.isWeChatInstalled()) !== true) {
        // Thrown rather than toasted, which leaves showing the message to the guard.
        throw new AppException('联系客服必须要安装微信，请安装之后再来试试吧！');
      }
      // A thumbnail that cannot be loaded rejects the action here, so no share request goes out
      // without it.
      const bytes = await thumbData(thumbnail, compressThumbnail, held, thumbSources);
      // Not awaited, so the action ends without waiting for the result of the share. It needs its
      // own catch because run no longer sees this rejection.
      sdk
        .shareWebPage({ scene, webPage: link, title, description, thumbData: bytes })
        .catch((error: unknown) => logger.debug('微信分享失败', error));
    });

  // Passes the thumbnail on as the string it is, be it an address, a path or a name, without
  // loading or shrinking anything.
  const toRedbook = () =>
    run(() => RedbookSharePlugin.shareImage({ title, description, images: [thumbnail], link }));

  const copyLink = () =>
    run(async () => {
      // Awaited so that the toast appears only once the link is on the clipboard; a failed write
      // skips it.
      await Clipboard.setStringAsync(link);
      AppToast.toast('链接已复制');
    });

  const webShare = () =>
    run(async () => {
      try {
        // Browsers allow this call only shortly after a user gesture, so no long wait may be put
        // ahead of it.
        await navigator.share({ title, text: description, url: link });
      } catch (error) {
        // the user closing the browser's sheet is no failure
        logger.debug('系统分享未完成', error);
      }
    });

  return (
    <View style={[styles.panel, { paddingBottom: insets.bottom }]} testID="share-sheet">
      {/* like the other sheets' handles, the title row drags the sheet down */}
      <SheetDragArea>
        <View style={styles.header}>
          <AppText style={styles.heading}>分享到</AppText>
          <Pressable
            onPress={onClose}
            style={styles.close}
            accessibilityRole="button"
            accessibilityLabel="关闭"
          >
            <Image
              accessibilityLabel=""
              source={sharePictures.share_icon_close}
              style={styles.closeIcon}
              contentFit="contain"
            />
          </Pressable>
        </View>
      </SheetDragArea>
      <View style={styles.targets}>
        <Target label="微信" picture={sharePictures.share_wechat_1} onPress={() => toWeChat('session')} />
        <Target label="朋友圈" picture={sharePictures.share_wechat_2} onPress={() => toWeChat('timeline')} />
        <Target
          label="QQ"
          picture={sharePictures.share_qq}
          onPress={() => AppToast.toast('QQ分享我们正在抓紧开发，敬请期待吧！')}
        />
        <Target label="小红书" picture={sharePictures.share_redbook} onPress={toRedbook} />
        {canWebShare() ? <Target label="更多" icon={<MoreIcon />} onPress={webShare} /> : null}
        {Platform.OS === 'web' ? <Target label="复制链接" icon={<LinkIcon />} onPress={copyLink} /> : null}
      </View>
    </View>
  );
}

/** Opens the share sheet over the page. */
export function openShareSheet(props: ShareAppModalWidgetProps & ShareDeps): void {
  // The bottom sheet supplies the close function, which becomes onClose; the other props pass
  // through unchanged, replacements for the SDK included.
  AppBottomSheet.show((close) => <ShareAppModalWidget {...props} onClose={close} />, {
    backdropColor: palette.scrimShare,
  });
}

/**
 * Only the top corners are rounded, as the panel stands on the bottom edge. The targets split the
 * width evenly, so the extra browser buttons make each one narrower.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: palette.background,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  },
  header: { height: 56, alignItems: 'center', justifyContent: 'center' },
  heading: { fontSize: 16, fontWeight: '500', color: palette.text },
  close: {
    position: 'absolute',
    right: 8,
    top: 8,
    width: 40,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeIcon: { width: 20, height: 20 },
  targets: { height: 123, flexDirection: 'row', alignItems: 'flex-start', paddingTop: 12 },
  target: { flex: 1, alignItems: 'center', gap: 8 },
  targetIcon: { width: 48, height: 48 },
  targetLabel: { fontSize: 12, color: palette.textBody },
});
