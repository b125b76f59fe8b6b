// A browser has no app stores: none is installed and nothing opens.
import type { AppMarketChannel } from './app_market_types';

export const marketDetailsLink = (packageName: string): string => `market://details?id=${packageName}`;

export const defaultAppMarketChannel: AppMarketChannel = {
  async invokeMethod(method) {
    return method === 'isInstalled' ? false : undefined;
  },
};
