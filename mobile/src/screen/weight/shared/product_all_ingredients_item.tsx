import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { appPictures } from '@/screen/weight/shared/app_pictures';
import { palette } from '@/theme/palette';
import { AppText } from '@/screen/weight/shared/app_text';

export interface ProductAllIngredientsItemProps {
  divider?: boolean;
  caption: string;
  /** The reader was unsure of it: marked to be checked against the pack. */
  unsure?: boolean;
}

/** A list row: the caption across the width and an arrow at the right, with an optional top line. */
export function ProductAllIngredientsItem({
  divider = false,
  caption,
  unsure = false,
}: ProductAllIngredientsItemProps) {
  return (
    <View style={[styles.row, divider && styles.divider]}>
      <AppText style={[styles.caption, unsure && styles.unsureCaption]} numberOfLines={1}>
        {caption}
      </AppText>
      {unsure ? (
        <AppText style={styles.tag} testID="unsure-tag">
          待核对
        </AppText>
      ) : null}
      <Image accessibilityLabel="" source={appPictures.user_card_item_arrow_icon} style={styles.arrow} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 16 },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.border },
  caption: { flex: 1, fontSize: 14, color: palette.text },
  unsureCaption: { color: palette.unsure },
  tag: {
    fontSize: 11,
    color: palette.unsure,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.unsure,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 1,
    marginLeft: 8,
  },
  arrow: { width: 12, height: 12, marginLeft: 8 },
});
