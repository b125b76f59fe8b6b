// The account store: the login record issued at the last sign-in or refresh,
// and the agreement flag. Both are restored before the first screen is drawn.
// The record holds the bearer token, refresh token and signing key, so it only
// ever goes to the protected storage.
import { LoginResponse, type AppVersionCheckedVO, type DeviceInfo } from '@qinghe/protocol';
import { action, computed, makeObservable, observable, runInAction } from 'mobx';

import { restClient, type RestClient } from '@/api/rest_client';
import { AppInfo } from '@/api/app_info';
import type { LoginRecordSource } from '@/api/client';
import { AppException } from '@/exception/app_exception';
import { errorText, logger as defaultLogger, type Logger } from '@/utils/logger';
import { protectedStorage as defaultProtectedStorage, type KeyValueStorage } from '@/utils/protected_storage';
import { secureRandomUUID } from '@/utils/secure_uuid';
import { wechatSdk, type WeChatResponse, type WeChatSdk } from '@/utils/wechat';
import type { HomeTabsController } from './home_tabs_controller';
import type { InfoController } from './info_controller';
import type { ProfileController } from './profile_controller';

const MICROSECONDS_PER_DAY = 86_400_000_000;

/** The stores an account change reaches: each drops what it holds, so the next account's is loaded on use. */
export interface AccountNeighbours {
  info: InfoController;
  profile: ProfileController;
  homeTabs: HomeTabsController;
}

export interface UserControllerDeps {
  api: () => RestClient;
  /** The ordinary key-value preferences (the agreement flag). */
  preferences: KeyValueStorage;
  /** Where the login record is kept. */
  protectedStorage: KeyValueStorage;
  /** The device record and the persistent device identifier. */
  appInfo: { readonly info: DeviceInfo; readonly deviceId: string | undefined };
  /** Epoch milliseconds. */
  now: () => number;
  logger: Logger;
}

export class UserController implements LoginRecordSource {
  readonly userKey = 'userStoreKey';
  readonly agreementKey = 'agreementStoreKey';

  /** The login record; none until restored or replaced, never none again after the first replacement. */
  userInfo: LoginResponse | undefined = undefined;
  /** Whether the user accepted the user agreement and the privacy policy. */
  agreement = false;

  private _prefs: KeyValueStorage | undefined;
  private readonly _deps: Partial<UserControllerDeps>;
  private readonly _stores: AccountNeighbours;
  // Writes reach the storage in the order the values changed. An operation ends only once its
  // write has, so what a screen reports done survives the app being killed right after.
  private _writes: Promise<void> = Promise.resolve();

  constructor(stores: AccountNeighbours, deps: Partial<UserControllerDeps> = {}) {
    this._stores = stores;
    this._deps = deps;
    makeObservable<UserController, '_setUserInfoValue'>(this, {
      userInfo: observable.ref,
      agreement: observable,
      notLogined: computed,
      isVisitor: computed,
      switchAgreement: action,
      _setUserInfoValue: action,
    });
  }

  /** The ordinary storage handle, set by `loadDiskUserInfo`. */
  get prefs(): KeyValueStorage {
    if (!this._prefs) throw new Error('UserController.prefs used before loadDiskUserInfo');
    return this._prefs;
  }

  /** True unless a user record with a non-zero id is held. */
  get notLogined(): boolean {
    return !this.userInfo?.userLoginVO?.id;
  }

  get isVisitor(): boolean {
    return this.userInfo?.userLoginVO?.isVisitor ?? false;
  }

  /** Days since registration, counting the first day as 1; 0 without a registration date. Read afresh each time. */
  get day(): number {
    const created = this.userInfo?.userLoginVO?.createDate;
    if (!created) return 0;
    const micros = (this._now() - created.toDate().getTime()) * 1000;
    return Math.max(1, Math.trunc(micros / MICROSECONDS_PER_DAY) + 1);
  }

  /** For the request pipeline: the record read for every request. */
  loginRecord(): LoginResponse | undefined {
    return this.userInfo;
  }

