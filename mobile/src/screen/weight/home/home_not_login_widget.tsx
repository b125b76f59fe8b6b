/*
 * Shows an icon and a caption as one button that opens the sign-in route. The route is built with
 * '/home' as its argument, and the component itself reads no sign-in state.
 */
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';

import { AppLocations } from '@/router/app_router';
import { homePictures } from './home_pictures';
import { palette } from '@/theme/palette';
import { AppText } from '@/screen/weight/shared/app_text';

/** "请登录", the way into the sign-in screens, which come back home afterwards. */
export function HomeNotLoginWidget() {
  // The route is pushed, not replaced, so the home stays below it in the stack.
  const router = useRouter();
  return (
    <Pressable
      onPress={() => router.push(AppLocations.loginNormal('/home'))}
      style={styles.row}
      accessibilityRole="button"
      accessibilityLabel="请登录"
    >
      <Image
        accessibilityLabel=""
        source={homePictures.home_icon_personal}
        style={styles.icon}
        contentFit="contain"
      />
      <AppText style={styles.caption}>请登录</AppText>
    </Pressable>
  );
}

/**
 * The flex-start limits the pressable row to the icon and caption.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
  icon: { width: 24, height: 24, marginRight: 8 },
  caption: { fontSize: 20, fontWeight: '500', color: palette.textMenu },
});
