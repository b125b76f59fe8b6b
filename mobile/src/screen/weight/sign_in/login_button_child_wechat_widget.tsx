/*
 * Lays out the WeChat mark and its caption in one centred row. It handles no press of its own, so
 * the tap has to come from whatever wraps it. The picture's label is empty because the caption
 * beside it already says the same.
 */
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { signInPictures } from '@/screen/weight/sign_in/sign_in_pictures';
import { palette } from '@/theme/palette';
import { AppText } from '@/screen/weight/shared/app_text';

/** The WeChat button's caption: the WeChat mark and "微信一键登录". */
export function LoginButtonChildWechatWidget() {
  return (
    <View style={styles.row}>
      <Image
        accessibilityLabel=""
        source={signInPictures.login_icon_wechat}
        style={styles.icon}
        contentFit="contain"
      />
      <AppText style={styles.caption}>微信一键登录</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { width: 24, height: 24, marginRight: 8 },
  caption: { fontSize: 16, color: palette.textOnDark, fontWeight: '500' },
});