  /** Resolves when every storage write started so far has finished (or failed). */
  storageSettled(): Promise<void> {
    return this._writes;
  }

  async loadDiskUserInfo(): Promise<void> {
    // Loaded on first use, so code that never restores (tests, tools) needs no native storage.
    const prefs =
      this._deps.preferences ?? (await import('@react-native-async-storage/async-storage')).default;
    this._prefs = prefs;
    const secure = this._protected;
    const read = (what: string, reading: () => Promise<string | null>): Promise<string | null> =>
      reading().catch((error: unknown) => {
        this._log.debug(`读取${what}失败: ${errorText(error)}`);
        return null;
      });
    const [securedText, plainText, agreementText] = await Promise.all([
      read('登录信息', () => secure.getItem(this.userKey)),
      read('旧登录信息', () => prefs.getItem(this.userKey)),
      read('协议状态', () => prefs.getItem(this.agreementKey)),
    ]);

    if (plainText !== null) {
      // An older install kept the record in the ordinary storage: move it, and
      // drop the plain copy only once the protected one is written.
      const keepPlain = securedText === null;
      void this._enqueueWrite('迁移登录信息', async () => {
        if (keepPlain) await secure.setItem(this.userKey, plainText);
        await prefs.removeItem(this.userKey);
      });
    }

    const text = securedText ?? plainText;
    let record: LoginResponse | undefined;
    if (text !== null) {
      try {
        record = LoginResponse.parse(text);
      } catch (error) {
        // Never log the text itself: it holds the tokens. The next write replaces it.
        this._log.debug(`登录信息无法读取，按未登录处理: ${errorText(error)}`);
      }
    }
    const agreement = agreementText === 'true' ? true : agreementText === 'false' ? false : undefined;
    if (agreementText !== null && agreement === undefined) this._log.debug('协议状态无法读取，按未同意处理');
    runInAction(() => {
      if (record !== undefined) this.userInfo = record;
      if (agreement !== undefined) this.agreement = agreement;
    });
  }

  /** Asks the server to text a sign-in code to `mobile`, as typed: the server judges the number. */
  async sendLoginSms(mobile: string): Promise<void> {
    await this._api().authenticationcontroller.sendLoginSmsByMobile({ body: { mobile } });
  }

  /** Sends a feedback text to the operators as typed; an empty one is refused before the server. */
  async sendFeedback(description: string): Promise<void> {
    if (description.length === 0) throw new AppException('请输入反馈内容');
    await this._api().appfeedbackcontroller.addFeedback({ body: { description } });
  }

  /** The version the server offers over this one; none when this one is the newest. */
  async newerVersion(): Promise<AppVersionCheckedVO | undefined> {
    const answer = await this._api().appversioncontroller.checked();
    return answer?.data ?? undefined;
  }

  async loginByMobileCode(code: string, mobile: string): Promise<void> {
    const answer = await this._api().authenticationcontroller.loginByMobileCode({
      body: { loginBase: undefined, mobile, code, visitorId: this._appInfo.deviceId },
    });
    const written = this._setUserInfoValue(answer?.data);
    this.restoreData();
    await written;
  }

  async loginByWechatCode(code: string): Promise<void> {
    const { info, deviceId } = this._appInfo;
    const answer = await this._api().authenticationcontroller.loginByWechat({
      body: { loginBase: info, code, visitorId: deviceId },
    });
    const written = this._setUserInfoValue(answer?.data);
    this.restoreData();
    await written;
  }

  // the server has retired the old refresh token: a launch that restored it could not refresh
  async refreshToken(): Promise<void> {
    const answer = await this._api().authenticationcontroller.refreshToken({
      body: { refreshToken: this.userInfo?.refreshToken },
    });
    await this._setUserInfoValue(answer?.data);
  }

  async loadUserInfo(): Promise<void> {
    const answer = await this._api().usercontroller.loadUserInfo();
    await this._replaceUser(answer?.data);
  }

