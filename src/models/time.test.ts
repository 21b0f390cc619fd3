/*
 * Tests the time module: reading and writing ISO texts, local time in several zones, the clock,
 * arithmetic and comparison. The current zone and clock are module-level state in the code under
 * test, so groups that depend on a zone set one before they build or read a time, and both are
 * restored after each test. Expected values come from JS Date, hand-written instants, or a slower
 * reference calculation that asks the zone at every step. The later groups check that the
 * shortcuts, remembered offsets and a parser without a regular expression, give the same results
 * as the plain ways.
 */
import {
  fixedOffsetZone,
  ianaTimeZone,
  localDayNumber,
  localOffsetMinutes,
  setClock,
  setTimeZone,
  Time,
  TimeZone,
} from './time';

const HOUR = 3_600_000;

// Both settings would otherwise carry over into the next test. Restoring the zone also starts an
// empty offset cache, so no learnt span survives either.
afterEach(() => {
  setClock(null);
  setTimeZone(null);
});

describe('Time.parse (zone UTC+0 local)', () => {
  // At offset zero a local text and a UTC text give the same instant, so the tables can use
  // Date.UTC throughout and only the flag tells the two apart.
  beforeEach(() => setTimeZone(fixedOffsetZone(0)));

  // text, expected epoch microseconds, expected isUtc
  const ok: [string, number, boolean][] = [
    ['2024-03-05', Date.UTC(2024, 2, 5) * 1000, false],
    ['20240305', Date.UTC(2024, 2, 5) * 1000, false],
    ['2024-03-05T12', Date.UTC(2024, 2, 5, 12) * 1000, false],
    ['2024-03-05T12:30', Date.UTC(2024, 2, 5, 12, 30) * 1000, false],
    ['2024-03-05 12:30:45', Date.UTC(2024, 2, 5, 12, 30, 45) * 1000, false],
    ['20240305T123045', Date.UTC(2024, 2, 5, 12, 30, 45) * 1000, false],
    ['2024-03-05T12:30:45.1', Date.UTC(2024, 2, 5, 12, 30, 45, 100) * 1000, false],
    ['2024-03-05T12:30:45.123', Date.UTC(2024, 2, 5, 12, 30, 45, 123) * 1000, false],
    ['2024-03-05T12:30:45.123456', Date.UTC(2024, 2, 5, 12, 30, 45, 123) * 1000 + 456, false],
    ['2024-03-05T12:30:45.1234567', Date.UTC(2024, 2, 5, 12, 30, 45, 123) * 1000 + 456, false],
    ['2024-03-05T12:30:45,5', Date.UTC(2024, 2, 5, 12, 30, 45, 500) * 1000, false],
    ['2024-03-05T12:30:45Z', Date.UTC(2024, 2, 5, 12, 30, 45) * 1000, true],
    ['2024-03-05T12:30:45z', Date.UTC(2024, 2, 5, 12, 30, 45) * 1000, true],
    ['2024-03-05T12:30:45.000001Z', Date.UTC(2024, 2, 5, 12, 30, 45) * 1000 + 1, true],
    ['2024-03-05T12:30:45+02:00', Date.UTC(2024, 2, 5, 10, 30, 45) * 1000, true],
    ['2024-03-05T12:30:45-0530', Date.UTC(2024, 2, 5, 18, 0, 45) * 1000, true],
    ['2024-03-05T12:30:45+02', Date.UTC(2024, 2, 5, 10, 30, 45) * 1000, true],
    ['2024-03-05T12:30:45 Z', Date.UTC(2024, 2, 5, 12, 30, 45) * 1000, true],
    ['2024-01-32', Date.UTC(2024, 1, 1) * 1000, false], // overflow into February
    ['2024-13-01', Date.UTC(2025, 0, 1) * 1000, false],
    ['2024-02-29T24:00:00Z', Date.UTC(2024, 2, 1) * 1000, true],
    ['+010000-01-01T00:00:00.000Z', Date.UTC(10000, 0, 1) * 1000, true],
    ['-000001-01-01T00:00:00.000Z', new Date('-000001-01-01T00:00:00.000Z').getTime() * 1000, true],
    ['0000-01-01T00:00:00.000Z', new Date('0000-01-01T00:00:00.000Z').getTime() * 1000, true],
    ['1969-12-31T23:59:59.999999Z', -1, true],
  ];
  test.each(ok)('%s', (text, micros, utc) => {
    const t = Time.parse(text)!;
    expect(t).toBeDefined();
    // The getter joins the two stored parts. For 1969-12-31T23:59:59.999999Z they are -1 ms and
    // 999 µs, so -1 * 1000 + 999 gives -1. An offset is taken away from the wall time:
    // 12:30:45-0530 becomes 18:00:45 UTC.
    expect(t.microsecondsSinceEpoch).toBe(micros);
    expect(t.isUtc).toBe(utc);
  });

  // Most of these fail the pattern: a zone needs a time before it, and an offset hour needs two
  // digits. The year 999999 does match and is turned away afterwards by the range check, which
  // gives undefined instead of throwing.
  const bad: (string | null | undefined)[] = [
    '',
    ' ',
    'abc',
    '2024',
    '2024-3-5',
    '2024-03-05T',
    '2024-03-05T1',
    '2024-03-05T12:30:45.',
    '2024-03-05Z',
    '2024-03-05T12:30:45+2',
    '2024-03-05T12:30:45 extra',
    ' 2024-03-05',
    '999999-01-01', // beyond the representable range
    null,
    undefined,
  ];
  test.each(bad)('does not parse %p', (text) => {
    expect(Time.parse(text)).toBeUndefined();
  });
});

