import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { AppLocations } from '@/router/app_router';
import { appText } from '@/theme/app_theme';
import { homePictures } from './home_pictures';
import { palette } from '@/theme/palette';

/** "请登录", the way into the sign-in screens, which come back home afterwards. */
export function HomeNotLoginWidget() {
  const router = useRouter();
  return (
    <Pressable
      onPress={() => router.push(AppLocations.loginNormal('/home'))}
      style={styles.row}
      accessibilityRole="button"
      accessibilityLabel="请登录"
    >
      <Image source={homePictures.home_icon_personal} style={styles.icon} contentFit="contain" />
      <Text style={[appText, styles.caption]}>请登录</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
  icon: { width: 24, height: 24, marginRight: 8 },
  caption: { fontSize: 20, fontWeight: '500', color: palette.textMenu },
});
