import { StyleSheet, View } from 'react-native';

/** Shown for a location that no route answers: the standard background and nothing else. */
export function ErrorScreen() {
  return <View style={styles.frame} testID="error-screen" />;
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#FFFFFF' },
});
