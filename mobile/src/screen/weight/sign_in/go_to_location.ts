import { AppRoutes } from '@/router/app_router';

export interface StackRouter {
  canDismiss(): boolean;
  dismissAll(): void;
  replace(href: string): void;
}

/**
 * Goes to a location: the whole page stack gives way to its page, so a back gesture cannot return
 * to what was shown before. An empty location (an opener that named none) means the home screen.
 */
export function goToLocation(router: StackRouter, location: string): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace(location || AppRoutes.home);
}
