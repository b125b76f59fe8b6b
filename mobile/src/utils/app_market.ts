// The phone makers' app stores and the native channel that opens them.
import { defaultAppMarketChannel } from './app_market_channel';
import type { AppMarketChannel } from './app_market_types';

export const MARKET_PACKAGES: Readonly<Record<string, string>> = {
  google: 'com.android.vending',
  tencent: 'com.tencent.android.qqdownloader',
  huawei: 'com.huawei.appmarket',
  honor: 'com.huawei.appmarket',
  oppo: 'com.oppo.market',
  vivo: 'com.bbk.appstore',
  xiaomi: 'com.xiaomi.market',
  meizu: 'com.meizu.mstore',
  lenovo: 'com.lenovo.leos.appstore',
  zte: 'zte.com.market',
  nubia: 'com.nubia.neostore',
  baidu: 'com.baidu.appsearch',
};

export type { AppMarketChannel } from './app_market_types';

export class AppMarketBridge {
  constructor(private readonly _channel: AppMarketChannel = defaultAppMarketChannel) {}

  /** The app store package of a manufacturer (as the device record holds it, lower case). */
  getPackageName(manufacturer: string | null | undefined): string | undefined {
    if (!manufacturer) return undefined;
    const key = manufacturer.toLowerCase();
    return Object.prototype.hasOwnProperty.call(MARKET_PACKAGES, key) ? MARKET_PACKAGES[key] : undefined;
  }

  /** Whether a package is installed; absent when the native side does not say. */
  async isInstalled(packageName: string): Promise<boolean | undefined> {
    const answer = await this._channel.invokeMethod('isInstalled', { uri: packageName });
    return typeof answer === 'boolean' ? answer : undefined;
  }

  /** Opens this app's page in the given store. */
  async openMarket(marketPackageName: string, packageName: string): Promise<void> {
    await this._channel.invokeMethod('openMarket', {
      schemaUrl: null,
      packageName,
      marketPackageName,
    });
  }

  /** Store review links, in the order they are tried. */
  reviewLinks(packageName: string): string[] {
    return [
      `vivomarket://details?id=${packageName}&th_name=need_comment`,
      `oaps://mk/developer/comment?pkg=${packageName}`,
      `appmarket://details?id=${packageName}`,
      `mimarket://details?id=${packageName}`,
    ];
  }
}

export const AppMarket = new AppMarketBridge();
