// The time value of the shared records: an instant with microsecond
// precision held together with a flag saying whether it is expressed in UTC or in local time
// (the phone's time zone). Local fields are worked out through an injectable time zone so that
// local-time behaviour can be tested in any zone; `Time.now` reads an injectable clock.

/** The largest distance from the epoch that a time may have, in milliseconds (as JS `Date`). */
export const MAX_EPOCH_MS = 8_640_000_000_000_000;

const MS_PER_DAY = 86_400_000;

// ---------------------------------------------------------------------------------------------
// Clock

/** Gives the current time as milliseconds since the epoch (a fraction carries microseconds). */
export type Clock = () => number;

const systemClock: Clock = () => Date.now();
let clock: Clock = systemClock;

/** Replaces the clock behind `Time.now` (tests); null restores the system clock. */
export function setClock(next: Clock | null): void {
  clock = next ?? systemClock;
}

/** The current time from the clock, in milliseconds since the epoch (possibly fractional). */
export function nowEpochMs(): number {
  return clock();
}

// ---------------------------------------------------------------------------------------------
// Time zone

/** The phone's time zone: its offset from UTC, in minutes east of UTC, at an instant. */
export interface TimeZone {
  offsetMinutes(epochMs: number): number;
}

/** The zone of the JS runtime (`Date`, i.e. the TZ of the process). */
export const systemTimeZone: TimeZone = {
  offsetMinutes(epochMs: number): number {
    const clamped = Math.max(-MAX_EPOCH_MS, Math.min(MAX_EPOCH_MS, epochMs));
    const offset = -new Date(clamped).getTimezoneOffset();
    return Number.isFinite(offset) ? offset + 0 : 0;
  },
};

/** A zone with one fixed offset (minutes east of UTC), for tests. */
export function fixedOffsetZone(minutes: number): TimeZone {
  return { offsetMinutes: () => minutes };
}

/**
 * A named IANA zone ("Europe/Berlin") worked out through `Intl` (for tests and tools; years AD).
 * The runtime's zone cannot be switched inside a test sandbox, this one can.
 */
export function ianaTimeZone(name: string): TimeZone {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: name,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  return {
    offsetMinutes(epochMs: number): number {
      const whole = Math.floor(epochMs / 1000) * 1000;
      const parts: Record<string, number> = {};
      for (const part of format.formatToParts(new Date(whole))) {
        if (part.type !== 'literal') parts[part.type] = Number(part.value);
      }
      const wall = wallFromFields(
        parts.year,
        parts.month,
        parts.day,
        parts.hour,
        parts.minute,
        parts.second,
        0,
      );
      return (wall - whole) / 60_000;
    },
  };
}

// A zone changes its offset at most once within this span (the transitions in use are months
// apart). Two probes this far apart that agree therefore show one offset over all between.
const PROBE_SPAN_MS = 2 * MS_PER_DAY;
// The runtime's zone can change while the app runs (the phone travels); what was learnt of it
// is trusted only this long.
const SYSTEM_SPAN_LIFETIME_MS = 1000;

/**
 * What is known of a zone's offset: one span of instants over which it does not change,
 * widened as reads move along (a conversation's messages lie close together in time).
 */
class OffsetCache {
  private lo = 0;
  private hi = -1;
  /** The offset over [lo, hi], in milliseconds. */
  private offset = 0;
  private learntAt = 0;

  constructor(
    readonly zone: TimeZone,
    private readonly expires: boolean,
  ) {}

  /** The zone's own answer, in whole milliseconds. */
  direct(epochMs: number): number {
    return Math.round(this.zone.offsetMinutes(epochMs) * 60_000);
  }

  private known(): boolean {
    if (this.hi < this.lo) return false;
    if (this.expires && Math.abs(Date.now() - this.learntAt) > SYSTEM_SPAN_LIFETIME_MS) {
      this.hi = this.lo - 1;
      return false;
    }
    return true;
  }

  /**
   * The offset at an instant, in milliseconds. A miss learns the span from there on: a chat's
   * messages are read oldest first, close together in time.
   */
  at(epochMs: number): number {
    if (epochMs >= this.lo && epochMs <= this.hi && this.known()) return this.offset;
    const ahead = this.constantOver(epochMs, Math.min(epochMs + PROBE_SPAN_MS, MAX_EPOCH_MS));
    return ahead ?? this.direct(epochMs);
  }

