// The full-screen picture preview: pinch, double-tap and pan in a zoomable view on the
// platform's own animations; a tap anywhere goes back. Opened from a picture on a page, it flies
// from that picture's place and back to it.
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { ReactNativeZoomableView } from '@openspacelabs/react-native-zoomable-view';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { AppRoutes, type PictureBox } from '@/router/app_router';
import { palette } from '@/theme/palette';
import { nativeDriver } from '@/utils/fade';

/** As long as the page's own fade. */
export const FLIGHT_MS = 300;

/** The largest box of the picture's proportions that fits the screen. */
export function fitSize(
  picture: { width: number; height: number } | undefined,
  screen: { width: number; height: number },
): { width: number; height: number } {
  // The size is unknown until the picture has been measured, and a zero side would make the
  // division below infinite. The whole screen is used in both cases.
  if (!picture || picture.width <= 0 || picture.height <= 0)
    return { width: screen.width, height: screen.width };
  // The smaller ratio wins so that neither side overflows. A 4000x3000 picture on a 400x800 screen
  // gives min(0.1, 0.267) = 0.1, hence 400x300.
  const scale = Math.min(screen.width / picture.width, screen.height / picture.height);
  return { width: picture.width * scale, height: picture.height * scale };
}

/**
 * The move and scale that put a picture of `size`, centred on the screen, over `from`; none
 * without a place to come from.
 */
export function flightFrom(
  from: PictureBox | undefined,
  size: { width: number; height: number },
  screen: { width: number; height: number },
): { dx: number; dy: number; scale: number } {
  if (!from) return { dx: 0, dy: 0, scale: 1 };
  return {
    dx: from.x + from.width / 2 - screen.width / 2,
    dy: from.y + from.height / 2 - screen.height / 2,
    scale: Math.max(from.width / size.width, from.height / size.height),
  };
}

/** How far a picture of `size` zooms: until its pixels are drawn one to one, and at least not at all. */
export function maxZoomFor(
  resolution: { width: number; height: number } | undefined,
  size: { width: number; height: number },
): number {
  if (!resolution || size.width <= 0 || size.height <= 0) return DEFAULT_MAX_ZOOM;
  return Math.max(1, resolution.width / size.width, resolution.height / size.height);
}

/** The zoom allowed before the picture's own size is known. */
const DEFAULT_MAX_ZOOM = 4;

function ZoomedPicture({
  url,
  from,
  onTap,
}: {
  url: string;
  from: PictureBox | undefined;
  onTap: (flyBack: (done: () => void) => void) => void;
}) {
  const screen = useWindowDimensions();
  const [resolution, setResolution] = useState<{ width: number; height: number }>();
  const size = fitSize(resolution, screen);
  // 0: over the picture it was opened from; 1: in place
  const landed = useRef(new Animated.Value(from ? 0 : 1)).current;
  useEffect(() => {
    const flight = Animated.timing(landed, {
      toValue: 1,
      duration: FLIGHT_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: nativeDriver,
    });
    flight.start();
    return () => flight.stop();
  }, [landed]);
  const { dx, dy, scale } = flightFrom(from, size, screen);
  const flying = {
    transform: [
      { translateX: landed.interpolate({ inputRange: [0, 1], outputRange: [dx, 0] }) },
      { translateY: landed.interpolate({ inputRange: [0, 1], outputRange: [dy, 0] }) },
      { scale: landed.interpolate({ inputRange: [0, 1], outputRange: [scale, 1] }) },
    ],
  };
  const flyBack = (done: () => void) => {
    if (!from) return done();
    Animated.timing(landed, {
      toValue: 0,
      duration: FLIGHT_MS,
      easing: Easing.in(Easing.cubic),
      useNativeDriver: nativeDriver,
    }).start(() => done());
  };
  return (
    <ReactNativeZoomableView
      maxZoom={maxZoomFor(resolution, size)}
      minZoom={1}
      contentWidth={size.width}
      contentHeight={size.height}
      visualTouchFeedbackEnabled={false}
      disablePanOnInitialZoom
      onSingleTap={() => onTap(flyBack)}
      style={styles.fill}
    >
      <Animated.View style={flying}>
        <Image
          accessibilityLabel=""
          source={{ uri: url }}
          style={size}
          contentFit="contain"
          onLoad={(e) => setResolution({ width: e.source.width, height: e.source.height })}
          testID="preview-picture"
        />
      </Animated.View>
    </ReactNativeZoomableView>
  );
}

export function Previewscreen({ url, from }: { url: string; from?: PictureBox }) {
  const router = useRouter();
  const leaving = useRef(false);
  const back = () => {
    if (router.canGoBack()) router.back();
    else router.replace(AppRoutes.home);
  };
  const flyBack = (fly: (done: () => void) => void) => {
    if (leaving.current) return;
    leaving.current = true;
    fly(back);
  };
  return (
    <View style={styles.page} testID="preview-screen">
      {url !== '' ? (
        <ZoomedPicture url={url} from={from} onTap={flyBack} />
      ) : (
        <Pressable style={styles.fill} onPress={back} accessibilityRole="button" accessibilityLabel="返回" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.camera },
  fill: { flex: 1 },
});
