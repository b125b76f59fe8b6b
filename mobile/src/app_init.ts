// The start-up steps that connect outside services. They run only once the
// user has accepted the agreements: at launch when the flag is already set, or
// right after the consent dialog. Each failure is logged and start-up goes on.
import { AppConfig, type AppSettings } from './config';
import { umengAnalytics, type UmengAnalytics } from '@/utils/analytics';
import { AppInfo } from '@/api/app_info';
import { errorText, logger as defaultLogger, type Logger } from '@/utils/logger';
import { initRouteLink } from '@/router/on_changed_route';
import type { AnalysisStore } from '@/utils/state_registry';
import { wechatSdk, type WeChatSdk } from '@/utils/wechat';

export interface AppInitDeps {
  wechat: WeChatSdk;
  analytics: UmengAnalytics;
  /** Deep-link handling: incoming links and the launching link. */
  initRouteLink: (store: AnalysisStore) => Promise<void>;
  appInfo: { readonly info: { readonly channel?: string | undefined }; inited(): Promise<void> };
  settings: AppSettings;
  logger: Logger;
}

function defaults(): AppInitDeps {
  return {
    wechat: wechatSdk(),
    analytics: umengAnalytics(),
    initRouteLink,
    appInfo: AppInfo,
    settings: AppConfig,
    logger: defaultLogger,
  };
}

/** Runs the four steps; only the device and app information is waited for. */
export async function runAppInit(info: AnalysisStore, overrides: Partial<AppInitDeps> = {}): Promise<void> {
  const deps = { ...defaults(), ...overrides };
  const log = (step: string) => (error: unknown) => deps.logger.debug(`${step}失败: ${errorText(error)}`);
  const { settings } = deps;

  const detach = (step: string, start: () => Promise<unknown>): void => {
    try {
      start().catch(log(step));
    } catch (error) {
      log(step)(error);
    }
  };

  detach('微信注册', () =>
    deps.wechat.registerApi({
      appId: settings.wechatAppId,
      universalLink: settings.wechatUniversalLink,
      doOnAndroid: true,
      doOnIOS: true,
    }),
  );
  // the request pipeline is installed by start-up itself (main.ts), before the agreements: signing
  // collects nothing, and a shared analysis is read before any consent
  // The device record is not loaded yet at launch, so this is the default channel then.
  const channel = deps.appInfo.info.channel ?? settings.umengChannel;
  detach('统计启动', () =>
    deps.analytics.init({ androidKey: settings.umengAndroidKey, iosKey: settings.umengIosKey, channel }),
  );
  detach('深度链接', () => deps.initRouteLink(info));
  try {
    await deps.appInfo.inited();
  } catch (error) {
    log('获取设备信息')(error);
  }
}

let _run: Promise<void> | undefined;

/**
 * Connects the outside services, once per process: a later call (the consent
 * dialog after the flag was reset) joins the first run instead of subscribing
 * to links and installing the pipeline a second time.
 */
export function appInit(info: AnalysisStore): Promise<void> {
  _run ??= runAppInit(info);
  return _run;
}
