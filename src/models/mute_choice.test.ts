/*
 * Checks the mute table row by row for snack text and length in milliseconds, then its set of
 * keys, then the unmute snack, which has a function of its own.
 */
import { MUTE_CHOICES, MuteOption, unmuteSnackText } from './mute_choice';

const HOUR = 3_600_000;

test.each([
  [MuteOption.oneHour, 'Muted for 1 hour.', HOUR],
  [MuteOption.eightHours, 'Muted for 8 hours.', 8 * HOUR],
  [MuteOption.oneDay, 'Muted for 24 hours.', 24 * HOUR],
  [MuteOption.forever, 'Muted until you turn it back on.', undefined],
] as const)('%s shows %j and lasts %p ms', (option, text, durationMs) => {
  expect(MUTE_CHOICES[option]).toEqual({ text, durationMs });
});

test('every choice but unmute has its entry', () => {
  // Both lists are sorted because only the set of keys matters, not their order.
  expect(Object.keys(MUTE_CHOICES).sort()).toEqual(
    Object.values(MuteOption)
      .filter((o) => o !== 'unmute')
      .sort(),
  );
});

test.each([
  ['pia', 'Notifications on for @pia.'],
  ['a_b.9', 'Notifications on for @a_b.9.'],
])('the unmute snack for %j is %j', (username, text) => {
  expect(unmuteSnackText(username)).toBe(text);
});
