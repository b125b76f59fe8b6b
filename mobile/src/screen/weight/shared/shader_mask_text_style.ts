/*
 * Holds the props and the fallback style that both gradient text components import, so they share
 * one input and default size.
 */
import type { TextStyle } from 'react-native';

import { displayFontFamily, type GradientSpec } from '@/theme/app_theme';

export interface ShaderMaskTextProps {
  text: string;
  gradient: GradientSpec;
  /** Replaces the default display style when given. */
  style?: TextStyle;
}

export const shaderMaskDefaultStyle: TextStyle = {
  fontFamily: displayFontFamily,
  fontSize: 28,
  lineHeight: 30.8,
};
