/*
 * Measures the parent through an absolutely filled view and, once the size is known, draws one
 * stroked SVG rectangle coloured by a gradient. Touches pass through it, so it can lie over
 * pressable content.
 */
import { useId, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import type { GradientSpec } from '@/theme/app_theme';

export interface GradientBorderPainterProps {
  strokeWidth?: number;
  /**
   * The colours are spread evenly between start and end: three of them sit at 0, 0.5 and 1, and a
   * single one at 0, which avoids a division by zero.
   */
  gradient: GradientSpec;
  /**
   * Applies to the middle of the stroke and is capped: in a 100 by 40 parent with a stroke of 2,
   * the rectangle is 98 by 38 and the radius at most 19.
   */
  radius: number;
}

/** Paints a gradient outline of a rounded rectangle over the whole of its parent. */
export function GradientBorderPainter({ strokeWidth = 2, gradient, radius }: GradientBorderPainterProps) {
  // Zero until the first onLayout, and nothing is drawn while either side is zero.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // Gives each instance its own gradient id. React's ids can contain punctuation that does not
  // work inside url(#...), so just letters and digits are kept.
  const id = `gb${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  // SVG centres a stroke on the edge, so half of it falls outside. Moving the rectangle in by half
  // keeps it uncut: with a width of 100 and a stroke of 2 it spans 1 to 99 and paints 0 to 100.
  const half = strokeWidth / 2;
  // Clamped, since a parent narrower than the stroke would otherwise give a negative width.
  const width = Math.max(0, size.width - strokeWidth);
  const height = Math.max(0, size.height - strokeWidth);
  // a radius larger than half the shorter side would bend the straight edges away
  const r = Math.max(0, Math.min(radius, width / 2, height / 2));
  return (
    <View
      pointerEvents="none"
      style={StyleSheet.absoluteFill}
      onLayout={(e) => setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
    >
      {size.width > 0 && size.height > 0 ? (
        <Svg width={size.width} height={size.height}>
          <Defs>
            <LinearGradient
              id={id}
              x1={gradient.start.x}
              y1={gradient.start.y}
              x2={gradient.end.x}
              y2={gradient.end.y}
            >
              {gradient.colors.map((color, i) => (
                <Stop
                  key={i}
                  offset={gradient.colors.length > 1 ? i / (gradient.colors.length - 1) : 0}
                  stopColor={color}
                />
              ))}
            </LinearGradient>
          </Defs>
          <Rect
            x={half}
            y={half}
            width={width}
            height={height}
            rx={r}
            ry={r}
            fill="none"
            stroke={`url(#${id})`}
            strokeWidth={strokeWidth}
          />
        </Svg>
      ) : null}
    </View>
  );
}