describe('text forms', () => {
  beforeEach(() => setTimeZone(fixedOffsetZone(0)));

  // Built inside the test, after the zone is set.
  const cases: [() => Time, string][] = [
    [() => Time.utc(2024, 3, 5, 9, 7, 3, 4), '2024-03-05T09:07:03.004Z'],
    [() => Time.utc(2024, 3, 5, 9, 7, 3, 4, 5), '2024-03-05T09:07:03.004005Z'],
    [() => Time.utc(2024, 3, 5), '2024-03-05T00:00:00.000Z'],
    [() => Time.local(2024, 3, 5, 9, 7, 3, 4), '2024-03-05T09:07:03.004'],
    [() => Time.local(2024, 3, 5, 9, 7, 3, 4, 900), '2024-03-05T09:07:03.004900'],
    [() => Time.utc(0, 1, 1), '0000-01-01T00:00:00.000Z'],
    [() => Time.utc(9999, 12, 31, 23, 59, 59, 999), '9999-12-31T23:59:59.999Z'],
    [() => Time.utc(10000, 1, 1), '+010000-01-01T00:00:00.000Z'],
    [() => Time.utc(-1, 1, 1), '-000001-01-01T00:00:00.000Z'],
    [() => Time.utc(-5, 6, 7), '-000005-06-07T00:00:00.000Z'],
    [() => Time.utc(275760, 9, 13), '+275760-09-13T00:00:00.000Z'],
    [() => Time.utc(5, 1, 1), '0005-01-01T00:00:00.000Z'],
  ];
  // The pairs are swapped so that the text comes first and fills the %s in the test's title.
  test.each(cases.map(([make, text]) => [text, make] as const))('%s', (text, make) => {
    const time = make();
    expect(time.toIso8601String()).toBe(text);
    // Strict equality covers the milliseconds, the microseconds and the flag, so each written form
    // must read back without loss. It also tells -0 from 0, which is why the time code adds 0 to
    // its results.
    expect(Time.parse(text)).toStrictEqual(time);
  });

  test('year forms agree with JS toISOString for UTC times', () => {
    // The first year is one later than the earliest that Date knows: its range begins on 20 April
    // of -271821, so 1 April of that year cannot be represented.
    for (const year of [-271821 + 1, -10000, -1, 0, 1, 99, 1970, 9999, 10000, 123456]) {
      const t = Time.utc(year, 4, 1, 1, 2, 3, 4);
      const d = new Date(t.epochMs);
      expect(t.toIso8601String()).toBe(d.toISOString());
    }
  });

  test('local form and UTC form', () => {
    const t = Time.parse('2024-03-05T12:00:00.250Z')!;
    expect(t.toUtcForm()).toBe('2024-03-05T12:00:00.250Z');
    expect(t.toLocalForm()).toBe('2024-03-05T12:00:00.250');
    // Changing to local only replaces the flag; the instant stays, so the UTC form is the same as
    // before.
    expect(t.toLocal().toUtcForm()).toBe('2024-03-05T12:00:00.250Z');
  });
});

