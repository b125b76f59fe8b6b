/*
 * Draws a fixed-size dark box with a spinner, announced to screen readers as loading progress;
 * placing, showing and removing it is left to the caller.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { palette } from '@/theme/palette';

/** The loading box: a dark rounded square holding a spinner. */
export function LoadingWidget() {
  return (
    <View
      style={styles.box}
      testID="loading-widget"
      accessibilityRole="progressbar"
      accessibilityLabel="加载中"
    >
      <ActivityIndicator size="large" color={palette.textOnDark} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 88,
    height: 88,
    borderRadius: 12,
    backgroundColor: palette.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
