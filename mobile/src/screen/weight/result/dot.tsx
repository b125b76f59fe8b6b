import { View } from 'react-native';

/** The small round marker before a caption. */
export function Dot({ color, size = 6, testID }: { color: string; size?: number; testID?: string }) {
  return (
    <View
      style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: color }}
      testID={testID}
    />
  );
}
