import { StyleSheet, View } from 'react-native';

import { withOpacity } from '@/theme/app_theme';
import { levelPalette, type Level } from '@/theme/level_theme';
import { palette } from '@/theme/palette';
import { scanPictures } from '@/screen/weight/result/scan_pictures';
import { AppText } from '@/screen/weight/shared/app_text';

/** Level of an ingredient from its `scoreLevel` text: A, B or C in either case; anything else is D. */
export function ingredientLevel(scoreLevel: string | null | undefined): Level {
  const upper = (scoreLevel ?? '').toUpperCase();
  return upper === 'A' || upper === 'B' || upper === 'C' ? upper : 'D';
}

/** Level of a label: its `level` A, B or C; any other value is D. */
export function labelLevel(level: string | null | undefined): Level {
  return level === 'A' || level === 'B' || level === 'C' ? level : 'D';
}

export function levelPicture(level: Level) {
  return scanPictures[`app_ingredient_level_${level}`];
}

/** Background, border and text colours of a level tag. */
export interface ProductIngredientsListItemTagColor {
  background: string;
  border: string;
  text: string;
}

export function tagColorOf(level: Level): ProductIngredientsListItemTagColor {
  const main = levelPalette[level];
  switch (level) {
    case 'A':
    case 'B':
      return { text: main, border: main, background: withOpacity(main, 0.12) };
    case 'C':
      return {
        text: main,
        border: withOpacity(main, 0.5),
        background: withOpacity(palette.levelCTag, 0.12),
      };
    case 'D':
      return { text: main, border: withOpacity(main, 0.5), background: withOpacity(main, 0.12) };
  }
}

export interface ProductIngredientsListItemTagProps {
  caption: string;
  color: ProductIngredientsListItemTagColor;
}

export function ProductIngredientsListItemTag({ caption, color }: ProductIngredientsListItemTagProps) {
  return (
    <View style={[styles.tag, { backgroundColor: color.background, borderColor: color.border }]}>
      <AppText style={[styles.caption, { color: color.text }]}>{caption}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  tag: { borderWidth: 0.5, borderRadius: 4, paddingHorizontal: 4, paddingVertical: 1 },
  caption: { fontSize: 11, lineHeight: 16 },
});
