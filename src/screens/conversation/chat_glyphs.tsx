// The line glyphs of the chat's header, menus and sheets, on the same 24 × 24 grid as the app's
// icons.
import React from 'react';
import { I18nManager } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import { palette } from '@/theme/colors';

const GLYPHS = {
  back: ['M19 12H5', 'M12 19l-7-7 7-7'],
  more: [],
  ring: ['M6 8a6 6 0 0 1 12 0c0 7 3 9 3 9H3s3-2 3-9', 'M10.3 21a1.9 1.9 0 0 0 3.4 0'],
  bookmark: ['M19 21l-7-5-7 5V5a2 2 0 0 1 2-2h10a2 2 0 0 1 2 2z'],
  bookmarkFilled: ['M19 21l-7-5-7 5V5a2 2 0 0 1 2-2h10a2 2 0 0 1 2 2z'],
  check: ['M5 12l5 5 9-10'],
  person: ['M4 21c0-4 3.6-7 8-7s8 3 8 7', 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z'],
  edit: ['M12 20h9', 'M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4z'],
  pin: ['M12 17v5', 'M9 10.8V4h6v6.8l3 3.2v2H6v-2z', 'M8 4h8'],
  bellOff: [
    'M13.7 21a2 2 0 0 1-3.4 0',
    'M18.6 13A17.9 17.9 0 0 1 18 8',
    'M6.3 6.3A5.9 5.9 0 0 0 6 8c0 7-3 9-3 9h14',
    'M18 8a6 6 0 0 0-9.3-5',
    'M2 2l20 20',
  ],
  bell: ['M6 8a6 6 0 0 1 12 0c0 7 3 9 3 9H3s3-2 3-9', 'M13.7 21a2 2 0 0 1-3.4 0'],
  clock: ['M12 7v5l3 2', 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z'],
  block: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M5.6 5.6l12.8 12.8'],
  flag: ['M4 22V4', 'M4 4h13l-2 4 2 4H4'],
  copy: ['M9 9h11v11H9z', 'M5 15H4V4h11v1'],
  reply: ['M9 14l-5-5 5-5', 'M4 9h10a6 6 0 0 1 6 6v4'],
  forward: ['M15 14l5-5-5-5', 'M20 9H10a6 6 0 0 0-6 6v4'],
  trash: ['M3 6h18', 'M8 6V4h8v2', 'M6 6l1 14h10l1-14'],
  close: ['M6 6l12 12', 'M18 6L6 18'],
  chevronDown: ['M6 9l6 6 6-6'],
  list: ['M8 6h13', 'M8 12h13', 'M8 18h13', 'M3 6h.01', 'M3 12h.01', 'M3 18h.01'],
  code: ['M4 9h16', 'M4 15h16', 'M10 3L8 21', 'M16 3l-2 18'],
} as const;

export type GlyphName = keyof typeof GLYPHS;

const MIRRORED: ReadonlySet<GlyphName> = new Set<GlyphName>(['back', 'forward', 'reply']);
const FILLED: ReadonlySet<GlyphName> = new Set<GlyphName>(['bookmarkFilled']);

export function Glyph({
  name,
  size,
  color = palette.darkSlate,
}: {
  name: GlyphName;
  size: number;
  color?: string;
}): React.ReactElement {
  const flip = I18nManager.isRTL && MIRRORED.has(name);
  const fill = FILLED.has(name) ? color : 'none';
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={flip ? { transform: [{ scaleX: -1 }] } : undefined}
      testID={`glyph-${name}`}
    >
      {name === 'more'
        ? [5, 12, 19].map((cy) => <Circle key={cy} cx={12} cy={cy} r={1.6} fill={color} />)
        : GLYPHS[name].map((d) => (
            <Path
              key={d}
              d={d}
              stroke={color}
              strokeWidth={2}
              strokeLinecap="round"
              strokeLinejoin="round"
              fill={fill}
            />
          ))}
    </Svg>
  );
}
