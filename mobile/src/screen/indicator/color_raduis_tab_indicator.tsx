import { LinearGradient } from 'expo-linear-gradient';
import { useMemo } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { palette } from '@/theme/palette';

export interface TabBox {
  x: number;
  width: number;
}

export interface ColorRaduisTabIndicatorProps {
  /** The pager's position in pages: 1.5 is half way from the second tab to the third. */
  position: Animated.Value;
  /** Each tab's place in the bar, in tab order; empty until all are measured. */
  boxes: readonly TabBox[];
  height: number;
}

const INSET_X = 4;
const SHORTER_BY = 2;

/** Where the pill stands at each whole page, for interpolating the pager's position between them. */
export function pillStops(boxes: readonly TabBox[]): {
  inputRange: number[];
  x: number[];
  width: number[];
} {
  // an interpolation needs two points: one tab stands still wherever the pager is
  const all = boxes.length === 1 ? [boxes[0]!, boxes[0]!] : boxes;
  return {
    inputRange: all.map((_, i) => i),
    x: all.map((box) => box.x + INSET_X),
    width: all.map((box) => Math.max(0, box.width - INSET_X * 2)),
  };
}

/** The selected tab's pill: a gradient painted behind its label, following the pager as it moves. */
export function ColorRaduisTabIndicator({ position, boxes, height }: ColorRaduisTabIndicatorProps) {
  const placed = useMemo(() => {
    if (boxes.length === 0) return { opacity: 0 };
    const stops = pillStops(boxes);
    const between = (outputRange: number[]) =>
      position.interpolate({ inputRange: stops.inputRange, outputRange, extrapolate: 'clamp' });
    return { opacity: 1, transform: [{ translateX: between(stops.x) }], width: between(stops.width) };
  }, [position, boxes]);
  return (
    <Animated.View pointerEvents="none" style={[styles.pill, { height: height - SHORTER_BY }, placed]}>
      <LinearGradient
        colors={[palette.brand, palette.brandLight]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={styles.fill}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  pill: { position: 'absolute', left: 0, top: 1, borderRadius: 50, overflow: 'hidden' },
  fill: { flex: 1 },
});
