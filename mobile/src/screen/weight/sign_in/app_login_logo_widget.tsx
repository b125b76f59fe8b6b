/*
 * Draws the sign-in logo from the shared picture table in a fixed 128 by 128 box, without props or
 * state.
 */
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { signInPictures } from '@/screen/weight/sign_in/sign_in_pictures';

export function AppLoginLogoWidget() {
  return (
    <Image
      source={signInPictures.logo}
      style={styles.logo}
      contentFit="contain"
      accessibilityLabel="青禾百味"
    />
  );
}

const styles = StyleSheet.create({ logo: { width: 128, height: 128 } });
