// The app's line icons, drawn on a 24 × 24 grid. Icons are named by role; directional ones
// follow the reading direction.
import React from 'react';
import { I18nManager, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { palette } from '@/theme/colors';

/**
 * One drawing primitive in grid units. A circle is centre x, centre y, radius; a rect is x, y,
 * width, height, corner radius. `Icon` tells the variants apart by which key is present, so an
 * entry carries just one of `path`, `circle` and `rect`.
 */
type Shape =
  | { path: string }
  | { circle: [number, number, number]; filled?: boolean }
  | { rect: [number, number, number, number, number] };

/**
 * Each icon's shapes are drawn in array order, later ones over earlier ones. `satisfies` checks
 * every entry against `Shape` but keeps the literal keys, from which `IconName` is derived;
 * annotating the constant as a `Record<string, …>` would widen that type to any string and let
 * misspelt names compile.
 */
const SHAPES = {
  arrowBack: [{ path: 'M19 12H5' }, { path: 'M12 19l-7-7 7-7' }],
  arrowForward: [{ path: 'M5 12h14' }, { path: 'M12 5l7 7-7 7' }],
  eye: [{ path: 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z' }, { circle: [12, 12, 3] }],
  eyeOff: [
    { path: 'M9.9 5.2A10.6 10.6 0 0 1 12 5c6.4 0 10 7 10 7a17.6 17.6 0 0 1-3 3.9' },
    { path: 'M6.6 6.6C3.8 8.4 2 12 2 12s3.6 7 10 7a9.8 9.8 0 0 0 5.4-1.6' },
    { path: 'M9.9 9.9a3 3 0 0 0 4.2 4.2' },
    { path: 'M3 3l18 18' },
  ],
  lock: [{ rect: [5, 11, 14, 10, 2] }, { path: 'M8 11V7a4 4 0 0 1 8 0v4' }],
  mail: [{ rect: [3, 5, 18, 14, 2] }, { path: 'M3 7l9 6 9-6' }],
  person: [{ circle: [12, 8, 4] }, { path: 'M4 21c0-4 3.6-7 8-7s8 3 8 7' }],
  at: [{ circle: [12, 12, 4] }, { path: 'M16 8v5a3 3 0 0 0 6 0v-1a10 10 0 1 0-4 8' }],
  wifiOff: [
    { path: 'M2 8.8a15 15 0 0 1 4.2-2.6' },
    { path: 'M10.7 5.1A15 15 0 0 1 22 8.8' },
    { path: 'M5 12.6a10 10 0 0 1 3.6-2.2' },
    { path: 'M15.5 11a10 10 0 0 1 3.5 1.6' },
    { path: 'M8.5 16.1a5 5 0 0 1 7 0' },
    { circle: [12, 20, 1], filled: true },
    { path: 'M3 3l18 18' },
  ],
  check: [{ path: 'M5 12l5 5 9-10' }],
  checkCircle: [{ circle: [12, 12, 10] }, { path: 'M8 12l3 3 5-6' }],
  alert: [{ circle: [12, 12, 10] }, { path: 'M12 7v6' }, { circle: [12, 16.5, 1], filled: true }],
  close: [{ path: 'M6 6l12 12' }, { path: 'M18 6L6 18' }],
  refresh: [{ path: 'M20 12a8 8 0 1 1-2.3-5.7' }, { path: 'M20 4v5h-5' }],
  devices: [{ rect: [2, 4, 14, 11, 2] }, { path: 'M6 19h6' }, { rect: [17, 9, 5, 11, 1] }],
  shield: [{ path: 'M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z' }, { path: 'M9 12l2 2 4-4' }],
  sun: [
    { circle: [12, 12, 4] },
    {
      path: 'M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4',
    },
  ],
  moon: [{ path: 'M21 12.8A9 9 0 1 1 11.2 3a7 7 0 0 0 9.8 9.8z' }],
  phone: [{ rect: [7, 2, 10, 20, 2] }, { path: 'M11 18h2' }],
  paste: [{ rect: [6, 4, 12, 17, 2] }, { rect: [9, 2, 6, 4, 1] }, { path: 'M9 11h6M9 15h4' }],
  copy: [
    { rect: [8, 8, 13, 13, 2] },
    { path: 'M16 8V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h3' },
  ],
  share: [
    { circle: [18, 5, 3] },
    { circle: [6, 12, 3] },
    { circle: [18, 19, 3] },
    { path: 'M8.6 13.5l6.8 4M15.4 6.5l-6.8 4' },
  ],
  camera: [
    { path: 'M4 8h3l2-3h6l2 3h3a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z' },
    { circle: [12, 13, 4] },
  ],
  trash: [{ path: 'M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3' }],
  edit: [{ path: 'M4 20h4L19 9l-4-4L4 16z' }, { path: 'M13 7l4 4' }],
  chevronRight: [{ path: 'M9 6l6 6-6 6' }],
  chevronDown: [{ path: 'M6 9l6 6 6-6' }],
  logOut: [{ path: 'M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4' }, { path: 'M16 17l5-5-5-5M21 12H9' }],
  briefcase: [
    { rect: [3, 7, 18, 13, 2] },
    { path: 'M9 7V5a2 2 0 0 1 2-2h2a2 2 0 0 1 2 2v2M3 13h18' },
  ],
  help: [
    { circle: [12, 12, 10] },
    { path: 'M9.5 9a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7' },
    { circle: [12, 17, 1], filled: true },
  ],
  block: [{ circle: [12, 12, 10] }, { path: 'M5 5l14 14' }],
  sliders: [
    { path: 'M4 6h10M18 6h2M4 12h4M12 12h8M4 18h12M20 18h0' },
    { circle: [16, 6, 2] },
    { circle: [10, 12, 2] },
    { circle: [18, 18, 2] },
  ],
  image: [{ rect: [3, 4, 18, 16, 2] }, { circle: [9, 10, 2] }, { path: 'M21 16l-5-5-9 9' }],
  badge: [
    { rect: [3, 5, 18, 14, 2] },
    { circle: [9, 11, 2] },
    { path: 'M6 16c.5-1.5 1.7-2 3-2s2.5.5 3 2M14 10h4M14 14h3' },
  ],
  bell: [{ path: 'M6 16V11a6 6 0 0 1 12 0v5l2 2H4z' }, { path: 'M10 20a2 2 0 0 0 4 0' }],
  download: [{ path: 'M12 3v12M7 10l5 5 5-5M4 21h16' }],
} satisfies Record<string, readonly Shape[]>;

export type IconName = keyof typeof SHAPES;

/**
 * The icons flipped in right-to-left layouts. A name left out is drawn the same in both
 * directions, so a new icon that points along the reading direction has to be added here as well
 * as to `SHAPES`.
 */
const MIRRORED: ReadonlySet<IconName> = new Set<IconName>([
  'arrowBack',
  'arrowForward',
  'chevronRight',
]);

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  /**
   * In grid units, so the line scales with the icon: 2 at size 24 is 2 wide on screen, at size 48
   * it is 4.
   */
  strokeWidth?: number;
  /**
   * Applied after the mirroring; a `transform` given here replaces the flip instead of adding to
   * it.
   */
  style?: StyleProp<ViewStyle>;
}

/**
 * Looks up the name's shapes and draws them in one `Svg`, whose view box scales the grid to
 * `size`. Every shape takes the same colour, so an icon has a single tint.
 */
export function Icon({
  name,
  size = 24,
  color = palette.darkSlate,
  strokeWidth = 2,
  style,
}: IconProps): React.ReactElement {
  // Mirroring turns x into 24 - x: the tip of `arrowBack`, drawn at x = 5, lands at x = 19 and
  // points right.
  const flip = I18nManager.isRTL && MIRRORED.has(name);
  // Widened to the common union, so that one callback can handle the shapes of any icon.
  const shapes: readonly Shape[] = SHAPES[name];
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={[flip ? { transform: [{ scaleX: -1 }] } : null, style]}
      testID={`icon-${name}`}
    >
      {shapes.map((shape, i) => {
        // `fill: 'none'` is needed because SVG fills shapes with black by default, which would
        // turn outlines and even open paths into solid areas.
        const stroke = {
          stroke: color,
          strokeWidth,
          strokeLinecap: 'round' as const,
          strokeLinejoin: 'round' as const,
          fill: 'none',
        };
        // The checks narrow the union step by step: what is neither a path nor a rect must be a
        // circle. A new kind of shape needs its own branch before the circle is read.
        if ('path' in shape) return <Path key={i} d={shape.path} {...stroke} />;
        if ('rect' in shape) {
          const [x, y, width, height, r] = shape.rect;
          return <Rect key={i} x={x} y={y} width={width} height={height} rx={r} {...stroke} />;
        }
        const [cx, cy, r] = shape.circle;
        // A filled circle has no stroke, so its radius is its true size: radius 1 gives a dot 2
        // wide. A stroked one grows by half the stroke: radius 10 with stroke 2 reaches 11 from
        // the centre, from 1 to 23 on the grid.
        return shape.filled ? (
          <Circle key={i} cx={cx} cy={cy} r={r} fill={color} />
        ) : (
          <Circle key={i} cx={cx} cy={cy} r={r} {...stroke} />
        );
      })}
    </Svg>
  );
}

/** An icon given either by name or as a ready element. */
export type IconSource = IconName | React.ReactElement;

/**
 * Only a name takes on `size` and `color`. A ready element is returned untouched, so whoever
 * passes one must size and tint it themselves.
 */
export function renderIcon(icon: IconSource, size: number, color: string): React.ReactElement {
  return typeof icon === 'string' ? <Icon name={icon} size={size} color={color} /> : icon;
}
