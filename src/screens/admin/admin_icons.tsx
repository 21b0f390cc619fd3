// The console's line glyphs on a 24 × 24 grid. Filled forms mark the selected navigation item.
import React from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

/**
 * One shape of a glyph, told apart by its key. A circle is centre x, centre y and radius; a rect
 * is x, y, width, height and corner radius. So [13, 10, 8, 11, 2] covers x 13 to 21 and y 10 to 21
 * with corners of 2. Without `fill` the part is drawn as an outline.
 */
type Part =
  | { d: string; fill?: boolean }
  | { circle: [number, number, number]; fill?: boolean }
  | { rect: [number, number, number, number, number]; fill?: boolean };

/**
 * Parts are drawn in list order, later ones on top. `satisfies` checks each entry against Part but
 * keeps the exact keys; a Record<string, …> annotation would widen them to string, and
 * AdminGlyphName would then accept any name.
 */
const GLYPHS = {
  dashboard: [
    { rect: [3, 3, 8, 8, 2] },
    { rect: [13, 3, 8, 5, 2] },
    { rect: [13, 10, 8, 11, 2] },
    { rect: [3, 13, 8, 8, 2] },
  ],
  dashboardFilled: [
    { rect: [3, 3, 8, 8, 2], fill: true },
    { rect: [13, 3, 8, 5, 2], fill: true },
    { rect: [13, 10, 8, 11, 2], fill: true },
    { rect: [3, 13, 8, 8, 2], fill: true },
  ],
  flag: [{ d: 'M5 21V4' }, { d: 'M5 4h11l-2 4 2 4H5' }],
  flagFilled: [{ d: 'M5 21V4' }, { d: 'M5 4h11l-2 4 2 4H5z', fill: true }],
  users: [
    { circle: [9, 8, 4] },
    { d: 'M2 21c0-4 3-7 7-7s7 3 7 7' },
    { d: 'M16 4a4 4 0 0 1 0 8M19 14c2 1 3 4 3 7' },
  ],
  usersFilled: [
    { circle: [9, 8, 4], fill: true },
    { d: 'M2 21c0-4 3-7 7-7s7 3 7 7z', fill: true },
    { d: 'M16 4a4 4 0 0 1 0 8M19 14c2 1 3 4 3 7' },
  ],
  audit: [{ rect: [5, 3, 14, 18, 2] }, { d: 'M9 8h6M9 12h6M9 16h4' }],
  more: [
    { circle: [12, 5, 1.5], fill: true },
    { circle: [12, 12, 1.5], fill: true },
    { circle: [12, 19, 1.5], fill: true },
  ],
  signOut: [
    { d: 'M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4' },
    { d: 'M16 17l5-5-5-5' },
    { d: 'M21 12H9' },
  ],
  suspension: [{ circle: [12, 12, 9] }, { d: 'M5.6 5.6l12.8 12.8' }],
  reinstatement: [{ d: 'M20 12a8 8 0 1 1-2.3-5.7' }, { d: 'M20 4v5h-5' }],
  approval: [{ circle: [12, 12, 9] }, { d: 'M8 12l3 3 5-6' }],
  rejection: [{ circle: [12, 12, 9] }, { d: 'M9 9l6 6M15 9l-6 6' }],
  resolvedReport: [{ d: 'M5 21V4' }, { d: 'M5 4h11l-2 4 2 4H5' }, { d: 'M14 18l2 2 4-4' }],
  deletion: [{ d: 'M4 7h16M9 7V4h6v3' }, { d: 'M6 7l1 13h10l1-13' }],
  chevronRight: [{ d: 'M9 6l6 6-6 6' }],
  chevronDown: [{ d: 'M6 9l6 6 6-6' }],
  chevronUp: [{ d: 'M6 15l6-6 6 6' }],
  search: [{ circle: [11, 11, 7] }, { d: 'M20 20l-4-4' }],
  clear: [{ circle: [12, 12, 9] }, { d: 'M9 9l6 6M15 9l-6 6' }],
  error: [{ circle: [12, 12, 9] }, { d: 'M12 7v6' }, { circle: [12, 16.5, 1], fill: true }],
  loading: [{ d: 'M7 3h10M7 21h10' }, { d: 'M8 3c0 5 8 5 8 9s-8 4-8 9M16 3c0 5-8 5-8 9s8 4 8 9' }],
  inbox: [{ d: 'M3 13l3-8h12l3 8v6H3z' }, { d: 'M3 13h5l1 3h6l1-3h5' }],
  back: [{ d: 'M19 12H5' }, { d: 'M12 19l-7-7 7-7' }],
  person: [{ circle: [12, 8, 4] }, { d: 'M4 21c0-4 3.6-7 8-7s8 3 8 7' }],
  message: [{ d: 'M4 5h16v11H9l-5 4z' }],
  conversation: [{ d: 'M3 4h12v9H7l-4 3z' }, { d: 'M9 16h8l4 3V8h-3' }],
  item: [{ rect: [4, 4, 16, 16, 3] }],
  warn: [{ d: 'M12 3l10 18H2z' }, { d: 'M12 10v5' }, { circle: [12, 18, 1], fill: true }],
  dismiss: [{ circle: [12, 12, 9] }, { d: 'M8 12h8' }],
  shield: [{ d: 'M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z' }],
  activity: [{ d: 'M3 12h4l3-8 4 16 3-8h4' }],
  userPlus: [{ circle: [9, 8, 4] }, { d: 'M2 21c0-4 3-7 7-7s7 3 7 7' }, { d: 'M19 8v6M16 11h6' }],
  check: [{ circle: [12, 12, 9] }, { d: 'M8 12l3 3 5-6' }],
  info: [{ circle: [12, 12, 9] }, { d: 'M12 11v6' }, { circle: [12, 7.5, 1], fill: true }],
} satisfies Record<string, readonly Part[]>;

