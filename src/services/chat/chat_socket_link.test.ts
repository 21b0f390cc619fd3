/*
 * Pins the reconnect delays: a base that doubles up to 30 s, and a jitter of up to a tenth.
 */
import { backoffBaseMs, jitteredDelayMs } from './chat_socket_link';

describe('backoffBaseMs', () => {
  test.each<[number, number]>([
    [0, 1000],
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [4, 8000],
    [5, 16000],
    [6, 30000],
    [9, 30000],
  ])('attempt %i waits %i ms', (attempts, ms) => {
    expect(backoffBaseMs(attempts)).toBe(ms);
  });
});

describe('jitteredDelayMs', () => {
  test.each<[number, number, number]>([
    [1000, 0, 900],
    [1000, 0.25, 950],
    [1000, 0.5, 1000],
    [1000, 0.999999, 1100],
    [30000, 0.9, 32400],
    // halves round away from zero, on both sides
    [10, 0.25, 9],
    [10, 0.75, 11],
  ])('%i ms with f = %f gives %i ms', (base, f, ms) => {
    // For 10 ms and f = 0.25 the raw jitter is -0.5, which becomes -1 and gives 9.
    expect(jitteredDelayMs(base, f)).toBe(ms);
  });
});
