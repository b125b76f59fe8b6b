/*
 * Stacks a bold 26 px title over a 14 px subtitle. It takes no props and keeps no state; the
 * column stretches across its parent while the two texts stay at its start edge.
 */
import { StyleSheet, View } from 'react-native';

import { palette } from '@/theme/palette';
import { AppText } from '@/screen/weight/shared/app_text';

/** The sign-in screens' greeting, left-aligned across the width. */
export function AppSloganWidget() {
  return (
    <View style={styles.column}>
      <AppText style={styles.title}>欢迎使用青禾百味</AppText>
      <AppText style={styles.subtitle}>登录解密食品成分背后的奥秘</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', alignItems: 'flex-start' },
  title: { fontSize: 26, lineHeight: 36, fontWeight: '700', color: palette.textDisplay },
  subtitle: { marginTop: 8, fontSize: 14, lineHeight: 20, color: palette.textSecondary },
});
