/*
 * Drives the recent search list through its public methods on the fake preferences, and checks the
 * stored text where the loaded list alone would not show the effect. Each test begins with a
 * reset, since the last one leaves writes failing.
 */
import * as prefs from '../../test/fakes/preferences';
import { RECENT_SEARCHES_KEY, RecentSearchStore } from './recent_search_store';

beforeEach(() => prefs.reset());

const stored = () => JSON.parse(prefs.peekPreference(RECENT_SEARCHES_KEY) ?? 'null') as unknown;

describe('RecentSearchStore', () => {
  test('adds trimmed terms newest first, one per spelling ignoring case, at most 8', async () => {
    const store = new RecentSearchStore();
    await store.add('  Ana ');
    await store.add('   ');
    await store.add('ben');
    // Replaces "Ana" rather than joining it: the old spelling is filtered out and the new one goes
    // to the front.
    await store.add('ana');
    expect(await store.load()).toEqual(['ana', 'ben']);
    // Two terms plus seven make nine, so the oldest, "ben", drops off the end.
    for (const term of ['c', 'd', 'e', 'f', 'g', 'h', 'i']) await store.add(term);
    expect(await store.load()).toEqual(['i', 'h', 'g', 'f', 'e', 'd', 'c', 'ana']);
    expect(stored()).toHaveLength(8);
  });

  test('removes every spelling of a term, and clear drops the key', async () => {
    const store = new RecentSearchStore();
    await store.add('ana');
    await store.add('bo');
    await store.remove('ANA');
    expect(await store.load()).toEqual(['bo']);
    await store.clear();
    expect(prefs.peekPreference(RECENT_SEARCHES_KEY)).toBeUndefined();
  });

  test('an unreadable or foreign value reads as empty; failing writes are dropped', async () => {
    const store = new RecentSearchStore();
    // Cut-off JSON makes the parse throw and empties the whole list, whereas the valid array below
    // loses just its items that are not text.
    await prefs.setString(RECENT_SEARCHES_KEY, '{"not":"a list"');
    expect(await store.load()).toEqual([]);
    await prefs.setString(RECENT_SEARCHES_KEY, '["a", 3, null, "b"]');
    expect(await store.load()).toEqual(['a', 'b']);
    prefs.failReads();
    expect(await store.load()).toEqual([]);
    prefs.failReads(false);
    prefs.failWrites();
    await expect(store.add('x')).resolves.toBeUndefined();
    await expect(store.clear()).resolves.toBeUndefined();
  });
});
