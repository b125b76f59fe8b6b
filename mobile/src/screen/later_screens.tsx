// On a phone the whole app is one bundle: the screens are used as they are. (Same extension as
// the browser's variant, which Metro would otherwise never reach.)
export * from './later_screen_set';

/** Starts loading the screens beyond the first one; they are already here. */
export function prefetchLaterScreens(): void {}
