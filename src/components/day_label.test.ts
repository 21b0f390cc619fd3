import { ianaTimeZone, setClock, setTimeZone, Time } from '@/models/time';
import { dayLabel } from './day_label';

afterEach(() => {
  setClock(null);
  setTimeZone(null);
});

// [year, month, day] of a local midnight, as the conversation list passes days; built inside
// each test, once the zone is set.
type Ymd = [number, number, number];
const midnight = ([y, m, d]: Ymd) => Time.local(y, m, d);

describe.each(['UTC', 'Asia/Kolkata', 'America/Los_Angeles', 'Pacific/Auckland'])(
  'dayLabel in %s',
  (zone) => {
    beforeEach(() => {
      setTimeZone(ianaTimeZone(zone));
      // Wednesday 20 November 2024, 09:30 local time.
      const now = Time.local(2024, 11, 20, 9, 30);
      setClock(() => now.epochMs);
    });

    test.each<[Ymd, string]>([
      [[2024, 11, 20], 'Today'],
      [[2024, 11, 25], 'Today'], // later days too
      [[2024, 11, 19], 'Yesterday'],
      [[2024, 11, 18], 'Mon'],
      [[2024, 11, 14], 'Thu'], // 6 days ago
      [[2024, 11, 13], '13 Nov'], // 7 days ago: the date, no year
      [[2024, 1, 1], '1 Jan'],
      [[2023, 12, 31], '31 Dec 2023'],
      [[1999, 7, 4], '4 Jul 1999'],
    ])('%j -> %s', (d, expected) => {
      expect(dayLabel(midnight(d))).toBe(expected);
    });
  },
);

describe('dayLabel across a clock change (America/New_York)', () => {
  beforeEach(() => setTimeZone(ianaTimeZone('America/New_York')));

  // 10 March 2024 has 23 hours and 3 November 2024 has 25; "now" is 00:30 local.
  test.each<[Ymd, Ymd, string]>([
    [[2024, 3, 11], [2024, 3, 10], 'Yesterday'],
    [[2024, 3, 11], [2024, 3, 9], 'Sat'],
    [[2024, 3, 16], [2024, 3, 9], '9 Mar'],
    [[2024, 11, 4], [2024, 11, 3], 'Yesterday'],
    [[2024, 11, 3], [2024, 11, 3], 'Today'],
    [[2024, 11, 4], [2024, 11, 2], 'Sat'],
  ])('on %j, %j -> %s', ([y, m, d], day, expected) => {
    expect(dayLabel(midnight(day), Time.local(y, m, d, 0, 30))).toBe(expected);
  });
});

test('uses the local calendar of a UTC time it is given', () => {
  setTimeZone(ianaTimeZone('Asia/Tokyo'));
  const now = Time.local(2024, 6, 2, 8, 0);
  // 23:30 UTC on 1 June is already 2 June in Tokyo.
  expect(dayLabel(Time.utc(2024, 6, 1, 23, 30), now)).toBe('Today');
});
