import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import Svg, { Line } from 'react-native-svg';

import { palette } from '@/theme/palette';

export interface CupertinoActivityIndicatorProps {
  /** Spinning; otherwise still, with `progress` of its ticks drawn. */
  animating: boolean;
  /** 0 to 1: how much of the ring is drawn while it does not spin. */
  progress?: number;
  radius?: number;
}

const TICKS = 8;
const TURN_MS = 1000;

/** The iOS-style spinner: ticks around a ring, the brightest one going round. */
export function CupertinoActivityIndicator({
  animating,
  progress = 1,
  radius = 10,
}: CupertinoActivityIndicatorProps) {
  const turn = useSharedValue(0);
  useEffect(() => {
    if (!animating) {
      cancelAnimation(turn);
      turn.value = 0;
      return;
    }
    turn.value = 0;
    turn.value = withRepeat(withTiming(1, { duration: TURN_MS, easing: Easing.linear }), -1, false);
    return () => cancelAnimation(turn);
  }, [animating, turn]);

  // whole steps, so the ticks stay in place and only their brightness goes round
  const spin = useAnimatedStyle(() => ({
    transform: [{ rotate: `${(Math.floor(turn.value * TICKS) * 360) / TICKS}deg` }],
  }));

  const size = radius * 2;
  const shown = animating ? TICKS : Math.round(Math.min(1, Math.max(0, progress)) * TICKS);
  return (
    <View style={{ width: size, height: size }} testID="refresh-indicator">
      <Animated.View style={[StyleSheet.absoluteFill, spin]}>
        <Svg width={size} height={size}>
          {Array.from({ length: shown }, (_, i) => {
            const angle = (i * 2 * Math.PI) / TICKS - Math.PI / 2;
            const inner = radius * 0.5;
            return (
              <Line
                key={i}
                x1={radius + Math.cos(angle) * inner}
                y1={radius + Math.sin(angle) * inner}
                x2={radius + Math.cos(angle) * radius * 0.95}
                y2={radius + Math.sin(angle) * radius * 0.95}
                stroke={palette.spinner}
                strokeWidth={radius * 0.22}
                strokeLinecap="round"
                strokeOpacity={animating ? 1 - (i / TICKS) * 0.85 : 1}
              />
            );
          })}
        </Svg>
      </Animated.View>
    </View>
  );
}
