import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { AppLocations } from '@/router/app_router';
import { appText } from '@/theme/app_theme';
import { signInPictures } from '@/screen/weight/sign_in/sign_in_pictures';
import { LoginRadiusButtonWidget } from './login_radius_button_widget';
import { palette } from '@/theme/palette';

/** "- 其他方式登陆 -" over the circular button that opens the SMS sign-in, passing the continuation on. */
export function OtherLoginTypeCheckedWidget({ uri }: { uri: string }) {
  const router = useRouter();
  return (
    <View style={styles.column}>
      <Text style={[appText, styles.caption]}>- 其他方式登陆 -</Text>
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
