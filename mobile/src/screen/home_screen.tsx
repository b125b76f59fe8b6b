import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { BackHandler, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppLocations } from '@/router/app_router';
import { InfoController } from '@/store/info_controller';
import { UserController } from '@/store/user_controller';
import { AppDebouncer } from '@/utils/app_debouncer';
import { errorText, logger } from '@/utils/logger';
import { deferredStartUpKey, StateRegistry, useStore } from '@/utils/state_registry';
import {
  AgreementConsentWidget,
  AgreementDeclinedWidget,
} from '@/screen/weight/home/agreement_consent_widget';
import { FullNormalScreenWidget } from '@/screen/weight/shared/full_normal_screen_widget';
import { HomeClickTipWidget } from '@/screen/weight/home/home_click_tip_widget';
import { HomeNotLoginSloganWidget } from '@/screen/weight/home/home_not_login_slogan_widget';
import { HomeNotLoginWidget } from '@/screen/weight/home/home_not_login_widget';
import { homePictures } from '@/screen/weight/home/home_pictures';
import { SampleProductWidget } from '@/screen/weight/home/sample_product_widget';
import { laterScreen, prefetchLaterScreens } from '@/screen/later_screens';

const HomeUserCardWidget = laterScreen('HomeUserCardWidget', 'quiet');
const HomeTabsWidget = laterScreen('HomeTabsWidget', 'part');

export interface HomeScreenProps {
  /** The deferred start-up steps, run once the agreements are accepted; start-up registers them. */
  startServices?: (info: InfoController) => Promise<void>;
  /** Leaves the application; absent where a page cannot close itself (the browser). */
  exitApp?: (() => void) | null;
}

/**
 * Null on iOS and the web, so a refusal there leads to the declined notice. As a default parameter
 * it only replaces undefined: a caller passing null keeps null, on Android too.
 */
const defaultExit = Platform.OS === 'android' ? () => BackHandler.exitApp() : null;

type Consent = 'hidden' | 'asking' | 'declined';

/** The screen the user comes back to: the history when signed in, the samples when not. */
export const HomeScreen = observer(function HomeScreen({
  startServices,
  exitApp = defaultExit,
}: HomeScreenProps) {
  const router = useRouter();
  const guard = useRef(new AppDebouncer()).current;
  const user = useStore(UserController);
  const signedOut = user.notLogined;

  useEffect(prefetchLaterScreens, []);

  const scan = () =>
    guard.silence(async () => {
      router.push(user.notLogined ? AppLocations.loginNormal('/home') : AppLocations.photo());
    }, router);

  return (
    <View style={styles.safe}>
      <FullNormalScreenWidget
        background
        resizeToAvoidBottomInset
        floatingButton={
          <Pressable
            onPress={() => void scan()}
            accessibilityRole="button"
            accessibilityLabel="扫一扫"
            testID="scan-button"
          >
            <Image
              accessibilityLabel=""
              source={homePictures.photo}
              style={styles.scan}
              contentFit="contain"
            />
          </Pressable>
        }
      >
        <SafeAreaView style={styles.safe} edges={['top', 'left', 'right']}>
          {signedOut ? (
            <ScrollView contentContainerStyle={styles.notLogin} testID="home-signed-out">
              <View style={styles.gap} />
              <HomeNotLoginWidget />
              <View style={styles.slogan}>
                <HomeNotLoginSloganWidget />
              </View>
              <HomeClickTipWidget />
              <View style={styles.gap} />
              <SampleProductWidget />
            </ScrollView>
          ) : (
            <View style={styles.safe} testID="home-signed-in">
              <View style={styles.gap} />
              <HomeUserCardWidget />
              <HomeTabsWidget />
            </View>
          )}
        </SafeAreaView>
      </FullNormalScreenWidget>
      <ConsentLayer startServices={startServices} exitApp={exitApp} guard={guard} />
    </View>
  );
});

/**
 * The first-run consent over the home, a part of its own: opening and closing it draws the dialog
 * alone, not the home below it.
 */
const ConsentLayer = observer(function ConsentLayer({
  startServices,
  exitApp,
  guard,
}: Pick<HomeScreenProps, 'startServices'> & {
  exitApp: (() => void) | null;
  /** The home's own guard: the dialog's actions and the home's are one at a time. */
  guard: AppDebouncer;
}) {
  const router = useRouter();
  const user = useStore(UserController);
  const info = useStore(InfoController);
  const [consent, setConsent] = useState<Consent>('hidden');

  // asked for after the first frame whenever the flag is unset: a user who signed in without
  // ticking the agreement row is asked too, or the deferred start-up would never run
  const agreed = user.agreement;
  // while "同意并继续" stores the flag, the dialog it flipped stays up
  const agreeing = useRef(false);
  useEffect(() => {
    if (agreed) {
      if (!agreeing.current) setConsent('hidden');
      return;
    }
    const frame = requestAnimationFrame(() => setConsent('asking'));
    return () => cancelAnimationFrame(frame);
  }, [agreed]);

  // the dialog goes once the flag is stored, so a reload right after does not ask again
  const agree = () =>
    guard.silence(async () => {
      agreeing.current = true;
      try {
        if (!user.agreement) await user.switchAgreement();
      } finally {
        agreeing.current = false;
      }
      setConsent('hidden');
      const run = startServices ?? StateRegistry.find(deferredStartUpKey);
      run(info).catch((error: unknown) => logger.debug(`启动步骤失败: ${errorText(error)}`));
    }, router);
  const disagree = () => {
    if (exitApp) exitApp();
    else setConsent('declined');
  };

  if (consent === 'asking')
    return <AgreementConsentWidget onAgree={() => void agree()} onDisagree={disagree} />;
  if (consent === 'declined') return <AgreementDeclinedWidget onReview={() => setConsent('asking')} />;
  return null;
});

const styles = StyleSheet.create({
  safe: { flex: 1 },
  gap: { height: 40 },
  notLogin: { paddingHorizontal: 20, paddingBottom: 120 },
  slogan: { marginTop: 16, marginBottom: 12 },
  scan: { width: 80, height: 80 },
});
