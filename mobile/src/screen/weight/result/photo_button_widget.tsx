import { StyleSheet, View } from 'react-native';

import { palette } from '@/theme/palette';

/** The shutter: a 72 px half-transparent white ring (3 px) around a 64 px white disc. */
export function PhotoButtonWidget() {
  return (
    <View style={styles.ring} testID="photo-button">
      <View style={styles.disc} />
    </View>
  );
}

const styles = StyleSheet.create({
  ring: {
    width: 72,
    height: 72,
    borderRadius: 36,
    borderWidth: 3,
    borderColor: palette.shutterRing,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // 64 px across the ring's 66 px inner space leaves a 1 px gap
  disc: { width: 64, height: 64, borderRadius: 32, backgroundColor: palette.background },
});
