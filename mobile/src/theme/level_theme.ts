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
