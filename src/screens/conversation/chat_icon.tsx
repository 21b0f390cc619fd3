// The line glyphs of the conversation screen (bubbles, composer, header, banners, menus and
// sheets), drawn on the same 24 × 24 grid as the app's icons. Directional ones follow the
// reading direction.
import React from 'react';
import { I18nManager, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { palette } from '@/theme/colors';

/**
 * A shape is told apart by which key it has, so each entry carries exactly one of path, circle or
 * rect. Circle numbers are centre x, centre y and radius; rect numbers are x, y, width, height and
 * corner radius. Only paths and circles can be filled.
 */
type Shape =
  | { path: string; filled?: boolean }
  | { circle: [number, number, number]; filled?: boolean }
  | { rect: [number, number, number, number, number] };

/**
 * Shared by the outline and the filled bookmark, so the two states keep the same outline.
 */
const BOOKMARK = 'M19 21l-7-5-7 5V5a2 2 0 0 1 2-2h10a2 2 0 0 1 2 2z';
const BLOCKED: readonly Shape[] = [{ circle: [12, 12, 9] }, { path: 'M5.6 5.6l12.8 12.8' }];
/**
 * The bell's body without its clapper. The ring and bell glyphs add different clappers below it,
 * while bellOff draws its own broken outline to leave room for the slash.
 */
const BELL_TOP = 'M6 8a6 6 0 0 1 12 0c0 7 3 9 3 9H3s3-2 3-9';

/**
 * The shapes of a glyph are painted in list order, later ones on top. Checking with satisfies,
 * instead of annotating the type, keeps the literal keys, from which the name type is derived.
 * Segments such as h.01 are almost without length: the round line cap turns them into dots, as in
 * the bullets of list and the keys of keyboard.
 */
const SHAPES = {
  reply: [{ path: 'M9 14l-5-5 5-5' }, { path: 'M4 9h10a6 6 0 0 1 6 6v4' }],
  forward: [{ path: 'M15 14l5-5-5-5' }, { path: 'M20 9H10a6 6 0 0 0-6 6v4' }],
  back: [{ path: 'M19 12H5' }, { path: 'M12 19l-7-7 7-7' }],
  more: [
    { circle: [12, 5, 1.6], filled: true },
    { circle: [12, 12, 1.6], filled: true },
    { circle: [12, 19, 1.6], filled: true },
  ],
  pin: [{ path: 'M12 17v5' }, { path: 'M9 10.8V4h6v6.8l3 3.2v2H6v-2z' }, { path: 'M8 4h8' }],
  attach: [
    { path: 'M21 11l-8.5 8.5a5 5 0 0 1-7-7L14 4a3.5 3.5 0 0 1 5 5l-8.5 8.5a2 2 0 0 1-3-3L15 7' },
  ],
  emoji: [
    { circle: [12, 12, 10] },
    { path: 'M8 14s1.5 2 4 2 4-2 4-2' },
    { circle: [9, 9.5, 1], filled: true },
    { circle: [15, 9.5, 1], filled: true },
  ],
  keyboard: [
    { rect: [2, 6, 20, 12, 2] },
    { path: 'M6 10h.01M10 10h.01M14 10h.01M18 10h.01M7 14h10' },
  ],
  send: [{ path: 'M4 12l16-8-6 16-3-7z' }, { path: 'M11 13l9-9' }],
  mic: [{ rect: [9, 3, 6, 11, 3] }, { path: 'M5 11a7 7 0 0 0 14 0' }, { path: 'M12 18v3' }],
  camera: [
    { path: 'M3 8a2 2 0 0 1 2-2h2l2-2h6l2 2h2a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z' },
    { circle: [12, 13, 4] },
  ],
  videoCamera: [{ rect: [2, 6, 14, 12, 2] }, { path: 'M16 10l6-3v10l-6-3' }],
  photo: [{ rect: [3, 3, 18, 18, 2] }, { circle: [8.5, 8.5, 1.5] }, { path: 'M21 15l-5-5L5 21' }],
  video: [{ rect: [3, 4, 18, 16, 2] }, { path: 'M10 9l5 3-5 3z' }],
  file: [
    { path: 'M14 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V9z' },
    { path: 'M14 3v6h6' },
  ],
  play: [{ path: 'M7 4l13 8-13 8z' }],
  blocked: BLOCKED,
  block: BLOCKED,
  story: [{ circle: [12, 12, 9] }, { circle: [12, 12, 4] }],
  check: [{ path: 'M5 12l5 5 9-10' }],
  doubleCheck: [{ path: 'M2 12l5 5 9-10' }, { path: 'M12 16l1 1 9-10' }],
  error: [{ circle: [12, 12, 10] }, { path: 'M12 7v6' }, { circle: [12, 16.5, 1], filled: true }],
  close: [{ path: 'M6 6l12 12' }, { path: 'M18 6L6 18' }],
  chat: [{ path: 'M4 5h16v11H9l-5 4z' }],
  person: [{ circle: [12, 8, 4] }, { path: 'M4 21c0-4 3.6-7 8-7s8 3 8 7' }],
  search: [{ circle: [11, 11, 7] }, { path: 'M21 21l-5-5' }],
  ring: [{ path: BELL_TOP }, { path: 'M10.3 21a1.9 1.9 0 0 0 3.4 0' }],
  bell: [{ path: BELL_TOP }, { path: 'M13.7 21a2 2 0 0 1-3.4 0' }],
  bellOff: [
    { path: 'M13.7 21a2 2 0 0 1-3.4 0' },
    { path: 'M18.6 13A17.9 17.9 0 0 1 18 8' },
    { path: 'M6.3 6.3A5.9 5.9 0 0 0 6 8c0 7-3 9-3 9h14' },
    { path: 'M18 8a6 6 0 0 0-9.3-5' },
    { path: 'M2 2l20 20' },
  ],
  bookmark: [{ path: BOOKMARK }],
  bookmarkFilled: [{ path: BOOKMARK, filled: true }],
  edit: [{ path: 'M12 20h9' }, { path: 'M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4z' }],
  clock: [{ path: 'M12 7v5l3 2' }, { circle: [12, 12, 9] }],
  flag: [{ path: 'M4 22V4' }, { path: 'M4 4h13l-2 4 2 4H4' }],
  copy: [{ path: 'M9 9h11v11H9z' }, { path: 'M5 15H4V4h11v1' }],
  trash: [{ path: 'M3 6h18' }, { path: 'M8 6V4h8v2' }, { path: 'M6 6l1 14h10l1-14' }],
  chevronDown: [{ path: 'M6 9l6 6 6-6' }],
  list: [
    { path: 'M8 6h13' },
    { path: 'M8 12h13' },
    { path: 'M8 18h13' },
    { path: 'M3 6h.01' },
    { path: 'M3 12h.01' },
    { path: 'M3 18h.01' },
  ],
  code: [
    { path: 'M4 9h16' },
    { path: 'M4 15h16' },
    { path: 'M10 3L8 21' },
    { path: 'M16 3l-2 18' },
  ],
} satisfies Record<string, readonly Shape[]>;

export type ChatIconName = keyof typeof SHAPES;

/**
 * Glyphs that point along the reading direction. A new directional glyph must be added here too,
 * or it keeps its left-to-right drawing in a right-to-left layout.
 */
const MIRRORED: ReadonlySet<ChatIconName> = new Set<ChatIconName>([
  'reply',
  'forward',
  'back',
  'send',
]);

export function ChatIcon({
  name,
  size = 24,
  color = palette.darkSlate,
  strokeWidth = 2,
  style,
}: {
  name: ChatIconName;
  size?: number;
  color?: string;
  strokeWidth?: number;
  style?: StyleProp<ViewStyle>;
}): React.ReactElement {
  const flip = I18nManager.isRTL && MIRRORED.has(name);
  // Widening to the general shape type lets the key tests below narrow each entry, whichever glyph
  // was asked for.
  const shapes: readonly Shape[] = SHAPES[name];
  // The stroke width is in grid units and scales with the icon: width 2 on the 24-unit grid is 2
  // at size 24 but 1.5 at size 18. The fill must be set to none because SVG shapes are otherwise
  // filled black.
  const stroke = {
    stroke: color,
    strokeWidth,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
    fill: 'none',
  };
  // The caller's style comes after the flip, so a transform passed in it replaces the mirroring
  // instead of adding to it.
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={[flip ? { transform: [{ scaleX: -1 }] } : null, style]}
      testID={`chat-icon-${name}`}
    >
      {shapes.map((shape, i) => {
        if ('path' in shape) {
          // Passed after the spread so that it overrides the fill of none. A filled path keeps its
          // stroke as well, so the filled bookmark is as large as the outlined one.
          const fill = shape.filled === true ? color : 'none';
          return <Path key={i} d={shape.path} {...stroke} fill={fill} />;
        }
        if ('rect' in shape) {
          const [x, y, width, height, r] = shape.rect;
          return <Rect key={i} x={x} y={y} width={width} height={height} rx={r} {...stroke} />;
        }
        // With path and rect ruled out, only a circle is left.
        const [cx, cy, r] = shape.circle;
        // A filled circle gets no stroke, so its radius is its real size: a dot of radius 1.6 is
        // 3.2 units wide, where a stroke of width 2 would make it 5.2.
        return shape.filled ? (
          <Circle key={i} cx={cx} cy={cy} r={r} fill={color} />
        ) : (
          <Circle key={i} cx={cx} cy={cy} r={r} {...stroke} />
        );
      })}
    </Svg>
  );
}
