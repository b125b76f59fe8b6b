import { AppRoutes } from '@/router/app_router';
import { locationOfLink } from '@/router/on_changed_route';

/**
 * Maps a link the platform hands over onto a location. At launch it starts where the link leads;
 * while the app runs the router leaves links alone, because the deep-link handler replaces the
 * top page with their target.
 */
export function redirectSystemPath({ path, initial }: { path: string; initial: boolean }): string | null {
  if (!initial) return null;
  try {
    return locationOfLink(path).location;
  } catch {
    // a shared-analysis link without a code: the error page applies it and logs why it failed
    return path || AppRoutes.home;
  }
}