describe('non-UTC zones', () => {
  test('fixed offset +05:30: local fields, forms and conversions', () => {
    setTimeZone(fixedOffsetZone(330));
    // 20:00 UTC plus 330 minutes is 01:30 on the next day, so the offset has to carry into the
    // date as well as the hour.
    const utc = Time.parse('2024-03-05T20:00:00.000Z')!;
    const local = utc.toLocal();
    expect(local.isUtc).toBe(false);
    expect(local.toIso8601String()).toBe('2024-03-06T01:30:00.000');
    expect([local.year, local.month, local.day, local.hour, local.minute]).toEqual([
      2024, 3, 6, 1, 30,
    ]);
    expect(local.timeZoneOffsetMinutes).toBe(330);
    expect(local.toUtcForm()).toBe('2024-03-05T20:00:00.000Z');
    // A text without a zone is a local time in this zone.
    const parsed = Time.parse('2024-03-06T01:30:00')!;
    expect(parsed.isUtc).toBe(false);
    expect(parsed.isAtSameMomentAs(utc)).toBe(true);
    expect(parsed).toStrictEqual(local);
    expect(Time.local(2024, 3, 6, 1, 30).epochMs).toBe(utc.epochMs);
    // This call asks the zone itself and goes past the offset cache, which the reference
    // calculation further down relies on.
    expect(localOffsetMinutes(0)).toBe(330);
  });

  test('fixed offset -08:00 across a day boundary', () => {
    setTimeZone(fixedOffsetZone(-480));
    // 03:00 less eight hours falls on the previous day, month and year. The offset touches only
    // the milliseconds, so the single microsecond comes through unchanged.
    const t = Time.parse('2024-01-01T03:00:00.000001Z')!.toLocal();
    expect(t.toIso8601String()).toBe('2023-12-31T19:00:00.000001');
    expect(t.weekday).toBe(7); // Sunday
  });

  test('the runtime zone is the default and agrees with JS Date', () => {
    // January and July fall on different sides of a daylight saving change in zones that have one;
    // the last value is an instant before 1970.
    for (const ms of [0, Date.UTC(2024, 0, 15), Date.UTC(2024, 6, 15), -1e12]) {
      // At offset zero the negation gives -0, which toBe does not accept as 0; adding 0 turns it
      // into plain 0.
      expect(localOffsetMinutes(ms)).toBe(-new Date(ms).getTimezoneOffset() + 0);
    }
    const t = Time.local(2024, 7, 15, 8, 0, 0, 123);
    expect(t.epochMs).toBe(new Date(2024, 6, 15, 8, 0, 0, 123).getTime());
    expect(t.toIso8601String()).toBe('2024-07-15T08:00:00.123');
  });

  describe('a zone with daylight saving time (America/New_York)', () => {
    beforeEach(() => setTimeZone(ianaTimeZone('America/New_York')));

    test('offset follows daylight saving time', () => {
      expect(localOffsetMinutes(Date.UTC(2024, 0, 15))).toBe(-300);
      expect(localOffsetMinutes(Date.UTC(2024, 6, 15))).toBe(-240);
      expect(Time.parse('2024-01-15T12:00:00Z')!.toLocalForm()).toBe('2024-01-15T07:00:00.000');
      expect(Time.parse('2024-07-15T12:00:00Z')!.toLocalForm()).toBe('2024-07-15T08:00:00.000');
    });

    test('local texts read in that zone', () => {
      const t = Time.parse('2024-07-15T08:00:00.123')!;
      expect(t.toUtcForm()).toBe('2024-07-15T12:00:00.123Z');
      expect(t.isUtc).toBe(false);
    });

    test('a wall time in the spring gap moves forward, as JS Date does', () => {
      // Clocks jump from 02:00 to 03:00 at 07:00 UTC. Neither offset fits: -300 gives 07:30 UTC,
      // where -240 holds, and -240 gives 06:30 UTC, where -300 holds. The fallback uses the offset
      // of the day before, -300, which gives 07:30 UTC, shown as 03:30.
      const t = Time.local(2024, 3, 10, 2, 30);
      expect(t.toUtcForm()).toBe('2024-03-10T07:30:00.000Z');
      expect(t.toIso8601String()).toBe('2024-03-10T03:30:00.000');
    });

    test('a wall time in the autumn overlap takes the earlier instant', () => {
      // 01:30 happens twice that night, at 05:30 UTC with -240 and at 06:30 UTC with -300. Both
      // candidates hold and the smaller instant is kept, so one hour later the wall clock shows
      // 01:30 again.
      const t = Time.local(2024, 11, 3, 1, 30);
      expect(t.toUtcForm()).toBe('2024-11-03T05:30:00.000Z');
      expect(t.add({ hours: 1 }).toIso8601String()).toBe('2024-11-03T01:30:00.000');
    });

    test('round trip of local forms', () => {
      for (const text of [
        '2024-03-10T03:15:00.000',
        '2024-11-03T01:59:59.999999',
        '1999-12-31T23:59:59.000',
      ]) {
        expect(Time.parse(text)!.toIso8601String()).toBe(text);
      }
    });
  });
});

