// Android: the phone's app stores reached through the platform's own intents, no native module of ours.
import { getApplicationIconAsync, startActivityAsync } from 'expo-intent-launcher';

import type { AppMarketChannel } from './app_market_types';

export const marketDetailsLink = (packageName: string): string => `market://details?id=${packageName}`;

/** What the channel needs of the intent launcher; tests give their own. */
export interface MarketIntents {
  getApplicationIconAsync(packageName: string): Promise<unknown>;
  startActivityAsync(action: string, params: { data: string; packageName: string }): Promise<unknown>;
}

export function createAppMarketChannel(intents: MarketIntents): AppMarketChannel {
  return {
    async invokeMethod(method, args) {
      if (method === 'isInstalled') {
        // the package manager knows the store only when the manifest's <queries> names it
        try {
          await intents.getApplicationIconAsync(String(args.uri));
          return true;
        } catch {
          return false;
        }
      }
      // addressed to the maker's store: a bare market:// link may open another store or a chooser
      await intents.startActivityAsync('android.intent.action.VIEW', {
        data: marketDetailsLink(String(args.packageName)),
        packageName: String(args.marketPackageName),
      });
      return undefined;
    },
  };
}

export const defaultAppMarketChannel: AppMarketChannel = createAppMarketChannel({
  getApplicationIconAsync,
  startActivityAsync,
});
