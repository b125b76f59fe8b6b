// What the app knows about itself and the device, loaded once per process:
// package and device record, the persistent device identifier, whether WeChat
// is installed, and the content host's app.json.
import { DeviceInfoPlatform, type DeviceInfo } from '@qinghe/protocol';

import { AppConfig } from '@/config';
import { AsyncLocked } from '@/utils/async_locked';
import {
  platformReaders,
  type DeviceReading,
  type PackageInfo,
  type PlatformReaders,
} from '@/utils/app_info_platform';
import type { HttpClient } from './http_client';
import { errorText, logger as defaultLogger, type Logger } from '@/utils/logger';
import { secureRandomUUID } from '@/utils/secure_uuid';
import { staticClient } from './static_client';

export type { DeviceReading, PackageInfo, PlatformReaders } from '@/utils/app_info_platform';

export const DEVICE_ID_KEY = 'persistent_device_id';
export const APP_JSON_PATH = '/morsel/info/app.json';

/** Whether the WeChat app is installed. */
export interface DeviceInstalled {
  wechat: boolean;
}

/** The part of app.json the app uses. */
export interface AppCloudInfo {
  iosAppId: string;
}

export interface Preferences {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface AppInfoDeps {
  readers: PlatformReaders;
  preferences: Preferences;
  /** Asked of the WeChat SDK; answers false until one is plugged in. */
  isWechatInstalled: () => Promise<boolean>;
  staticClient: () => HttpClient;
  contentHost: string;
  randomUUID: () => string;
  logger: Logger;
}

// Loaded on first use: the storage's native module is needed only here.
async function defaultPreferences(): Promise<Preferences> {
  return (await import('@react-native-async-storage/async-storage')).default;
}

const toInt = (part: string | undefined): number =>
  part !== undefined && /^[+-]?\d+$/.test(part) ? Number(part) + 0 : 0;

/** major × 10000 + minor × 100 + patch; a part that is not a number counts as 0. Fails on fewer than three parts. */
export function versionNumOf(version: string): number {
  const parts = version.toLowerCase().split('.');
  if (parts.length < 3) throw new Error(`版本号不足三段: ${version}`);
  return toInt(parts[0]) * 10000 + toInt(parts[1]) * 100 + toInt(parts[2]);
}

/** 10203 → "1.2.3"; the empty text for an absent number. */
export function versionStr(number: number | null | undefined): string {
  if (number === null || number === undefined) return '';
  return `${Math.trunc(number / 10000)}.${Math.trunc((number % 10000) / 100)}.${number % 100}`;
}

const lower = (text: string | null): string | undefined => (text === null ? undefined : text.toLowerCase());

/** The device record of a platform reading; fails where no record is built. */
export function buildDeviceInfo(pkg: PackageInfo, reading: DeviceReading): DeviceInfo {
  if (reading.os === 'android') {
    return {
      channel: 'AndroidStore'.toLowerCase(),
      manufacturer: lower(reading.manufacturer),
      deviceModel: lower(reading.model),
      platform: DeviceInfoPlatform.android,
      osVersion: lower(reading.osRelease),
      appVersion: versionNumOf(pkg.version),
    };
  }
  if (reading.os === 'web') {
    // A browser names only its channel and the app version (the server's version check reads it).
    return {
      channel: 'web',
      manufacturer: undefined,
      deviceModel: undefined,
      platform: undefined,
      osVersion: undefined,
      appVersion: versionNumOf(pkg.version),
    };
  }
  throw new Error(`不是 Android 设备: ${reading.os}`);
}

export class AppInfoLoader {
  /** The current device record; every field absent until the device information is loaded. */
  info: DeviceInfo = {};
  packageInfo: PackageInfo | undefined;
  deviceId: string | undefined;
  deviceInstalled: DeviceInstalled | undefined;
  appCloudInfo: AppCloudInfo | undefined;

  private readonly _deps: Partial<AppInfoDeps>;

  constructor(deps: Partial<AppInfoDeps> = {}) {
    this._deps = { ...deps };
  }

  /** Plugs in the WeChat SDK's installed check. */
  setWechatInstalledCheck(check: () => Promise<boolean>): void {
    this._deps.isWechatInstalled = check;
  }

  get packageName(): string | undefined {
    return this.packageInfo?.packageName;
  }

  /** The installed version as a number; 0 while the package information is not loaded. */
  versionNum(): number {
    if (!this.packageInfo) return 0;
    try {
      return versionNumOf(this.packageInfo.version);
    } catch {
      return 0;
    }
  }

  get appVersionNumber(): number {
    return this.versionNum();
  }

  versionStr(number: number | null | undefined): string {
    return versionStr(number);
  }

  /** Runs the four loads together; fails, after all have finished, when any failed. */
  async inited(): Promise<void> {
    const results = await Promise.allSettled([
      this._packageInfoSignal.run(),
      this._loadDeviceId.run(),
      this._initDeviceInstalled.run(),
      this._appCloudInfoSignal.run(),
    ]);
    const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failed) throw failed.reason;
  }

  private get _logger(): Logger {
    return this._deps.logger ?? defaultLogger;
  }

  private readonly _packageInfoSignal = new AsyncLocked<void>(async () => {
    if (this.packageInfo) return;
    const readers = this._deps.readers ?? platformReaders;
    let pkg: PackageInfo;
    let reading: DeviceReading;
    try {
      [pkg, reading] = await Promise.all([readers.packageInfo(), readers.device()]);
    } catch (error) {
      this._logger.debug(`获取设备信息失败: ${errorText(error)}`);
      return;
    }
    // Kept even when the record cannot be built, so it is not tried again.
    this.packageInfo = pkg;
    try {
      this.info = buildDeviceInfo(pkg, reading);
    } catch (error) {
      this._logger.debug(`获取设备信息失败: ${errorText(error)}`);
    }
  });

  private readonly _loadDeviceId = new AsyncLocked<void>(async () => {
    if (this.deviceId) return;
    const preferences = this._deps.preferences ?? (await defaultPreferences());
    const stored = await preferences.getItem(DEVICE_ID_KEY);
    if (stored) {
      this.deviceId = stored;
      return;
    }
    const id = (this._deps.randomUUID ?? secureRandomUUID)().toLowerCase();
    await preferences.setItem(DEVICE_ID_KEY, id);
    this.deviceId = id;
  });

  private readonly _initDeviceInstalled = new AsyncLocked<void>(async () => {
    if (this.deviceInstalled) return;
    const check = this._deps.isWechatInstalled ?? (async () => false);
    this.deviceInstalled = { wechat: await check() };
  });

  private readonly _appCloudInfoSignal = new AsyncLocked<void>(async () => {
    if (this.appCloudInfo) return;
    const client = (this._deps.staticClient ?? staticClient)();
    const host = (this._deps.contentHost ?? AppConfig.contentHost).replace(/\/+$/, '');
    const response = await client.request({
      method: 'GET',
      path: host + APP_JSON_PATH,
      responseType: 'text',
    });
    const json: unknown = JSON.parse(response.text);
    const iosAppId =
      typeof json === 'object' && json !== null && !Array.isArray(json)
        ? (json as Record<string, unknown>).iosAppId
        : undefined;
    if (typeof iosAppId !== 'string') throw new Error('app.json 缺少文本 iosAppId');
    this.appCloudInfo = { iosAppId };
  });
}

/** The process-wide app and device information. */
export const AppInfo = new AppInfoLoader();
