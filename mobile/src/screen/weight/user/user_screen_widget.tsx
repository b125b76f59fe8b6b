/*
 * Shows the user's name, a day count and, for anyone but a visitor, a button that calls
 * onOpenMenu. The data comes from the UserController passed in as a prop and is read during
 * render, so that the observer can redraw the card when it changes. The card writes nothing to the
 * controller and leaves the menu to its caller.
 */
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, View } from 'react-native';

import type { UserController } from '@/store/user_controller';
import { palette } from '@/theme/palette';
import { userPictures } from './user_pictures';
import { AppText } from '@/screen/weight/shared/app_text';

export interface UserScreenWidgetProps {
  user: UserController;
  onOpenMenu: () => void;
}

/** Who is signed in and for how long; the settings picture opens the account menu. */
export const UserScreenWidget = observer(function UserScreenWidget({
  user,
  onOpenMenu,
}: UserScreenWidgetProps) {
  // Either userInfo or its userLoginVO may be absent; the name is then empty, and the minHeight of
  // its style keeps the line's place so that the day count does not move up.
  const username = user.userInfo?.userLoginVO?.username ?? '';
  return (
    <View style={styles.card} testID="user-card">
      <View style={styles.names}>
        <AppText style={styles.nickname} numberOfLines={1} testID="user-nickname">
          {username}
        </AppText>
        <AppText style={styles.days}>{`成为阿禾的伙伴${user.day}天了`}</AppText>
      </View>
      {user.isVisitor ? null : (
        <Pressable
          onPress={onOpenMenu}
          style={styles.setting}
          accessibilityRole="button"
          accessibilityLabel="账号管理"
          testID="user-setting"
        >
          <Image
            accessibilityLabel=""
            source={userPictures.user_screen_setting_icon}
            style={styles.settingIcon}
            contentFit="contain"
          />
        </Pressable>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', paddingVertical: 24 },
  names: { flex: 1 },
  nickname: { fontSize: 22, fontWeight: '700', color: palette.text, minHeight: 30 },
  days: { marginTop: 6, fontSize: 12, color: palette.textSecondary },
  setting: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  settingIcon: { width: 24, height: 24 },
});
