import { useState } from 'react';

/**
 * The process-wide registry of long-lived stores, one instance per type: the one source of every
 * store. Views reach a store with `useStore`; a store is handed its neighbours when it is made
 * (main.ts), never looks them up. Tests swap a store by putting their own instance (on a scripted
 * server: testing/screen_test_kit.tsx) before the view mounts; nothing is ever removed.
 */

/** A class used as its own registry key. */
export type StateType<T> = abstract new (...args: never[]) => T;

/** A named key for a store seen through an interface, for code that must not import the store. */
export class StateKey<T> {
  /** Never set: it only carries the instance type. */
  readonly instanceType?: T;
  constructor(readonly name: string) {}
}

type Key<T> = StateType<T> | StateKey<T>;

const instances = new Map<unknown, unknown>();

function keyName(key: Key<unknown>): string {
  return key instanceof StateKey ? key.name : key.name || 'anonymous type';
}

export const StateRegistry = {
  put<T>(key: Key<T>, instance: T): void {
    instances.set(key, instance);
  },

  /** Finding a type that was never put is a programming error, so it throws. */
  find<T>(key: Key<T>): T {
    if (!instances.has(key)) throw new Error(`StateRegistry: ${keyName(key)} was never put`);
    return instances.get(key) as T;
  },
};

/** The registered store of a view, read once when the view mounts, so every render sees the same one. */
export function useStore<T>(key: Key<T>): T {
  const [store] = useState(() => StateRegistry.find(key));
  return store;
}

/** What the app shell needs from the account store. */
export interface AccountStore {
  clearUser(): Promise<void> | void;
  loadUserInfo(): Promise<void> | void;
}

/** What the app shell needs from the analysis store. */
export interface AnalysisStore {
  loadInfo(code: string, options?: { isRefresh?: boolean }): Promise<void>;
}

export const accountStoreKey = new StateKey<AccountStore>('UserController');
export const analysisStoreKey = new StateKey<AnalysisStore>('InfoController');

/** The deferred start-up steps, for the consent dialog, which runs them once the user agrees. */
export type DeferredStartUp = (info: AnalysisStore) => Promise<void>;
export const deferredStartUpKey = new StateKey<DeferredStartUp>('appInit');
