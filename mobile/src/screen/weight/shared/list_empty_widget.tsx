/*
 * Fills the place of a list without entries with a picture and the caller's text, stacked and
 * centred near the top. The picture has an empty accessibility label because it is decoration; the
 * text carries the message.
 */
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { appPictures } from './app_pictures';
import { palette } from '@/theme/palette';
import { AppText } from '@/screen/weight/shared/app_text';

/** What an empty list shows: the empty-box picture over its text. */
export function ListEmptyWidget({ text }: { text: string }) {
  return (
    <View style={styles.column}>
      <Image
        accessibilityLabel=""
        source={appPictures.profile_empty}
        style={styles.picture}
        contentFit="contain"
      />
      <AppText style={styles.text}>{text}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { paddingTop: 50, alignItems: 'center' },
  picture: { width: 160, height: 144 },
  text: { marginTop: 24, fontSize: 14, fontWeight: '500', color: palette.textSecondary, textAlign: 'center' },
});
