// Test support for the screens: the stores on a scripted loopback server, registered as the
// app registers them, and a page stack with the overlay layer and the sheet host above it.
import { act, renderRouter } from 'expo-router/testing-library';
import { Stack } from 'expo-router/js-stack';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { CompareController } from '@/store/compare_controller';
import { HomeTabsController } from '@/store/home_tabs_controller';
import { InfoController } from '@/store/info_controller';
import { ProfileController } from '@/store/profile_controller';
import {
  MemoryStorage,
  quiet,
  startScriptedApi,
  type Script,
  type ScriptedApi,
} from '@/testing/scripted_api';
import { UserController } from '@/store/user_controller';
import { wiredStores } from '@/testing/stores';
import { AppToast, AppToastLayer } from '@/utils/app_toast';
import { overlayViews } from '@/screen/weight/shared/overlay_views';
import { accountStoreKey, analysisStoreKey, StateRegistry } from '@/utils/state_registry';
import { AppBottomSheet, AppBottomSheetHost } from '@/screen/weight/shared/app_bottom_sheet';

export interface ScreenStores {
  api: ScriptedApi;
  user: UserController;
  homeTabs: HomeTabsController;
  info: InfoController;
  profile: ProfileController;
  compare: CompareController;
  preferences: MemoryStorage;
  protectedStorage: MemoryStorage;
}

export async function startScreenStores(
  script: Script,
  {
    agreement = false,
    signedInAs,
  }: { agreement?: boolean; signedInAs?: { id: number; username?: string; createDate?: string } } = {},
): Promise<ScreenStores> {
  // the pipeline reads the sign-in of the store made below
  const holder: { user?: UserController } = {};
  const api = await startScriptedApi(script, {
    loginRecord: () => holder.user?.loginRecord(),
    refreshToken: async () => undefined,
  });
  const preferences = new MemoryStorage();
  const protectedStorage = new MemoryStorage();
  if (agreement) await preferences.setItem('agreementStoreKey', 'true');
  if (signedInAs) {
    await protectedStorage.setItem(
      'userStoreKey',
      JSON.stringify({
        accessToken: 'token-1',
        clientSecret: 'secret-1',
        refreshToken: 'refresh-1',
        userLoginVO: signedInAs,
      }),
    );
  }
  const { homeTabs, info, profile, user, compare } = wiredStores(() => api.rest, {
    preferences,
    protectedStorage,
    appInfo: { info: {}, deviceId: 'device-1' },
    logger: quiet,
  });
  holder.user = user;
  StateRegistry.put(UserController, user);
  StateRegistry.put(HomeTabsController, homeTabs);
  StateRegistry.put(InfoController, info);
  StateRegistry.put(ProfileController, profile);
  StateRegistry.put(CompareController, compare);
  StateRegistry.put(accountStoreKey, user);
  StateRegistry.put(analysisStoreKey, info);
  await user.loadDiskUserInfo();
  return { api, user, homeTabs, info, profile, compare, preferences, protectedStorage };
}

/** The root of the page stack in tests: pages, the sheets above them, the overlay layer above all. */
export function testLayout() {
  return function TestLayout() {
    return (
      <AppToastLayer views={overlayViews}>
        <Stack screenOptions={{ headerShown: false, animation: 'none' }} />
        <AppBottomSheetHost />
      </AppToastLayer>
    );
  };
}

/** A page that only names itself, for routes built elsewhere. */
export function namedPage(name: string): () => ReactNode {
  return function NamedPage() {
    return <PageName name={name} />;
  };
}

function PageName({ name }: { name: string }) {
  return <Text>{`page:${name}`}</Text>;
}

/**
 * Renders the routes, then lets sheets still leaving from an earlier test finish their exit: the
 * sheet list lives as long as the process, and a test's renderer is gone before they could.
 */
export async function renderScreens(...args: Parameters<typeof renderRouter>) {
  const result = renderRouter(...args);
  act(() => AppBottomSheet.closeAll());
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  return result;
}

// taken before the router's test renderer fakes the timers
const realSetImmediate = setImmediate;

/** Lets real I/O (the loopback server) make progress while timers are fake, without moving the clock. */
export async function flushIO(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      jest.advanceTimersByTime(0);
      await new Promise<void>((resolve) => realSetImmediate(resolve));
    });
  }
}

/** Waits for real I/O until `condition` holds; a miss fails by its assertion. */
export async function untilIO(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await flushIO(1);
  expect(condition()).toBe(true);
}

/** Removes every toast, overlay and sheet; the sheets leave with their animation, while the page stack is still drawn. */
export async function clearScreens(): Promise<void> {
  act(() => {
    AppToast.removeAll();
    AppBottomSheet.closeAll();
  });
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  jest.useRealTimers();
}
