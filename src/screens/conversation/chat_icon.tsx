// The line glyphs of the conversation screen (bubbles, composer, banners, sheets), drawn on
// the same 24 × 24 grid as the app's icons. Directional ones follow the reading direction.
import React from 'react';
import { I18nManager, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { palette } from '@/theme/colors';

type Shape =
  | { path: string }
  | { circle: [number, number, number]; filled?: boolean }
  | { rect: [number, number, number, number, number] };

const SHAPES = {
  reply: [{ path: 'M9 14L4 9l5-5' }, { path: 'M4 9h10a6 6 0 0 1 6 6v5' }],
  pin: [{ path: 'M9 3h6l-1 6 4 4H6l4-4z' }, { path: 'M12 13v8' }],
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
  blocked: [{ circle: [12, 12, 10] }, { path: 'M5 5l14 14' }],
  story: [{ circle: [12, 12, 9] }, { circle: [12, 12, 4] }],
  check: [{ path: 'M5 12l5 5 9-10' }],
  doubleCheck: [{ path: 'M2 12l5 5 9-10' }, { path: 'M12 16l1 1 9-10' }],
  error: [{ circle: [12, 12, 10] }, { path: 'M12 7v6' }, { circle: [12, 16.5, 1], filled: true }],
  close: [{ path: 'M6 6l12 12' }, { path: 'M18 6L6 18' }],
  chat: [{ path: 'M4 5h16v11H9l-5 4z' }],
  person: [{ circle: [12, 8, 4] }, { path: 'M4 21c0-4 3.6-7 8-7s8 3 8 7' }],
  search: [{ circle: [11, 11, 7] }, { path: 'M21 21l-5-5' }],
} satisfies Record<string, readonly Shape[]>;

export type ChatIconName = keyof typeof SHAPES;

const MIRRORED: ReadonlySet<ChatIconName> = new Set<ChatIconName>(['reply', 'send']);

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
  const shapes: readonly Shape[] = SHAPES[name];
  const stroke = {
    stroke: color,
    strokeWidth,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
    fill: 'none',
  };
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={[flip ? { transform: [{ scaleX: -1 }] } : null, style]}
      testID={`chat-icon-${name}`}
    >
      {shapes.map((shape, i) => {
        if ('path' in shape) return <Path key={i} d={shape.path} {...stroke} />;
        if ('rect' in shape) {
          const [x, y, width, height, r] = shape.rect;
          return <Rect key={i} x={x} y={y} width={width} height={height} rx={r} {...stroke} />;
        }
        const [cx, cy, r] = shape.circle;
        return shape.filled ? (
          <Circle key={i} cx={cx} cy={cy} r={r} fill={color} />
        ) : (
          <Circle key={i} cx={cx} cy={cy} r={r} {...stroke} />
        );
      })}
    </Svg>
  );
}
