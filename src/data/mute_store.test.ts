/*
 * Checks that mutes are kept both in memory and in the preference store, and that the two agree
 * after mutes, server updates, failures and clearing. The store reads its time from the `now`
 * variable, so a test moves the clock by assigning to it instead of waiting. The fake preferences
 * are reset before each test; `peekPreference` shows what was really written, while `isMuted` and
 * `mutedUntil` show what the store answers. The race tests start a look-up without awaiting it,
 * change the mute, and only then let the look-up finish.
 */
import { Time } from '@/models/time';

import * as prefs from '../../test/fakes/preferences';
import { MUTE_PREFIX, MUTED_FOREVER, MuteStore } from './mute_store';

/**
 * Months count from zero, so this is noon UTC on 5 March 2024, or 1709640000000 ms.
 */
const NOW = Date.UTC(2024, 2, 5, 12);
const HOUR = 3_600_000;
const key = (peer: string) => MUTE_PREFIX + peer;

let now: number;
/**
 * The clock is a closure over `now`, so changing the variable also moves time for stores already
 * made.
 */
const makeStore = () => new MuteStore(undefined, () => now);

beforeEach(() => {
  prefs.reset();
  now = NOW;
});

describe('MuteStore.muteFor and unmute', () => {
  it('mutes without a duration until unmuted', async () => {
    const store = makeStore();
    await store.muteFor('p');
    // A hundred years on, the clock stands at 4863240000000, still below the stored 9999999999999.
    now += 100 * 365 * 24 * HOUR;
    expect(await store.isMuted('p')).toBe(true);
    expect(prefs.peekPreference(key('p'))).toBe('9999999999999');
  });

  it('ignores the empty key, so peers without a key never share one mute', async () => {
    const store = makeStore();
    await store.muteFor('');
    expect(await store.isMuted('')).toBe(false);
    expect(prefs.peekPreference(key(''))).toBeUndefined();
    await store.muteFor('p');
    await store.unmute('');
    expect(await store.isMuted('p')).toBe(true);
  });

  it('mutes for a duration, then no longer', async () => {
    const store = makeStore();
    // The fraction is cut, not rounded: the stored end is NOW + 3,600,000 exactly, a whole number
    // that reads back as an integer.
    await store.muteFor('p', HOUR + 0.7);
    expect(prefs.peekPreference(key('p'))).toBe(String(NOW + HOUR));
    now = NOW + HOUR - 1;
    expect(await store.isMuted('p')).toBe(true);
    // The end itself no longer counts as muted; one millisecond earlier still does.
    now = NOW + HOUR;
    expect(await store.isMuted('p')).toBe(false);
  });

  it('sees a mute before the store write finished, and keeps it when the write fails', async () => {
    const store = makeStore();
    prefs.failWrites();
    // Not awaited, so the next line asks while the write is under way and must be answered from
    // memory. The failed write does not reject either.
    const writing = store.muteFor('p');
    expect(await store.isMuted('p')).toBe(true);
    await expect(writing).resolves.toBeUndefined();
    expect(await store.mutedUntil('p')).toBe(MUTED_FOREVER);
  });

  it('keeps a mute made while an earlier look-up was still reading the store', async () => {
    const store = makeStore();
    // This look-up began when nothing was stored. Its late "not muted" must not replace the mute
    // made after it.
    const looking = store.isMuted('p');
    await store.muteFor('p');
    await looking;
    expect(await store.isMuted('p')).toBe(true);
  });

  it('answers an unmuted peer from memory without reading the store', async () => {
    const store = makeStore();
    await store.muteFor('p');
    await store.unmute('p');
    expect(prefs.peekPreference(key('p'))).toBeUndefined();
    await prefs.setString(key('p'), String(MUTED_FOREVER)); // written behind the store's back

    // A second read of the preferences would find the forever mark just written, so `undefined`
    // shows that "not muted" is remembered too.
    expect(await store.mutedUntil('p')).toBeUndefined();
  });
});

