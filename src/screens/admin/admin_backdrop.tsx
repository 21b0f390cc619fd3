// The console's background: a pale wash with three soft glows. Decoration only.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';
import { LinearGradientView, useSvgId } from '@/components/gradient_view';
import { adminColors } from './admin_palette';

/** A circle filled from the colour at the given opacity in the centre to clear at the rim. */
export function AdminGlowSpot({
  diameter,
  color,
  opacity,
}: {
  diameter: number;
  color: string;
  /**
   * Strength at the centre, from 0 to 1; the gradient takes it down to 0 at the rim, so the circle
   * has no visible edge.
   */
  opacity: number;
}): React.ReactElement {
  // The circle's fill finds its gradient by this id. The backdrop draws three glows in different
  // colours, so each spot asks for an id of its own.
  const id = useSvgId('glow');
  const r = diameter / 2;
  return (
    <View pointerEvents="none" style={{ width: diameter, height: diameter }}>
      <Svg width={diameter} height={diameter}>
        <Defs>
          <RadialGradient id={id} cx="50%" cy="50%" r="50%">
            <Stop offset="0" stopColor={color} stopOpacity={opacity} />
            <Stop offset="1" stopColor={color} stopOpacity={0} />
          </RadialGradient>
        </Defs>
        <Circle cx={r} cy={r} r={r} fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}

/**
 * Paints in order: wash, glows, then the children on top. The glow layer ignores touches, and its
 * spots hang over the edges through negative offsets: the first, 340 wide and placed 110 past the
 * right edge, shows 230 of its width.
 */
export function AdminBackdrop({ children }: { children?: React.ReactNode }): React.ReactElement {
  return (
    <View style={styles.fill}>
      <LinearGradientView
        colors={['#FCEFF6', '#F1EDFF', adminColors.background]}
        start={{ x: 0, y: 0 }}
        end={{ x: 0, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      {/* The glows live in their own clipped layer: nothing scrolls to reveal their overflow. */}
      <View style={[StyleSheet.absoluteFill, styles.clip]} pointerEvents="none">
        <View style={[styles.spot, { top: -120, right: -110 }]} pointerEvents="none">
          <AdminGlowSpot diameter={340} color={adminColors.violet} opacity={0.22} />
        </View>
        <View style={[styles.spot, { top: 260, left: -150 }]} pointerEvents="none">
          <AdminGlowSpot diameter={320} color={adminColors.blue} opacity={0.16} />
        </View>
        <View style={[styles.spot, { bottom: -140, right: -120 }]} pointerEvents="none">
          <AdminGlowSpot diameter={360} color={adminColors.cyan} opacity={0.2} />
        </View>
      </View>
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

/**
 * Spots are positioned absolutely, so they take no room in the layout and cannot shift one
 * another.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  spot: { position: 'absolute' },
  clip: { overflow: 'hidden' },
});