describe('now, arithmetic and comparison', () => {
  test('now reads the injectable clock and is local', () => {
    // The fraction carries the microseconds. A double this large cannot hold .456 exactly, so the
    // code rounds the fraction to whole microseconds.
    setClock(() => 1_700_000_000_123.456);
    const now = Time.now();
    expect(now.isUtc).toBe(false);
    expect(now.epochMs).toBe(1_700_000_000_123);
    expect(now.micros).toBe(456);
    expect(now.microsecondsSinceEpoch).toBe(1_700_000_000_123_456);
    expect(Time.nowUtc().isUtc).toBe(true);
  });

  test('add, subtract, difference', () => {
    const t = Time.fromEpochMs(1000, true);
    expect(t.add({ seconds: 30 }).epochMs).toBe(31_000);
    // 1500 µs do not fit in the 0..999 part: one millisecond is carried over and 500 µs stay.
    expect(t.add({ hours: 1, microseconds: 1500 }).microsecondsSinceEpoch).toBe(
      (1000 + HOUR) * 1000 + 1500,
    );
    expect(t.subtract({ milliseconds: 1001 }).epochMs).toBe(-1);
    expect(t.subtract({ milliseconds: 1001 }).micros).toBe(0);
    expect(t.subtract({ microseconds: 1 }).epochMs).toBe(999);
    // Taking 1 µs from 1000 ms leaves -1 µs, which borrows a millisecond: 999 ms and 999 µs.
    expect(t.subtract({ microseconds: 1 }).micros).toBe(999);
    expect(t.add({ days: 1 }).differenceMs(t)).toBe(86_400_000);
    expect(t.add({ microseconds: 7 }).differenceMicros(t)).toBe(7);
    expect(t.add({ days: 1 }).isUtc).toBe(true);
  });

  test('comparison ignores the flag, equals does not', () => {
    const a = Time.fromEpochMicros(5, true);
    const b = Time.fromEpochMicros(5, false);
    const c = Time.fromEpochMicros(6, false);
    expect(a.compareTo(b)).toBe(0);
    expect(a.isAtSameMomentAs(b)).toBe(true);
    expect(a.equals(b)).toBe(false);
    expect(a.equals(a.toUtc())).toBe(true);
    expect(b.isBefore(c)).toBe(true);
    expect(c.isAfter(a)).toBe(true);
    expect(c.compareTo(a)).toBe(1);
  });

  test('fromEpochMicros with negative values', () => {
    const t = Time.fromEpochMicros(-1, true);
    expect(t.epochMs).toBe(-1);
    expect(t.micros).toBe(999);
    expect(t.toIso8601String()).toBe('1969-12-31T23:59:59.999999Z');
  });

  test('out-of-range construction throws RangeError', () => {
    // One millisecond past the limit. Building a time throws here, while parsing a text out of
    // range returns undefined.
    expect(() => Time.fromEpochMs(8.64e15 + 1)).toThrow(RangeError);
  });
});

