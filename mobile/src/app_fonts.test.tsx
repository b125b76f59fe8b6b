// The app's fonts load beside the root view: their arrival is no reason to draw the app again.
import { isLoaded } from 'expo-font';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { GatedApplication } from '@/app/_layout';
import { DeviceDimensions } from '@/utils/device_dimensions';
import { StartGate } from '@/utils/start_gate';
import { accountStoreKey, StateRegistry } from '@/utils/state_registry';

afterEach(() => jest.restoreAllMocks());

it('draws the root view once while the fonts arrive', async () => {
  StateRegistry.put(accountStoreKey, { clearUser: async () => {}, loadUserInfo: async () => {} });
  // the root view's body records the screen measures each time it is drawn
  const drawn = jest.spyOn(DeviceDimensions, 'init');
  expect([isLoaded('FontTi700'), isLoaded('FontNum700')]).toEqual([false, false]);

  renderRouter(
    { _layout: () => <GatedApplication gate={new StartGate()} />, home: () => <Text>首页</Text> },
    { initialUrl: '/home' },
  );
  expect(await screen.findByText('首页')).toBeOnTheScreen();
  // the font loads settle on promises and timers
  await act(async () => {
    await jest.runAllTimersAsync();
  });
  expect([isLoaded('FontTi700'), isLoaded('FontNum700')]).toEqual([true, true]);
  expect(drawn).toHaveBeenCalledTimes(1);
});
