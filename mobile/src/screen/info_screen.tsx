// The result screen: the analysis the store holds, shown field by field as the
// six answers arrive, under a glow in the level's colour.
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Defs, FeGaussianBlur, Filter, RadialGradient, Rect, Stop } from 'react-native-svg';

import { ResultCode } from '@qinghe/protocol';

import { RequestFailure } from '@/exception/request_failure';
import { AppLocations, AppRoutes, type PictureBox } from '@/router/app_router';
import { openComparePicker } from '@/screen/weight/shared/compare_picker_sheet';
import { InfoController, type InfoFailure } from '@/store/info_controller';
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
import { AppText } from '@/screen/weight/shared/app_text';
import { LoadingWidget } from '@/screen/weight/shared/loading_widget';
import { LoginButtonWidget } from '@/screen/weight/shared/login_button_widget';
import { ProductInfoCardWidget } from '@/screen/weight/result/product_info_card_widget';
import { ProductIngredientsListWidget } from '@/screen/weight/result/product_ingredients_list_widget';
import { ProductNutritionWidget } from '@/screen/weight/result/product_nutrition_widget';
import { ProductTipsWidget } from '@/screen/weight/result/product_tips_widget';
import { palette } from '@/theme/palette';
import { scanPictures } from '@/screen/weight/result/scan_pictures';
import { useFade } from '@/utils/fade';

const FADE_MS = 400;
/** As the guard's indicator: a quick load shows none. */
const LOADING_DELAY_MS = 300;
/**
 * The band covers 120 to 240 from the top of the scroll content. The view holding it starts 150
 * higher, at -30, and the rectangle is drawn 150 down inside it, which lands on 120 again.
 */
const BAND_TOP = 120;
const BAND_HEIGHT = 120;
// room around the band for its blur to fade out in
const BLUR_ROOM = 150;

/** The level-coloured glow behind the summary card. */
function LevelGlow({ color, width }: { color: string; width: number }) {
  // The width is 0 until the scroll view reports its first layout, so there is no band to draw
  // yet.
  if (width === 0) return null;
  // Wider than the page by the blur room on both sides: a 390 wide page gives a 690 wide drawing,
  // 420 high. The room of 150 is three times the blur's standard deviation of 50, where a Gaussian
  // has all but faded, so no hard edge shows. Touches pass through to what lies beneath.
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

/** True once `on` has held for `ms`; false again as soon as it does not. */
function useHeldFor(on: boolean, ms: number): boolean {
  const [held, setHeld] = useState(false);
  useEffect(() => {
    if (!on) {
      setHeld(false);
      return;
    }
    const timer = setTimeout(() => setHeld(true), ms);
    return () => clearTimeout(timer);
  }, [on, ms]);
  return on && held;
}

/** A load that failed: what went wrong, a retry where it can help, and the way home. */
function InfoFailureWidget({ failure, onRetry }: { failure: InfoFailure; onRetry: () => void }) {
  const router = useRouter();
  return (
    <View style={styles.failure} testID="info-failure">
      <AppText style={styles.failureText}>{failure.message}</AppText>
      {failure.canRetry ? (
        <LoginButtonWidget height={44} width={160} onPress={onRetry} accessibilityLabel="重试">
          <AppText style={styles.retry}>重试</AppText>
        </LoginButtonWidget>
      ) : null}
      <Pressable
        onPress={() => router.replace(AppRoutes.home)}
        style={styles.home}
        accessibilityRole="button"
        accessibilityLabel="返回首页"
      >
        <AppText style={styles.homeText}>返回首页</AppText>
      </Pressable>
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

  // the store answers a code it holds or is loading at once: after a scan, a history card or a
  // link this joins the load already under way, and the screen shows that load's state
  const load = () => {
    info
      .loadInfo(code)
      .then(() => {
        // These come after the analysis and never hold it up; their parts wait for them.
        return Promise.all([
          info.loadClaims(code),
          user.notLogined ? undefined : info.loadFamilyVerdicts(code),
        ]);
      })
      .catch((error: unknown) => logger.debug('分析加载失败', error));
  };
  // loads once per screen
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(load, []);

  const failure = info.failure?.code === code ? info.failure : undefined;
  // a sign-in found gone is the guard's: it signs out and goes home
  useEffect(() => {
    const error = failure?.error;
    if (error instanceof RequestFailure && error.error === ResultCode.signedOut)
      void AppDebouncer.shared.silence(() => Promise.reject(error), router);
  }, [failure, router]);

  const loading = info.loading;
  const opacity = useFade(!loading, FADE_MS, { startShown: !loading });
  const showIndicator = useHeldFor(loading, LOADING_DELAY_MS);
  // a score, a level or "很棒" only for an analysis that has been loaded
  const loaded = !loading && failure === undefined && info.code === code && code !== '';

  const openPicture = (url: string, from?: PictureBox) => router.push(AppLocations.preview(url, from));

  return (
    <FullNormalScreenWidget
      backgroundColor={palette.backgroundResult}
      appBar={<FullInfoAppBarWidget scroll={scroll} />}
      floatingButton={code !== '' && !failure ? <AiFloatButtonWidget code={code} /> : undefined}
      floatingButtonLocation="endDocked"
    >
      <ScrollView
        style={styles.page}
        onScroll={(event) => scroll.update(event.nativeEvent.contentOffset.y)}
        scrollEventThrottle={16}
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        testID="info-scroll"
      >
        {loaded ? (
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
        {failure ? <InfoFailureWidget failure={failure} onRetry={load} /> : null}
        {loaded ? (
          <Animated.View
            style={{
              opacity,
              paddingTop: insets.top + appBarHeight + 24,
              paddingLeft: insets.left,
              paddingRight: insets.right,
            }}
            testID="info-content"
          >
            <ProductInfoCardWidget
              baseInfo={info.baseInfo}
              keyPoints={info.keyPoints}
              allergens={info.allergens}
              familyVerdicts={info.familyVerdicts}
              claims={info.claims}
              onCompare={
                // only a stored analysis of a signed-in reader has a history to compare it with
                !user.notLogined && info.baseInfo?.ingredientsCode
                  ? () =>
                      openComparePicker({
                        fixed: code,
                        onCompare: ([a, b]) => router.push(AppLocations.compare(a, b) as never),
                      })
                  : undefined
              }
              color={info.color}
              onPicture={openPicture}
            />
            <ProductIngredientsListWidget ingredients={info.ingredients} allergens={info.allergens} />
            <ProductNutritionWidget nutrition={info.nutrition} />
            <ProductTipsWidget />
            {/* the assistant's button and bubble float over the page's end */}
            <FloatingButtonClearance atLeast={insets.bottom} />
          </Animated.View>
        ) : null}
      </ScrollView>
      {showIndicator ? (
        <View pointerEvents="none" style={styles.indicator}>
          <LoadingWidget />
        </View>
      ) : null}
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
  indicator: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failure: { alignItems: 'center', paddingTop: 240, paddingHorizontal: 32 },
  failureText: { fontSize: 16, lineHeight: 24, color: palette.text, textAlign: 'center', marginBottom: 24 },
  retry: { fontSize: 16, fontWeight: '500', color: palette.textOnDark },
  home: { marginTop: 16, paddingVertical: 8, paddingHorizontal: 16 },
  homeText: { fontSize: 14, color: palette.textSecondary },
});
