import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import { appText } from '@/theme/app_theme';
import { appPictures } from './app_pictures';
import { palette } from '@/theme/palette';

/** What an empty list shows: the empty-box picture over its text. */
export function ListEmptyWidget({ text }: { text: string }) {
  return (
    <View style={styles.column}>
      <Image source={appPictures.profile_empty} style={styles.picture} contentFit="contain" />
      <Text style={[appText, styles.text]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { paddingTop: 50, alignItems: 'center' },
  picture: { width: 160, height: 144 },
  text: { marginTop: 24, fontSize: 14, fontWeight: '500', color: palette.textSecondary, textAlign: 'center' },
});
