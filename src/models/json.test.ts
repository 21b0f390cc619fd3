/*
 * Pins down how the JSON readers treat values that are present, absent, null, malformed or of the
 * wrong type. The scalar cases run from a table over one shared record, while times, objects and
 * lists have their own groups. The main contrast is between lenient readers, which turn a bad
 * value into nothing, and strict ones, which throw `JsonReadError`. The model classes build on
 * these differences, so a change of outcome here changes which server records they accept.
 */
import {
  asJsonObject,
  decodeJsonObject,
  isJsonObject,
  JsonObject,
  JsonReadError,
  readCount,
  readCountOr,
  readFirstPresent,
  readFlag,
  readFlagOr,
  readListOrEmpty,
  readLocalTime,
  readLocalTimeOrNow,
  readNested,
  readObjectStrict,
  readText,
  readTextOr,
  readTime,
  requireObject,
  textOf,
} from './json';
import { fixedOffsetZone, setClock, setTimeZone, Time } from './time';

afterEach(() => {
  setClock(null);
  setTimeZone(null);
});

/**
 * One key per kind of value, shared by all the groups and never modified. "missing" is
 * deliberately not among them: tests use it for an absent key, as opposed to "nul", which is
 * present but null.
 */
const json: JsonObject = {
  text: 'hi',
  empty: '',
  nul: null,
  num: 12.9,
  neg: -3.7,
  negSmall: -0.4,
  int: 7,
  yes: true,
  no: false,
  obj: { a: 1 },
  list: [1, 'a'],
  utc: '2024-03-05T10:00:00Z',
  local: '2024-03-05T10:00:00',
  bad: 'not a time',
};

describe('rule 1 and rule 2: texts, flags, counts', () => {
  // reader, key, expected value or the error class
  const table: [string, (key: string) => unknown, string, unknown][] = [
    ['readText', (k) => readText(json, k), 'text', 'hi'],
    ['readText', (k) => readText(json, k), 'empty', ''],
    ['readText', (k) => readText(json, k), 'missing', undefined],
    ['readText', (k) => readText(json, k), 'nul', undefined],
    ['readText', (k) => readText(json, k), 'num', JsonReadError],
    ['readText', (k) => readText(json, k), 'yes', JsonReadError],
    ['readText', (k) => readText(json, k), 'obj', JsonReadError],
    ['readText', (k) => readText(json, k), 'list', JsonReadError],
    ['readTextOr', (k) => readTextOr(json, k, 'd'), 'missing', 'd'],
    ['readTextOr', (k) => readTextOr(json, k, 'd'), 'nul', 'd'],
    ['readTextOr', (k) => readTextOr(json, k, 'd'), 'empty', ''],
    ['readTextOr', (k) => readTextOr(json, k, 'd'), 'int', JsonReadError],
    ['readFlag', (k) => readFlag(json, k), 'yes', true],
    ['readFlag', (k) => readFlag(json, k), 'no', false],
    ['readFlag', (k) => readFlag(json, k), 'missing', undefined],
    ['readFlag', (k) => readFlag(json, k), 'text', JsonReadError],
    ['readFlag', (k) => readFlag(json, k), 'int', JsonReadError],
    ['readFlagOr', (k) => readFlagOr(json, k, true), 'nul', true],
    ['readFlagOr', (k) => readFlagOr(json, k, true), 'no', false],
    ['readCount', (k) => readCount(json, k), 'num', 12],
    ['readCount', (k) => readCount(json, k), 'neg', -3],
    ['readCount', (k) => readCount(json, k), 'negSmall', 0],
    ['readCount', (k) => readCount(json, k), 'int', 7],
    ['readCount', (k) => readCount(json, k), 'missing', undefined],
    ['readCount', (k) => readCount(json, k), 'text', JsonReadError],
    ['readCount', (k) => readCount(json, k), 'yes', JsonReadError],
    ['readCountOr', (k) => readCountOr(json, k, 5), 'nul', 5],
    ['readCountOr', (k) => readCountOr(json, k, 5), 'num', 12],
  ];
  test.each(table)('%s(%s)', (_name, read, key, expected) => {
    if (expected === JsonReadError) {
      expect(() => read(key)).toThrow(JsonReadError);
      // The error must also be a TypeError, so code that catches the general class keeps catching
      // failed reads.
      expect(() => read(key)).toThrow(TypeError);
    } else {
      expect(read(key)).toBe(expected);
    }
  });

  // Only own keys count. Otherwise a key that happens to match an inherited member, such as
  // "constructor", would be found on every plain object.
  test('a value inherited from the prototype is no key of the record', () => {
    const inherited = Object.create({ text: 'hi', yes: true, num: 'x' }) as JsonObject;
    expect(readText(inherited, 'text')).toBeUndefined();
    expect(readFlagOr(inherited, 'yes', false)).toBe(false);
    expect(readCount(inherited, 'num')).toBeUndefined(); // not read, so not a type error
  });

  // Truncating -0.4 gives -0 in JavaScript, and `===` can't tell that from 0. Object.is can, so it
  // is used here.
  test('-0 never comes out of a count', () => {
    expect(Object.is(readCount(json, 'negSmall'), 0)).toBe(true);
  });

  test('the error names the key and the types', () => {
    try {
      readText(json, 'num');
      // Reached only if the read doesn't throw. The catch block then receives this plain Error and
      // the instance check fails the test, instead of letting it pass unnoticed.
      throw new Error('no error');
    } catch (e) {
      expect(e).toBeInstanceOf(JsonReadError);
      const err = e as JsonReadError;
      expect(err.key).toBe('num');
      expect(err.expected).toBe('a string');
      expect(err.actual).toBe('number');
      expect(err.message).toContain('"num"');
    }
  });
});

