// The app's configuration: app.json plus what depends on the deployment settings. The shared
// analysis page of the content host opens the app (Android App Links).
import type { ConfigContext, ExpoConfig } from 'expo/config';

// The configuration loader reads this one file only; app_config.test.ts holds it equal to the
// path the app's deep links read (src/router/shared_link.ts).
export const SHARED_ANALYSIS_PATH = '/morsel/h5/prod/index.html';

type IntentFilter = NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>[number];

/** The intent filter for the shared-analysis page, or none when no content host is set. */
export function sharedAnalysisIntentFilter(contentHost: string | undefined): IntentFilter | undefined {
  const setting = contentHost?.trim();
  if (!setting) return undefined;
  const url = new URL(setting);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`EXPO_PUBLIC_CONTENT_HOST must be an http(s) address, got ${setting}`);
  }
  return {
    action: 'VIEW',
    // Android verifies only https hosts (against the host's assetlinks.json)
    autoVerify: url.protocol === 'https:',
    data: [
      {
        scheme: url.protocol.slice(0, -1),
        host: url.hostname,
        ...(url.port ? { port: url.port } : {}),
        path: SHARED_ANALYSIS_PATH,
      },
    ],
    category: ['BROWSABLE', 'DEFAULT'],
  };
}

type IosConfig = NonNullable<ExpoConfig['ios']>;

/**
 * What WeChat needs of the iOS build: the app id as a URL scheme (WeChat answers through it), the
 * schemes WeChat is asked about, and the universal link's host. Android needs nothing of it in the
 * manifest: the app hands the id to the SDK when it registers.
 */
export function wechatIosConfig(
  ios: IosConfig | undefined,
  appId: string | undefined,
  universalLink: string | undefined,
): IosConfig {
  const id = appId?.trim();
  const link = universalLink?.trim();
  if (!id) return { ...ios };
  if (!/^wx[0-9a-z]+$/i.test(id)) throw new Error(`EXPO_PUBLIC_WECHAT_APP_ID must look like wx…, got ${id}`);
  const plist = ios?.infoPlist ?? {};
  const urlTypes = (plist.CFBundleURLTypes as unknown[] | undefined) ?? [];
  const queried = (plist.LSApplicationQueriesSchemes as string[] | undefined) ?? [];
  const domains = ios?.associatedDomains ?? [];
  return {
    ...ios,
    infoPlist: {
      ...plist,
      CFBundleURLTypes: [...urlTypes, { CFBundleURLName: 'weixin', CFBundleURLSchemes: [id] }],
      LSApplicationQueriesSchemes: [...queried, 'weixin', 'weixinULAPI', 'weixinURLParamsAPI'],
    },
    associatedDomains: link ? [...domains, `applinks:${new URL(link).hostname}`] : domains,
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const filter = sharedAnalysisIntentFilter(process.env.EXPO_PUBLIC_CONTENT_HOST);
  return {
    ...(config as ExpoConfig),
    android: {
      ...config.android,
      ...(filter ? { intentFilters: [...(config.android?.intentFilters ?? []), filter] } : {}),
    },
    ios: wechatIosConfig(
      config.ios,
      process.env.EXPO_PUBLIC_WECHAT_APP_ID,
      process.env.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK,
    ),
  };
};
