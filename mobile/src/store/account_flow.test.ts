// The account store end to end against the reference server, run as its own
// process on loopback with the SMS provider that writes codes to its log.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { RestClient } from '@/api/rest_client';
import { interceptorsInit } from '@/api/client';
import { loopbackClient } from '@/testing/loopback';
import { HomeTabsWidgetTabsEnum } from './home_tabs_controller';
import { MemoryStorage, quiet } from '@/testing/scripted_api';
import { UserController } from './user_controller';
import { wiredStores } from '@/testing/stores';

/**
 * Three levels up from mobile/src/store is the directory that holds both node_modules and server,
 * which the spawn below relies on.
 */
const ROOT = resolve(__dirname, '../../..');
const MOBILE = '13800138000';

let server: ChildProcess;
/**
 * Everything the server has printed on either stream, never cleared. The wait for start-up and
 * smsCode both search it, and the error messages quote it.
 */
let output = '';
let origin = '';
let dataDir = '';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'qinghe-account-'));
  // Port 0 lets the system pick a free port, so a run can't collide with another server; the real
  // port is known only from what the server prints.
  server = spawn(join(ROOT, 'node_modules/.bin/tsx'), [join(ROOT, 'server/src/main.ts')], {
    cwd: join(ROOT, 'server'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const started = new Promise<RegExpExecArray>((resolve, reject) => {
    // A chunk may end in the middle of a line, so the pattern is tried on all the text so far. The
    // slash after the digits matters: with port 50123 cut off after 50, nothing matches until the
    // rest arrives.
    const seen = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const address = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (address) resolve(address);
    };
    server.stdout?.on('data', seen);
    server.stderr?.on('data', seen);
    // An early exit fails the setup at once with the server's own output instead of waiting for
    // the timeout. Once the promise has resolved, the exit caused by afterAll rejects nothing.
    server.once('exit', () => reject(new Error(`the server did not start:\n${output}`)));
  });
  const address = await started;
  origin = `http://127.0.0.1:${address[1]}`;
}, 60_000);

afterAll(async () => {
  if (server.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit can't be missed. Waiting for
    // it keeps the data directory in place until the process that uses it has ended.
    const exited = new Promise((done) => server.once('exit', done));
    server.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Takes the newest code logged for the number, since codes from earlier requests stay in the
 * output. Throws with that output when there is none, so a failed send shows its cause.
 */
function smsCode(): string {
  const codes = [...output.matchAll(new RegExp(`${MOBILE} 的登录验证码 (\\d{6})`, 'g'))];
  const last = codes[codes.length - 1];
  if (!last) throw new Error(`no code was sent:\n${output}`);
  return last[1] as string;
}

it('signs in by SMS, restores in new stores, renames keeping the tokens and signs out', async () => {
  const secure = new MemoryStorage();
  const prefs = new MemoryStorage();
  const http = loopbackClient(origin);
  const rest = new RestClient(http);
  const device = { deviceId: 'b0c6a1a8-6a55-4c1b-9a57-3f3c2b1d0e9f', info: {} };
  const { homeTabs: history, profile, info } = wiredStores(() => rest);
  // Each call stands for one launch of the app: a new controller with nothing in memory, over the
  // same two storages and the same info, profile and history stores.
  const newUser = () =>
    new UserController(
      { info, profile, homeTabs: history },
      { api: () => rest, preferences: prefs, protectedStorage: secure, appInfo: device, logger: quiet },
    );

  const user = newUser();
  await user.loadDiskUserInfo();
  interceptorsInit(user, { client: http, deviceInfo: () => ({}), logger: quiet, randomUUID });
  expect(user.notLogined).toBe(true);

  // Seeds the history with one record from before the sign-in, so the empty list expected later
  // shows that signing in cleared it.
  history.setResponse(
    HomeTabsWidgetTabsEnum.all,
    { records: [{ ingredientsCode: 'OLD' }] },
    true,
    () => undefined,
  );
  // Read signed out; after the sign-in the same code must be read again, as the new account.
  await info.loadInfo('home_product_1');
  await rest.authenticationcontroller.sendLoginSmsByMobile({ body: { mobile: MOBILE } });
  await user.loginByMobileCode(smsCode(), MOBILE);
  await user.storageSettled();
  expect(user.notLogined).toBe(false);
  expect({ code: info.code, base: info.baseInfo }).toEqual({ code: '', base: undefined });
  await info.loadInfo('home_product_1');
  const signedIn = user.userInfo!;
  expect(signedIn.accessToken).toBeTruthy();
  expect(history.recordsOf(HomeTabsWidgetTabsEnum.all)).toHaveLength(0);
  // The session is kept as one JSON text in the protected storage. The check on the plain
  // preferences that follows makes sure the tokens aren't also written there.
  expect(JSON.parse(secure.values.get('userStoreKey')!)).toMatchObject({
    accessToken: signedIn.accessToken,
    clientSecret: signedIn.clientSecret,
    refreshToken: signedIn.refreshToken,
    userLoginVO: { id: signedIn.userLoginVO?.id },
  });
  expect(prefs.values.has('userStoreKey')).toBe(false);

  // The next launch: new stores over the same storage.
  const again = newUser();
  await again.loadDiskUserInfo();
  interceptorsInit(again, { client: http, deviceInfo: () => ({}), logger: quiet, randomUUID });
  expect(again.userInfo?.accessToken).toBe(signedIn.accessToken);
  expect(again.userInfo?.userLoginVO?.id).toBe(signedIn.userLoginVO?.id);
  expect(again.day).toBe(1);

  await again.updateUsername('青禾用户');
  await again.loadUserInfo();
  await again.storageSettled();
  // Both the rename and the reload change the user's profile, and neither may drop or replace the
  // tokens held beside it.
  expect(again.userInfo).toMatchObject({
    accessToken: signedIn.accessToken,
    clientSecret: signedIn.clientSecret,
    refreshToken: signedIn.refreshToken,
    userLoginVO: { id: signedIn.userLoginVO?.id, username: '青禾用户' },
  });
  expect(JSON.parse(secure.values.get('userStoreKey')!).userLoginVO.username).toBe('青禾用户');

  await again.logout();
  await again.storageSettled();
  expect(info.code).toBe('');
  // Signing out overwrites the entry with nulls and leaves the key in place. The launch simulated
  // next must read that text as an empty user, not as a session.
  expect(secure.values.get('userStoreKey')).toBe(
    '{"accessToken":null,"clientSecret":null,"refreshToken":null,"expiresIn":null,"userLoginVO":null}',
  );
  const afterSignOut = newUser();
  await afterSignOut.loadDiskUserInfo();
  expect(afterSignOut.userInfo).toEqual({});
  expect(afterSignOut.notLogined).toBe(true);
}, 60_000);
