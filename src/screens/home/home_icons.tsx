// The line glyphs of the homes, their sheets and the search page, on a 24 × 24 grid.
import React from 'react';
import Svg, { Circle, Path } from 'react-native-svg';
import { palette } from '@/theme/colors';

/**
 * Each entry lists SVG path strings that HomeGlyph strokes one by one without filling them. The
 * "Filled" variants therefore differ by their lines, not by a solid area: chatsFilled is chats
 * plus two text lines. In alert, "M12 16h.01" is almost without length, and the round line caps
 * turn it into a dot.
 */
const GLYPHS = {
  search: ['M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14z', 'M21 21l-5-5'],
  bell: ['M6 16V11a6 6 0 0 1 12 0v5l2 2H4l2-2z', 'M10 21h4'],
  bellRing: [
    'M6 16V11a6 6 0 0 1 12 0v5l2 2H4l2-2z',
    'M10 21h4',
    'M3 8a9 9 0 0 1 3-5',
    'M21 8a9 9 0 0 0-3-5',
  ],
  plus: ['M12 7v10', 'M7 12h10'],
  chats: ['M4 5h16v11H9l-5 4V5z'],
  chatsFilled: ['M4 5h16v11H9l-5 4V5z', 'M8 9h8', 'M8 12h5'],
  stories: ['M12 3a9 9 0 1 0 9 9', 'M16 3.8A9 9 0 0 1 20.2 8', 'M12 8v8', 'M8 12h8'],
  storiesFilled: ['M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18z', 'M12 8v8', 'M8 12h8'],
  dashboard: ['M4 4h7v7H4z', 'M13 4h7v4h-7z', 'M13 10h7v10h-7z', 'M4 13h7v7H4z'],
  dashboardFilled: [
    'M4 4h7v7H4z',
    'M13 4h7v4h-7z',
    'M13 10h7v10h-7z',
    'M4 13h7v7H4z',
    'M6 6h3v3H6z',
  ],
  save: ['M6 3h12v18l-6-4-6 4V3z'],
  saved: ['M6 3h12v18l-6-4-6 4V3z', 'M9 9l2 2 4-4'],
  profile: ['M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M4 21a8 8 0 0 1 16 0'],
  nickname: ['M4 20h4L19 9l-4-4L4 16v4z', 'M13 7l4 4'],
  mute: ['M6 16V11a6 6 0 0 1 9.5-4.9', 'M18 11v5l2 2H8', 'M10 21h4', 'M3 3l18 18'],
  block: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M5.6 5.6l12.8 12.8'],
  report: ['M5 21V4h11l-1.5 4L16 12H5'],
  trash: ['M4 7h16', 'M9 7V4h6v3', 'M6 7l1 14h10l1-14'],
  clock: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M12 7v5l3 2'],
  forever: ['M7 9a3 3 0 1 0 0 6c3 0 7-6 10-6a3 3 0 1 1 0 6c-3 0-7-6-10-6z'],
  unmute: ['M6 16V11a6 6 0 0 1 12 0v5l2 2H4l2-2z', 'M10 21h4', 'M9 11l2 2 4-4'],
  history: ['M3 12a9 9 0 1 0 3-6.7', 'M3 4v4h4', 'M12 8v4l3 2'],
  close: ['M6 6l12 12', 'M18 6L6 18'],
  alert: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M12 8v5', 'M12 16h.01'],
  people: [
    'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8z',
    'M2 21a7 7 0 0 1 14 0',
    'M16 4a4 4 0 0 1 0 7',
    'M18 14a6 6 0 0 1 4 7',
  ],
  unread: ['M4 6h16v12H4z', 'M4 7l8 6 8-6'],
  arrowBack: ['M19 12H5', 'M12 19l-7-7 7-7'],
} as const;

/**
 * Taken from the table's keys, so adding an entry above is enough to make its name usable, and a
 * misspelt name fails type checking instead of finding no paths.
 */
export type HomeGlyphName = keyof typeof GLYPHS;

/**
 * Scales the 24-unit grid to the requested size, stroke included: at the default 22 a stroke of 2
 * units comes out about 1.8 wide. The test id carries the glyph's name.
 */
export function HomeGlyph({
  name,
  size = 22,
  color = palette.darkSlate,
  dot = false,
}: {
  name: HomeGlyphName;
  size?: number;
  color?: string;
  /** A filled centre dot (the online-like marker of a few glyphs). */
  dot?: boolean;
}): React.ReactElement {
  // The index can serve as key because a glyph's path list is constant and its order never
  // changes. The dot comes last so that it lies on top of the strokes.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={`glyph-${name}`}>
      {GLYPHS[name].map((d, i) => (
        <Path
          key={i}
          d={d}
          stroke={color}
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
          fill="none"
        />
      ))}
      {dot ? <Circle cx={12} cy={12} r={2} fill={color} /> : null}
    </Svg>
  );
}
