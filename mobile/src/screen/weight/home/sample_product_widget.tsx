/*
 * Draws two fixed sample cards that start as one pile and fan out on mount, while a star grows at
 * their upper right. Two values run from 0 to 1 side by side: one drives fade, rotation and the
 * star's scale, the other overshoots and drives only the cards' shifts. The end positions come
 * from one table, with shifts as shares of the card's size and turns in radians. A tap on a card
 * goes through one guard, shared by both, before the router opens that sample's page.
 */
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { AppLocations } from '@/router/app_router';
import { displayFontFamily } from '@/theme/app_theme';
import { AppDebouncer } from '@/utils/app_debouncer';
import { homePictures } from './home_pictures';
import { palette } from '@/theme/palette';
import { nativeDriver } from '@/utils/fade';
import { AppText } from '@/screen/weight/shared/app_text';

/**
 * Both timings take this length, so fade and movement end together.
 */
export const SAMPLE_FAN_MS = 500;
// the curves of the fan-out: ease-out, and ease-out with a slight overshoot
const easeOut = Easing.bezier(0, 0, 0.58, 1);
/**
 * The second control point's y of 1.275 lies above 1, which is what lets the value pass 1 before
 * it settles there.
 */
const easeOutBack = Easing.bezier(0.175, 0.885, 0.32, 1.275);

/**
 * Width is picture plus side padding, 180; height is padding, title line, title margin, picture
 * and padding, 210. The same numbers stand in the cardBox, title and picture styles, so change
 * them together.
 */
const CARD_WIDTH = 148 + 32;
const CARD_HEIGHT = 16 + 22 + 8 + 148 + 16;
const STAR = 64;

/** The fan-out's end values; each moves from its start over one 500 ms run. */
export const sampleFan = {
  opacity: { from: 0.5, to: 1 },
  star: { from: 0, to: 1 },
  card1: { shift: { x: -0.4, y: 0 }, rotate: -0.1 },
  card2: { shift: { x: 0.4, y: 0.13333333333333333 }, rotate: 0.1 },
} as const;

// the animation library of the later pages stays out of the first screen: the platform's own
// animations draw this one

type Card = (typeof sampleFan)['card1' | 'card2'];

/** The two built-in samples, fanning out from one pile when first shown, the star growing beside them. */
export function SampleProductWidget() {
  const router = useRouter();
  const guard = useRef(new AppDebouncer()).current;
  const faded = useRef(new Animated.Value(0)).current;
  const sprung = useRef(new Animated.Value(0)).current;

  // Both dependencies are refs' values that stay the same between renders, so a re-render does not
  // replay the fan. Unmounting stops it midway.
  useEffect(() => {
    const fan = Animated.parallel([
      Animated.timing(faded, {
        toValue: 1,
        duration: SAMPLE_FAN_MS,
        easing: easeOut,
        useNativeDriver: nativeDriver,
      }),
      Animated.timing(sprung, {
        toValue: 1,
        duration: SAMPLE_FAN_MS,
        easing: easeOutBack,
        useNativeDriver: nativeDriver,
      }),
    ]);
    fan.start();
    return () => fan.stop();
  }, [faded, sprung]);

  const opacity = faded.interpolate({
    inputRange: [0, 1],
    outputRange: [sampleFan.opacity.from, sampleFan.opacity.to],
  });
  // the overshoot of the spring curve carries the cards past their end and back
  const cardStyle = (card: Card) => ({
    opacity,
    transform: [
      { translateX: Animated.multiply(sprung, card.shift.x * CARD_WIDTH) },
      { translateY: Animated.multiply(sprung, card.shift.y * CARD_HEIGHT) },
      { rotate: faded.interpolate({ inputRange: [0, 1], outputRange: ['0rad', `${card.rotate}rad`] }) },
    ],
  });
  // With the 180 by 210 card, the first ends 72 left of the pile and the second 72 right and 28
  // down. While the sprung value is 1.05, the first stands at 75.6 left.
  const card1 = cardStyle(sampleFan.card1);
  const card2 = cardStyle(sampleFan.card2);
  const star = {
    opacity,
    transform: [
      {
        scale: faded.interpolate({
          inputRange: [0, 1],
          outputRange: [sampleFan.star.from, sampleFan.star.to],
        }),
      },
    ],
  };

  // The code serves as the route's argument; the promise is dropped because a press handler has
  // nothing to wait for.
  const open = (code: 'home_product_1' | 'home_product_2') =>
    void guard.handler(async () => router.push(AppLocations.info(code)), router);

  return (
    <View style={styles.stage} testID="sample-products">
      <Animated.View style={[styles.card, card1]}>
        <SampleCard
          title="苏打饼干"
          picture={homePictures.home_product_1}
          onPress={() => open('home_product_1')}
        />
      </Animated.View>
      <Animated.View style={[styles.card, card2]}>
        <SampleCard
          title="开心果燕麦雪糕"
          picture={homePictures.home_product_2}
          onPress={() => open('home_product_2')}
        />
      </Animated.View>
      <Animated.View pointerEvents="none" style={[styles.star, star]}>
        <Image
          accessibilityLabel=""
          source={homePictures.home_product_star}
          style={styles.starPicture}
          contentFit="contain"
        />
      </Animated.View>
    </View>
  );
}

/**
 * The title is held to one line because the card's height leaves room for just one.
 */
function SampleCard({ title, picture, onPress }: { title: string; picture: number; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} style={styles.cardBox} accessibilityRole="button" accessibilityLabel={title}>
      <AppText style={styles.title} numberOfLines={1}>
        {title}
      </AppText>
      <Image accessibilityLabel="" source={picture} style={styles.picture} contentFit="contain" />
    </Pressable>
  );
}

/**
 * The extra 120 leaves 60 above and below the unshifted pile, enough for the second card's drop of
 * 28 and its tilt.
 */
const STAGE_HEIGHT = CARD_HEIGHT + 120;

/**
 * Cards and star start at the stage's middle by left 50% and are pulled back by a negative margin
 * of half their width; the star's margin comes to 68 after its offset of 100, and its top to 23.
 */
const styles = StyleSheet.create({
  stage: { height: STAGE_HEIGHT, alignSelf: 'stretch' },
  card: {
    position: 'absolute',
    left: '50%',
    top: (STAGE_HEIGHT - CARD_HEIGHT) / 2,
    marginLeft: -CARD_WIDTH / 2,
    width: CARD_WIDTH,
    height: CARD_HEIGHT,
  },
  cardBox: {
    flex: 1,
    borderRadius: 16,
    padding: 16,
    backgroundColor: palette.background,
    alignItems: 'center',
    shadowColor: palette.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  title: {
    fontSize: 16,
    lineHeight: 22,
    fontFamily: displayFontFamily,
    color: palette.textSecondary,
    marginBottom: 8,
  },
  picture: { width: 148, height: 148 },
  // 100 px right of the pile's centre and 110 px above it
  star: {
    position: 'absolute',
    left: '50%',
    top: STAGE_HEIGHT / 2 - 110 - STAR / 2,
    marginLeft: 100 - STAR / 2,
    width: STAR,
    height: STAR,
  },
  starPicture: { width: STAR, height: STAR },
});
