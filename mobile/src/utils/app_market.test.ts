/*
 * Checks how AppMarketBridge maps a phone maker to a store package and how it talks to its
 * channel. A recording fake stands in for the channel where the exact arguments matter; elsewhere
 * the bridge is built with its default one.
 */
import { AppMarketBridge, type AppMarketChannel } from './app_market';

describe('AppMarket', () => {
  // honor and huawei share one store package. samsung has no entry, and toString, inherited by
  // plain objects, must not count as one.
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
    // Answers are consumed in call order: true passes through, null is no boolean and so becomes
    // undefined, and openMarket ignores the last.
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
