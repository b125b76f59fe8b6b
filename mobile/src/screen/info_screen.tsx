// The result screen: the analysis the store holds, shown field by field as the
// six answers arrive, under a glow in the level's colour.
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Animated, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Defs, FeGaussianBlur, Filter, RadialGradient, Rect, Stop } from 'react-native-svg';

import { AppLocations } from '@/router/app_router';
import { InfoController } from '@/store/info_controller';
import { UserController } from '@/store/user_controller';
import { AppDebouncer } from '@/utils/app_debouncer';
import { logger } from '@/utils/logger';
import { useStore } from '@/utils/state_registry';
import { AiFloatButtonWidget } from '@/screen/weight/result/ai_float_button_widget';
import { FullInfoAppBarWidget, ScrollController } from '@/screen/weight/result/full_info_app_bar_widget';
import { appBarHeight } from '@/screen/weight/shared/full_normal_app_bar_widget';
import {
  FloatingButtonClearance,
  FullNormalScreenWidget,
} from '@/screen/weight/shared/full_normal_screen_widget';
import { ProductInfoCardWidget } from '@/screen/weight/result/product_info_card_widget';
import { ProductIngredientsListWidget } from '@/screen/weight/result/product_ingredients_list_widget';
import { ProductNutritionWidget } from '@/screen/weight/result/product_nutrition_widget';
import { ProductTipsWidget } from '@/screen/weight/result/product_tips_widget';
import { palette } from '@/theme/palette';
import { scanPictures } from '@/screen/weight/result/scan_pictures';
import { useFade } from '@/utils/fade';

const FADE_MS = 400;
const BAND_TOP = 120;
const BAND_HEIGHT = 120;
// room around the band for its blur to fade out in
const BLUR_ROOM = 150;

/** The level-coloured glow behind the summary card. */
function LevelGlow({ color, width }: { color: string; width: number }) {
  if (width === 0) return null;
  return (
    <View pointerEvents="none" style={[styles.glow, { width: width + 2 * BLUR_ROOM }]} testID="level-glow">
      <Svg width={width + 2 * BLUR_ROOM} height={BAND_HEIGHT + 2 * BLUR_ROOM}>
        <Defs>
          <RadialGradient id="band" cx="50%" cy="50%" r="50%">
            <Stop offset="0" stopColor={color} />
            <Stop offset="0.9" stopColor={palette.backgroundResult} />
          </RadialGradient>
          <Filter id="blur" x="-100%" y="-200%" width="300%" height="500%">
            <FeGaussianBlur stdDeviation={50} />
          </Filter>
        </Defs>
        <Rect
          x={BLUR_ROOM}
          y={BLUR_ROOM}
          width={width}
          height={BAND_HEIGHT}
          rx={BAND_HEIGHT / 2}
          fill="url(#band)"
          filter="url(#blur)"
        />
      </Svg>
    </View>
  );
}

export const InfoScreen = observer(function InfoScreen({ code }: { code: string }) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const info = useStore(InfoController);
  const user = useStore(UserController);
  const scroll = useRef(new ScrollController()).current;
  const [width, setWidth] = useState(0);

  useEffect(() => {
    AppDebouncer.shared
      .handler(() => info.loadInfo(code), router)
      .then(() => {
        // These come after the analysis and never hold it up; their parts wait for them.
        return Promise.all([
          info.loadClaims(code),
          user.notLogined ? undefined : info.loadFamilyVerdicts(code),
        ]);
      })
      .catch((error: unknown) => logger.debug('分析加载失败', error));
    // loads once per screen; the store answers a code it holds at once
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const loading = info.loading;
  const opacity = useFade(!loading, FADE_MS, { startShown: !loading });

  const openPicture = (url: string) => router.push(AppLocations.preview(url));

  return (
    <FullNormalScreenWidget
      backgroundColor={palette.backgroundResult}
      appBar={<FullInfoAppBarWidget scroll={scroll} />}
      floatingButton={code !== '' ? <AiFloatButtonWidget code={code} /> : undefined}
      floatingButtonLocation="endDocked"
    >
      <ScrollView
        style={styles.page}
        onScroll={(event) => scroll.update(event.nativeEvent.contentOffset.y)}
        scrollEventThrottle={16}
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        testID="info-scroll"
      >
        {!loading ? (
          <>
            <LevelGlow color={info.color} width={width} />
            <Image
              accessibilityLabel=""
              source={scanPictures.info_c_bg}
              style={styles.decoration}
              contentFit="cover"
            />
          </>
        ) : null}
        <Animated.View
          style={{
            opacity,
            paddingTop: insets.top + appBarHeight + 24,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          }}
          testID={loading ? 'info-content-loading' : 'info-content'}
        >
          <ProductInfoCardWidget
            baseInfo={info.baseInfo}
            keyPoints={info.keyPoints}
            allergens={info.allergens}
            familyVerdicts={info.familyVerdicts}
            claims={info.claims}
            color={info.color}
            onPicture={openPicture}
          />
          <ProductIngredientsListWidget ingredients={info.ingredients} allergens={info.allergens} />
          <ProductNutritionWidget nutrition={info.nutrition} />
          <ProductTipsWidget />
          {/* the assistant's button and bubble float over the page's end */}
          <FloatingButtonClearance atLeast={insets.bottom} />
        </Animated.View>
      </ScrollView>
    </FullNormalScreenWidget>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  glow: {
    position: 'absolute',
    top: BAND_TOP - BLUR_ROOM,
    left: -BLUR_ROOM,
    height: BAND_HEIGHT + 2 * BLUR_ROOM,
  },
  decoration: { position: 'absolute', top: 24, left: 0, width: 259, height: 279 },
});
