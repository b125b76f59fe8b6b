// On a phone the whole app is one bundle: the screens are used as they are. (Same extension as
// the browser's variant, which Metro would otherwise never reach.)
import * as set from './later_screen_set';

type ScreenSet = typeof set;

/** What stands in while the set loads in a browser; nothing does here. */
export type LaterSize = 'page' | 'part' | 'quiet';

/** The screen or part itself. */
export function laterScreen<K extends keyof ScreenSet>(name: K, _size: LaterSize): ScreenSet[K] {
  return set[name];
}

/** Starts loading the screens beyond the first one; they are already here. */
export function prefetchLaterScreens(): void {}
