/*
 * Draws the fixed slogan of the signed-out home in two lines of text, with a picture at the right.
 * The first line joins gradient text with a badge, the second puts plain text over an underline
 * picture. It takes no props and handles no presses.
 */
import { Image } from 'expo-image';
import { ImageBackground, StyleSheet, View } from 'react-native';

import { displayFontFamily } from '@/theme/app_theme';
import { homePictures } from './home_pictures';
import { palette } from '@/theme/palette';
import { ShaderMaskText } from '@/screen/weight/shared/shader_mask_text';
import { AppText } from '@/screen/weight/shared/app_text';

/**
 * Both points share x 0.5, so the colour changes only from top to bottom, brand above and
 * brandLight below.
 */
const sloganGradient = {
  colors: [palette.brand, palette.brandLight],
  start: { x: 0.5, y: 0 },
  end: { x: 0.5, y: 1 },
};

/** "查食品成分 / 就用青禾百味~" beside the mascot. */
export function HomeNotLoginSloganWidget() {
  // The inner View wraps just the underline and its words, so the picture gets their width and
  // stops before the "~". The underline comes first, which puts it behind the text.
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <View style={styles.firstLine}>
          <ShaderMaskText text="查食品" gradient={sloganGradient} style={styles.display} />
          <ImageBackground source={homePictures.slogan_tip_bg} style={styles.badge} resizeMode="stretch">
            <AppText style={styles.badgeText}>成分</AppText>
          </ImageBackground>
        </View>
        <View style={styles.secondLine}>
          <View>
            <Image
              accessibilityLabel=""
              source={homePictures.home_slogan_border}
              style={styles.underline}
              contentFit="fill"
            />
            <AppText style={[styles.display, styles.ink]}>就用青禾百味</AppText>
          </View>
          <AppText style={[styles.display, styles.ink]}>~</AppText>
        </View>
      </View>
      <Image
        accessibilityLabel=""
        source={homePictures.home_screen_ip_2}
        style={styles.mascot}
        contentFit="contain"
      />
    </View>
  );
}

/**
 * The underline fills 12 of the line's 34 units, starting 2 above the bottom. Only texts may
 * shrink, so the mascot keeps its 128 width on a narrow screen.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  texts: { flexShrink: 1 },
  firstLine: { flexDirection: 'row', alignItems: 'center' },
  display: { fontSize: 28, lineHeight: 34, fontFamily: displayFontFamily },
  badge: { width: 36, height: 30, marginLeft: 4, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontSize: 12, lineHeight: 16, color: palette.textOnDark, fontFamily: displayFontFamily },
  secondLine: { marginTop: 10, flexDirection: 'row', alignItems: 'flex-end' },
  underline: { position: 'absolute', left: 0, right: 0, bottom: 2, height: 12 },
  ink: { color: palette.textDisplay },
  mascot: { width: 128, height: 128 },
});
