import { useEffect, useRef } from 'react';
import { Keyboard } from 'react-native';
import { useRoute } from 'expo-router';

import { AppToast } from './app_toast';

/** What a page learns about the pages above it. */
export interface RouteAware {
  /** Another page was pushed over this one. */
  didPushNext?(): void;
  /** The page above this one was popped: this one is on top again. */
  didPopNext?(): void;
}

/** Tells subscribed pages, by route key, when they are covered and uncovered. */
export class RouteObserver {
  private readonly _pages = new Map<string, Set<RouteAware>>();

  subscribe(routeKey: string, aware: RouteAware): () => void {
    const set = this._pages.get(routeKey) ?? new Set<RouteAware>();
    set.add(aware);
    this._pages.set(routeKey, set);
    return () => {
      set.delete(aware);
      if (set.size === 0) this._pages.delete(routeKey);
    };
  }

  didPush(covered: string | undefined): void {
    if (covered) this._pages.get(covered)?.forEach((a) => a.didPushNext?.());
  }

  didPop(uncovered: string | undefined): void {
    if (uncovered) this._pages.get(uncovered)?.forEach((a) => a.didPopNext?.());
  }
}

export const routeObserver = new RouteObserver();

/** Subscribes the calling page to `routeObserver` for as long as it is mounted. */
export function useRouteAware(aware: RouteAware): void {
  const { key } = useRoute();
  const latest = useRef(aware);
  useEffect(() => {
    latest.current = aware;
  });
  useEffect(
    () =>
      routeObserver.subscribe(key, {
        didPushNext: () => latest.current.didPushNext?.(),
        didPopNext: () => latest.current.didPopNext?.(),
      }),
    [key],
  );
}

export type PageChange = 'push' | 'pop' | 'replace' | 'none';

/** Classifies a change of the page stack from the route keys before and after it. */
export function pageChange(before: readonly string[], after: readonly string[]): PageChange {
  if (before.at(-1) === after.at(-1) && before.length === after.length) return 'none';
  if (after.length > before.length) return 'push';
  if (after.length < before.length) return 'pop';
  return 'replace';
}

/** Listeners told of every page change, besides the three fixed observers (sheets use it). */
const pageChangeListeners = new Set<(change: PageChange) => void>();

export function onPageChange(listener: (change: PageChange) => void): () => void {
  pageChangeListeners.add(listener);
  return () => pageChangeListeners.delete(listener);
}

/**
 * Runs the navigation observers for one change of the page stack, in order: the overlay layer,
 * the keyboard closing on pop, then the covered / uncovered notices.
 */
export function observePageStack(before: readonly string[], after: readonly string[]): PageChange {
  const change = pageChange(before, after);
  if (change === 'none') return change;
  if (change === 'push') AppToast.didPush();
  if (change === 'pop') AppToast.didPop();
  if (change === 'pop') Keyboard.dismiss();
  if (change === 'push') routeObserver.didPush(before.at(-1));
  if (change === 'pop') routeObserver.didPop(after.at(-1));
  pageChangeListeners.forEach((listener) => listener(change));
  return change;
}

interface StackStateLike {
  routes: readonly { key: string; name: string; state?: unknown }[];
  index?: number;
}

/**
 * Route keys of the page stack, bottom first. The router nests the root layout's stack in a
 * route of its own named "__root".
 */
export function pageKeys(rootState: unknown): string[] {
  const root = rootState as StackStateLike | undefined;
  if (!root?.routes) return [];
  const inner = root.routes.find((r) => r.name === '__root')?.state as StackStateLike | undefined;
  return (inner?.routes ?? root.routes).map((r) => r.key);
}
