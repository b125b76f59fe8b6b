/*
 * Tests the app information loader against a real HTTP server on the loopback address, with the
 * device, package, preference and WeChat readings replaced by in-memory fakes. Each test starts
 * with an empty preference map, the default reply and a fresh server. It then adjusts these,
 * builds a loader, awaits inited() and inspects the loader's fields, the call counters and the
 * requests the server received.
 */
import { randomUUID } from 'node:crypto';
import type http from 'node:http';

import {
  AppInfoLoader,
  DEVICE_ID_KEY,
  versionNumOf,
  versionStr,
  type DeviceReading,
  type PackageInfo,
  type Preferences,
} from './app_info';
import { AppMarket } from '@/utils/app_market';
import {
  loopbackClient,
  sendJson,
  startLoopback,
  type Loopback,
  type ReceivedRequest,
} from '@/testing/loopback';

let server: Loopback;
// Preferences as the storage keeps them, the empty text included.
let stored: Map<string, string>;
const preferences: Preferences = {
  // Only undefined becomes null here, so an absent key reads as null while a stored empty text
  // stays empty. The identifier tests need the two cases kept apart.
  getItem: async (key) => stored.get(key) ?? null,
  setItem: async (key, value) => {
    stored.set(key, value);
  },
};
let handle: (request: ReceivedRequest, response: http.ServerResponse) => void;

beforeEach(async () => {
  stored = new Map();
  // The extra key is there to be dropped: a later test expects appCloudInfo to hold iosAppId
  // alone.
  handle = (_request, response) => sendJson(response, { iosAppId: '6470000000', other: 1 });
  // The arrow looks up handle on every request, so a test can replace the reply after the server
  // has started listening.
  server = await startLoopback((request, response) => handle(request, response));
});
afterEach(() => server.close());

const HONOR: DeviceReading = { os: 'android', manufacturer: 'HONOR', model: 'ANY-AN00', osRelease: '14' };

/**
 * Each call returns a loader with its own counters and debug log, but loaders in one test share
 * the server and, by default, the stored preferences. Messages logged as errors are discarded.
 */
function loader(options: { version?: string; device?: DeviceReading; preferences?: Preferences } = {}) {
  const calls = { packageInfo: 0, device: 0, wechat: 0 };
  const debug: string[] = [];
  const statics = loopbackClient(server.origin);
  const info = new AppInfoLoader({
    readers: {
      packageInfo: async (): Promise<PackageInfo> => {
        calls.packageInfo += 1;
        return { packageName: 'com.qinghe.baiwei', version: options.version ?? '1.2.3' };
      },
      device: async () => {
        calls.device += 1;
        return options.device ?? HONOR;
      },
    },
    preferences: options.preferences ?? preferences,
    isWechatInstalled: async () => {
      calls.wechat += 1;
      return true;
    },
    staticClient: () => statics,
    contentHost: server.origin,
    randomUUID,
    logger: { debug: (message) => debug.push(message), error: () => undefined },
  });
  return { info, calls, debug };
}

describe('version numbers', () => {
  // Three parts combine as major × 10000 + minor × 100 + patch, so 2.10.0 gives 20000 + 1000 + 0 =
  // 21000. A fourth part is ignored, and a part that is not a plain number counts as 0: '3-beta'
  // turns 10203 into 10200.
  it.each([
    ['1.2.3', 10203],
    ['2.10.0', 21000],
    ['1.2.3.4', 10203],
    ['1.2.3-beta', 10200],
    ['1.x.3', 10003],
  ])('versionNum of %s is %d', (text, number) => {
    expect(versionNumOf(text)).toBe(number);
  });

  // The reverse split: 21000 gives 2, 10 and 0. Zero is a real version and prints as 0.0.0; only a
  // missing number gives the empty text.
  it.each([
    [10203, '1.2.3'],
    [21000, '2.10.0'],
    [0, '0.0.0'],
    [undefined, ''],
  ])('versionStr of %s is %j', (number, text) => {
    expect(versionStr(number)).toBe(text);
  });
});

