// The recorder's level bars: the newest levels on the right, 6.5 pixels apart, each a 3-pixel
// round-capped line centred on the strip, stronger towards the newest.
import React, { useState } from 'react';
import { type LayoutChangeEvent, View } from 'react-native';
import Svg, { Line } from 'react-native-svg';

/**
 * Distance between the centres of neighbouring bars. It also decides how many levels fit, so a
 * larger step shows a shorter history.
 */
export const BAR_STEP = 6.5;

export interface LevelBar {
  readonly x: number;
  readonly top: number;
  readonly bottom: number;
  readonly opacity: number;
}

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

/**
 * Lays out the newest levels that fit, oldest first. A width of 100 holds 15 bars; of 20 levels
 * the first 5 are dropped, and the bars run from x = 4 to x = 95.
 */
export function voiceLevelBars(
  levels: readonly number[],
  width: number,
  height: number,
): LevelBar[] {
  const n = Math.floor(width / BAR_STEP);
  const drawn = n <= 0 ? [] : levels.slice(Math.max(0, levels.length - n));
  const count = drawn.length;
  const bars: LevelBar[] = [];
  drawn.forEach((level, j) => {
    const x = width - (count - j) * BAR_STEP + 1.5;
    // Drops a bar too close to the left edge: at width 98 the oldest of 15 would stand at x = 2.
    if (x < 3) return;
    // Silence still draws a stub of 14 % of the height, 6.44 of 46, so the row never shows gaps.
    const length = height * (0.14 + 0.86 * clamp01(level));
    bars.push({
      x,
      top: height / 2 - length / 2,
      bottom: height / 2 + length / 2,
      opacity: clamp01(0.35 + 0.65 * (j / count)),
    });
  });
  return bars;
}

export function VoiceLevelPainter({
  levels,
  color,
  height = 46,
}: {
  levels: readonly number[];
  color: string;
  height?: number;
}): React.ReactElement {
  const [width, setWidth] = useState(0);
  const bars = voiceLevelBars(levels, width, height);
  return (
    <View
      style={{ height, alignSelf: 'stretch' }}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      testID="voice-levels"
      accessible={false}
    >
      {width > 0 && (
        <Svg width={width} height={height}>
          {bars.map((bar) => (
            <Line
              key={bar.x}
              x1={bar.x}
              x2={bar.x}
              y1={bar.top}
              y2={bar.bottom}
              stroke={color}
              strokeOpacity={bar.opacity}
              strokeWidth={3}
              strokeLinecap="round"
            />
          ))}
        </Svg>
      )}
    </View>
  );
}
