import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { homePictures } from '@/screen/weight/home/home_pictures';

export function AppLoginLogoWidget() {
  return (
    <Image
      source={homePictures.logo}
      style={styles.logo}
      contentFit="contain"
      accessibilityLabel="青禾百味"
    />
  );
}

const styles = StyleSheet.create({ logo: { width: 128, height: 128 } });
