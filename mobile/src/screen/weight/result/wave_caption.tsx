// A caption whose characters rise and fall one after another, 100 ms each, then
// rest for a second before the wave runs again.
import { useEffect, useMemo, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { palette } from '@/theme/palette';
import { nativeDriver } from '@/utils/fade';
import { AppText } from '@/screen/weight/shared/app_text';

export const WAVE_CHAR_MS = 100;
export const WAVE_PAUSE_MS = 1000;
const AMPLITUDE = 8;
// samples of each character's arc: enough that the straight pieces between them read as a curve
const WAVE_STEPS = 10;

/** How far character `index` is raised, in px (negative is up), `ms` into a run of the wave. */
export function waveOffset(index: number, ms: number): number {
  const local = (ms - index * WAVE_CHAR_MS) / WAVE_CHAR_MS;
  if (local <= 0 || local >= 1) return 0;
  return -AMPLITUDE * Math.sin(Math.PI * local);
}

/** Points of character `index`'s rise and fall, for an interpolation of the wave's clock. */
export function wavePoints(index: number, run: number): { inputRange: number[]; outputRange: number[] } {
  const start = index * WAVE_CHAR_MS;
  const inputRange = [0];
  for (let step = 0; step <= WAVE_STEPS; step++) {
    const ms = start + (step * WAVE_CHAR_MS) / WAVE_STEPS;
    if (ms > inputRange[inputRange.length - 1]!) inputRange.push(ms);
  }
  if (run > inputRange[inputRange.length - 1]!) inputRange.push(run);
  return { inputRange, outputRange: inputRange.map((ms) => waveOffset(index, ms)) };
}

function WaveChar({
  char,
  index,
  clock,
  run,
}: {
  char: string;
  index: number;
  clock: Animated.Value;
  run: number;
}) {
  const translateY = useMemo(
    () => clock.interpolate({ ...wavePoints(index, run), extrapolate: 'clamp' }),
    [clock, index, run],
  );
  return (
    <Animated.View style={{ transform: [{ translateY }] }}>
      <AppText style={styles.char}>{char}</AppText>
    </Animated.View>
  );
}

export function WaveCaption({ text }: { text: string }) {
  const chars = [...text];
  const run = chars.length * WAVE_CHAR_MS + WAVE_PAUSE_MS;
  const clock = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    clock.setValue(0);
    const wave = Animated.loop(
      Animated.timing(clock, {
        toValue: run,
        duration: run,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      }),
    );
    wave.start();
    return () => wave.stop();
  }, [clock, run]);
  return (
    <View style={styles.row} accessible accessibilityLabel={text} testID="wave-caption">
      {chars.map((char, i) => (
        <WaveChar key={i} char={char} index={i} clock={clock} run={run} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', paddingTop: AMPLITUDE },
  char: { fontSize: 20, fontWeight: '500', color: palette.text },
});