  async updateUsername(name: string): Promise<void> {
    const answer = await this._api().usercontroller.updateUserName({ body: { username: name } });
    await this._replaceUser(answer?.data);
  }

  async logout(): Promise<void> {
    await this._api().authenticationcontroller.logout();
    await this.clearUser();
  }

  async cancellation(): Promise<void> {
    await this._api().usercontroller.cancellation();
    await this.clearUser();
  }

  async clearUser(): Promise<void> {
    const written = this._setUserInfoValue(undefined);
    this._stores.info.restoreData();
    await written;
  }

  /** Flips the flag at once (the tick follows the finger); resolves once the new value is stored. */
  switchAgreement(): Promise<void> {
    const prefs = this.prefs;
    this.agreement = !this.agreement;
    const value = String(this.agreement);
    return this._enqueueWrite('协议状态', () => prefs.setItem(this.agreementKey, value));
  }

  /** The profile, history and analysis stores drop what they hold, so the next account's data is loaded on use. */
  restoreData(): void {
    this._stores.profile.restoreData();
    this._stores.homeTabs.restoreData();
    this._stores.info.restoreData();
  }

  /** Replaces the record at once; resolves once it is stored. */
  private _setUserInfoValue(value: LoginResponse | undefined): Promise<void> {
    const record = value ?? {};
    this.userInfo = record;
    const text = LoginResponse.stringify(record);
    return this._enqueueWrite('登录信息', () => this._protected.setItem(this.userKey, text));
  }

  // The token fields are read when the answer arrives, so a refresh that
  // finished meanwhile is kept.
  private _replaceUser(user: LoginResponse['userLoginVO']): Promise<void> {
    const current = this.userInfo;
    return this._setUserInfoValue({
      accessToken: current?.accessToken,
      clientSecret: current?.clientSecret,
      refreshToken: current?.refreshToken,
      expiresIn: current?.expiresIn,
      userLoginVO: user,
    });
  }

  // A failed write is logged and the value in memory kept: the session goes on, only the next
  // launch misses it.
  private _enqueueWrite(what: string, write: () => Promise<void>): Promise<void> {
    this._writes = this._writes.then(write).catch((error: unknown) => {
      this._log.debug(`保存${what}失败: ${errorText(error)}`);
    });
    return this._writes;
  }

  private get _protected(): KeyValueStorage {
    return this._deps.protectedStorage ?? defaultProtectedStorage;
  }

  private get _appInfo(): UserControllerDeps['appInfo'] {
    return this._deps.appInfo ?? AppInfo;
  }

  private _api(): RestClient {
    return (this._deps.api ?? restClient)();
  }

  private _now(): number {
    return (this._deps.now ?? Date.now)();
  }

  private get _log(): Logger {
    return this._deps.logger ?? defaultLogger;
  }
}

/**
 * One sign-in screen's WeChat authorisation: every request gets a fresh state,
 * and only a successful answer carrying the state of the last request counts.
 */
export class WeChatAuthSession {
  /** The state of the last request made, or none. */
  lastState: string | undefined;

  constructor(
    private readonly _sdk: WeChatSdk = wechatSdk(),
    private readonly _uuid: () => string = secureRandomUUID,
  ) {
    // a browser back from WeChat's authorisation page is a new page with its old request's state
    this.lastState = _sdk.pendingAuthState?.();
  }

  /** True when the request was handed to the WeChat app. */
  request(): Promise<boolean> {
    const state = this._uuid();
    this.lastState = state;
    return this._sdk.authBy({ scope: 'snsapi_userinfo', state, nonAutomatic: false });
  }

  /** The authorisation code of an answer to the last request; undefined for anything else. */
  codeOf(response: WeChatResponse): string | undefined {
    if (response.kind !== 'auth' || response.errCode !== 0) return undefined;
    if (!response.code || this.lastState === undefined || response.state !== this.lastState) return undefined;
    return response.code;
  }
}
