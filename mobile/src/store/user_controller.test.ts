/*
 * Exercises the account store and the WeChat session against in-memory storages and a scripted API
 * server. The tests seed a stored login record, restore it with loadDiskUserInfo, run an
 * operation, then compare the record in memory with the text in storage. Restoring comes first
 * because the store takes both its record and its preferences handle from it. Writes are queued,
 * so a test either waits for storageSettled or deliberately relies on the operation's own promise.
 */
import { LoginResponse } from '@qinghe/protocol';

import { header } from '@/testing/loopback';
import type { NormalAuth, WeChatResponse, WeChatSdk } from '@/utils/wechat';
import {
  fail,
  gate,
  MemoryStorage,
  ok,
  quiet,
  startScriptedApi,
  until,
  type ScriptedApi,
} from '@/testing/scripted_api';
import { UserController, WeChatAuthSession } from './user_controller';
import { wiredStores } from '@/testing/stores';

/**
 * A fixed clock, handed to the store as its now, keeps the day counts independent of when the
 * tests run.
 */
const NOW = Date.UTC(2025, 0, 10, 12, 0, 0);
const HOUR = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();

const SIGNED_IN = {
  accessToken: 'access-1',
  clientSecret: 'secret-1',
  refreshToken: 'refresh-1',
  expiresIn: 7200,
  userLoginVO: { id: 7, username: '阿禾', createDate: iso(NOW - 2 * HOUR), isVisitor: false },
};

function logs() {
  const lines: string[] = [];
  return { lines, logger: { debug: (m: string) => lines.push(m), error: (m: string) => lines.push(m) } };
}

/**
 * Seeds both storages and restores from them. Keys starting with 'plain:' go to the ordinary
 * preferences without that prefix, all others to the protected storage. A migration write may
 * still be queued on return, so await storageSettled before checking what was moved.
 */
async function restored(stored: Record<string, string>, extra: { api?: () => ScriptedApi['rest'] } = {}) {
  const secure = new MemoryStorage();
  const prefs = new MemoryStorage();
  for (const [key, value] of Object.entries(stored)) {
    if (key.startsWith('plain:')) prefs.values.set(key.slice(6), value);
    else secure.values.set(key, value);
  }
  const { lines, logger } = logs();
  // signing out makes the other stores forget what they read for the account; they send nothing
  const { info, profile, homeTabs } = wiredStores(() => {
    throw new Error('no request of another store expected');
  });
  const user = new UserController(
    { info, profile, homeTabs },
    {
      preferences: prefs,
      protectedStorage: secure,
      now: () => NOW,
      logger,
      appInfo: { info: {}, deviceId: 'device-1' },
      ...extra,
    },
  );
  await user.loadDiskUserInfo();
  return { user, secure, prefs, lines };
}

describe('derived values', () => {
  // The day is the truncated number of elapsed days plus one, and at least 1. 84 hours are 3.5
  // days, giving 3 + 1 = 4; 50 hours ahead is about -2.08 days, giving -2 + 1 = -1, which is
  // raised to 1.
  it.each([
    ['registered earlier today', NOW - 2 * HOUR, 1],
    ['registered 3.5 days ago', NOW - 84 * HOUR, 4],
    ['registered in the future', NOW + 50 * HOUR, 1],
  ])('day when %s', async (_name, created, day) => {
    const record = { ...SIGNED_IN, userLoginVO: { ...SIGNED_IN.userLoginVO, createDate: iso(created) } };
    const { user } = await restored({ userStoreKey: JSON.stringify(record) });
    expect(user.day).toBe(day);
  });

  // The last three columns are notLogined, isVisitor and day. An id of 0 counts as not signed in,
  // yet isVisitor is read independently of the id, so both can be true. Without a createDate the
  // day is 0.
  it.each([
    ['nothing stored', undefined, true, false, 0],
    ['the empty record', {}, true, false, 0],
    ['tokens without a user', { accessToken: 'a' }, true, false, 0],
    ['a user with id 0', { userLoginVO: { id: 0, isVisitor: true } }, true, true, 0],
    ['a visitor with an id', { userLoginVO: { id: 9, isVisitor: true } }, false, true, 0],
    ['a signed-in user', SIGNED_IN, false, false, 1],
  ])('%s', async (_name, record, notLogined, isVisitor, day) => {
    const { user } = await restored(record === undefined ? {} : { userStoreKey: JSON.stringify(record) });
    expect({ notLogined: user.notLogined, isVisitor: user.isVisitor, day: user.day }).toEqual({
      notLogined,
      isVisitor,
      day,
    });
  });
});

