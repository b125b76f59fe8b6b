/*
 * Draws a fixed hint in a small pill, with no props, state or press handling.
 */
import { StyleSheet, View } from 'react-native';

import { palette } from '@/theme/palette';
import { AppText } from '@/screen/weight/shared/app_text';

export function HomeClickTipWidget() {
  return (
    <View style={styles.pill}>
      <AppText style={styles.text}>来点击示例商品试试</AppText>
    </View>
  );
}

/**
 * The flex-start keeps the pill as wide as its text instead of stretching it across a column.
 */
const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: 50,
    backgroundColor: palette.backgroundTab,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  text: { fontSize: 12, lineHeight: 17, color: palette.textSecondary },
});