describe('local times read through the learnt offsets agree with a zone asked every time', () => {
  const DAY = 86_400_000;
  // Rounds to whole milliseconds as the cache does. An offset that includes seconds comes back as
  // a fraction of a minute, and unrounded values might not compare equal below.
  const offsetAt = (ms: number) => Math.round(localOffsetMinutes(ms) * 60_000);
  /** The instant of a wall time, asking the zone at every step (the earlier instant wins). */
  function askedEveryTime(wallMs: number): number {
    const before = offsetAt(wallMs - DAY);
    const after = offsetAt(wallMs + DAY);
    const guess = offsetAt(wallMs - offsetAt(wallMs));
    let best: number | undefined;
    for (const candidate of [before, after, guess]) {
      const t = wallMs - candidate;
      // A candidate counts only if the zone really has that offset at the instant it leads to. In
      // an overlap two pass and the earlier is kept; in a gap none does.
      if (offsetAt(t) === candidate && (best === undefined || t < best)) best = t;
    }
    return best ?? wallMs - before;
  }

  const STEP_AT = 1_700_000_123_457; // not on any round minute
  const zones: [string, () => TimeZone][] = [
    ['America/New_York', () => ianaTimeZone('America/New_York')],
    ['Asia/Kolkata', () => ianaTimeZone('Asia/Kolkata')],
    ['Pacific/Chatham', () => ianaTimeZone('Pacific/Chatham')],
    ['Australia/Lord_Howe', () => ianaTimeZone('Australia/Lord_Howe')],
    ['fixed +05:45', () => fixedOffsetZone(345)],
    [
      'a step forward at an odd instant',
      () => ({ offsetMinutes: (ms) => (ms < STEP_AT ? 60 : 120) }),
    ],
    ['a step back at an odd instant', () => ({ offsetMinutes: (ms) => (ms < STEP_AT ? 120 : 60) })],
  ];
  // Days of changes: both directions in each hemisphere, a half-hour one (Lord Howe), the step
  // zones' day, the end of local mean time in New York and a war-time change in Kolkata.
  const days = [
    Date.UTC(2024, 2, 10),
    Date.UTC(2024, 3, 7),
    Date.UTC(2024, 8, 29),
    Date.UTC(2024, 9, 6),
    Date.UTC(2024, 10, 3),
    Date.UTC(2023, 10, 14),
    Date.UTC(1883, 10, 18),
    Date.UTC(1942, 8, 1),
  ];
  // Wall times every 11 minutes and 41 seconds over two days either side of each day.
  const walls = days.flatMap((day) =>
    Array.from({ length: 500 }, (_, i) => day - 2 * DAY + i * 701_000 + (i % 1000)),
  );
  // Writes the wall time as if it were UTC, then cuts the text to 23 characters, which drops the
  // "Z", so that the parser reads it as local time.
  const text = (wall: number) => new Date(wall).toISOString().slice(0, 23);

  test.each(zones)('%s, read forward and back', (_name, make) => {
    // Ascending reads widen the remembered span at its upper end, descending reads at its lower
    // end, so both directions are needed to cover the two branches.
    for (const order of [walls, [...walls].reverse()]) {
      setTimeZone(make());
      const expected = order.map(askedEveryTime);
      // A new zone starts with an empty cache, so parsing has to learn its spans itself.
      setTimeZone(make());
      const parsed = order.map((wall) => Time.parse(text(wall))!.epochMs);
      expect(parsed).toEqual(expected);
      // The fields of each instant too: the learnt offsets serve them as well.
      setTimeZone(make());
      const forms = expected.map((epoch) => Time.fromEpochMs(epoch).toIso8601String());
      // Shifts each instant by its offset and prints it as UTC, which gives the local wall time
      // without using the module's field code.
      const shown = expected.map((epoch) => new Date(epoch + offsetAt(epoch)).toISOString());
      expect(forms).toEqual(shown.map((s) => s.slice(0, 23)));
      // And the local day numbers that day changes in a list are found by.
      setTimeZone(make());
      const dayNumbers = expected.map(localDayNumber);
      expect(dayNumbers).toEqual(
        expected.map((epoch) => Math.floor((epoch + offsetAt(epoch)) / DAY)),
      );
    }
  });

  test('the runtime zone is asked again a second later: the phone may have travelled', () => {
    let now = Date.UTC(2024, 6, 1);
    // The cache measures the age of what it learnt with Date.now itself, not with the clock that
    // setClock replaces, so Date.now has to be mocked.
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => now);
    const offset = jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(0);
    try {
      setTimeZone(null);
      const read = () => Time.parse('2024-07-15T08:00:00.000')!.toUtcForm();
      expect(read()).toBe('2024-07-15T08:00:00.000Z');
      offset.mockReturnValue(-120); // two hours east now
      // What was learnt of the runtime zone is kept for up to 1000 ms inclusive; 1001 is the first
      // whole millisecond at which it is dropped.
      now += 1001;
      expect(read()).toBe('2024-07-15T06:00:00.000Z');
    } finally {
      // The file's afterEach does not undo these spies, so they are restored here even when an
      // expectation fails.
      clock.mockRestore();
      offset.mockRestore();
    }
  });

  // The three reads use the same wall time, so a span kept from New York would cover the later
  // ones and wrongly give 12:00 UTC again.
  test('what was learnt of one zone is not used for the next', () => {
    setTimeZone(ianaTimeZone('America/New_York'));
    expect(Time.parse('2024-07-15T08:00:00.000')!.toUtcForm()).toBe('2024-07-15T12:00:00.000Z');
    setTimeZone(ianaTimeZone('Asia/Kolkata'));
    expect(Time.parse('2024-07-15T08:00:00.000')!.toUtcForm()).toBe('2024-07-15T02:30:00.000Z');
    setTimeZone(fixedOffsetZone(0));
    expect(Time.local(2024, 7, 15, 8).toUtcForm()).toBe('2024-07-15T08:00:00.000Z');
  });
});

