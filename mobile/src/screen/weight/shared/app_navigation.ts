import { router, type Href } from 'expo-router';

import type { NavigationContext } from '@/utils/app_debouncer';

/** The router as the guards see it, for views (sheets) that are not a page of their own. */
export const appNavigation: NavigationContext = {
  canGoBack: () => router.canGoBack(),
  back: () => router.back(),
  replace: (href) => router.replace(href as Href),
};
