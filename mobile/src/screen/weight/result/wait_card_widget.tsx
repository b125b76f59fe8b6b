// The waiting screen's card: the captured picture under a scan line that sweeps
// down in 1 s and back up in 1 s, turned over on the way up.
import { Image } from 'expo-image';
import { useEffect, useMemo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { palette } from '@/theme/palette';
import { scanPictures } from '@/screen/weight/result/scan_pictures';

export const CARD_WIDTH = 295;
export const CARD_HEIGHT = 393;
const LINE_HEIGHT = 120;
/** The scan line's lowest top edge: the card's height less the line's. */
export const SWEEP = CARD_HEIGHT - LINE_HEIGHT;
const SWEEP_MS = 1000;

/** Top edge of the scan line and whether it is turned, `ms` after the card appeared. */
export function scanLineAt(ms: number): { top: number; movingDown: boolean } {
  'worklet';
  const phase = (ms % (2 * SWEEP_MS)) / SWEEP_MS;
  return phase <= 1
    ? { top: phase * SWEEP, movingDown: true }
    : { top: (2 - phase) * SWEEP, movingDown: false };
}

function pictureUri(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:image/jpeg;base64,${btoa(binary)}`;
}

export interface WaitCardWidgetProps {
  /** The captured picture; black until it is read. */
  bytes?: Uint8Array;
}

export function WaitCardWidget({ bytes }: WaitCardWidgetProps) {
  const clock = useSharedValue(0);
  useEffect(() => {
    clock.value = withRepeat(withTiming(2 * SWEEP_MS, { duration: 2 * SWEEP_MS, easing: Easing.linear }), -1);
    return () => cancelAnimation(clock);
  }, [clock]);

  const line = useAnimatedStyle(() => {
    const at = scanLineAt(clock.value);
    return { transform: [{ translateY: at.top }, { rotate: at.movingDown ? '0deg' : '180deg' }] };
  });

  const uri = useMemo(() => (bytes ? pictureUri(bytes) : undefined), [bytes]);

  return (
    <View style={styles.card} testID="wait-card">
      {uri ? (
        <Image
          accessibilityLabel=""
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          testID="wait-card-picture"
        />
      ) : null}
      <Animated.View style={[styles.line, line]} testID="scan-line">
        <Image
          accessibilityLabel=""
          source={scanPictures.scan_linear}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: CARD_WIDTH,
    height: CARD_HEIGHT,
    borderRadius: 20,
    overflow: 'hidden',
    backgroundColor: palette.camera,
    // keeps the rounded clip on the animated child in the browser
    ...(Platform.OS === 'web' ? { isolation: 'isolate' } : null),
  },
  line: { position: 'absolute', top: 0, left: 0, width: CARD_WIDTH, height: LINE_HEIGHT },
});
