import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import { palette } from '@/theme/palette';

export interface TabBox {
  x: number;
  width: number;
}

export interface ColorRaduisTabIndicatorProps {
  /** The pager's position in pages: 1.5 is half way from the second tab to the third. */
  position: SharedValue<number>;
  /** Each tab's place in the bar, in tab order. */
  boxes: SharedValue<TabBox[]>;
  height: number;
}

const INSET_X = 4;
const SHORTER_BY = 2;

/** The selected tab's pill: a gradient painted behind its label, following the pager as it moves. */
export function ColorRaduisTabIndicator({ position, boxes, height }: ColorRaduisTabIndicatorProps) {
  const placed = useAnimatedStyle(() => {
    const all = boxes.value;
    if (all.length === 0) return { opacity: 0 };
    const last = all.length - 1;
    const p = Math.min(last, Math.max(0, position.value));
    const i = Math.floor(p);
    const from = all[i] as TabBox;
    const to = all[Math.min(last, i + 1)] as TabBox;
    const t = p - i;
    const x = from.x + (to.x - from.x) * t;
    const width = from.width + (to.width - from.width) * t;
    return { opacity: 1, transform: [{ translateX: x + INSET_X }], width: Math.max(0, width - INSET_X * 2) };
  });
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
