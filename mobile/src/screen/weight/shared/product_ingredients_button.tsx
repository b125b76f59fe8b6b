/*
 * Lays a gradient outline and a gradient caption over each other in an area 40 high, both fed by
 * the one gradient built when the module loads. The component holds no state, so two pills differ
 * only by their props.
 */
import { StyleSheet, View, type DimensionValue } from 'react-native';

import { horizontalGradient } from '@/theme/app_theme';
import { GradientBorderPainter } from '@/screen/painter/gradient_border_painter';
import { ShaderMaskText } from './shader_mask_text';
import { palette } from '@/theme/palette';

export interface ProductIngredientsButtonProps {
  caption: string;
  /**
   * Left out, the pill has no fill of its own and what lies behind it shows through.
   */
  backgroundColor?: string;
  marginTop?: number;
  width?: DimensionValue;
}

const gradient = horizontalGradient(palette.brandLight, palette.brand);

/** A pill with a gradient outline and gradient caption; the caller handles taps. */
export function ProductIngredientsButton({
  caption,
  backgroundColor,
  marginTop = 0,
  width = '100%',
}: ProductIngredientsButtonProps) {
  return (
    <View style={[styles.box, { width, marginTop, backgroundColor }]}>
      <View style={styles.area}>
        <GradientBorderPainter strokeWidth={2} gradient={gradient} radius={100} />
        <ShaderMaskText text={caption} gradient={gradient} style={styles.caption} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 100 },
  area: { height: 40, alignItems: 'center', justifyContent: 'center' },
  caption: { fontSize: 16, fontWeight: '600', lineHeight: 22 },
});
