import { useLayoutEffect, useRef } from 'react';
import { Animated, Platform } from 'react-native';

/** Animated's native driver where the platform has one; the browser animates on the page's thread. */
export const nativeDriver = Platform.OS !== 'web';

export interface FadeOptions {
  /** Whether the first frame is already visible (content held before the view mounts). */
  startShown?: boolean;
  /** A new value starts the fade again from invisible (a new camera texture, a list shown again). */
  restartKey?: unknown;
  /** Whether the native driver runs it; where the platform has one unless told (tests read it in JS). */
  nativeDriver?: boolean;
}

/**
 * An opacity that goes to 1 while `shown` and to 0 otherwise over `durationMs`, on the platform's
 * own animation. Started before the frame is painted, so the first frame already shows the change.
 */
export function useFade(shown: boolean, durationMs: number, options: FadeOptions = {}): Animated.Value {
  const { startShown = false, restartKey, nativeDriver: driver = nativeDriver } = options;
  const opacity = useRef(new Animated.Value(startShown ? 1 : 0)).current;
  const lastKey = useRef(restartKey);
  useLayoutEffect(() => {
    if (lastKey.current !== restartKey) {
      lastKey.current = restartKey;
      opacity.setValue(0);
    }
    const fade = Animated.timing(opacity, {
      toValue: shown ? 1 : 0,
      duration: durationMs,
      useNativeDriver: driver,
    });
    fade.start();
    return () => fade.stop();
  }, [shown, durationMs, restartKey, driver, opacity]);
  return opacity;
}
