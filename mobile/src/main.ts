// The process entry: creates the stores, registers them, restores the
// sign-in before anything is drawn, and connects the outside services when the
// user has already accepted the agreements.
import { appInit } from './app_init';
import { CompareController } from '@/store/compare_controller';
import { HomeTabsController } from '@/store/home_tabs_controller';
import { InfoController } from '@/store/info_controller';
import { ProfileController } from '@/store/profile_controller';
import { UserController } from '@/store/user_controller';
import { AppInfo } from '@/api/app_info';
import { interceptorsInit, type LoginRecordSource } from '@/api/client';
import { errorText, logger } from '@/utils/logger';
import { accountStoreKey, analysisStoreKey, deferredStartUpKey, StateRegistry } from '@/utils/state_registry';
import { wechatSdk } from '@/utils/wechat';

export interface AppStores {
  homeTabs: HomeTabsController;
  user: UserController;
  profile: ProfileController;
  info: InfoController;
  compare: CompareController;
}

export interface StartUpDeps {
  createStores: () => AppStores;
  appInit: (info: InfoController) => Promise<void>;
  interceptorsInit: (source: LoginRecordSource) => void;
}

function createStores(): AppStores {
  const homeTabs = new HomeTabsController();
  const profile = new ProfileController();
  const info = new InfoController({ homeTabs });
  const user = new UserController({ info, profile, homeTabs });
  return { homeTabs, user, profile, info, compare: new CompareController() };
}

/** The start-up steps; `main` runs them once per process. */
export async function startUp(overrides: Partial<StartUpDeps> = {}): Promise<AppStores> {
  const stores = (overrides.createStores ?? createStores)();
  StateRegistry.put(UserController, stores.user);
  StateRegistry.put(ProfileController, stores.profile);
  StateRegistry.put(InfoController, stores.info);
  StateRegistry.put(HomeTabsController, stores.homeTabs);
  StateRegistry.put(CompareController, stores.compare);
  // Shell code that must not import the stores finds them by these keys.
  StateRegistry.put(accountStoreKey, stores.user);
  StateRegistry.put(analysisStoreKey, stores.info);
  const run = overrides.appInit ?? appInit;
  StateRegistry.put(deferredStartUpKey, run);

  await stores.user.loadDiskUserInfo();
  // Signing requests collects nothing, so it does not wait for the agreements: a shared analysis
  // opened in a browser before any consent is still read, as the signed-out reader it is.
  (overrides.interceptorsInit ?? interceptorsInit)(stores.user);
  if (stores.user.agreement) {
    // Not awaited: the first screen may show before the services are connected.
    run(stores.info).catch((error: unknown) => logger.debug(`启动步骤失败: ${errorText(error)}`));
  }
  return stores;
}

let _started: Promise<AppStores> | undefined;

/**
 * Starts the app once; the root view awaits it before rendering the router.
 * Later calls (a remount, a fast refresh) get the same stores.
 */
export function main(): Promise<AppStores> {
  if (!_started) {
    AppInfo.setWechatInstalledCheck(() => wechatSdk().isWeChatInstalled());
    _started = startUp();
  }
  return _started;
}
