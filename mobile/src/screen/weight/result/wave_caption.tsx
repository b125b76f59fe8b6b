// A caption whose characters rise and fall one after another, 100 ms each, then
// rest for a second before the wave runs again.
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { palette } from '@/theme/palette';
import { AppText } from '@/screen/weight/shared/app_text';

export const WAVE_CHAR_MS = 100;
export const WAVE_PAUSE_MS = 1000;
const AMPLITUDE = 8;

/** How far character `index` is raised, in px (negative is up), `ms` into a run of the wave. */
export function waveOffset(index: number, ms: number): number {
  'worklet';
  const local = (ms - index * WAVE_CHAR_MS) / WAVE_CHAR_MS;
  if (local <= 0 || local >= 1) return 0;
  return -AMPLITUDE * Math.sin(Math.PI * local);
}

function WaveChar({ char, index, clock }: { char: string; index: number; clock: SharedValue<number> }) {
  const style = useAnimatedStyle(() => ({ transform: [{ translateY: waveOffset(index, clock.value) }] }));
  return (
    <Animated.View style={style}>
      <AppText style={styles.char}>{char}</AppText>
    </Animated.View>
  );
}

export function WaveCaption({ text }: { text: string }) {
  const chars = [...text];
  const run = chars.length * WAVE_CHAR_MS + WAVE_PAUSE_MS;
  const clock = useSharedValue(0);
  useEffect(() => {
    clock.value = withRepeat(withTiming(run, { duration: run, easing: Easing.linear }), -1);
    return () => cancelAnimation(clock);
  }, [clock, run]);
  return (
    <View style={styles.row} accessible accessibilityLabel={text} testID="wave-caption">
      {chars.map((char, i) => (
        <WaveChar key={i} char={char} index={i} clock={clock} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', paddingTop: AMPLITUDE },
  char: { fontSize: 20, fontWeight: '500', color: palette.text },
});
