/*
 * Drives AppReviewService through a fake phone that stands in for the launcher, the store channel
 * and the app information. Each test builds its own phone, calls toMarket or toUpdate, then reads
 * back the links opened and the channel calls made, so a refused jump is checked by what did not
 * happen as well as by its error. The market bridge is the real class over a fake channel, so link
 * order and the choice of store come from its own code.
 */
import { AppException } from '@/exception/app_exception';
import { AppMarketBridge, type AppMarketChannel } from '@/utils/app_market';
import { AppReviewService, REVIEW_UNSUPPORTED, UPDATE_UNSUPPORTED, type AppReviewDeps } from './app_review';

const PKG = 'com.qinghe.baiwei';

/** A phone: which links it opens, which stores are installed, what was opened. */
function phone({
  opens = [] as string[],
  installed = [] as string[],
  manufacturer = 'vivo' as string | null,
  packageName = PKG as string | null,
  browser = false,
  inited = async () => {},
} = {}) {
  // The closures below fill both logs in place, so a test can destructure them before it calls the
  // service.
  const opened: string[] = [];
  const channelCalls: [string, Record<string, unknown>][] = [];
  const channel: AppMarketChannel = {
    invokeMethod: async (method, args) => {
      channelCalls.push([method, args]);
      return method === 'isInstalled' ? installed.includes(String(args.uri)) : undefined;
    },
  };
  // Callers pass null for a missing value, because undefined would bring back the parameter's
  // default; the ?? below turns null into undefined.
  const deps: AppReviewDeps = {
    appInfo: {
      inited,
      packageName: packageName ?? undefined,
      info: { manufacturer: manufacturer ?? undefined },
    },
    market: new AppMarketBridge(channel),
    launcher: {
      canOpenURL: async (url) => opens.some((scheme) => url.startsWith(scheme)),
      openURL: async (url) => opened.push(url),
    },
    browser,
    contentHost: 'https://content.example/',
  };
  return { review: new AppReviewService(deps), opened, channelCalls };
}

describe('store review', () => {
  // In the first row 'appmarket:' is listed first, yet vivo's link is expected: the order comes
  // from reviewLinks, not from opens.
  it.each([
    [
      'vivo and Huawei stores: vivo comes first',
      ['appmarket:', 'vivomarket:'],
      `vivomarket://details?id=${PKG}&th_name=need_comment`,
    ],
    ['only OPPO', ['oaps:'], `oaps://mk/developer/comment?pkg=${PKG}`],
    ['only Xiaomi', ['mimarket:'], `mimarket://details?id=${PKG}`],
  ])('%s', async (_case, opens, link) => {
    const { review, opened } = phone({ opens });
    await review.toMarket();
    expect(opened).toEqual([link]);
  });

  // The first row runs out of links. The second stops earlier, at the missing package name,
  // although a vivo link would open.
  it.each([
    ['no store link opens', { opens: [] }],
    ['no package information', { opens: ['vivomarket:'], packageName: null }],
  ])('%s: the unsupported message, nothing opened', async (_case, setup) => {
    const { review, opened } = phone(setup);
    await expect(review.toMarket()).rejects.toEqual(new AppException(REVIEW_UNSUPPORTED));
    expect(opened).toEqual([]);
  });

  it('passes a failed information load on and opens nothing', async () => {
    const failure = new Error('app.json unreachable');
    const { review, opened } = phone({ opens: ['vivomarket:'], inited: async () => Promise.reject(failure) });
    // toBe asks for the very same error object: the rejection of inited must not be turned into
    // the unsupported message.
    await expect(review.toMarket()).rejects.toBe(failure);
    expect(opened).toEqual([]);
  });
});

describe('update from the store', () => {
  it("opens this app's page in the maker's store when it is installed", async () => {
    const { review, channelCalls } = phone({ manufacturer: 'HONOR', installed: ['com.huawei.appmarket'] });
    await review.toUpdate();
    // The exact list also fixes the order: the installed check comes first, and openMarket follows
    // only on true.
    expect(channelCalls).toEqual([
      ['isInstalled', { uri: 'com.huawei.appmarket' }],
      ['openMarket', { schemaUrl: null, packageName: PKG, marketPackageName: 'com.huawei.appmarket' }],
    ]);
  });

  it.each([
    ['a maker without a store', { manufacturer: 'samsung', installed: ['com.android.vending'] }],
    ['the store not installed', { manufacturer: 'xiaomi', installed: [] }],
    ['the device record not loaded yet', { manufacturer: null, installed: ['com.xiaomi.market'] }],
  ])('%s: the jump fails with its message', async (_case, setup) => {
    const { review, channelCalls } = phone(setup);
    await expect(review.toUpdate()).rejects.toEqual(new AppException(UPDATE_UNSUPPORTED));
    // Only openMarket is ruled out, since the row with the store not installed has to ask
    // isInstalled before it can fail.
    expect(channelCalls.filter(([method]) => method === 'openMarket')).toEqual([]);
  });
});

describe('in a browser', () => {
  it.each(['toMarket', 'toUpdate'] as const)(
    '%s opens the landing page of the content host',
    async (action) => {
      // A null package name shows that the browser branch returns before it needs app information.
      // The host's trailing slash is stripped before the path is added, so no double slash
      // appears.
      const { review, opened, channelCalls } = phone({ browser: true, packageName: null });
      await review[action]();
      expect(opened).toEqual(['https://content.example/morsel/']);
      expect(channelCalls).toEqual([]);
    },
  );
});
