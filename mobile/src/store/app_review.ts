// Leaving the app for a phone maker's store: the review page, or this app's page for an update.
import { Linking, Platform } from 'react-native';

import { AppConfig } from '@/config';
import { AppException } from '@/exception/app_exception';
import { AppInfo, type AppInfoLoader } from '@/api/app_info';
import { AppMarket, type AppMarketBridge } from '@/utils/app_market';

export const REVIEW_UNSUPPORTED = '当前手机还不支持跳转到评分哦！点击下方问题反馈联系我们吧';
export const UPDATE_UNSUPPORTED = '跳转失败，请手动前往应用商店下载';
export const LANDING_PAGE_PATH = '/morsel/';

export interface UrlLauncher {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<unknown>;
}

export interface AppReviewDeps {
  appInfo: Pick<AppInfoLoader, 'inited' | 'packageName' | 'info'>;
  market: Pick<AppMarketBridge, 'getPackageName' | 'isInstalled' | 'openMarket' | 'reviewLinks'>;
  launcher: UrlLauncher;
  /** A browser has no app stores: it shows the content host's landing page instead. */
  browser: boolean;
  contentHost: string;
}

export class AppReviewService {
  private readonly _deps: AppReviewDeps;

  constructor(deps: Partial<AppReviewDeps> = {}) {
    this._deps = {
      appInfo: AppInfo,
      market: AppMarket,
      launcher: Linking,
      browser: Platform.OS === 'web',
      contentHost: AppConfig.contentHost,
      ...deps,
    };
  }

  /** Opens the review page of the first store link the phone can open. */
  async toMarket(): Promise<void> {
    if (this._deps.browser) return this._openLandingPage();
    const { appInfo, launcher } = this._deps;
    await appInfo.inited();
    const packageName = appInfo.packageName;
    if (!packageName) throw new AppException(REVIEW_UNSUPPORTED);
    const url = await this._getLaunchUrl(packageName);
    if (!url) throw new AppException(REVIEW_UNSUPPORTED);
    await launcher.openURL(url);
  }

  /** Opens this app's page in the store of the phone's maker, when that store is installed. */
  async toUpdate(): Promise<void> {
    if (this._deps.browser) return this._openLandingPage();
    const { appInfo, market } = this._deps;
    const store = market.getPackageName(appInfo.info.manufacturer);
    const packageName = appInfo.packageName;
    if (!store || !packageName || (await market.isInstalled(store)) !== true) {
      throw new AppException(UPDATE_UNSUPPORTED);
    }
    await market.openMarket(store, packageName);
  }

  private async _getLaunchUrl(packageName: string): Promise<string | undefined> {
    for (const link of this._deps.market.reviewLinks(packageName)) {
      const can = await this._deps.launcher.canOpenURL(link).catch(() => false);
      if (can) return link;
    }
    return undefined;
  }

  private async _openLandingPage(): Promise<void> {
    await this._deps.launcher.openURL(this._deps.contentHost.replace(/\/+$/, '') + LANDING_PAGE_PATH);
  }
}

export const AppReview = new AppReviewService();
