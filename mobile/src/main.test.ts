/*
 * Runs startUp on real stores backed by memory storage, once for each state of the agreement flag.
 * The saved sign-in is the same in the three cases, so the only expected difference is whether the
 * deferred steps start. The fakes for those steps and for the interceptors record the store they
 * are handed, which is then compared by identity with the stores that startUp returns.
 */
import { startUp, type AppStores } from './main';
import { CompareController } from '@/store/compare_controller';
import { HomeTabsController } from '@/store/home_tabs_controller';
import { InfoController } from '@/store/info_controller';
import { ProfileController } from '@/store/profile_controller';
import { MemoryStorage, quiet } from '@/testing/scripted_api';
import { UserController } from '@/store/user_controller';
import { accountStoreKey, analysisStoreKey, StateRegistry } from '@/utils/state_registry';

/**
 * A complete saved sign-in, kept as the JSON text that the user store reads back.
 */
const RECORD =
  '{"accessToken":"a","clientSecret":"s","refreshToken":"r","expiresIn":1,"userLoginVO":{"id":3}}';

function stores(agreement: string | undefined): AppStores {
  const prefs = new MemoryStorage();
  const secure = new MemoryStorage();
  secure.values.set('userStoreKey', RECORD);
  // Undefined leaves the key absent, which is a different case from a stored 'false'.
  if (agreement !== undefined) prefs.values.set('agreementStoreKey', agreement);
  // Throws as soon as a store asks for its API client, since restoring the sign-in should need
  // storage alone.
  const noApi = () => {
    throw new Error('start-up sends no request');
  };
  const homeTabs = new HomeTabsController({ api: noApi });
  const profile = new ProfileController({ api: noApi });
  const info = new InfoController({ api: noApi, homeTabs });
  const neighbours = { info, profile, homeTabs };
  const user = new UserController(neighbours, {
    api: noApi,
    preferences: prefs,
    protectedStorage: secure,
    logger: quiet,
  });
  return { homeTabs, user, profile, info, compare: new CompareController({ api: noApi }) };
}

it.each([
  ['accepted', 'true', 1],
  ['declined', 'false', 0],
  ['never asked', undefined, 0],
])(
  'agreement %s: stores registered, sign-in restored, requests signed, deferred steps started %i times',
  async (_name, flag, runs) => {
    const started: InfoController[] = [];
    // A deferred run that never ends must not hold up the first screen.
    const appInit = (info: InfoController) => {
      started.push(info);
      // Stays pending, so startUp can return here only because it does not await the run.
      return new Promise<void>(() => undefined);
    };
    const pipelines: unknown[] = [];
    const app = await startUp({
      createStores: () => stores(flag),
      appInit,
      interceptorsInit: (source) => void pipelines.push(source),
    });
    expect(app.user.notLogined).toBe(false);
    expect(started).toEqual(runs ? [app.info] : []);
    // Requests are signed from the start, agreements or not.
    expect(pipelines).toEqual([app.user]);
    expect(StateRegistry.find(UserController)).toBe(app.user);
    expect(StateRegistry.find(ProfileController)).toBe(app.profile);
    expect(StateRegistry.find(InfoController)).toBe(app.info);
    expect(StateRegistry.find(HomeTabsController)).toBe(app.homeTabs);
    expect(StateRegistry.find(CompareController)).toBe(app.compare);
    // The account and analysis keys must lead to the same objects as the class keys, not to second
    // instances.
    expect(StateRegistry.find(accountStoreKey)).toBe(app.user);
    expect(StateRegistry.find(analysisStoreKey)).toBe(app.info);
  },
);
