import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import Svg, { Line } from 'react-native-svg';

import { palette } from '@/theme/palette';
import { nativeDriver } from '@/utils/fade';

export interface CupertinoActivityIndicatorProps {
  /** Spinning; otherwise still, with `progress` of its ticks drawn. */
  animating: boolean;
  /** 0 to 1: how much of the ring is drawn while it does not spin. */
  progress?: number;
  radius?: number;
}

const TICKS = 8;
const TURN_MS = 1000;

/**
 * A turn's interpolation in whole steps, so the ticks stay in place and only their brightness goes
 * round: each eighth of the turn holds one angle.
 */
export function tickSteps(): { inputRange: number[]; outputRange: string[] } {
  const inputRange: number[] = [];
  const outputRange: string[] = [];
  for (let k = 0; k < TICKS; k++) {
    const angle = `${(k * 360) / TICKS}deg`;
    inputRange.push(k / TICKS, (k + 1) / TICKS - 1e-6);
    outputRange.push(angle, angle);
  }
  return { inputRange, outputRange };
}

const STEPS = tickSteps();

/** The iOS-style spinner: ticks around a ring, the brightest one going round. */
export function CupertinoActivityIndicator({
  animating,
  progress = 1,
  radius = 10,
}: CupertinoActivityIndicatorProps) {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    turn.setValue(0);
    if (!animating) return;
    const spinning = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      }),
    );
    spinning.start();
    return () => spinning.stop();
  }, [animating, turn]);

  const spin = { transform: [{ rotate: turn.interpolate(STEPS) }] };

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
