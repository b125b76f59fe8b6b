/*
 * Turns a list of row descriptions into a card of pressable rows. UserCardGroupWidget spreads each
 * description into UserCardGroupItemWidget, so the fields of a row are the item's props. Neither
 * part keeps state: picture, label, divider and action come from the caller.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { palette } from '@/theme/palette';
import { appPictures } from '@/screen/weight/shared/app_pictures';
import { AppText } from '@/screen/weight/shared/app_text';

export interface UserCardGroupRow {
  icon: ImageSourcePropType;
  /**
   * Also the row's React key, so labels must be unique within one card.
   */
  label: string;
  /**
   * Nothing here drops the line for the last row; the caller has to pass false for it.
   */
  divider: boolean;
  onPress: () => void;
}

export interface UserCardGroupItemWidgetProps {
  icon: ImageSourcePropType;
  label: string;
  divider: boolean;
  /**
   * Optional for an item used by itself, while a row of a group has to bring one.
   */
  onPress?: () => void;
}

/** One row of the user centre's card: icon, label, arrow, and a hairline below when asked. */
export function UserCardGroupItemWidget({ icon, label, divider, onPress }: UserCardGroupItemWidgetProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[styles.row, divider && styles.divider]}
    >
      <Image accessibilityLabel="" source={icon} style={styles.icon} contentFit="contain" />
      <AppText style={styles.label} numberOfLines={1}>
        {label}
      </AppText>
      <Image
        accessibilityLabel=""
        source={appPictures.user_card_item_arrow_icon}
        style={styles.arrow}
        contentFit="contain"
      />
    </Pressable>
  );
}

/** A white rounded card holding its rows one below the other. */
export function UserCardGroupWidget({ rows }: { rows: readonly UserCardGroupRow[] }) {
  return (
    <View style={styles.card} testID="user-card-group">
      {rows.map((row) => (
        <UserCardGroupItemWidget key={row.label} {...row} />
      ))}
    </View>
  );
}

/**
 * The label takes the width left over, which pushes the arrow to the right edge; a longer text is
 * cut to one line.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: palette.background, borderRadius: 16, paddingHorizontal: 16 },
  row: { height: 58, flexDirection: 'row', alignItems: 'center' },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.border },
  icon: { width: 24, height: 24 },
  label: { flex: 1, marginHorizontal: 12, fontSize: 15, color: palette.text },
  arrow: { width: 12, height: 12 },
});
