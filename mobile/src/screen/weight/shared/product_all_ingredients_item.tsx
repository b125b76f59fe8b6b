import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import { appText } from '@/theme/app_theme';
import { appPictures } from '@/screen/weight/shared/app_pictures';
import { palette } from '@/theme/palette';

export interface ProductAllIngredientsItemProps {
  divider?: boolean;
  caption: string;
}

/** A list row: the caption across the width and an arrow at the right, with an optional top line. */
export function ProductAllIngredientsItem({ divider = false, caption }: ProductAllIngredientsItemProps) {
  return (
    <View style={[styles.row, divider && styles.divider]}>
      <Text style={[appText, styles.caption]} numberOfLines={1}>
        {caption}
      </Text>
      <Image source={appPictures.user_card_item_arrow_icon} style={styles.arrow} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 16 },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.border },
  caption: { flex: 1, fontSize: 14, color: palette.text },
  arrow: { width: 12, height: 12, marginLeft: 8 },
});
