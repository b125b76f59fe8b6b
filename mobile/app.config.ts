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

export default ({ config }: ConfigContext): ExpoConfig => {
  const filter = sharedAnalysisIntentFilter(process.env.EXPO_PUBLIC_CONTENT_HOST);
  return {
    ...(config as ExpoConfig),
    android: {
      ...config.android,
      ...(filter ? { intentFilters: [...(config.android?.intentFilters ?? []), filter] } : {}),
    },
  };
};