describe('device record', () => {
  it('is built from the Android reading in lower case, so a HONOR device finds its store', async () => {
    const { info } = loader();
    await info.inited();
    expect(info.info).toEqual({
      channel: 'androidstore',
      manufacturer: 'honor',
      deviceModel: 'any-an00',
      platform: 'android',
      osVersion: '14',
      appVersion: 10203,
    });
    expect(info.versionNum()).toBe(10203);
    expect(AppMarket.getPackageName(info.info.manufacturer)).toBe('com.huawei.appmarket');
  });

  it('a browser reports its channel and the app version only', async () => {
    const { info } = loader({
      version: '1.0.0',
      device: { os: 'web', manufacturer: null, model: null, osRelease: null },
    });
    await info.inited();
    // toEqual treats a key set to undefined like an absent one, so this does not pin down which of
    // the two the loader produces.
    expect(info.info).toEqual({
      channel: 'web',
      manufacturer: undefined,
      deviceModel: undefined,
      platform: undefined,
      osVersion: undefined,
      appVersion: 10000,
    });
  });

  it.each<[string, string, DeviceReading]>([
    ['a two-part version', '1.2', HONOR],
    [
      'a device that is not Android',
      '1.2.3',
      { os: 'ios', manufacturer: 'Apple', model: 'iPhone', osRelease: '17' },
    ],
  ])('%s leaves the empty record, logged, and is not tried again', async (_case, version, device) => {
    const { info, calls, debug } = loader({ version, device });
    // Neither call rejects: a failed device reading is logged and swallowed. The second call
    // proves the failure is remembered, since the package is still read once and one message is
    // logged.
    await info.inited();
    await info.inited();
    expect(info.info).toEqual({});
    expect(debug).toHaveLength(1);
    expect(debug[0]).toMatch(/^获取设备信息失败: /);
    expect(calls.packageInfo).toBe(1);
  });
});

describe('inited', () => {
  it('loads each value once: overlapping and later calls make no further platform or network call', async () => {
    const { info, calls } = loader();
    // Both calls start before either can finish, so the second has to join work in progress; the
    // call after them covers work already completed.
    await Promise.all([info.inited(), info.inited()]);
    await info.inited();
    expect(calls).toEqual({ packageInfo: 1, device: 1, wechat: 1 });
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([['GET', '/morsel/info/app.json']]);
    expect(server.requests[0]?.headers.map(([name]) => name)).not.toContain('x-sign');
    expect(info.appCloudInfo).toEqual({ iosAppId: '6470000000' });
    expect(info.deviceInstalled).toEqual({ wechat: true });
  });

  it.each([
    ['without iosAppId', '{"iosAppId":12}'],
    ['that is not JSON', '<html>'],
  ])(
    'fails after the other loads have finished for an app.json %s, and fetches again next time',
    async (_case, body) => {
      // The first body is valid JSON, but its iosAppId is a number and not text, which must be
      // refused like a missing one.
      handle = (_request, response) => sendJson(response, body);
      // A slow preference read shows that the failure waits for the other loads.
      const slow: Preferences = {
        getItem: (key) => new Promise((resolve) => setTimeout(() => resolve(preferences.getItem(key)), 30)),
        setItem: preferences.setItem,
      };
      const { info } = loader({ preferences: slow });
      await expect(info.inited()).rejects.toThrow();
      expect(info.deviceId).toBeDefined();
      expect(info.info.appVersion).toBe(10203);
      expect(info.appCloudInfo).toBeUndefined();
      await expect(info.inited()).rejects.toThrow();
      // One request per failed call: unlike the device record, a failed fetch is not remembered.
      expect(server.requests).toHaveLength(2);
    },
  );
});

describe('device identifier', () => {
  // The 4 opening the third group is the UUID version, and 8, 9, a or b opening the fourth is the
  // variant.
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it.each([
    ['missing', null],
    ['empty', ''],
  ])('a stored identifier that is %s is replaced by a new UUID v4 and stored', async (_case, value) => {
    if (value !== null) stored.set(DEVICE_ID_KEY, value);
    const { info } = loader();
    await info.inited();
    expect(info.deviceId).toMatch(UUID_V4);
    // The new identifier must also reach the preferences, or the next loader would create a
    // different one.
    expect(stored.get(DEVICE_ID_KEY)).toBe(info.deviceId);
  });

  it('a stored identifier is kept', async () => {
    stored.set(DEVICE_ID_KEY, 'a3bb189e-8bf9-4888-9912-ace4e6543002');
    const { info } = loader();
    await info.inited();
    expect(info.deviceId).toBe('a3bb189e-8bf9-4888-9912-ace4e6543002');
  });
});
