/*
 * Turns the gradient spec into a CSS background on a single text element, so the text needs
 * neither measuring nor a second copy.
 */
import { StyleSheet, type TextStyle } from 'react-native';

import { appText, type GradientSpec } from '@/theme/app_theme';
import { shaderMaskDefaultStyle, type ShaderMaskTextProps } from './shader_mask_text_style';
import { AppText } from '@/screen/weight/shared/app_text';

export type { ShaderMaskTextProps };

function cssGradient({ colors, start, end }: GradientSpec): string {
  // CSS counts degrees clockwise from straight up while y grows downwards here, hence the negated
  // y: (0,0) to (1,0) gives 90deg, left to right.
  const angle = (Math.atan2(end.x - start.x, -(end.y - start.y)) * 180) / Math.PI;
  return `linear-gradient(${angle}deg, ${colors.join(', ')})`;
}

/** Text whose letters show the gradient: the browser clips the gradient background to the glyphs. */
export function ShaderMaskText({ text, gradient, style }: ShaderMaskTextProps) {
  const clip = {
    color: 'transparent',
    backgroundImage: cssGradient(gradient),
    backgroundClip: 'text',
    WebkitBackgroundClip: 'text',
  } as unknown as TextStyle;
  return (
    <AppText style={[StyleSheet.flatten([appText, style ?? shaderMaskDefaultStyle]), clip]} numberOfLines={1}>
      {text}
    </AppText>
  );
}
