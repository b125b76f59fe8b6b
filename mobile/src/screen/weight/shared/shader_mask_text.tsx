/*
 * Renders the text twice: as a transparent native line that is measured, then as SVG text of the
 * measured size filled with a linear gradient. Nothing visible is drawn until the layout callback
 * has stored a width above zero. An id made per instance ties the fill to its gradient definition.
 */
import { useId, useState } from 'react';
import { StyleSheet, View, type TextStyle } from 'react-native';
import Svg, { Defs, LinearGradient, Stop, Text as SvgText } from 'react-native-svg';

import { appText, type GradientSpec } from '@/theme/app_theme';
import { shaderMaskDefaultStyle, type ShaderMaskTextProps } from './shader_mask_text_style';
import { AppText } from '@/screen/weight/shared/app_text';

export type { ShaderMaskTextProps };

// Noto Sans SC and the platform CJK faces put the baseline at about 0.88 of the em box.
const ASCENT = 0.88;

/**
 * One line of text whose letters show the gradient. The invisible copy gives the box its size;
 * the gradient text is drawn over it.
 */
export function ShaderMaskText({ text, gradient, style }: ShaderMaskTextProps) {
  const flat: TextStyle = StyleSheet.flatten([appText, style ?? shaderMaskDefaultStyle]);
  const [box, setBox] = useState({ width: 0, height: 0 });
  // useId can return characters such as colons that may break a url(#…) reference, so only letters
  // and digits stay, and the prefix makes the id start with a letter.
  const id = `sm${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const fontSize = flat.fontSize ?? 14;
  const lineHeight = flat.lineHeight ?? fontSize * 1.2;
  // Half the spare line height plus the ascent: the default 28 on 30.8 gives 1.4 + 24.64 = 26.04.
  const baseline = (lineHeight - fontSize) / 2 + fontSize * ASCENT;
  return (
    <View accessible accessibilityRole="text" accessibilityLabel={text}>
      <AppText
        style={[flat, styles.hidden]}
        numberOfLines={1}
        onLayout={(e) => setBox({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
      >
        {text}
      </AppText>
      {box.width > 0 ? (
        <Svg width={box.width} height={box.height} style={StyleSheet.absoluteFill}>
          <Defs>
            <GradientDefs id={id} gradient={gradient} />
          </Defs>
          <SvgText
            x={0}
            y={baseline}
            fill={`url(#${id})`}
            fontFamily={flat.fontFamily}
            fontSize={fontSize}
            fontWeight={flat.fontWeight}
          >
            {text}
          </SvgText>
        </Svg>
      ) : null}
    </View>
  );
}

function GradientDefs({ id, gradient }: { id: string; gradient: GradientSpec }) {
  // At least 1, so a single colour gets offset 0 and not 0/0; three colours land at 0, 0.5 and 1.
  const last = Math.max(1, gradient.colors.length - 1);
  return (
    <LinearGradient
      id={id}
      x1={gradient.start.x}
      y1={gradient.start.y}
      x2={gradient.end.x}
      y2={gradient.end.y}
    >
      {gradient.colors.map((color, i) => (
        <Stop key={i} offset={i / last} stopColor={color} />
      ))}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({ hidden: { opacity: 0 } });