describe('the written form is read as the general pattern reads it', () => {
  beforeEach(() => setTimeZone(ianaTimeZone('America/New_York')));

  // Each text also read with a blank for the "T", which only the pattern takes.
  const texts = [
    '2024-03-10T02:30:00.000', // in the spring gap
    '2024-11-03T01:30:00.000', // in the autumn overlap
    '2024-11-03T01:59:59.999999',
    '2024-07-15T08:00:00.123456',
    '2024-07-15T08:00:00.1234567',
    '2024-07-15T08:00:00.1',
    '2024-07-15T08:00:00.12',
    '2024-07-15T08:00:00.1234',
    '2024-07-15T08:00:00',
    '2024-07-15T08:00:00Z',
    '2024-07-15T08:00:00.5Z',
    '2024-07-15T08:00:00.000001Z',
    '2024-13-32T24:60:60.000', // overflow into the next fields
    '0000-01-01T00:00:00.000Z',
    '+010000-01-01T00:00:00.000Z',
    '-000001-06-07T00:00:00.000Z',
    '+275760-09-13T00:00:00.000Z',
    '+275760-09-13T00:00:00.001Z', // beyond the range
    '2024-07-15T08:00:00.', // no fraction digits
    '2024-07-15T08:00:0a.000',
    '2024-07-15T08:00:00.00a',
    '2024-07-15T08:00:00.000ZZ',
    '+2024-07-15T08:00:00.000Z',
  ];
  test.each(texts)('%s', (text) => {
    // The quick reader requires a "T" at that place and gives up without it, so the blank sends
    // the same text through the regular expression.
    const withBlank = text.replace('T', ' ');
    // Two undefined results also count as equal here, so this alone does not prove that a text can
    // be read; the next test pins some of them down.
    expect(Time.parse(text)).toStrictEqual(Time.parse(withBlank));
  });

  test('the table holds readable texts and the pattern takes only the blank form', () => {
    // 08:00 in New York in July is 12:00 UTC, hence the hour 12 in the expected value.
    expect(Time.parse('2024-07-15T08:00:00.123456')!.microsecondsSinceEpoch).toBe(
      Date.UTC(2024, 6, 15, 12) * 1000 + 123_456,
    );
    expect(Time.parse('2024-07-15T08:00:00.')).toBeUndefined();
    expect(Time.parse('+275760-09-13T00:00:00.001Z')).toBeUndefined();
  });
});
