/*
 * Draws a title bar below the status bar and decides where its back button leads. The bar lays out
 * the button in its row, while the title and the trailing part are positioned over that row, so
 * neither shifts the other. It holds no state; the top inset and the navigation history are read
 * through hooks and the router.
 */
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppRoutes } from '@/router/app_router';
import { appPictures } from './app_pictures';
import { palette } from '@/theme/palette';
import { AppText } from '@/screen/weight/shared/app_text';

/** The platform's standard title bar height, below the status bar. */
export const appBarHeight = Platform.select({ ios: 44, default: 56 });

export interface FullNormalAppBarWidgetProps {
  onBack?: () => void;
  title?: string;
  trailing?: ReactNode;
}

/** The title bar: a back button, the centred title and an optional trailing part. */
export function FullNormalAppBarWidget({ onBack, title, trailing }: FullNormalAppBarWidgetProps) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // A given action replaces navigation completely, so it must leave the page itself if that is
  // wanted. Otherwise history decides when the button is pressed: a page opened directly has
  // nothing behind it, so home takes its place.
  const back = () => {
    if (onBack) onBack();
    else if (router.canGoBack()) router.back();
    else router.replace(AppRoutes.home);
  };
  // The title spans the full bar to be centred on the screen and not on the space beside the
  // button. It takes no touches, so it cannot block the controls at the sides.
  return (
    <View style={{ paddingTop: insets.top }} testID="app-bar">
      <View style={styles.bar}>
        {title ? (
          <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.titleBox]}>
            <AppText style={styles.title} numberOfLines={1}>
              {title}
            </AppText>
          </View>
        ) : null}
        <Pressable onPress={back} style={styles.back} accessibilityRole="button" accessibilityLabel="返回">
          <Image
            accessibilityLabel=""
            source={appPictures.app_bar_back}
            style={styles.backIcon}
            contentFit="contain"
          />
        </Pressable>
        {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
      </View>
    </View>
  );
}

/**
 * The title's side padding of 56 clears the 48 wide back button by 8 and is the same on both
 * sides, which keeps the title centred. A trailing part wider than 56 could overlap a long title.
 */
const styles = StyleSheet.create({
  bar: { height: appBarHeight, flexDirection: 'row', alignItems: 'center' },
  titleBox: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 56 },
  title: { fontSize: 17, fontWeight: '600', color: palette.text },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  backIcon: { width: 20, height: 20 },
  trailing: { position: 'absolute', right: 0, top: 0, bottom: 0, justifyContent: 'center' },
});
