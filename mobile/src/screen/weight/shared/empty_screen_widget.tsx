/*
 * Tells the user that no complete ingredient list was recognised, shows a sample picture of a good
 * one and offers a single way out. The card is centred over the whole parent and holds no state;
 * its button calls the given back action and does nothing else, so closing and navigating both
 * rest with the caller.
 */
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { LoginButtonWidget } from './login_button_widget';
import { appPictures } from './app_pictures';
import { palette } from '@/theme/palette';
import { AppText } from '@/screen/weight/shared/app_text';

export interface EmptyScreenWidgetProps {
  /** Closes the dialog and leaves the screen. */
  onBack: () => void;
}

const demoPicture = appPictures.product_demo;

/** Shown when the picture held no readable ingredient list. */
export function EmptyScreenWidget({ onBack }: EmptyScreenWidgetProps) {
  // The full-size frame just positions the card. With "box-none" it takes no touches itself, so a
  // touch beside the card reaches whatever lies beneath, while the card and its button still
  // respond.
  return (
    <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, styles.frame]}>
      <View style={styles.card} testID="empty-screen-widget">
        <AppText style={styles.title}>未识别到完整配料表</AppText>
        <AppText style={styles.text}>要是没拍到清晰完整配料表，咱调调拍摄角度再拍一次试试～</AppText>
        <AppText style={[styles.text, styles.centred]}>配料表示例在这儿哦↓</AppText>
        <Image
          source={demoPicture}
          style={styles.demo}
          contentFit="contain"
          accessibilityLabel="配料表示例"
        />
        <LoginButtonWidget height={50} onPress={onBack} accessibilityLabel="返回">
          <AppText style={styles.button}>返回</AppText>
        </LoginButtonWidget>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { justifyContent: 'center' },
  card: { marginHorizontal: 40, backgroundColor: palette.background, borderRadius: 16, padding: 20 },
  title: { fontSize: 20, fontWeight: '600', color: palette.text, textAlign: 'center' },
  text: { fontSize: 14, lineHeight: 20, color: palette.textSecondary, marginTop: 12 },
  centred: { textAlign: 'center' },
  demo: { width: '100%', aspectRatio: 295 / 170, marginTop: 12, marginBottom: 20, borderRadius: 8 },
  button: { fontSize: 16, fontWeight: '500', color: palette.textOnDark },
});