describe('restoring the login record', () => {
  it('an unreadable stored text reads as signed out, is not logged, and is replaced at the next write', async () => {
    // The JSON breaks off after the first field, so parsing fails while the text still holds a
    // token that could leak into the log.
    const { user, secure, lines } = await restored({ userStoreKey: '{"accessToken":"tok-secret",' });
    expect(user.userInfo).toBeUndefined();
    expect(user.notLogined).toBe(true);
    expect(lines.some((line) => line.includes('按未登录处理'))).toBe(true);
    expect(lines.join('\n')).not.toContain('tok-secret');
    await user.clearUser();
    await user.storageSettled();
    expect(JSON.parse(secure.values.get('userStoreKey')!)).toEqual(LoginResponse.toJson({}));
  });

  it('a record left in the ordinary storage is restored and moved to the protected storage', async () => {
    const { user, secure, prefs } = await restored({
      'plain:userStoreKey': JSON.stringify(SIGNED_IN),
      'plain:agreementStoreKey': 'true',
    });
    // loadDiskUserInfo queues the move without waiting for it, so the storages may only be checked
    // after this.
    await user.storageSettled();
    expect(user.userInfo?.accessToken).toBe('access-1');
    expect(user.agreement).toBe(true);
    expect(JSON.parse(secure.values.get('userStoreKey')!)).toEqual(SIGNED_IN);
    expect(prefs.values.has('userStoreKey')).toBe(false);
    expect(prefs.values.get('agreementStoreKey')).toBe('true');
  });
});

describe('account operations against the server', () => {
  let api: ScriptedApi;
  let user: UserController;
  let secure: MemoryStorage;
  // These closures read `user` when called, which lets the API start before the store that it
  // takes its tokens from exists.
  const source = {
    loginRecord: () => user.loginRecord(),
    refreshToken: () => user.refreshToken(),
  };

  afterEach(() => api.close());

  it('a failed logout leaves the record and the stored text untouched', async () => {
    api = await startScriptedApi({ 'POST /auth/logout': () => fail(5000, '退出失败') }, source);
    ({ user, secure } = await restored({ userStoreKey: JSON.stringify(SIGNED_IN) }, { api: () => api.rest }));
    const before = secure.values.get('userStoreKey');
    // logout clears the record only after the server's answer, so a rejection leaves memory and
    // storage as they were.
    await expect(user.logout()).rejects.toMatchObject({ error: 5000, message: '退出失败' });
    await user.storageSettled();
    expect(user.notLogined).toBe(false);
    expect(LoginResponse.stringify(user.userInfo!)).toBe(
      LoginResponse.stringify(LoginResponse.parse(before!)),
    );
    expect(secure.values.get('userStoreKey')).toBe(before);
  });

  it('a reload answered after a refresh keeps the refreshed tokens', async () => {
    // Holds back the answer to the reload until the refresh has finished, which forces the overlap
    // under test.
    const held = gate();
    api = await startScriptedApi(
      {
        'POST /user/info': async () => {
          await held.promise;
          return ok({ id: 7, username: '新名字' });
        },
        'POST /auth/refresh': () =>
          ok({ accessToken: 'access-2', clientSecret: 'secret-2', refreshToken: 'refresh-2', expiresIn: 60 }),
      },
      source,
    );
    ({ user, secure } = await restored({ userStoreKey: JSON.stringify(SIGNED_IN) }, { api: () => api.rest }));
    const reload = user.loadUserInfo();
    // Fixes the order of requests: index 0 is the reload, sent with the old token, and index 1 the
    // refresh.
    await until(() => api.server.requests.length === 1, 'the reload to reach the server');
    await user.refreshToken();
    expect(JSON.parse(api.server.requests[1]!.body)).toEqual({ refreshToken: 'refresh-1' });
    // The reload now builds its record from the tokens held at this moment. Had it captured them
    // before sending, access-1 would overwrite access-2.
    held.open();
    await reload;
    await user.storageSettled();
    // The user is replaced whole, not merged: the answer has only id and username, so the earlier
    // createDate and isVisitor become null.
    const expected = {
      accessToken: 'access-2',
      clientSecret: 'secret-2',
      refreshToken: 'refresh-2',
      expiresIn: 60,
      userLoginVO: { id: 7, username: '新名字', avatar: null, createDate: null, isVisitor: null },
    };
    expect(LoginResponse.toJson(user.userInfo!)).toEqual(expected);
    expect(JSON.parse(secure.values.get('userStoreKey')!)).toEqual(expected);
    expect(header(api.server.requests[0]!, 'authorization')).toBe('Bearer access-1');
  });
});

