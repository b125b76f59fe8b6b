// The assistant button docked at the result screen's bottom end, with its speech bubble.
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppLocations } from '@/router/app_router';
import { UserController } from '@/store/user_controller';
import { AppToast } from '@/utils/app_toast';
import { useStore } from '@/utils/state_registry';
import { palette } from '@/theme/palette';
import { scanPictures } from '@/screen/weight/result/scan_pictures';
import { AppText } from '@/screen/weight/shared/app_text';

export const AiFloatButtonWidget = observer(function AiFloatButtonWidget({ code }: { code: string }) {
  const router = useRouter();
  const user = useStore(UserController);
  // A logged-out reader sees neither the bubble nor the picture. As an observer the component
  // redraws when the login state changes, so the button appears after login without a reload. Both
  // hooks stand above this return because React needs them on each render.
  if (user.notLogined) return null;

  const openChat = () => router.push(AppLocations.ai(code));
  // Reads the login state at the moment of the press, not as it was when the button was drawn.
  const onPicture = () => {
    if (!user.notLogined) {
      openChat();
      return;
    }
    AppToast.showConfirm((close) => {
      // The dialog is closed before the route changes, so it does not stay open over the login
      // page.
      close();
      router.push(AppLocations.loginNormal());
    }, '当前需登录后录入您的专属档案后使用,是否立即跳转登录');
  };

  // With box-none the row itself takes no touches: the gap above the picture and beside the bubble
  // lets them through to the result below, and just the two pressables react.
  return (
    <View style={styles.row} pointerEvents="box-none" testID="ai-float-button">
      <Pressable onPress={openChat} accessibilityRole="button" style={styles.bubbleBox}>
        <LinearGradient
          colors={[palette.aiBubbleStart, palette.aiBubbleMiddle, palette.aiBubbleEnd] as const}
          locations={[0, 0.56, 0.98] as const}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={styles.bubble}
        >
          <AppText style={styles.bubbleText} numberOfLines={1}>
            还有疑问？试着问问我吧~
          </AppText>
        </LinearGradient>
      </Pressable>
      <Pressable onPress={onPicture} accessibilityRole="button" accessibilityLabel="问问禾博士">
        <Image accessibilityLabel="" source={scanPictures.ai} style={styles.picture} contentFit="contain" />
      </Pressable>
    </View>
  );
});

/**
 * The square bottom right corner of the bubble points at the picture and serves as its tail.
 */
const styles = StyleSheet.create({
  // the bubble's bottom sits 36 px above the picture's, its right edge at the picture's left edge
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  bubbleBox: { marginBottom: 36 },
  bubble: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderWidth: 2,
    borderColor: palette.background,
    borderTopLeftRadius: 100,
    borderTopRightRadius: 40,
    borderBottomLeftRadius: 100,
    borderBottomRightRadius: 0,
  },
  bubbleText: { fontSize: 14, fontWeight: '500', color: palette.textBody },
  picture: { width: 48, height: 60 },
});
