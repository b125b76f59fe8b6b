import { StyleSheet, Text, View } from 'react-native';

import { appText } from '@/theme/app_theme';
import { palette } from '@/theme/palette';

/** The sign-in screens' greeting, left-aligned across the width. */
export function AppSloganWidget() {
  return (
    <View style={styles.column}>
      <Text style={[appText, styles.title]}>欢迎使用青禾百味</Text>
      <Text style={[appText, styles.subtitle]}>登录解密食品成分背后的奥秘</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', alignItems: 'flex-start' },
  title: { fontSize: 26, lineHeight: 36, fontWeight: '700', color: palette.textDisplay },
  subtitle: { marginTop: 8, fontSize: 14, lineHeight: 20, color: palette.textSecondary },
});
