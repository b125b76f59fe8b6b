/*
 * Greets the user by name and day count from UserController and offers a button to the user page.
 * Being an observer, it follows changes to the store values it reads and keeps no state of its
 * own.
 */
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppLocations } from '@/router/app_router';
import { UserController } from '@/store/user_controller';
import { useStore } from '@/utils/state_registry';
import { homePictures } from './home_pictures';
import { palette } from '@/theme/palette';
import { AppText } from '@/screen/weight/shared/app_text';

/** The greeting: the nickname, the days together, and the way to the user centre. */
export const HomeUserCardWidget = observer(function HomeUserCardWidget() {
  const router = useRouter();
  const user = useStore(UserController);
  // Each step may be absent, for example before the user info has loaded; the greeting then reads
  // just "Hi~".
  const name = user.userInfo?.userLoginVO?.username ?? '';
  return (
    <View style={styles.card}>
      <View style={styles.texts}>
        <AppText style={styles.greeting} numberOfLines={1}>
          {`Hi~${name}`}
        </AppText>
        <AppText style={styles.days}>{`成为阿禾的伙伴${user.day}天了`}</AppText>
      </View>
      <Pressable
        onPress={() => router.push(AppLocations.user())}
        style={styles.personal}
        accessibilityRole="button"
        accessibilityLabel="个人中心"
      >
        <Image
          accessibilityLabel=""
          source={homePictures.home_icon_personal}
          style={styles.icon}
          contentFit="contain"
        />
      </Pressable>
    </View>
  );
});

/**
 * The flex on texts pushes the button to the right edge and makes a long name end within its one
 * line. The button is 40 square around a 24 icon, which gives a larger area to press.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 20, flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1 },
  greeting: { fontSize: 24, lineHeight: 32, fontWeight: '600', color: palette.textDisplay },
  days: { marginTop: 4, fontSize: 12, lineHeight: 17, color: palette.textSecondary },
  personal: { width: 40, height: 40, alignItems: 'flex-end', justifyContent: 'center' },
  icon: { width: 24, height: 24 },
});
