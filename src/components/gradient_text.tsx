// A one-line text painted with a horizontal gradient. The real text lays out (and reads out)
// in a transparent colour; the gradient copy is drawn over it with SVG.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Stop, Text as SvgText } from 'react-native-svg';
import type { AppTextStyle } from '@/theme/text_style';
import { useSvgId } from './gradient_view';
import { AppText, useTextScale } from './text_scale_clamp';

// Where the baseline of "Plus Jakarta Sans" sits in a line of the given height, as a fraction
// of the size (ascent 1.06 em, descent 0.23 em, the line's slack split evenly).
function baselineOf(size: number, lineHeight: number): number {
  return (lineHeight - 1.29 * size) / 2 + 1.06 * size;
}

export function GradientText({
  text,
  style,
  colors,
}: {
  text: string;
  style: AppTextStyle;
  colors: readonly string[];
}): React.ReactElement {
  const id = useSvgId('gt');
  const factor = useTextScale();
  const [width, setWidth] = useState(0);
  const size = style.fontSize * factor;
  const lineHeight = style.lineHeight * factor;
  const last = Math.max(1, colors.length - 1);
  return (
    <View style={styles.wrap}>
      <AppText
        style={[style, styles.hidden]}
        numberOfLines={1}
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      >
        {text}
      </AppText>
      {width > 0 && (
        <Svg width={width} height={lineHeight} style={StyleSheet.absoluteFill} pointerEvents="none">
          <Defs>
            <LinearGradient id={id} x1={0} y1={0} x2={1} y2={0}>
              {colors.map((color, i) => (
                <Stop key={i} offset={i / last} stopColor={color} />
              ))}
            </LinearGradient>
          </Defs>
          <SvgText
            x={0}
            y={baselineOf(size, lineHeight)}
            fontFamily={style.fontFamily}
            fontWeight={style.fontWeight}
            fontSize={size}
            letterSpacing={style.letterSpacing}
            fill={`url(#${id})`}
          >
            {text}
          </SvgText>
        </Svg>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'flex-start' },
  hidden: { color: 'transparent' },
});
