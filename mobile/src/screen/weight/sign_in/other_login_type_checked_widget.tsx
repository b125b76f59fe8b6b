/*
 * Offers a second way to sign in: one round button under a caption, which pushes the SMS sign-in
 * route. The uri prop is not interpreted here, just handed to AppLocations.loginMobile to build
 * that route. Because the route is pushed and not replaced, the current page stays underneath and
 * going back returns to it.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { AppLocations } from '@/router/app_router';
import { signInPictures } from '@/screen/weight/sign_in/sign_in_pictures';
import { LoginRadiusButtonWidget } from './login_radius_button_widget';
import { palette } from '@/theme/palette';
import { AppText } from '@/screen/weight/shared/app_text';

/** "- 其他方式登陆 -" over the circular button that opens the SMS sign-in, passing the continuation on. */
export function OtherLoginTypeCheckedWidget({ uri }: { uri: string }) {
  const router = useRouter();
  return (
    <View style={styles.column}>
      <AppText style={styles.caption}>- 其他方式登陆 -</AppText>
      <View style={styles.row}>
        <LoginRadiusButtonWidget
          picture={signInPictures.login_mobile_icon}
          onPress={() => router.push(AppLocations.loginMobile(uri))}
          accessibilityLabel="手机号登录"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', alignItems: 'center' },
  caption: { fontSize: 12, color: palette.textSecondary },
  row: { marginTop: 16, flexDirection: 'row', justifyContent: 'center' },
});
