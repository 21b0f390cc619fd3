// Line icons of the media pages, on a 24 × 24 grid.
import React from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

/**
 * Each string is drawn as its own stroke and also serves as its React key, so the strings within
 * one icon must differ.
 */
const PATHS = {
  save: ['M12 4v11', 'M7 10l5 5 5-5', 'M5 20h14'],
  close: ['M6 6l12 12', 'M18 6L6 18'],
  play: ['M8 5v14l11-7z'],
  pause: ['M8 5v14', 'M16 5v14'],
  mic: [
    'M12 15a3 3 0 0 0 3-3V6a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3z',
    'M19 11a7 7 0 0 1-14 0',
    'M12 18v3',
  ],
  check: ['M5 12l5 5 9-10'],
  delete: ['M4 7h16', 'M10 11v6', 'M14 11v6', 'M6 7l1 13h10l1-13', 'M9 7V4h6v3'],
  send: ['M4 12l16-8-6 16-3-7z', 'M11 13l9-9'],
  settings: [
    'M12 3v3',
    'M12 18v3',
    'M3 12h3',
    'M18 12h3',
    'M5.6 5.6l2.1 2.1',
    'M16.3 16.3l2.1 2.1',
    'M5.6 18.4l2.1-2.1',
    'M16.3 7.7l2.1-2.1',
  ],
  videoOff: ['M3 3l18 18', 'M15 10l5-3v10l-3-1.8', 'M11 6h4v4', 'M13 18H5a2 2 0 0 1-2-2V8'],
} as const;

/**
 * A new entry in PATHS becomes a valid name by itself; 'stop' is added by hand because it is drawn
 * as a rectangle and has no path entry.
 */
export type MediaIconName = keyof typeof PATHS | 'stop';

/**
 * The 'stop' case is split off first, which also narrows the name to a key of PATHS for the
 * lookup. The settings icon gets its middle circle on top of its strokes.
 */
export function MediaIcon({
  name,
  size,
  color,
}: {
  name: MediaIconName;
  size: number;
  color: string;
}): React.ReactElement {
  // Most icons are open lines, and a fill would turn their bends into solid shapes, so only the
  // closed play outline takes the colour inside.
  const filled = name === 'play' || name === 'stop';
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none" accessible={false}>
      {name === 'stop' ? (
        <Rect x={6} y={6} width={12} height={12} rx={2} fill={color} />
      ) : (
        PATHS[name].map((d) => (
          <Path
            key={d}
            d={d}
            stroke={color}
            strokeWidth={2}
            strokeLinecap="round"
            strokeLinejoin="round"
            fill={filled ? color : 'none'}
          />
        ))
      )}
      {name === 'settings' && <Circle cx={12} cy={12} r={3.5} stroke={color} strokeWidth={2} />}
    </Svg>
  );
}
