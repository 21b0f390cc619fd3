/*
 * Checks the ring cooldown with a fake preference store and a clock the tests move by hand. A ring
 * is recorded at `now`, `now` is then shifted, and the service is asked what is left. The store
 * and the clock are reset before each test, because the one service is shared and its state lives
 * in that store.
 */
import { fixedOffsetZone, setTimeZone } from '@/models/time';
import * as prefs from '../../../test/fakes/preferences';
import { RING_COOLDOWN_MS, ringCooldownText, RingService } from './ring_service';

/**
 * Months count from zero in `Date.UTC`, so this is 5 March 2024, 12:00 UTC.
 */
const T0 = Date.UTC(2024, 2, 5, 12, 0, 0);
let now = T0;
/**
 * The clock closes over the variable, so assigning `now` moves the service's time.
 */
const service = new RingService(prefs, () => now);

beforeEach(() => {
  prefs.reset();
  now = T0;
});
afterEach(() => setTimeZone(null));

test('the key is the prefix and the peer key', () => {
  expect(service.lastRingKey('12345678')).toBe('tolvan.ring.last.v1.12345678');
});

// The 0.75 ms is cut off before storing, so exactly `T0` comes back. With the zone 60 minutes
// ahead, 12:00 UTC reads as hour 13.
test('records the ring time in whole milliseconds and reads it as a local time', async () => {
  setTimeZone(fixedOffsetZone(60));
  now = T0 + 0.75;
  await service.recordRing('12345678');
  expect(prefs.peekPreference('tolvan.ring.last.v1.12345678')).toBe(String(T0));
  const at = await service.lastRingAt('12345678');
  expect([at?.epochMs, at?.isUtc, at?.hour]).toEqual([T0, false, 13]);
});

describe('cooldownLeft', () => {
  // 20 s after the ring, 60 000 - 20 000 leaves 40 000. With the clock an hour back the sum is 3
  // 660 000, which is capped at one cooldown.
  test.each<[string, number | undefined, number]>([
    ['a peer never rung', undefined, 0],
    ['just after the ring', 0, 60_000],
    ['20 s after the ring', 20_000, 40_000],
    ['60 s after the ring', 60_000, 0],
    ['61 s after the ring', 61_000, 0],
    ['a clock set back an hour', -3_600_000, RING_COOLDOWN_MS],
  ])('%s', async (_name, elapsed, left) => {
    if (elapsed !== undefined) {
      await service.recordRing('peer');
      // Moved only after the ring was recorded at `T0`; the other order would make the elapsed
      // time zero.
      now = T0 + elapsed;
    }
    expect(await service.cooldownLeft('peer')).toBe(left);
  });

  test('each peer has its own cooldown', async () => {
    await service.recordRing('a');
    expect(await service.cooldownLeft('a')).toBe(60_000);
    expect(await service.cooldownLeft('b')).toBe(0);
  });
});

describe('edge cases of the store', () => {
  test('an empty peer key records and reads nothing', async () => {
    await service.recordRing('');
    expect(await prefs.getAllKeys()).toEqual([]);
    expect(await service.lastRingAt('')).toBeUndefined();
  });

  // The first three fail the whole-number pattern. The twenty nines pass it and are refused by the
  // range check instead.
  test.each(['soon', '12.5', '', '99999999999999999999'])(
    'a stored "%s" reads as no ring',
    async (stored) => {
      await prefs.setString('tolvan.ring.last.v1.p', stored);
      expect(await service.lastRingAt('p')).toBeUndefined();
      expect(await service.cooldownLeft('p')).toBe(0);
    },
  );

  test('a failed write loses the cooldown; a failed read gives none', async () => {
    prefs.failWrites();
    await expect(service.recordRing('p')).resolves.toBeUndefined();
    prefs.failWrites(false);
    expect(await service.cooldownLeft('p')).toBe(0);
    await service.recordRing('p');
    // Set after a good write, so a ring is stored and it is the read alone that hides it.
    prefs.failReads();
    expect(await service.lastRingAt('p')).toBeUndefined();
    expect(await service.cooldownLeft('p')).toBe(0);
  });
});

// The fraction is dropped, not rounded: 59 999 ms gives 59, and 999 ms gives 0 although a little
// wait is left.
test.each([
  [60_000, 'Please wait 60s before ringing again.'],
  [59_999, 'Please wait 59s before ringing again.'],
  [1500, 'Please wait 1s before ringing again.'],
  [999, 'Please wait 0s before ringing again.'],
])('the cooldown snack for %p ms left is %j', (leftMs, text) => {
  expect(ringCooldownText(leftMs)).toBe(text);
});
