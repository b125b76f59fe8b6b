import { StyleSheet, Text, View } from 'react-native';

import { appText } from '@/theme/app_theme';
import { palette } from '@/theme/palette';

export function HomeClickTipWidget() {
  return (
    <View style={styles.pill}>
      <Text style={[appText, styles.text]}>来点击示例商品试试</Text>
    </View>
  );
}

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
