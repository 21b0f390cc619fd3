// Gradients drawn with react-native-svg, which already ships with the app.
import React, { useId } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Defs, LinearGradient, RadialGradient, Rect, Stop } from 'react-native-svg';

export interface GradientPoint {
  x: number;
  y: number;
}

/** An id usable inside url(#…): React's ids carry characters SVG references dislike. */
export function useSvgId(prefix: string): string {
  return `${prefix}${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
}

/** Evenly spread offsets for the given colours. */
function stopsOf(colors: readonly string[], opacities?: readonly number[]): React.ReactElement[] {
  const last = Math.max(1, colors.length - 1);
  return colors.map((color, i) => (
    <Stop key={i} offset={i / last} stopColor={color} stopOpacity={opacities?.[i] ?? 1} />
  ));
}

export interface LinearGradientFillProps {
  colors: readonly string[];
  /** Fractions of the box; top-left to top-right unless given. */
  start?: GradientPoint;
  end?: GradientPoint;
  opacities?: readonly number[];
}

/** Fills its positioned parent with a linear gradient; ignores touches. */
export function LinearGradientFill({
  colors,
  start = { x: 0, y: 0 },
  end = { x: 1, y: 0 },
  opacities,
}: LinearGradientFillProps): React.ReactElement {
  const id = useSvgId('lg');
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Svg width="100%" height="100%">
        <Defs>
          <LinearGradient id={id} x1={start.x} y1={start.y} x2={end.x} y2={end.y}>
            {stopsOf(colors, opacities)}
          </LinearGradient>
        </Defs>
        <Rect x={0} y={0} width="100%" height="100%" fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}

/**
 * What a gradient button draws over its fill (label, icon, spinner), laid out in a centred row.
 * It is a layer of its own after the fill: in the browser the fill is positioned and would
 * otherwise paint over unpositioned content such as an icon's SVG.
 */
export function OnGradient({
  children,
  style,
}: {
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}): React.ReactElement {
  return <View style={[styles.onGradient, style]}>{children}</View>;
}

export interface LinearGradientViewProps extends LinearGradientFillProps {
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
  testID?: string;
}

/** A view painted with a linear gradient, clipped to its own corners. */
export function LinearGradientView({
  style,
  children,
  testID,
  ...fill
}: LinearGradientViewProps): React.ReactElement {
  return (
    <View style={[styles.clip, style]} testID={testID}>
      <LinearGradientFill {...fill} />
      {children}
    </View>
  );
}

export interface GlowProps {
  color: string;
  /** Centre as fractions of the parent's width and height. */
  x: number;
  y: number;
  /** Radius as a fraction of the parent's width. */
  radius: number;
  /** Opacity in the centre, 0..1. */
  strength?: number;
}

/** Soft round glows fading to transparent, filling the positioned parent; ignore touches. */
export function Glows({ glows }: { glows: readonly GlowProps[] }): React.ReactElement {
  const id = useSvgId('glow');
  const [size, setSize] = React.useState<{ width: number; height: number } | null>(null);
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      onLayout={(e) => setSize(e.nativeEvent.layout)}
    >
      {size && (
        <Svg width={size.width} height={size.height}>
          <Defs>
            {glows.map((g, i) => (
              <RadialGradient
                key={i}
                id={`${id}-${i}`}
                cx={g.x * size.width}
                cy={g.y * size.height}
                r={g.radius * size.width}
                gradientUnits="userSpaceOnUse"
              >
                <Stop offset={0} stopColor={g.color} stopOpacity={g.strength ?? 0.35} />
                <Stop offset={1} stopColor={g.color} stopOpacity={0} />
              </RadialGradient>
            ))}
          </Defs>
          {glows.map((_, i) => (
            <Rect
              key={i}
              x={0}
              y={0}
              width={size.width}
              height={size.height}
              fill={`url(#${id}-${i})`}
            />
          ))}
        </Svg>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  onGradient: {
    flex: 1,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
});
