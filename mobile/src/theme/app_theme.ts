import { Platform, type TextStyle } from 'react-native';

import { palette } from './palette';

/** The app's one light theme; system dark mode keeps it. */
export const appTheme = {
  colors: {
    primary: palette.brand,
    secondary: palette.brand,
    onPrimary: '#FFFFFF',
    onSecondary: '#000000',
    error: '#B00020',
    onError: '#FFFFFF',
    surface: palette.background,
    background: palette.background,
    onSurface: '#000000',
    onBackground: '#000000',
  },
  cursorColor: palette.brand,
  /** Touches give no ink splash and no highlight. */
  splashColor: 'transparent',
  highlightColor: 'transparent',
} as const;

/** The brand gradient, left to right. */
export const brandGradient = [palette.brand, palette.brandLight] as const;

/**
 * "PingFang SC" where the platform has it; the web build lists the usual CJK sans faces after it,
 * and Android falls back to its own CJK sans when the family is unknown.
 */
export const appFontFamily: string | undefined = Platform.select({
  web: '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "Hiragino Sans GB", "Microsoft YaHei", sans-serif',
  ios: 'PingFang SC',
  default: undefined,
});

/** Display texts and large numbers use the two bundled faces, registered under these names. */
export const displayFontFamily = 'FontTi700';
export const numberFontFamily = 'FontNum700';

/** The base text style every view part starts from. */
export const appText: TextStyle = appFontFamily ? { fontFamily: appFontFamily } : {};

/** Colour with an opacity from 0 to 1, for a #RRGGBB colour. */
export function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `${hex.slice(0, 7)}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

/** A linear gradient over a box, points in 0..1 of its width and height. */
export interface GradientSpec {
  colors: readonly string[];
  start: { x: number; y: number };
  end: { x: number; y: number };
}

export function horizontalGradient(...colors: string[]): GradientSpec {
  return { colors, start: { x: 0, y: 0.5 }, end: { x: 1, y: 0.5 } };
}