/**
 * Follows the table by itself: a new entry is usable at once, and removing one breaks the build
 * wherever it is still named.
 */
export type AdminGlyphName = keyof typeof GLYPHS;

/**
 * Looks up the parts and turns each into its SVG element in a single colour. The view box stays 24
 * × 24, so strokes scale with the glyph: at size 20 a stroke of 2 comes out about 1.67 wide.
 */
export function AdminGlyph({
  name,
  size = 20,
  color,
}: {
  name: AdminGlyphName;
  size?: number;
  color: string;
}): React.ReactElement {
  // Widened to Part so that `fill` and the `in` checks work alike for every glyph, including those
  // whose literal type has no `fill`.
  const parts: readonly Part[] = GLYPHS[name];
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={`admin-glyph-${name}`}>
      {parts.map((part, i) => {
        // A stroke lies half on each side of its path. A filled part gets a thin one in the same
        // colour, so the dot of radius 1.5 reaches 2 units from its centre.
        const paint = part.fill
          ? { fill: color, stroke: color, strokeWidth: 1 }
          : { fill: 'none', stroke: color, strokeWidth: 2 };
        // Without `as const` these would widen to string, which the SVG props do not accept.
        const line = { strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const };
        // The index is good enough as a key because the part list of a glyph is constant and is
        // never reordered.
        if ('d' in part) return <Path key={i} d={part.d} {...paint} {...line} />;
        if ('rect' in part) {
          const [x, y, width, height, r] = part.rect;
          return (
            <Rect key={i} x={x} y={y} width={width} height={height} rx={r} {...paint} {...line} />
          );
        }
        // Paths and rects have returned by now, so the type is narrowed to the circle. A new kind
        // of part needs its own branch above this line.
        const [cx, cy, r] = part.circle;
        return <Circle key={i} cx={cx} cy={cy} r={r} {...paint} />;
      })}
    </Svg>
  );
}