  /**
   * The offset when it stays the same over [a, b] (b − a at most the probe span), else
   * undefined. Probes only instants within the representable range.
   */
  constantOver(a: number, b: number): number | undefined {
    if (!(a >= -MAX_EPOCH_MS && b <= MAX_EPOCH_MS)) return undefined;
    if (this.known() && a <= this.hi && b >= this.lo) {
      if (a >= this.lo && b <= this.hi) return this.offset;
      // Widen by a whole probe span at a time so that the next reads need no probe.
      if (b > this.hi) {
        const probe = Math.min(this.hi + PROBE_SPAN_MS, MAX_EPOCH_MS);
        if (probe >= b && this.direct(probe) === this.offset) this.hi = probe;
      }
      if (a < this.lo) {
        const probe = Math.max(this.lo - PROBE_SPAN_MS, -MAX_EPOCH_MS);
        if (probe <= a && this.direct(probe) === this.offset) this.lo = probe;
      }
      if (a >= this.lo && b <= this.hi) return this.offset;
    }
    const first = this.direct(a);
    if (first !== this.direct(b)) return undefined;
    this.lo = a;
    this.hi = b;
    this.offset = first;
    if (this.expires) this.learntAt = Date.now();
    return first;
  }
}

function cacheFor(next: TimeZone): OffsetCache {
  return new OffsetCache(next, next === systemTimeZone);
}

let zone: OffsetCache = cacheFor(systemTimeZone);

/** Replaces the local time zone (tests); null restores the runtime's zone. */
export function setTimeZone(next: TimeZone | null): void {
  zone = cacheFor(next ?? systemTimeZone);
}

/** The local zone's offset from UTC in minutes at the given instant. */
export function localOffsetMinutes(epochMs: number): number {
  return zone.zone.offsetMinutes(epochMs);
}

/** The instant's local calendar day as whole days since 1970-01-01 (for day changes in a list). */
export function localDayNumber(epochMs: number): number {
  return floorDiv(epochMs + offsetMs(epochMs), MS_PER_DAY);
}

function offsetMs(epochMs: number): number {
  return zone.at(epochMs);
}

/**
 * The instant at which the local wall clock shows `wallMs` (wall-clock milliseconds counted
 * as if they were UTC). In an overlap (clocks set back) the earlier instant wins; in a gap
 * (clocks set forward) the time moves forward by the gap, as JS `Date` does.
 */
function wallToEpoch(wallMs: number): number {
  // Away from a change of offset (nearly always) the one offset of the day around gives it.
  const steady = zone.constantOver(wallMs - MS_PER_DAY, wallMs + MS_PER_DAY);
  if (steady !== undefined) return wallMs - steady;
  const before = zone.direct(wallMs - MS_PER_DAY);
  const after = zone.direct(wallMs + MS_PER_DAY);
  const guess = zone.direct(wallMs - zone.direct(wallMs));
  let best: number | undefined;
  for (const candidate of [before, after, guess]) {
    const t = wallMs - candidate;
    if (zone.direct(t) === candidate && (best === undefined || t < best)) best = t;
  }
  return best ?? wallMs - before;
}

// ---------------------------------------------------------------------------------------------
// Calendar arithmetic (proleptic Gregorian, any year)

function floorDiv(a: number, b: number): number {
  return Math.floor(a / b);
}

/** Days since 1970-01-01 of a civil date; month 1..12, day 1..31. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = floorDiv(y, 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  const doy = floorDiv(153 * mp + 2, 5) + day - 1;
  const doe = yoe * 365 + floorDiv(yoe, 4) - floorDiv(yoe, 100) + doy;
  return era * 146_097 + doe - 719_468;
}

function civilFromDays(days: number): [number, number, number] {
  const z = days + 719_468;
  const era = floorDiv(z, 146_097);
  const doe = z - era * 146_097;
  const yoe = floorDiv(
    doe - floorDiv(doe, 1460) + floorDiv(doe, 36_524) - floorDiv(doe, 146_096),
    365,
  );
  const doy = doe - (365 * yoe + floorDiv(yoe, 4) - floorDiv(yoe, 100));
  const mp = floorDiv(5 * doy + 2, 153);
  const day = doy - floorDiv(153 * mp + 2, 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  return [year, month, day];
}

/** Wall-clock milliseconds of the given fields; out-of-range fields overflow into the next. */
function wallFromFields(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  const monthIndex = month - 1;
  const y = year + floorDiv(monthIndex, 12);
  const m = monthIndex - floorDiv(monthIndex, 12) * 12 + 1;
  const days = daysFromCivil(y, m, 1) + (day - 1);
  return days * MS_PER_DAY + hour * 3_600_000 + minute * 60_000 + second * 1000 + millisecond;
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  weekday: number;
}

