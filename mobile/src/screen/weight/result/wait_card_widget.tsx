// The waiting screen's card: the captured picture under a scan line that sweeps
// down in 1 s and back up in 1 s, turned over on the way up.
import { Image } from 'expo-image';
import { useEffect, useMemo, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { palette } from '@/theme/palette';
import { nativeDriver } from '@/utils/fade';
import { scanPictures } from '@/screen/weight/result/scan_pictures';

export const CARD_WIDTH = 295;
export const CARD_HEIGHT = 393;
const LINE_HEIGHT = 120;
/** The scan line's lowest top edge: the card's height less the line's. */
export const SWEEP = CARD_HEIGHT - LINE_HEIGHT;
const SWEEP_MS = 1000;

/** Top edge of the scan line and whether it is turned, `ms` after the card appeared. */
export function scanLineAt(ms: number): { top: number; movingDown: boolean } {
  const phase = (ms % (2 * SWEEP_MS)) / SWEEP_MS;
  return phase <= 1
    ? { top: phase * SWEEP, movingDown: true }
    : { top: (2 - phase) * SWEEP, movingDown: false };
}

/**
 * The scan line's path over one loop of the clock, for interpolating it: scanLineAt is linear
 * between the turns, so its values there are the whole path (the last one read just before the
 * loop starts again, still on the way up).
 */
export function scanLinePath(): { inputRange: number[]; top: number[]; rotate: string[] } {
  const inputRange = [0, SWEEP_MS, SWEEP_MS + 1e-6, 2 * SWEEP_MS];
  const at = inputRange.map((ms) => scanLineAt(Math.min(ms, 2 * SWEEP_MS - 1e-6)));
  return {
    inputRange,
    top: at.map((p) => p.top),
    rotate: at.map((p) => (p.movingDown ? '0deg' : '180deg')),
  };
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
  const clock = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const sweep = Animated.loop(
      Animated.timing(clock, {
        toValue: 2 * SWEEP_MS,
        duration: 2 * SWEEP_MS,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      }),
    );
    sweep.start();
    return () => sweep.stop();
  }, [clock]);

  const line = useMemo(() => {
    const { inputRange, top, rotate } = scanLinePath();
    return {
      transform: [
        { translateY: clock.interpolate({ inputRange, outputRange: top }) },
        { rotate: clock.interpolate({ inputRange, outputRange: rotate }) },
      ],
    };
  }, [clock]);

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
