import { Image, type ImageSource } from 'expo-image';
import { Pressable, StyleSheet } from 'react-native';

export interface SizedIconButtonProps {
  /** The picture, as `require('…/assets/<name>.png')` gives it. */
  picture: ImageSource | number;
  onPress?: () => void;
  /** Icons that carry meaning need a label. */
  accessibilityLabel: string;
  testID?: string;
}

/** A 16×16 picture in a 28×28 transparent touch area. */
export function SizedIconButton({ picture, onPress, accessibilityLabel, testID }: SizedIconButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.area}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      <Image accessibilityLabel="" source={picture} style={styles.icon} contentFit="contain" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 16, height: 16 },
});
