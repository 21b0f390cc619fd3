// A story ticker that a test moves by hand, 100 ms a tick.
import type { StoryTicker } from '../../src/screens/stories/story_progress';

export function manualTicker() {
  let now = 0;
  const ticks = new Set<() => void>();
  const ticker: StoryTicker = {
    now: () => now,
    every: (_ms, tick) => {
      ticks.add(tick);
      return () => ticks.delete(tick);
    },
  };
  return {
    ticker,
    advance(ms: number) {
      for (let step = 0; step < ms; step += 100) {
        now += Math.min(100, ms - step);
        for (const tick of [...ticks]) tick();
      }
    },
  };
}
