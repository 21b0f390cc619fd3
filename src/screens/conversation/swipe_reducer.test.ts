/*
 * Drives the swipe reducer with plain numbers, with no gesture or view involved. The helper feeds
 * each move and then one release through `swipeStep`, passing the state along and tallying haptics
 * and replies. The cases pin down the 80 px stop, the 48 px threshold and the disabled switch.
 */
import { SWIPE_IDLE, swipeStep, type SwipeEvent, type SwipeState } from './swipe_reducer';

/** Runs a drag of the given moves and a release; counts haptics and replies. */
function drag(moves: number[], enabled = true) {
  let state: SwipeState = SWIPE_IDLE;
  let haptics = 0;
  let replies = 0;
  const offsets: number[] = [];
  const events: SwipeEvent[] = [...moves.map((delta) => ({ type: 'update', delta }) as const)];
  events.push({ type: 'end' });
  for (const event of events) {
    const step = swipeStep(state, event, enabled);
    state = step.state;
    if (step.haptic) haptics++;
    if (step.reply) replies++;
    offsets.push(state.offset);
  }
  return { state, haptics, replies, offsets };
}

describe('swipe to reply', () => {
  test.each([
    ['100 px stops at 80 and replies once', [60, 40], 80, 1, 1],
    ['50 then back to 40 arms once and does not reply', [50, -10], 40, 1, 0],
    ['exactly 48 replies', [48], 48, 1, 1],
    ['47 neither arms nor replies', [47], 47, 0, 0],
    ['leftward from rest stays put', [-30, -20], 0, 0, 0],
    ['back and forth over 48 arms again each time', [50, -10, 10], 50, 2, 1],
  ])('%s', (_name, moves, atRelease, haptics, replies) => {
    const result = drag(moves);
    // There is one offset per event and the last belongs to the release, so the second to last is
    // where the final move left the bubble: for [60, 40], 60 and then 80.
    expect(result.offsets[result.offsets.length - 2]).toBe(atRelease);
    expect(Math.max(...result.offsets)).toBeLessThanOrEqual(80);
    expect(result.haptics).toBe(haptics);
    expect(result.replies).toBe(replies);
    expect(result.state.armed).toBe(false);
  });

  // 100 px would both arm and reply if enabled, so the zeros here come from the switch alone.
  test('disabled: nothing moves, nothing replies', () => {
    const result = drag([100], false);
    expect(result.offsets.every((o) => o === 0)).toBe(true);
    expect([result.haptics, result.replies]).toEqual([0, 0]);
  });
});
