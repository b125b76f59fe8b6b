import { StyleSheet, View, type ColorValue } from 'react-native';

import { palette } from '@/theme/palette';
import { AppText } from '@/screen/weight/shared/app_text';

export interface HomeTabLabelProps {
  caption: string;
  /** Given by the tab bar: its selected or unselected label colour. */
  color?: ColorValue;
}

/** A tab caption on a grey pill that fills the tab's height. */
export function HomeTabLabel({ caption, color }: HomeTabLabelProps) {
  return (
    <View style={styles.pill}>
      <AppText style={[styles.caption, color !== undefined && { color }]}>{caption}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexGrow: 1,
    borderRadius: 50,
    backgroundColor: palette.backgroundTab,
    paddingHorizontal: 16,
    marginHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: { fontSize: 14, fontWeight: '500', lineHeight: 14 },
});
