// The line icons of the story pages, drawn like the shared icon set.
import React from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

/**
 * Each string is one element on the 24 by 24 grid. A leading C means a circle as "cx cy r", a
 * leading R a rounded box as "x y w h radius", and the rest is SVG path data, which therefore has
 * to begin with M here.
 */
const SHAPES = {
  plus: ['M12 5v14', 'M5 12h14'],
  heart: ['M12 20s-7-4.4-9-9a5 5 0 0 1 9-4 5 5 0 0 1 9 4c-2 4.6-9 9-9 9z'],
  send: ['M22 2L11 13', 'M22 2l-7 20-4-9-9-4z'],
  trash: ['M3 6h18', 'M8 6V4h8v2', 'M6 6l1 14h10l1-14'],
  eye: ['M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z', 'C12 12 3'],
  chevronUp: ['M6 15l6-6 6 6'],
  brokenImage: ['R3 3 18 18 2', 'M3 16l5-5 4 4', 'M14 13l3-3 4 4', 'M4 4l16 16'],
  stories: ['C12 12 9', 'M12 8v8', 'M8 12h8'],
  gallery: ['R3 3 18 18 2', 'C9 9 2', 'M21 15l-5-5L5 21'],
  flip: ['M4 12a8 8 0 0 1 14-5.3', 'M18 3v4h-4', 'M20 12a8 8 0 0 1-14 5.3', 'M6 21v-4h4'],
  torchOn: ['M8 2h8l-1 6H9z', 'M9 8l1 14h4l1-14', 'M3 5l2 1', 'M21 5l-2 1'],
  torchOff: ['M8 2h8l-1 6H9z', 'M9 8l1 14h4l1-14', 'M3 3l18 18'],
  camera: ['M3 7h4l2-3h6l2 3h4v13H3z', 'C12 13 4'],
  close: ['M6 6l12 12', 'M18 6L6 18'],
  back: ['M19 12H5', 'M12 19l-7-7 7-7'],
} as const;

/**
 * Taken from the keys of the table, so a new entry there is at once a valid name.
 */
export type StoryIconName = keyof typeof SHAPES;

export function StoryIcon({
  name,
  size = 24,
  color,
  filled = false,
}: {
  name: StoryIconName;
  size?: number;
  color: string;
  filled?: boolean;
}): React.ReactElement {
  // Shared by the three element kinds; the fill set here reaches paths only, because circles and
  // boxes override it.
  const stroke = {
    stroke: color,
    strokeWidth: 2,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
    fill: filled ? color : 'none',
  };
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      testID={`story-icon-${name}${filled ? '-filled' : ''}`}
    >
      {SHAPES[name].map((shape, i) => {
        if (shape.startsWith('C')) {
          // 'C12 12 3' becomes centre 12,12 with radius 3.
          const [cx, cy, r] = shape.slice(1).trim().split(' ').map(Number);
          // The fill comes after the spread so that it wins: a filled icon keeps its circles
          // hollow.
          return <Circle key={i} cx={cx} cy={cy} r={r} {...stroke} fill="none" />;
        }
        if (shape.startsWith('R')) {
          // 'R3 3 18 18 2' becomes an 18 by 18 box at 3,3 with corner radius 2.
          const [x, y, w, h, r] = shape.slice(1).trim().split(' ').map(Number);
          return <Rect key={i} x={x} y={y} width={w} height={h} rx={r} {...stroke} fill="none" />;
        }
        return <Path key={i} d={shape} {...stroke} />;
      })}
    </Svg>
  );
}
