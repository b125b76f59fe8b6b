// The result screen's title bar: back, the product name, and favourite,
// feedback and share for a signed-in user. Blurs what scrolls under it.
import { BlurView } from 'expo-blur';
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppRoutes } from '@/router/app_router';
import { InfoController } from '@/store/info_controller';
import { UserController } from '@/store/user_controller';
import { AppDebouncer } from '@/utils/app_debouncer';
import { AppThrottle } from '@/utils/app_throttle';
import { logger } from '@/utils/logger';
import { useStore } from '@/utils/state_registry';
import { appBarHeight } from '@/screen/weight/shared/full_normal_app_bar_widget';
import { openFeedback } from '@/screen/weight/result/ingredient_detail_sheet';
import { palette } from '@/theme/palette';
import { scanPictures } from '@/screen/weight/result/scan_pictures';
import { openShareSheet, productShare } from '@/screen/weight/shared/share_app_modal_widget';
import { AppText } from '@/screen/weight/shared/app_text';

/** The page's scroll offset, for views that follow it. */
export class ScrollController {
  /**
   * Listeners take no argument, so they read the current position back from here.
   */
  offset = 0;
  /**
   * Held by identity: adding the same function twice keeps one entry, and removing it takes that
   * one out.
   */
  private readonly _listeners = new Set<() => void>();

  /**
   * Stores the offset before notifying, because a listener reads `offset` while it runs. Listeners
   * are told on each call, even when the number has not changed.
   */
  update(offset: number): void {
    this.offset = offset;
    this._listeners.forEach((listener) => listener());
  }

  /**
   * Returns the function that removes the listener, in the shape an effect can hand back as its
   * cleanup.
   */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/**
 * The icon's own label is empty, so a screen reader gets one name per button, taken from the
 * Pressable.
 */
function Action({
  picture,
  label,
  onPress,
}: {
  picture: ImageSourcePropType;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable onPress={onPress} style={styles.action} accessibilityRole="button" accessibilityLabel={label}>
      <Image accessibilityLabel="" source={picture} style={styles.actionIcon} contentFit="contain" />
    </Pressable>
  );
}

/**
 * As an observer it renders again when the store fields it reads change. The title stays blank
 * while the analysis loads, and the three actions wait for loading to end, for `baseInfo` to exist
 * and for a signed-in user.
 */
export const FullInfoAppBarWidget = observer(function FullInfoAppBarWidget({
  scroll,
}: {
  scroll: ScrollController;
}) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const info = useStore(InfoController);
  const user = useStore(UserController);
  // Kept as a yes or no instead of the offset itself, so scrolling on from 40 to 400 sets the same
  // value and changes nothing in the bar.
  const [scrolled, setScrolled] = useState(false);
  // Held in a ref so one throttle lives as long as the bar; a new one per render would forget the
  // calls it had already let through.
  const throttle = useRef(new AppThrottle(300)).current;

  // The offset is read inside the throttled call, so it is the value at the moment that call runs.
  // `addListener` returns the remover, which the effect passes on as its cleanup, so the bar stops
  // listening when it goes or is given another `scroll`.
  useEffect(
    () => scroll.addListener(() => throttle.call(() => setScrolled(scroll.offset > 0))),
    [scroll, throttle],
  );

  // With no history, as when the result is the first screen opened, home replaces this screen, so
  // going back from home does not return here.
  const back = () => {
    if (router.canGoBack()) router.back();
    else router.replace(AppRoutes.home);
  };
  // Runs through the shared debouncer, the same instance the list editor submits through. The
  // catch keeps a failure from becoming an unhandled rejection; here it is just logged.
  const favourite = () => {
    AppDebouncer.shared
      .handler(() => info.switchIsFavorite(), router)
      .catch((error: unknown) => logger.debug('收藏失败', error));
  };
  // The share content is built at the tap, so it reflects what the store holds then.
  const share = () => openShareSheet(productShare(info));

  const row = (
    <View style={styles.row}>
      <Pressable onPress={back} style={styles.back} accessibilityRole="button" accessibilityLabel="返回">
        <Image
          accessibilityLabel=""
          source={scanPictures.app_bar_back}
          style={styles.backIcon}
          contentFit="contain"
        />
      </Pressable>
      <AppText style={styles.title} numberOfLines={1} testID="info-title">
        {info.loading ? '' : (info.baseInfo?.foodName ?? '')}
      </AppText>
      {!info.loading && info.baseInfo !== undefined && !user.notLogined ? (
        <View style={styles.actions}>
          <Action
            picture={info.isFavorite ? scanPictures.info_checked_live_icon : scanPictures.info_live_icon}
            label={info.isFavorite ? '取消收藏' : '收藏'}
            onPress={favourite}
          />
          <Action picture={scanPictures.info_feedback_icon} label="反馈" onPress={openFeedback} />
          <Action picture={scanPictures.info_share_icon} label="分享" onPress={share} />
        </View>
      ) : null}
    </View>
  );

  // The blur comes first among the children, so it is painted beneath the row. The insets are
  // padding inside the clipped box, which lets the blur reach up behind the status bar while the
  // row stays below it.
  return (
    <View style={styles.clip} testID={scrolled ? 'info-app-bar-scrolled' : 'info-app-bar'}>
      {scrolled ? (
        <BlurView intensity={100} tint="light" style={StyleSheet.absoluteFill} testID="info-app-bar-blur" />
      ) : null}
      <View style={{ paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }}>
        {row}
      </View>
    </View>
  );
});

/**
 * The title's `flex: 1` takes the spare width and pushes the actions to the right edge. Touch
 * boxes are larger than their icons: 38 around 22 and 36 around 20, 8 on each side.
 */
const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  row: { height: appBarHeight, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6 },
  back: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  backIcon: { width: 20, height: 20 },
  title: { flex: 1, fontSize: 16, fontWeight: '500', color: palette.text, marginHorizontal: 4 },
  actions: { flexDirection: 'row' },
  action: { width: 38, height: 38, alignItems: 'center', justifyContent: 'center' },
  actionIcon: { width: 22, height: 22 },
});
