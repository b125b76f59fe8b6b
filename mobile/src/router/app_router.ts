import type { ComponentProps } from 'react';
import type { Stack } from 'expo-router/js-stack';

/** Every path of the route table. A missing query parameter reads as the empty text. */
export const AppRoutes = {
  home: '/home',
  preview: '/preview',
  wait: '/wait',
  photo: '/photo',
  ai: '/ai',
  info: '/info',
  loginNormal: '/login/normal',
  loginMobile: '/login/mobile',
  user: '/user',
  compare: '/compare',
} as const;

/** A picture's box in the window. */
export interface PictureBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The box of a `from` parameter, or undefined when there is none or it is not one. */
export function pictureBoxOf(from: string | undefined): PictureBox | undefined {
  const parts = (from ?? '').split(',').map(Number);
  if (parts.length !== 4 || parts.some((n) => !Number.isFinite(n)) || parts[2]! <= 0 || parts[3]! <= 0)
    return undefined;
  const [x, y, width, height] = parts as [number, number, number, number];
  return { x, y, width, height };
}

/**
 * Locations the app opens. Values go in unencoded, except the preview address: an image address
 * with its own query would otherwise lose everything after its first "&".
 */
export const AppLocations = {
  home: (): string => AppRoutes.home,
  info: (code: string): string => `${AppRoutes.info}?code=${code}`,
  ai: (code: string): string => `${AppRoutes.ai}?code=${code}`,
  loginNormal: (uri: string = AppRoutes.home): string => `${AppRoutes.loginNormal}?uri=${uri}`,
  loginMobile: (uri: string = AppRoutes.home): string => `${AppRoutes.loginMobile}?uri=${uri}`,
  photo: (): string => AppRoutes.photo,
  wait: (): string => AppRoutes.wait,
  /** `from`: where the picture sits on the page that opens it, so it can fly from there and back. */
  preview: (url: string, from?: PictureBox): string =>
    `${AppRoutes.preview}?url=${encodeURIComponent(url)}` +
    (from ? `&from=${[from.x, from.y, from.width, from.height].map(Math.round).join(',')}` : ''),
  user: (): string => AppRoutes.user,
  compare: (first: string, second: string): string => `${AppRoutes.compare}?codes=${first},${second}`,
};

type StackOptions = NonNullable<ComponentProps<typeof Stack.Screen>['options']>;
type PageOptions = Exclude<StackOptions, (...args: never[]) => unknown>;

const fadeSpec = { animation: 'timing', config: { duration: 300 } } as const;

// Without it a page's flex root grows past the viewport on the web: lists draw every row and
// nothing scrolls.
const cardStyle = { flex: 1 } as const;

/** Slides in from the right and goes with a back-swipe from the left edge, on every platform. */
export const iosStylePage: PageOptions = {
  headerShown: false,
  cardStyle,
  animation: 'slide_from_right',
  gestureEnabled: true,
  gestureDirection: 'horizontal',
};

/** The picture preview fades in and out, 300 ms each way. */
export const fadePage: PageOptions = {
  headerShown: false,
  cardStyle,
  animation: 'fade',
  gestureEnabled: false,
  transitionSpec: { open: fadeSpec, close: fadeSpec },
};

/** Page options by route name (the route's file path under app/, without extension). */
export function pageOptionsFor(routeName: string): PageOptions {
  return `/${routeName}` === AppRoutes.preview ? fadePage : iosStylePage;
}