function fieldsOfWall(wallMs: number): Fields {
  const days = floorDiv(wallMs, MS_PER_DAY);
  let rest = wallMs - days * MS_PER_DAY;
  const [year, month, day] = civilFromDays(days);
  const hour = floorDiv(rest, 3_600_000);
  rest -= hour * 3_600_000;
  const minute = floorDiv(rest, 60_000);
  rest -= minute * 60_000;
  const second = floorDiv(rest, 1000);
  const millisecond = rest - second * 1000;
  const weekday = ((((days + 3) % 7) + 7) % 7) + 1; // 1 = Monday ... 7 = Sunday
  return { year, month, day, hour, minute, second, millisecond, weekday };
}

// ---------------------------------------------------------------------------------------------
// Text forms

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** Four digits for years 0..9999; otherwise a sign and six digits. */
function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

// date: [+-]year(4..6 digits) -? month -? day; time: [T or blank] hh(:?mm(:?ss([.,]fraction)?)?)?;
// zone: optional blank, then Z, or a sign with hh, optionally :?mm.
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const DIGIT_0 = 48;

/** The two-digit number at index i, or NaN when either is not an ASCII digit. */
function twoDigits(text: string, i: number): number {
  const a = text.charCodeAt(i) - DIGIT_0;
  const b = text.charCodeAt(i + 1) - DIGIT_0;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : NaN;
}

// ---------------------------------------------------------------------------------------------
// Time

/** Duration parts accepted by `Time.add`. */
export interface TimeSpan {
  days?: number;
  hours?: number;
  minutes?: number;
  seconds?: number;
  milliseconds?: number;
  microseconds?: number;
}

function spanMicros(span: TimeSpan): number {
  return (
    (span.days ?? 0) * 86_400_000_000 +
    (span.hours ?? 0) * 3_600_000_000 +
    (span.minutes ?? 0) * 60_000_000 +
    (span.seconds ?? 0) * 1_000_000 +
    (span.milliseconds ?? 0) * 1000 +
    (span.microseconds ?? 0)
  );
}

/**
 * An instant with microsecond precision and a UTC-or-local flag. Immutable. Two times are
 * `equals` when they are the same instant with the same flag (jest `toEqual` agrees).
 */
export class Time {
  /** Whole milliseconds since the epoch (floor). */
  readonly epochMs: number;
  /** Microseconds within that millisecond, 0..999. */
  readonly micros: number;
  /** True for a time expressed in UTC, false for local time. */
  readonly isUtc: boolean;

  private constructor(epochMs: number, micros: number, isUtc: boolean) {
    this.epochMs = epochMs;
    this.micros = micros;
    this.isUtc = isUtc;
  }

  private static make(epochMs: number, micros: number, isUtc: boolean): Time {
    let ms = Math.floor(epochMs);
    let us = Math.round((epochMs - ms) * 1000) + Math.floor(micros);
    ms += floorDiv(us, 1000);
    us -= floorDiv(us, 1000) * 1000;
    if (!Number.isFinite(ms) || Math.abs(ms) > MAX_EPOCH_MS) {
      throw new RangeError(`Time out of range: ${epochMs} ms`);
    }
    return new Time(ms + 0, us + 0, isUtc);
  }

  // -- creation -------------------------------------------------------------------------------

  /** The current time from the clock, as a local time. */
  static now(): Time {
    return Time.make(nowEpochMs(), 0, false);
  }

  /** The current time from the clock, as a UTC time. */
  static nowUtc(): Time {
    return Time.make(nowEpochMs(), 0, true);
  }

  /** From milliseconds since the epoch (a fraction gives microseconds); local unless utc. */
  static fromEpochMs(ms: number, utc = false): Time {
    return Time.make(ms, 0, utc);
  }

  /** From microseconds since the epoch; local unless utc. */
  static fromEpochMicros(us: number, utc = false): Time {
    const ms = floorDiv(us, 1000);
    return Time.make(ms, us - ms * 1000, utc);
  }

  /** From a JS `Date` (millisecond precision); local unless utc. */
  static fromDate(date: Date, utc = false): Time {
    return Time.make(date.getTime(), 0, utc);
  }

