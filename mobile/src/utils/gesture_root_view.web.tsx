import type { ComponentProps } from 'react';
import { View } from 'react-native';

// In a browser gesture handlers need no root view (the library's own is a plain view there), so
// the first screen does without the library.
export function GestureRootView(props: ComponentProps<typeof View>) {
  return <View {...props} />;
}
