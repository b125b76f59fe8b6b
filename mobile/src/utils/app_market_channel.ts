// Android: the phone's app stores reached through the platform's own intents, no native module of ours.
import { getApplicationIconAsync } from 'expo-intent-launcher';
import { Linking } from 'react-native';

import type { AppMarketChannel } from './app_market_types';

/** Every store reads `market://details`; the maker's own store is the one the phone opens it with. */
export const marketDetailsLink = (packageName: string): string => `market://details?id=${packageName}`;

export const defaultAppMarketChannel: AppMarketChannel = {
  async invokeMethod(method, args) {
    if (method === 'isInstalled') {
      // the package manager knows the store only when the manifest's <queries> names it
      try {
        await getApplicationIconAsync(String(args.uri));
        return true;
      } catch {
        return false;
      }
    }
    await Linking.openURL(marketDetailsLink(String(args.packageName)));
    return undefined;
  },
};
