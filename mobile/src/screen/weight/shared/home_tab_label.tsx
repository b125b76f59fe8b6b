import { StyleSheet, Text, View, type ColorValue } from 'react-native';

import { appText } from '@/theme/app_theme';
import { palette } from '@/theme/palette';

export interface HomeTabLabelProps {
  caption: string;
  /** Given by the tab bar: its selected or unselected label colour. */
  color?: ColorValue;
}

/** A tab caption on a grey pill that fills the tab's height. */
export function HomeTabLabel({ caption, color }: HomeTabLabelProps) {
  return (
    <View style={styles.pill}>
      <Text style={[appText, styles.caption, color !== undefined && { color }]}>{caption}</Text>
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
