/*
 * Drives runAppInit with fakes in place of the outside services. The fakes push into one shared
 * call list, so the order of the steps can be compared as a whole, while log lines are collected
 * in a second list. One case leaves three steps pending to show which step is awaited, and the
 * other makes all four fail and then reads the log.
 */
import { runAppInit, type AppInitDeps } from './app_init';
import type { AppSettings } from './config';
import type { AnalysisStore } from '@/utils/state_registry';
import type { WeChatSdk } from '@/utils/wechat';

const settings: AppSettings = {
  apiHost: 'http://api.test',
  contentHost: 'http://content.test',
  signFallbackKey: 'k',
  wechatAppId: 'wx-app',
  wechatUniversalLink: 'https://app.test/wx/',
  wechatMpAppId: '',
  wechatWebAppId: '',
  umengAndroidKey: 'android-key',
  umengIosKey: 'ios-key',
  umengChannel: 'normal',
};
const info: AnalysisStore = { loadInfo: async () => undefined };
/**
 * Stays pending for good: if runAppInit awaited a step that returns this, the first test would
 * time out.
 */
const never = () => new Promise<never>(() => undefined);

/**
 * Overrides are spread last, so a test replaces single fakes and keeps the rest.
 */
function harness(overrides: Partial<AppInitDeps> = {}) {
  const calls: unknown[][] = [];
  const debug: string[] = [];
  const deps: Partial<AppInitDeps> = {
    wechat: { registerApi: (r: unknown) => (calls.push(['wechat', r]), never()) } as unknown as WeChatSdk,
    analytics: { init: (start) => (calls.push(['analytics', start]), never()) },
    initRouteLink: (store) => (calls.push(['links', store]), never()),
    appInfo: { info: {}, inited: async () => void calls.push(['appInfo']) },
    settings,
    logger: { debug: (m) => debug.push(m), error: (m) => debug.push(m) },
    ...overrides,
  };
  return { calls, debug, deps };
}

it('runs the four steps in order and waits only for the device and app information', async () => {
  const { calls, debug, deps } = harness();
  await runAppInit(info, deps);
  expect(calls).toEqual([
    ['wechat', { appId: 'wx-app', universalLink: 'https://app.test/wx/', doOnAndroid: true, doOnIOS: true }],
    ['analytics', { androidKey: 'android-key', iosKey: 'ios-key', channel: 'normal' }],
    ['links', info],
    ['appInfo'],
  ]);
  expect(debug).toEqual([]);
});

it('logs every failing step at debug level and still completes', async () => {
  const boom = (what: string) => () => {
    throw new Error(what);
  };
  // The analytics fake throws synchronously and the others reject, so both failure paths of a
  // detached step are exercised.
  const { debug, deps } = harness({
    wechat: { registerApi: async () => Promise.reject(new Error('wx')) } as unknown as WeChatSdk,
    analytics: { init: boom('umeng') },
    initRouteLink: async () => Promise.reject(new Error('links')),
    appInfo: { info: { channel: 'androidstore' }, inited: async () => Promise.reject(new Error('device')) },
  });
  await runAppInit(info, deps);
  // Detached steps log from promise callbacks that runAppInit does not wait for; one timer turn
  // lets them finish before the count.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(debug).toHaveLength(4);
  for (const what of ['wx', 'umeng', 'links', 'device']) {
    expect(debug.some((line) => line.endsWith(what))).toBe(true);
  }
});
