/*
 * A round picture button whose caller supplies the picture, the tap handler and the spoken label.
 */
import { Image, type ImageSource } from 'expo-image';
import { Pressable, StyleSheet } from 'react-native';

import { palette } from '@/theme/palette';

export interface LoginRadiusButtonWidgetProps {
  /**
   * A number is what require gives for a bundled picture; ImageSource describes a picture as an
   * object.
   */
  picture: ImageSource | number;
  onPress?: () => void;
  /**
   * Required, since the button shows no text and its inner picture has an empty label.
   */
  accessibilityLabel: string;
}

/** A 48 px outlined circle with a 24 px picture in its centre. */
export function LoginRadiusButtonWidget({
  picture,
  onPress,
  accessibilityLabel,
}: LoginRadiusButtonWidgetProps) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.circle}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
    >
      <Image accessibilityLabel="" source={picture} style={styles.icon} contentFit="contain" />
    </Pressable>
  );
}

/**
 * The radius is half of the 48 px side, which makes the square a circle; change them together.
 */
const styles = StyleSheet.create({
  circle: {
    width: 48,
    height: 48,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: palette.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 24, height: 24 },
});