describe('times', () => {
  // 120 minutes puts local time two hours ahead of UTC, so 10:00 written without a zone is 08:00
  // UTC, and 10:00 UTC is 12:00 local.
  beforeEach(() => setTimeZone(fixedOffsetZone(120)));

  test('readTime keeps the form as written', () => {
    expect(readTime(json, 'utc')!.isUtc).toBe(true);
    expect(readTime(json, 'local')!.isUtc).toBe(false);
    expect(readTime(json, 'local')!.toUtcForm()).toBe('2024-03-05T08:00:00.000Z');
  });

  // A text that can't be parsed is treated like no time at all, whereas a value that isn't a text
  // fails the read, as the next table shows.
  test.each(['missing', 'nul', 'empty', 'bad'])('%s gives no time', (key) => {
    expect(readTime(json, key)).toBeUndefined();
    expect(readLocalTime(json, key)).toBeUndefined();
  });

  test.each(['num', 'yes', 'obj'])('%s (not a text) fails the read', (key) => {
    expect(() => readTime(json, key)).toThrow(JsonReadError);
  });

  test('readLocalTime converts to local time', () => {
    const t = readLocalTime(json, 'utc')!;
    expect(t.isUtc).toBe(false);
    expect(t.toIso8601String()).toBe('2024-03-05T12:00:00.000');
  });

  // The clock is fixed so that "now" is an exact value to compare with; the afterEach hook
  // releases it.
  test('readLocalTimeOrNow falls back to the clock', () => {
    setClock(() => 1_000_000);
    expect(readLocalTimeOrNow(json, 'bad')).toStrictEqual(Time.fromEpochMs(1_000_000));
    expect(readLocalTimeOrNow(json, 'missing').isUtc).toBe(false);
  });
});

describe('objects and lists', () => {
  // A wrong type counts as absent here and raises no error. That suits optional parts such as a
  // profile's media, where a list or a text should simply give no avatar.
  test('rule 4: readNested takes only objects', () => {
    expect(readNested(json, 'obj')).toEqual({ a: 1 });
    for (const key of ['list', 'text', 'num', 'yes', 'nul', 'missing']) {
      expect(readNested(json, key)).toBeUndefined();
    }
  });

  // Sits between the other two object readers: absence is accepted, but a present value of the
  // wrong type is an error. Conversation reads its cached last message this way.
  test('readObjectStrict: absent or null is undefined, other non-objects fail', () => {
    expect(readObjectStrict(json, 'obj')).toEqual({ a: 1 });
    expect(readObjectStrict(json, 'missing')).toBeUndefined();
    expect(readObjectStrict(json, 'nul')).toBeUndefined();
    for (const key of ['list', 'text', 'num']) {
      expect(() => readObjectStrict(json, key)).toThrow(JsonReadError);
    }
  });

  // Absent and null fail as well, which is what makes a conversation without a peer unreadable.
  test('requireObject: anything but an object fails', () => {
    expect(requireObject(json, 'obj')).toEqual({ a: 1 });
    for (const key of ['list', 'text', 'missing', 'nul']) {
      expect(() => requireObject(json, key)).toThrow(JsonReadError);
    }
  });

  test('readListOrEmpty', () => {
    expect(readListOrEmpty(json, 'list')).toEqual([1, 'a']);
    expect(readListOrEmpty(json, 'obj')).toEqual([]);
    expect(readListOrEmpty(json, 'missing')).toEqual([]);
  });

  // The order of the keys decides: "int" comes before "text", so 7 wins although both are present.
  test('readFirstPresent skips absent and null keys', () => {
    expect(readFirstPresent(json, ['missing', 'nul', 'int', 'text'])).toBe(7);
    expect(readFirstPresent(json, ['missing', 'nul'])).toBeUndefined();
  });

  // Arrays and null both have the typeof "object", so each needs its own check. Decoding gives
  // undefined for malformed text and for valid JSON that isn't an object, while asJsonObject
  // throws. textOf accepts any scalar, which lets a numeric id be kept as text.
  test('isJsonObject, asJsonObject, decodeJsonObject, textOf', () => {
    expect(isJsonObject({})).toBe(true);
    expect(isJsonObject([])).toBe(false);
    expect(isJsonObject(null)).toBe(false);
    expect(() => asJsonObject('x')).toThrow(JsonReadError);
    expect(decodeJsonObject('{"a":1}')).toEqual({ a: 1 });
    expect(decodeJsonObject('[1]')).toBeUndefined();
    expect(decodeJsonObject('nope')).toBeUndefined();
    expect(textOf(12)).toBe('12');
    expect(textOf('x')).toBe('x');
    expect(textOf(true)).toBe('true');
    expect(textOf(null)).toBe('');
  });
});
