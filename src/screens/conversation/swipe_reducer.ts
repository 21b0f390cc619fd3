// The rules of swipe-to-reply, apart from the gesture and the animation: where the bubble sits,
// when it is armed (one light haptic), and whether letting go replies.

export const SWIPE_MAX = 80;
export const SWIPE_ARM_AT = 48;
export const SWIPE_RETURN_MS = 240;

export interface SwipeState {
  /** Rightward shift of the bubble, 0 … 80. */
  readonly offset: number;
  readonly armed: boolean;
}

export const SWIPE_IDLE: SwipeState = { offset: 0, armed: false };

export type SwipeEvent =
  /** Horizontal movement since the previous update (the first counts from touch-down). */
  { readonly type: 'update'; readonly delta: number } | { readonly type: 'end' };

export interface SwipeStep {
  readonly state: SwipeState;
  /** Play the light haptic now. */
  readonly haptic: boolean;
  /** Call the reply callback now. */
  readonly reply: boolean;
}

const clamp = (value: number, low: number, high: number): number =>
  Math.min(high, Math.max(low, value));

/**
 * One step. The offset moves with the finger and stays within 0 … 80, so a leftward drag from
 * rest leaves the bubble in place. After the end the bubble animates back from `state.offset`
 * and the caller resets to idle when the return finishes.
 */
export function swipeStep(state: SwipeState, event: SwipeEvent, enabled: boolean): SwipeStep {
  if (!enabled) return { state, haptic: false, reply: false };
  if (event.type === 'update') {
    const offset = clamp(state.offset + event.delta, 0, SWIPE_MAX);
    if (!state.armed && offset >= SWIPE_ARM_AT) {
      return { state: { offset, armed: true }, haptic: true, reply: false };
    }
    const armed = state.armed && offset < SWIPE_ARM_AT ? false : state.armed;
    return { state: { offset, armed }, haptic: false, reply: false };
  }
  return {
    state: { offset: state.offset, armed: false },
    haptic: false,
    reply: state.offset >= SWIPE_ARM_AT,
  };
}
