// The stores wired to each other as main.ts wires them, for tests that make their own.
import type { HttpClient } from '@/api/http_client';
import type { RestClient } from '@/api/rest_client';
import { CompareController } from '@/store/compare_controller';
import { HomeTabsController } from '@/store/home_tabs_controller';
import { InfoController } from '@/store/info_controller';
import { ProfileController } from '@/store/profile_controller';
import { UserController, type UserControllerDeps } from '@/store/user_controller';
import { quiet } from '@/testing/scripted_api';

export interface WiredStores {
  homeTabs: HomeTabsController;
  profile: ProfileController;
  info: InfoController;
  user: UserController;
  compare: CompareController;
}

/**
 * Every store on one client; the account store takes the rest of its dependencies from `userDeps`,
 * and a scan's picture goes to `storage`.
 */
export function wiredStores(
  api: () => RestClient,
  userDeps: Partial<UserControllerDeps> = {},
  storage?: () => HttpClient,
): WiredStores {
  const homeTabs = new HomeTabsController({ api });
  const profile = new ProfileController({ api, logger: quiet });
  const info = new InfoController({ api, homeTabs, storage });
  const user = new UserController({ info, profile, homeTabs }, { api, ...userDeps });
  return { homeTabs, profile, info, user, compare: new CompareController({ api }) };
}
