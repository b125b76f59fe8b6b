import { Text, type TextProps } from 'react-native';

import { appText } from '@/theme/app_theme';

/** The app's text: the app font under the given style, so no screen adds it by hand. */
export function AppText({ style, ...props }: TextProps) {
  return <Text {...props} style={[appText, style]} />;
}
