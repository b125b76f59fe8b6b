import { useFonts } from 'expo-font';
import { DefaultTheme, ThemeProvider, useNavigationContainerRef, type Theme } from 'expo-router';
import { Stack } from 'expo-router/js-stack';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pageOptionsFor } from '@/router/app_router';
import { AppBottomSheetHost } from '@/screen/weight/shared/app_bottom_sheet';
import { appFonts } from '@/screen/weight/shared/app_pictures';
import { overlayViews } from '@/screen/weight/shared/overlay_views';
import { appTheme } from '@/theme/app_theme';
import { applyToolkitLocale } from '@/utils/app_locale';
import { AppToastLayer } from '@/utils/app_toast';
import { DeviceDimensions } from '@/utils/device_dimensions';
import { GestureRootView } from '@/utils/gesture_root_view';
import { logger } from '@/utils/logger';
import { observePageStack, pageKeys } from '@/utils/route_observer';
import { startGate, useStartGateOpen, type StartGate } from '@/utils/start_gate';
import { accountStoreKey, StateRegistry } from '@/utils/state_registry';

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: appTheme.colors.primary,
    background: appTheme.colors.background,
    card: appTheme.colors.surface,
    text: appTheme.colors.onSurface,
  },
};

applyToolkitLocale();

/**
 * The root view: theme, status bar, fonts, the page stack and the overlay layer above every page.
 * Nothing is drawn until start-up has ended (the splash screen covers the wait).
 */
export default function Application() {
  return <GatedApplication gate={startGate} />;
}

/** The root view behind a given start gate. */
export function GatedApplication({ gate }: { gate: StartGate }) {
  const started = useStartGateOpen(gate);
  return (
    <>
      <AppFonts />
      {started ? <StartedApplication /> : null}
    </>
  );
}

// A part of its own: nothing waits for the fonts, so their arrival redraws this part alone and not
// the whole app
function AppFonts() {
  useFonts(appFonts);
  return null;
}

function StartedApplication() {
  useEffect(() => {
    SplashScreen.hideAsync().catch((error: unknown) => logger.debug('splash screen not hidden', error));
  }, []);

  useEffect(() => {
    // a fresh copy of the user record; the persisted one is already shown, so a failure stays quiet
    try {
      Promise.resolve(StateRegistry.find(accountStoreKey).loadUserInfo()).catch((error: unknown) =>
        logger.debug('user record not reloaded', error),
      );
    } catch (error) {
      logger.debug('account store not found', error);
    }
  }, []);

  return (
    <GestureRootView style={styles.root} testID="app-root">
      <ThemeProvider value={navigationTheme}>
        <StatusBar style="dark" />
        <ApplicationBuilder>
          <Stack screenOptions={({ route }) => pageOptionsFor(route.name)} />
          <AppBottomSheetHost />
        </ApplicationBuilder>
        <NavigationObservers />
      </ThemeProvider>
    </GestureRootView>
  );
}

/** Wraps the router's output: records the screen measures, then draws the overlay layer above it. */
function ApplicationBuilder({ children }: { children: ReactNode }) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  DeviceDimensions.init({ height: window.height, insets });
  return <AppToastLayer views={overlayViews}>{children}</AppToastLayer>;
}

/** Feeds every change of the page stack to the navigation observers. */
function NavigationObservers() {
  const navigation = useNavigationContainerRef();
  const before = useRef<string[] | null>(null);
  useEffect(() => {
    if (navigation.isReady()) before.current = pageKeys(navigation.getRootState());
    return navigation.addListener('state', () => {
      const after = pageKeys(navigation.getRootState());
      if (before.current) observePageStack(before.current, after);
      before.current = after;
    });
  }, [navigation]);
  return null;
}

const styles = StyleSheet.create({
  // a page sliding in from the right must not widen a phone browser's page: it zooms out and the
  // root keeps the zoomed-out height afterwards
  root: { flex: 1, overflow: 'hidden', backgroundColor: appTheme.colors.background },
});
