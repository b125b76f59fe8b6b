/*
 * Shows a number as a row of one-digit windows, each clipping a strip of 0 to 9 that slides up and
 * down behind it. The row splits the value into digits and keys them by place; each window owns
 * its animated offset and rolls it when its digit or the line height changes.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View, type TextStyle } from 'react-native';

import { nativeDriver } from '@/utils/fade';

import { AppText } from '@/screen/weight/shared/app_text';

export interface RollingNumberTextProps {
  value: number;
  style: TextStyle & { fontSize: number; lineHeight: number };
}

const DIGITS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];
const ROLL_MS = 300;

/** A whole number whose digits roll to their new value when it changes. */
export function RollingNumberText({ value, style }: RollingNumberTextProps) {
  // Negative values show as 0 and fractions are cut. Going from 99 to 100 keeps keys 2 and 1
  // mounted and adds only key 3.
  const digits = String(Math.max(0, Math.trunc(value))).split('');
  return (
    <View style={styles.row} accessible={false} importantForAccessibility="no-hide-descendants">
      {digits.map((digit, i) => (
        // keyed from the right, so the units keep their column when the width changes
        <RollingDigit key={digits.length - i} digit={Number(digit)} style={style} />
      ))}
    </View>
  );
}

function RollingDigit({ digit, style }: { digit: number; style: RollingNumberTextProps['style'] }) {
  // Starts at the digit's own place, so a new column appears without rolling; at line height 30,
  // digit 7 sits at -210.
  const offset = useRef(new Animated.Value(-digit * style.lineHeight)).current;
  useEffect(() => {
    const roll = Animated.timing(offset, {
      toValue: -digit * style.lineHeight,
      duration: ROLL_MS,
      easing: Easing.inOut(Easing.quad),
      useNativeDriver: nativeDriver,
    });
    roll.start();
    // Stops the old roll before the next one starts or the column unmounts.
    return () => roll.stop();
  }, [digit, offset, style.lineHeight]);
  const rolled = { transform: [{ translateY: offset }] };
  return (
    <View style={{ height: style.lineHeight, overflow: 'hidden' }}>
      {/* the widest digit gives the column its width */}
      <AppText style={[style, styles.sizer]}>0</AppText>
      <Animated.View style={[styles.column, rolled]}>
        {DIGITS.map((d) => (
          <AppText key={d} style={[style, styles.digit]}>
            {d}
          </AppText>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  sizer: { opacity: 0 },
  column: { position: 'absolute', top: 0, left: 0, right: 0 },
  digit: { textAlign: 'center' },
});