  /** A local time from its wall-clock fields; fields out of range overflow (month 13 = January). */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): Time {
    const extraMs = floorDiv(microsecond, 1000);
    const wall = wallFromFields(year, month, day, hour, minute, second, millisecond + extraMs);
    return Time.make(wallToEpoch(wall), microsecond - extraMs * 1000, false);
  }

  /** A UTC time from its fields; fields out of range overflow. */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): Time {
    const extraMs = floorDiv(microsecond, 1000);
    const wall = wallFromFields(year, month, day, hour, minute, second, millisecond + extraMs);
    return Time.make(wall, microsecond - extraMs * 1000, true);
  }

  /**
   * The lenient ISO 8601 parser: a date ("2024-03-05" or "20240305", year of 4 to 6 digits with
   * an optional sign), optionally a time after "T" or a blank ("12", "12:30", "12:30:45",
   * "123045") with an optional fraction after "." or "," (only the first six digits count,
   * the rest are cut), and an optional zone: "Z" or an offset "+hh", "+hhmm", "+hh:mm".
   * Without a zone the text is a local time; with one a UTC time. Fields out of range overflow
   * into the next larger field ("2024-01-32" is 1 February). Anything else, the empty text
   * and nothing included, gives undefined.
   */
  static parse(text: string | null | undefined): Time | undefined {
    if (typeof text !== 'string') return undefined;
    const written = Time.parseWrittenForm(text);
    if (written !== null) return written;
    const m = ISO_PATTERN.exec(text);
    if (!m) return undefined;
    const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
    let shift = 0;
    if (m[9] !== undefined) {
      const minutes = Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0);
      shift = (m[9] === '-' ? -1 : 1) * minutes * 60_000;
    }
    return Time.fromParsed(
      wallFromFields(
        Number(m[1]),
        Number(m[2]),
        Number(m[3]),
        m[4] ? Number(m[4]) : 0,
        m[5] ? Number(m[5]) : 0,
        m[6] ? Number(m[6]) : 0,
        Number(fraction.slice(0, 3)),
      ),
      Number(fraction.slice(3, 6)),
      m[8] !== undefined,
      shift,
    );
  }

  /**
   * The form this system writes ("2024-03-05T12:30:45.123", more fraction digits or none, "Z"
   * or not, a year of a sign and six digits as may be), read without the pattern: stored
   * records are read by the thousand. null for any other text, which the pattern then reads;
   * both read these forms alike.
   */
  private static parseWrittenForm(text: string): Time | undefined | null {
    let year: number;
    let i: number;
    const first = text.charCodeAt(0);
    if (first === 43 || first === 45) {
      // "+" or "-", six digits
      const digits = twoDigits(text, 1) * 10_000 + twoDigits(text, 3) * 100 + twoDigits(text, 5);
      year = first === 45 ? -digits : digits;
      i = 7;
    } else {
      year = twoDigits(text, 0) * 100 + twoDigits(text, 2);
      i = 4;
    }
    // -MM-DDTHH:mm:ss
    if (
      text.charCodeAt(i) !== 45 ||
      text.charCodeAt(i + 3) !== 45 ||
      text.charCodeAt(i + 6) !== 84 ||
      text.charCodeAt(i + 9) !== 58 ||
      text.charCodeAt(i + 12) !== 58
    ) {
      return null;
    }
    const month = twoDigits(text, i + 1);
    const day = twoDigits(text, i + 4);
    const hour = twoDigits(text, i + 7);
    const minute = twoDigits(text, i + 10);
    const second = twoDigits(text, i + 13);
    // A non-digit anywhere gave NaN, which fails every comparison.
    if (Number.isNaN(year + month + day + hour + minute + second)) return null;
    i += 15;
    let end = text.length;
    const utc = text.charCodeAt(end - 1) === 90; // "Z"
    if (utc) end -= 1;
    // The first six fraction digits, missing ones as zeros; the rest must be digits too.
    let fraction = 0;
    if (i < end) {
      if (text.charCodeAt(i) !== 46 || i + 1 === end) return null; // "."
      for (let k = i + 1; k < end; k += 1) {
        const d = text.charCodeAt(k) - DIGIT_0;
        if (!(d >= 0 && d <= 9)) return null;
        if (k - i <= 6) fraction = fraction * 10 + d;
      }
      for (let k = end - i - 1; k < 6; k += 1) fraction *= 10;
    } else if (i > end) {
      return null;
    }
    const millisecond = Math.floor(fraction / 1000);
    return Time.fromParsed(
      wallFromFields(year, month, day, hour, minute, second, millisecond),
      fraction - millisecond * 1000,
      utc,
      0,
    );
  }

  /** A parsed text's time: wall-clock milliseconds read in the zone, or in UTC less a shift. */
  private static fromParsed(
    wall: number,
    microsecond: number,
    utc: boolean,
    shiftMs: number,
  ): Time | undefined {
    const epoch = utc ? wall - shiftMs : wallToEpoch(wall);
    if (!Number.isFinite(epoch) || Math.abs(epoch) > MAX_EPOCH_MS) return undefined;
    return new Time(epoch + 0, microsecond, utc);
  }

  // -- reading --------------------------------------------------------------------------------

  get millisecondsSinceEpoch(): number {
    return this.epochMs;
  }

  get microsecondsSinceEpoch(): number {
    return this.epochMs * 1000 + this.micros;
  }

  /** Offset from UTC in minutes of this time's own form: 0 for UTC, the zone's otherwise. */
  get timeZoneOffsetMinutes(): number {
    return this.isUtc ? 0 : localOffsetMinutes(this.epochMs);
  }

  private fields(): Fields {
    return fieldsOfWall(this.epochMs + (this.isUtc ? 0 : offsetMs(this.epochMs)));
  }

  get year(): number {
    return this.fields().year;
  }
  /** 1..12 */
  get month(): number {
    return this.fields().month;
  }
  /** 1..31 */
  get day(): number {
    return this.fields().day;
  }
  get hour(): number {
    return this.fields().hour;
  }
  get minute(): number {
    return this.fields().minute;
  }
  get second(): number {
    return this.fields().second;
  }
  get millisecond(): number {
    return this.fields().millisecond;
  }
  /** Microseconds within the millisecond, 0..999. */
  get microsecond(): number {
    return this.micros;
  }
  /** 1 = Monday ... 7 = Sunday. */
  get weekday(): number {
    return this.fields().weekday;
  }

  // -- conversion -----------------------------------------------------------------------------

  /** The same instant as a local time. */
  toLocal(): Time {
    return this.isUtc ? new Time(this.epochMs, this.micros, false) : this;
  }

  /** The same instant as a UTC time. */
  toUtc(): Time {
    return this.isUtc ? this : new Time(this.epochMs, this.micros, true);
  }

  /** A JS `Date` of the instant (microseconds dropped). */
  toDate(): Date {
    return new Date(this.epochMs);
  }

  /**
   * The time's own form: the local form for a local time, the UTC form for a UTC time.
   * "yyyy-MM-ddTHH:mm:ss.mmm", then "uuu" only when the microseconds are not zero, then "Z"
   * for UTC. The year has four digits, or a sign and six digits outside 0..9999.
   */
  toIso8601String(): string {
    const f = this.fields();
    return (
      `${formatYear(f.year)}-${pad(f.month, 2)}-${pad(f.day, 2)}` +
      `T${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.${pad(f.millisecond, 3)}` +
      (this.micros !== 0 ? pad(this.micros, 3) : '') +
      (this.isUtc ? 'Z' : '')
    );
  }

  /** The local form of the instant (converted to local time, no zone designator). */
  toLocalForm(): string {
    return this.toLocal().toIso8601String();
  }

  /** The UTC form of the instant (converted to UTC, ending in "Z"). */
  toUtcForm(): string {
    return this.toUtc().toIso8601String();
  }

  toString(): string {
    return this.toIso8601String();
  }

  // -- arithmetic and comparison --------------------------------------------------------------

  /** This time moved by the span (negative parts move it back); keeps the flag. */
  add(span: TimeSpan): Time {
    return Time.make(this.epochMs, this.micros + spanMicros(span), this.isUtc);
  }

  /** This time moved back by the span; keeps the flag. */
  subtract(span: TimeSpan): Time {
    return Time.make(this.epochMs, this.micros - spanMicros(span), this.isUtc);
  }

  /** this − other in microseconds. */
  differenceMicros(other: Time): number {
    return (this.epochMs - other.epochMs) * 1000 + (this.micros - other.micros);
  }

  /** this − other in milliseconds (fraction for microseconds). */
  differenceMs(other: Time): number {
    return this.differenceMicros(other) / 1000;
  }

  /** Negative, zero or positive by instant (the flag is ignored). */
  compareTo(other: Time): number {
    if (this.epochMs !== other.epochMs) return this.epochMs < other.epochMs ? -1 : 1;
    if (this.micros !== other.micros) return this.micros < other.micros ? -1 : 1;
    return 0;
  }

  isBefore(other: Time): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: Time): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: Time): boolean {
    return this.compareTo(other) === 0;
  }

  /** Same instant and same UTC/local flag. */
  equals(other: Time | null | undefined): boolean {
    return other != null && this.isUtc === other.isUtc && this.compareTo(other) === 0;
  }
}