describe('MuteStore.applyServerMute', () => {
  // Each row gives a name, the server's time and the string expected in the store, `undefined`
  // meaning that the key is gone. The forever limit is 50 years of 365 days, 1,576,800,000,000 ms,
  // and is inclusive. Half a millisecond ahead still counts as now.
  it.each<[string, Time | undefined, string | undefined]>([
    [
      'a time 60 years ahead as forever',
      Time.fromEpochMs(NOW + 60 * 365 * 24 * HOUR),
      '9999999999999',
    ],
    [
      'a time exactly 50 years ahead as forever',
      Time.fromEpochMs(NOW + 1_576_800_000_000),
      '9999999999999',
    ],
    [
      'a time 10 minutes ahead as that time',
      Time.fromEpochMs(NOW + 600_000, true),
      String(NOW + 600_000),
    ],
    ['a past time as not muted', Time.fromEpochMs(NOW - 1), undefined],
    ['now as not muted', Time.fromEpochMs(NOW + 0.5), undefined],
    ['no time as not muted', undefined, undefined],
  ])('stores %s', async (_name, until, stored) => {
    const store = makeStore();
    // An hour's mute is there beforehand, so the "not muted" cases have something to remove, and
    // the 10-minute case shows that the server's time replaces a longer mute.
    await store.muteFor('p', HOUR);

    await store.applyServerMute('p', until);

    expect(prefs.peekPreference(key('p'))).toBe(stored);
    expect(await store.isMuted('p')).toBe(stored !== undefined);
  });

  it('does nothing for an empty key', async () => {
    const store = makeStore();
    await store.applyServerMute('', Time.fromEpochMs(NOW + HOUR));
    expect(await prefs.getAllKeys()).toEqual([]);
  });
});

describe('MuteStore reading the preference store', () => {
  // The columns are the stored text, the expected answer and whether the key is still there
  // afterwards. Only the expired mute is removed; text that is no integer is ignored but left in
  // place.
  it.each<[string, string, boolean, boolean]>([
    ['an expired timed mute is dropped', String(NOW - 1), false, false],
    ['a running timed mute counts', String(NOW + 1), true, true],
    ['the forever mark counts', String(MUTED_FOREVER), true, true],
    ['a value that is not an integer counts as none', 'soon', false, true],
  ])('%s', async (_name, value, muted, keyStays) => {
    await prefs.setString(key('p'), value);
    const store = makeStore();

    // The look-up is what drops an expired key, so it has to run before the key is checked.
    expect(await store.isMuted('p')).toBe(muted);
    expect(prefs.peekPreference(key('p')) !== undefined).toBe(keyStays);
  });

  it('reads a failing store as not muted', async () => {
    await prefs.setString(key('p'), String(MUTED_FOREVER));
    prefs.failReads();
    expect(await makeStore().isMuted('p')).toBe(false);
  });
});

describe('MuteStore.clearAll', () => {
  it('forgets mutes in memory and removes only mute keys', async () => {
    const store = makeStore();
    await store.muteFor('a');
    await store.muteFor('b', HOUR);
    await prefs.setString('tolvan.other', 'x');
    // With writes failing this mute exists in memory alone, so only emptying the memory can make
    // it go. Writes work again before `clearAll`, which has to remove keys.
    prefs.failWrites();
    await store.muteFor('memory only');
    prefs.failWrites(false);

    await store.clearAll();

    expect(await prefs.getAllKeys()).toEqual(['tolvan.other']);
    expect(await store.isMuted('memory only')).toBe(false);
    expect(MuteStore.isMuteKey(key('x'))).toBe(true);
  });

  it('empties the memory even when the store fails', async () => {
    const store = makeStore();
    await store.muteFor('a');
    prefs.failReads();
    await expect(store.clearAll()).resolves.toBeUndefined();
    // Reads still fail here, but a mute left in memory would have answered true.
    expect(await store.isMuted('a')).toBe(false);
  });
});

describe('MuteStore.clearAll', () => {
  it('wins over a look-up that read the store before it', async () => {
    const store = makeStore();
    await prefs.setString(key('p'), String(MUTED_FOREVER));
    // The look-up may already hold the forever mark when `clearAll` runs. If it put that result
    // into memory afterwards, the cleared mute would come back.
    const looking = store.isMuted('p');
    await store.clearAll();
    await looking;
    expect(await store.isMuted('p')).toBe(false);
    expect(prefs.peekPreference(key('p'))).toBeUndefined();
  });
});
