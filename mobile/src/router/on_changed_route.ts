import * as Linking from 'expo-linking';
import { router } from 'expo-router';
import { Platform } from 'react-native';

import { AppLocations } from './app_router';
import { SHARED_ANALYSIS_PATH } from './shared_link';
import { logger } from '@/utils/logger';
import type { AnalysisStore } from '@/utils/state_registry';

export { SHARED_ANALYSIS_PATH, sharedAnalysisLink } from './shared_link';

/** Where links come from: the link that launched the app, and those that arrive while it runs. */
export interface PlatformLinks {
  initial(): Promise<string | null>;
  subscribe(listener: (url: string) => void): () => void;
  /** A browser hands over the address of the page it loaded as the initial link. */
  inBrowser?: boolean;
}

export const platformLinks: PlatformLinks = {
  initial: (): Promise<string | null> => Linking.getInitialURL(),
  /** A browser reports the address of the page it loaded as the initial link. */
  inBrowser: Platform.OS === 'web',
  subscribe: (listener: (url: string) => void): (() => void) => {
    const subscription = Linking.addEventListener('url', (event) => listener(event.url));
    return () => subscription.remove();
  },
};

// scheme and authority are optional, so "/path#frag" and "scheme://host/path#frag" both parse
const LINK = /^(?:[a-zA-Z][a-zA-Z0-9+.-]*:)?(?:\/\/[^/?#]*)?([^?#]*)(?:\?[^#]*)?(?:#(.*))?$/;

export interface ParsedLink {
  path: string;
  fragment: string | undefined;
}

export function parseLink(link: string): ParsedLink {
  const match = LINK.exec(link);
  if (!match) throw new Error(`unreadable link: ${link}`);
  return { path: match[1] ?? '', fragment: match[2] };
}

/**
 * The location a link opens: the shared analysis named by the fragment, or the home screen.
 * A shared-analysis link with an empty fragment names nothing and throws.
 */
export function locationOfLink(link: string): { location: string; code?: string } {
  const { path, fragment } = parseLink(link);
  if (!path.startsWith(SHARED_ANALYSIS_PATH)) return { location: AppLocations.home() };
  if (!fragment) throw new Error(`shared analysis link without a code: ${link}`);
  const code = fragment.slice(1);
  return { location: AppLocations.info(code), code };
}

/**
 * The link that launched the app, or none for an ordinary launch. In a browser every page load
 * hands over its own address; only the shared-analysis page is a link there, and loading any other
 * address (a reload of /user, say) is an ordinary launch that stays where it is.
 */
export function launchingLinkOf(initialUrl: string | null, inBrowser: boolean): string | null {
  if (!initialUrl || !inBrowser) return initialUrl;
  try {
    return parseLink(initialUrl).path.startsWith(SHARED_ANALYSIS_PATH) ? initialUrl : null;
  } catch {
    return null;
  }
}

/** Applies a deep link: replaces the top page with what the link names. */
export function onChangedRoute(link: string | null | undefined, store: AnalysisStore): void {
  if (!link) return;
  const { location, code } = locationOfLink(link);
  router.replace(location);
  if (code !== undefined) {
    // nobody waits for this load; the result screen shows whatever it ends with
    store
      .loadInfo(code, { isRefresh: true })
      .catch((error: unknown) => logger.debug('shared analysis not loaded', error));
  }
}

function applyLogged(link: string | null | undefined, store: AnalysisStore): void {
  try {
    onChangedRoute(link, store);
  } catch (error) {
    logger.debug('deep link not applied', error);
  }
}

/** Follows incoming links while the app runs, then applies the link that launched it. */
export async function initRouteLink(
  store: AnalysisStore,
  links: PlatformLinks = platformLinks,
): Promise<void> {
  try {
    links.subscribe((url) => applyLogged(url, store));
    applyLogged(launchingLinkOf(await links.initial(), links.inBrowser ?? false), store);
  } catch (error) {
    logger.debug('deep links not followed', error);
  }
}

function namesLocation(link: string, location: string): boolean {
  try {
    return locationOfLink(link).location === location;
  } catch {
    return false;
  }
}

/**
 * Applies the launching link, as the page for unknown locations does when it is created.
 * A link naming the location already shown is left alone: on the web the launching link stays the
 * page's first address, and replacing a page with itself would create this page again, forever.
 */
export async function applyLaunchLink(
  store: AnalysisStore,
  shownLocation?: string,
  links: PlatformLinks = platformLinks,
): Promise<void> {
  try {
    const link = await links.initial();
    if (link && shownLocation !== undefined && namesLocation(link, shownLocation)) return;
    applyLogged(link, store);
  } catch (error) {
    logger.debug('launching link not read', error);
  }
}