describe('an operation ends once its value is stored', () => {
  /** A storage that takes a while to write, as the web's encrypting storage does. */
  class SlowStorage extends MemoryStorage {
    /**
     * The value changes only after the delay, so an operation that resolves before its write is
     * done leaves the old value to be seen.
     */
    override async setItem(key: string, value: string): Promise<void> {
      await new Promise((resolve) => setTimeout(resolve, 20));
      await super.setItem(key, value);
    }
  }
  const NEW_TOKENS = { ...SIGNED_IN, accessToken: 'access-2', refreshToken: 'refresh-2' };
  const RENAMED = { ...SIGNED_IN.userLoginVO, username: '新名字' };
  // Passes the expected value through the same conversion as the stored text, so dates and absent
  // fields take the same form on both sides.
  const asStored = (value: object) => LoginResponse.toJson(LoginResponse.fromJson(value));

  // each starts signed in as SIGNED_IN with the agreement flag unset, and stores something else
  it.each<[string, (user: UserController) => Promise<void>, string, unknown]>([
    ['mobile sign-in', (u) => u.loginByMobileCode('123456', '13800138000'), 'userStoreKey', NEW_TOKENS],
    ['WeChat sign-in', (u) => u.loginByWechatCode('wx-code'), 'userStoreKey', NEW_TOKENS],
    ['token refresh', (u) => u.refreshToken(), 'userStoreKey', NEW_TOKENS],
    ['user reload', (u) => u.loadUserInfo(), 'userStoreKey', { ...SIGNED_IN, userLoginVO: RENAMED }],
    [
      'nickname change',
      (u) => u.updateUsername('新名字'),
      'userStoreKey',
      { ...SIGNED_IN, userLoginVO: RENAMED },
    ],
    ['sign-out', (u) => u.logout(), 'userStoreKey', {}],
    ['account deletion', (u) => u.cancellation(), 'userStoreKey', {}],
    ['expired sign-in', (u) => u.clearUser(), 'userStoreKey', {}],
    ['agreement', (u) => u.switchAgreement(), 'agreementStoreKey', 'true'],
  ])('%s', async (_name, operation, key, expected) => {
    const api = await startScriptedApi({
      'POST /auth/login/mobile': () => ok(NEW_TOKENS),
      'POST /auth/login/wechat': () => ok(NEW_TOKENS),
      'POST /auth/refresh': () => ok(NEW_TOKENS),
      'POST /user/info': () => ok(RENAMED),
      'POST /user/update/username': () => ok(RENAMED),
      'POST /auth/logout': () => ok(true),
      'DELETE /user/cancellation': () => ok(true),
    });
    try {
      const secure = new SlowStorage();
      const prefs = new SlowStorage();
      // Set directly on the map to skip the slow write during setup.
      secure.values.set('userStoreKey', JSON.stringify(SIGNED_IN));
      const { user } = wiredStores(() => api.rest, {
        preferences: prefs,
        protectedStorage: secure,
        logger: quiet,
        appInfo: { info: {}, deviceId: 'device-1' },
      });
      // Needed for the agreement case too: switchAgreement throws unless this has set the
      // preferences handle.
      await user.loadDiskUserInfo();
      // There is deliberately no storageSettled after this; the operation's own promise has to
      // cover the write.
      await operation(user);
      if (key === 'agreementStoreKey') expect(prefs.values.get(key)).toBe(expected);
      else expect(JSON.parse(secure.values.get(key)!)).toEqual(asStored(expected as object));
    } finally {
      await api.close();
    }
  });
});

describe('WeChat sign-in answers', () => {
  class FakeWeChat implements Pick<WeChatSdk, 'authBy'> {
    requests: NormalAuth[] = [];
    async authBy(request: NormalAuth) {
      this.requests.push(request);
      return true;
    }
  }

  it('only a successful answer to the last request gives a code', async () => {
    const sdk = new FakeWeChat();
    const states = ['state-1', 'state-2'];
    const session = new WeChatAuthSession(sdk as unknown as WeChatSdk, () => states.shift()!);
    await session.request();
    await session.request();
    expect(sdk.requests).toEqual([
      { scope: 'snsapi_userinfo', state: 'state-1', nonAutomatic: false },
      { scope: 'snsapi_userinfo', state: 'state-2', nonAutomatic: false },
    ]);
    // The first four fail in turn on an outdated state, an error code, a missing code and a wrong
    // kind. All go to one session, so the last also shows that rejected answers leave the awaited
    // state in place.
    const answers: [WeChatResponse, string | undefined][] = [
      [{ kind: 'auth', errCode: 0, code: 'old-code', state: 'state-1' }, undefined],
      [{ kind: 'auth', errCode: -2, code: 'x', state: 'state-2' }, undefined],
      [{ kind: 'auth', errCode: 0, state: 'state-2' }, undefined],
      [{ kind: 'share', errCode: 0 }, undefined],
      [{ kind: 'auth', errCode: 0, code: 'new-code', state: 'state-2' }, 'new-code'],
    ];
    expect(answers.map(([response]) => session.codeOf(response))).toEqual(answers.map(([, code]) => code));
  });
});
