import { withOpacity } from './app_theme';
import { palette } from './palette';

/** Score and risk levels; anything that is not A, B or C is shown as D. */
export type Level = 'A' | 'B' | 'C' | 'D';

export const levelPalette: Record<Level, string> = {
  A: palette.brand,
  B: '#36B0F1',
  C: '#EC9511',
  D: palette.danger,
};

export function levelOf(value: string | null | undefined): Level {
  return value === 'A' || value === 'B' || value === 'C' ? value : 'D';
}

export function levelColor(value: string | null | undefined): string {
  return levelPalette[levelOf(value)];
}

/** Main colour and the light card background of a level. */
export interface LevelColors {
  main: string;
  light: string;
}

export function levelColors(value: string | null | undefined): LevelColors {
  const main = levelColor(value);
  return { main, light: withOpacity(main, 0.08) };
}
