// The phone makers' app stores and the native channel that opens them.
import { requireOptionalNativeModule } from 'expo';

const MARKET_PACKAGES: Readonly<Record<string, string>> = {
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

/** The native side of the app-store operations. */
export interface AppMarketChannel {
  invokeMethod(method: 'isInstalled' | 'openMarket', args: Record<string, unknown>): Promise<unknown>;
}

export const APP_MARKET_MODULE = 'QingheAppMarket';

interface AppMarketNativeModule {
  invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown>;
}

/** The native module when the build has one; otherwise no store counts as installed. */
export const defaultAppMarketChannel: AppMarketChannel = {
  async invokeMethod(method, args) {
    const native = requireOptionalNativeModule<AppMarketNativeModule>(APP_MARKET_MODULE);
    if (native) return native.invokeMethod(method, args);
    return method === 'isInstalled' ? false : undefined;
  },
};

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
