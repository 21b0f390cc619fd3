/*
 * Runs the watermark store against the fake preferences and looks at both sides: the raw text
 * under the prefixed key and the time read back from it. `reset` has to run before each test,
 * because one of them leaves reads and writes failing and the next needs a working store.
 */
import { Time } from '@/models/time';

import * as prefs from '../../test/fakes/preferences';
import { READ_WATERMARK_PREFIX, ReadWatermarkStore } from './read_watermark_store';

const key = (peer: string) => READ_WATERMARK_PREFIX + peer;

beforeEach(() => prefs.reset());

describe('ReadWatermarkStore', () => {
  it.each<[string, Time, string]>([
    [
      'a local time without zone suffix',
      Time.local(2024, 3, 5, 12, 0, 1, 2, 3),
      '2024-03-05T12:00:01.002003',
    ],
    ['a UTC time with "Z"', Time.utc(2024, 3, 5, 12), '2024-03-05T12:00:00.000Z'],
  ])('writes %s and reads it back', async (_name, time, text) => {
    const store = new ReadWatermarkStore();
    await store.write('p', time);
    expect(prefs.peekPreference(key('p'))).toBe(text);
    expect((await store.read('p'))?.equals(time)).toBe(true);
  });

  // The missing case stores no key at all. The other two store text that `Time.parse` has to turn
  // down, so both ways of having no watermark are covered.
  it.each<[string, string | undefined]>([
    ['missing', undefined],
    ['empty', ''],
    ['unparsable', 'yesterday'],
  ])('reads a %s value as none', async (_name, stored) => {
    if (stored !== undefined) await prefs.setString(key('p'), stored);
    expect(await new ReadWatermarkStore().read('p')).toBeUndefined();
  });

  it('ignores empty keys and failing stores', async () => {
    const store = new ReadWatermarkStore();
    await store.write('', Time.utc(2024));
    expect(await prefs.getAllKeys()).toEqual([]);

    // Written while the store still works, so the undefined read below comes from the failing read
    // and not from a missing key.
    await store.write('p', Time.utc(2024));
    prefs.failReads();
    prefs.failWrites();
    expect(await store.read('p')).toBeUndefined();
    await expect(store.write('p', Time.utc(2025))).resolves.toBeUndefined();
    await expect(store.clearAll()).resolves.toBeUndefined();
  });

  it('clears every watermark and nothing else', async () => {
    const store = new ReadWatermarkStore();
    await store.write('a', Time.utc(2024));
    await store.write('b', Time.utc(2024));
    // A key with another prefix in the same store; a `clearAll` that skipped its prefix check
    // would remove it too.
    await prefs.setString('tolvan.mute.v1.a', '1');

    await store.clearAll();

    expect(await prefs.getAllKeys()).toEqual(['tolvan.mute.v1.a']);
  });
});
