// The app's icon, drawn from the same geometry as assets/app_icon.svg and
// assets/app_icon_container.svg: a speech bubble with a keyhole ("knock first").
import React from 'react';
import Svg, { Circle, Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';
import { palette } from '@/theme/colors';
import { useSvgId } from './gradient_view';

/**
 * Both icons draw in this 108-unit square, so `size` only scales them: at size 54 a unit is half a
 * point.
 */
const VIEW_BOX = '0 0 108 108';
/**
 * The body spans x 20 to 88 and y 30 to 74 with corner radius 10; the tail leaves the bottom edge
 * at x 50, reaches its tip at (38, 84) and goes straight back up.
 */
const BUBBLE =
  'M30 30H78A10 10 0 0 1 88 40V64A10 10 0 0 1 78 74H50L38 84V74H30A10 10 0 0 1 20 64V40A10 10 0 0 1 30 30Z';
/**
 * The flared foot only. The circle above it ends at y 54.5 and the foot starts at 52, so they
 * overlap and read as one keyhole.
 */
const KEYHOLE = 'M50.5 52L48.5 63H59.5L57.5 52Z';

/**
 * The coordinates are fractions of the filled shape's box, so the same gradient runs corner to
 * corner on the tile and on the bubble.
 */
function BrandGradient({ id }: { id: string }): React.ReactElement {
  return (
    <LinearGradient id={id} x1={0} y1={0} x2={1} y2={1}>
      <Stop offset={0} stopColor={palette.primaryBlue} />
      <Stop offset={0.6} stopColor="#3D5BFF" />
      <Stop offset={1} stopColor={palette.violet} />
    </LinearGradient>
  );
}

/** The icon on its brand-gradient tile, size × size. */
export function AppIcon({ size }: { size: number }): React.ReactElement {
  const id = useSvgId('appicon');
  return (
    <Svg
      width={size}
      height={size}
      viewBox={VIEW_BOX}
      accessibilityLabel="Tolvan"
      testID="app-icon"
    >
      <Defs>
        <BrandGradient id={id} />
      </Defs>
      <Rect x={0} y={0} width={108} height={108} rx={26} fill={`url(#${id})`} />
      <Path d={BUBBLE} fill={palette.white} />
      <Circle cx={54} cy={48} r={6.5} fill={palette.primaryBlue} />
      <Path d={KEYHOLE} fill={palette.primaryBlue} />
    </Svg>
  );
}

/** The icon's mark on a white tile with a light border, size × size. */
export function AppIconContainer({ size }: { size: number }): React.ReactElement {
  // The 2-unit border is centred on its edge, so the tile is inset by 1 to keep it unclipped: 1 +
  // 106 + 1 = 108.
  const id = useSvgId('appiconc');
  return (
    <Svg
      width={size}
      height={size}
      viewBox={VIEW_BOX}
      accessibilityLabel="Tolvan"
      testID="app-icon-container"
    >
      <Defs>
        <BrandGradient id={id} />
      </Defs>
      <Rect
        x={1}
        y={1}
        width={106}
        height={106}
        rx={26}
        fill={palette.white}
        stroke={palette.lineGrey}
        strokeWidth={2}
      />
      <Path d={BUBBLE} fill={`url(#${id})`} />
      <Circle cx={54} cy={48} r={6.5} fill={palette.white} />
      <Path d={KEYHOLE} fill={palette.white} />
    </Svg>
  );
}
