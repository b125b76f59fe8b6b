import { StyleSheet, View, type TextStyle } from 'react-native';

import { appText } from '@/theme/app_theme';
import { palette } from '@/theme/palette';
import { AppText } from '@/screen/weight/shared/app_text';

export interface StrokeTextProps {
  text: string;
  outlineColor?: string;
  outlineWidth?: number;
  /** Shifts the outline against the fill. */
  offset?: { x: number; y: number };
  style?: TextStyle;
}

// Copies of the text around a circle build the rim: the platforms have no text stroke in common.
const DIRECTIONS = Array.from({ length: 12 }, (_, i) => (i * Math.PI) / 6);

/** Text with a rim: the outline drawn first, the fill in the style's colour on top. */
export function StrokeText({
  text,
  outlineColor = palette.textOnDark,
  outlineWidth = 2,
  offset = { x: 0, y: 0 },
  style,
}: StrokeTextProps) {
  const fill = StyleSheet.flatten([appText, style]);
  return (
    <View accessible accessibilityRole="text" accessibilityLabel={text}>
      {DIRECTIONS.map((angle, i) => (
        <AppText
          key={i}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          style={[
            fill,
            StyleSheet.absoluteFill,
            {
              color: outlineColor,
              transform: [
                { translateX: offset.x + Math.cos(angle) * outlineWidth },
                { translateY: offset.y + Math.sin(angle) * outlineWidth },
              ],
            },
          ]}
        >
          {text}
        </AppText>
      ))}
      <AppText style={fill}>{text}</AppText>
    </View>
  );
}
