// In a browser the first screen is the signed-out home, and it should not wait for the code of
// every other page: the screens beyond it come in one chunk, fetched when first needed or
// shortly after the first screen. One chunk on purpose: libraries shared by two separately
// loaded chunks would be moved into the start-up code again.
import { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import type * as LaterScreenSet from './later_screen_set';
import { palette } from '@/theme/palette';
import { errorText, logger } from '@/utils/logger';
import { AppText } from '@/screen/weight/shared/app_text';

type ScreenSet = typeof LaterScreenSet;

/** What stands in while the set loads: a page's spinner, a part's, or nothing. */
export type LaterSize = 'page' | 'part' | 'quiet';

/** How long after the first screen the page waits before fetching the rest unasked. */
export const PREFETCH_DELAY_MS = 3000;

type Status = 'idle' | 'loading' | 'failed' | 'loaded';

let status: Status = 'idle';
let loaded: ScreenSet | null = null;
let prefetchPlanned = false;
const listeners = new Set<() => void>();

function setStatus(next: Status): void {
  status = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Fetches the set unless it is here or on its way; a failed fetch is tried again on the next call. */
function loadScreenSet(): void {
  if (status === 'loading' || status === 'loaded') return;
  setStatus('loading');
  import('./later_screen_set').then(
    (set) => {
      loaded = set;
      setStatus('loaded');
    },
    (error: unknown) => {
      logger.debug(`页面加载失败: ${errorText(error)}`);
      setStatus('failed');
    },
  );
}

/**
 * Fetches the other screens ahead of need: at the first touch anywhere on the page, or once it
 * has been idle a moment after the first screen. Called by the first screen; later calls do nothing.
 */
export function prefetchLaterScreens(): void {
  if (status !== 'idle' || prefetchPlanned || typeof window === 'undefined') return;
  prefetchPlanned = true;
  const start = () => {
    clearTimeout(timer);
    window.removeEventListener('pointerdown', start, true);
    if (status === 'idle') loadScreenSet();
  };
  const timer = setTimeout(() => {
    if (typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(start, { timeout: 2000 });
    else start();
  }, PREFETCH_DELAY_MS);
  window.addEventListener('pointerdown', start, { capture: true, once: true });
}

/**
 * Stands in for one screen or part of the set: a spinner (or nothing, for a quiet part) until the
 * set is here, then the real one; a failed fetch offers to try again. Made once, where it is used.
 */
export function laterScreen<K extends keyof ScreenSet>(name: K, size: LaterSize): ScreenSet[K] {
  function Later(props: object) {
    const now = useSyncExternalStore(subscribe, () => status);
    useEffect(() => {
      if (now === 'idle') loadScreenSet();
    }, [now]);

    if (now === 'loaded' && loaded) {
      const Real = loaded[name] as unknown as ComponentType<object>;
      return <Real {...props} />;
    }
    if (size === 'quiet') return null;
    const box = size === 'page' ? styles.page : styles.part;
    if (now === 'failed') {
      return (
        <View style={box} testID="later-screen-failed">
          <AppText style={styles.message}>页面加载失败，请检查网络后重试</AppText>
          <Pressable
            onPress={loadScreenSet}
            style={styles.retry}
            accessibilityRole="button"
            accessibilityLabel="重试"
          >
            <AppText style={styles.retryText}>重试</AppText>
          </Pressable>
        </View>
      );
    }
    return (
      <View style={box} testID="later-screen-loading">
        <ActivityIndicator color={palette.brand} accessibilityLabel="加载中" />
      </View>
    );
  }
  Later.displayName = `Later(${name})`;
  return Later as unknown as ScreenSet[K];
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.backgroundPage,
    paddingHorizontal: 40,
  },
  part: { minHeight: 120, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 40 },
  message: { fontSize: 14, lineHeight: 21, color: palette.textSecondary, textAlign: 'center' },
  retry: {
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 8,
    borderRadius: 50,
    backgroundColor: palette.brand,
  },
  retryText: { fontSize: 14, color: palette.textOnDark },
});
