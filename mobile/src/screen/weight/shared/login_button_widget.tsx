/*
 * Draws the gradient pill used as a main button, around whatever content it is given. The pill is
 * built once and then wrapped in one of two ways: pressable when there is an action, a plain view
 * when there is none. Both wrappers get the same size and test id, so the layout does not depend
 * on the choice.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type DimensionValue } from 'react-native';

import { brandGradient } from '@/theme/app_theme';

export interface LoginButtonWidgetProps {
  children: ReactNode;
  height: number;
  /** Absent: the full width of the parent. */
  width?: DimensionValue;
  onPress?: () => void;
  disabled?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}

/** The primary action: a pill filled with the brand gradient, its child centred. */
export function LoginButtonWidget({
  children,
  height,
  width = '100%',
  onPress,
  disabled,
  accessibilityLabel,
  testID,
}: LoginButtonWidgetProps) {
  // The gradient runs left to right at mid-height. A radius equal to the height is more than round
  // ends need: at height 50, 25 would do.
  const pill = (
    <LinearGradient
      colors={brandGradient}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={[styles.pill, { borderRadius: height }]}
    >
      {children}
    </LinearGradient>
  );
  const size = { width, height };
  // Without an action the pill is just a picture of a button: it has no button role, and the
  // disabled flag and accessibility label go unused.
  if (!onPress) {
    return (
      <View style={size} testID={testID}>
        {pill}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={size}
    >
      {pill}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
