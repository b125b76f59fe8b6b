/*
 * Checks how a manufacturer is turned into a store package and how the bridge's calls reach its
 * channel. The bridge is driven with a recording fake channel, with the module's default one, and
 * with the Android channel built over fake intents. The fakes push what they receive into arrays,
 * so the order and exact shape of the calls are compared at the end.
 */
import { AppMarketBridge, type AppMarketChannel } from './app_market';
import { createAppMarketChannel } from './app_market_channel';

describe('AppMarket', () => {
  it.each([
    ['honor', 'com.huawei.appmarket'],
    ['huawei', 'com.huawei.appmarket'],
    ['xiaomi', 'com.xiaomi.market'],
    ['zte', 'zte.com.market'],
    ['samsung', undefined],
    ['toString', undefined],
  ])('the store of %s is %s', (manufacturer, store) => {
    expect(new AppMarketBridge().getPackageName(manufacturer)).toBe(store);
  });

  it('asks the channel with the named arguments and reads a missing answer as absent', async () => {
    const calls: [string, Record<string, unknown>][] = [];
    // Used up one per call, in order: true and null answer the two isInstalled calls, undefined
    // answers openMarket. The null must come out as undefined and not false, since the bridge
    // accepts only a boolean as an answer.
    const answers: unknown[] = [true, null, undefined];
    const channel: AppMarketChannel = {
      invokeMethod: async (method, args) => {
        calls.push([method, args]);
        return answers.shift();
      },
    };
    const market = new AppMarketBridge(channel);
    await expect(market.isInstalled('com.xiaomi.market')).resolves.toBe(true);
    await expect(market.isInstalled('com.bbk.appstore')).resolves.toBeUndefined();
    await market.openMarket('com.xiaomi.market', 'com.qinghe.baiwei');
    expect(calls).toEqual([
      ['isInstalled', { uri: 'com.xiaomi.market' }],
      ['isInstalled', { uri: 'com.bbk.appstore' }],
      [
        'openMarket',
        { schemaUrl: null, packageName: 'com.qinghe.baiwei', marketPackageName: 'com.xiaomi.market' },
      ],
    ]);
  });

  it('reports no store installed where the build has no native side', async () => {
    await expect(new AppMarketBridge().isInstalled('com.huawei.appmarket')).resolves.toBe(false);
  });
});

describe('the Android store channel', () => {
  it('opens the app page in the store it was given, not whichever store the phone picks', async () => {
    const started: unknown[] = [];
    const channel = createAppMarketChannel({
      // The icon lookup doubles as the installed check: the channel ignores the icon itself and
      // turns a rejection into false.
      getApplicationIconAsync: async (pkg) => {
        if (pkg !== 'com.huawei.appmarket') throw new Error('not found');
        return 'icon';
      },
      startActivityAsync: async (action, params) => {
        started.push([action, params]);
        return { resultCode: 0 };
      },
    });
    const market = new AppMarketBridge(channel);
    await expect(market.isInstalled('com.huawei.appmarket')).resolves.toBe(true);
    await expect(market.isInstalled('com.xiaomi.market')).resolves.toBe(false);
    await market.openMarket('com.huawei.appmarket', 'com.qinghe.baiwei');
    // `data` names the app whose page is shown, while `packageName` names the store that has to
    // handle the link.
    expect(started).toEqual([
      [
        'android.intent.action.VIEW',
        { data: 'market://details?id=com.qinghe.baiwei', packageName: 'com.huawei.appmarket' },
      ],
    ]);
  });
});
