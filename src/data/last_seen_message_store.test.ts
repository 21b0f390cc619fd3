/*
 * Checks LastSeenMessageStore over fake preferences: ids are kept per account under prefix plus
 * own code, and empty values or a failing store read as undefined. Tests look at the fake directly
 * where the stored key itself matters.
 */
import * as prefs from '../../test/fakes/preferences';
import { LAST_SEEN_MESSAGE_PREFIX, LastSeenMessageStore } from './last_seen_message_store';

const key = LAST_SEEN_MESSAGE_PREFIX + '12345678';

beforeEach(() => prefs.reset());

describe('LastSeenMessageStore', () => {
  it('writes, reads and clears the id of one account', async () => {
    const store = new LastSeenMessageStore();
    await store.write('12345678', 'm-9');
    expect(prefs.peekPreference(key)).toBe('m-9');
    expect(await store.read('12345678')).toBe('m-9');
    expect(await store.read('87654321')).toBeUndefined();

    await store.clear('12345678');
    expect(await store.read('12345678')).toBeUndefined();
  });

  it('reads an empty stored text as none, so the connect carries no "since"', async () => {
    await prefs.setString(key, '');
    expect(await new LastSeenMessageStore().read('12345678')).toBeUndefined();
  });

  it('writes nothing for an empty id or an empty own code', async () => {
    const store = new LastSeenMessageStore();
    await store.write('12345678', '');
    // An empty own code would produce the bare prefix as key, so the check below lists all keys
    // instead of looking at one account's.
    await store.write('', 'm-1');
    expect(await prefs.getAllKeys()).toEqual([]);
    expect(await store.read('')).toBeUndefined();
  });

  it('never throws on a failing store', async () => {
    const store = new LastSeenMessageStore();
    // Stored before the failures are switched on, so the undefined below comes from the failing
    // read, not from an absent id.
    await store.write('12345678', 'm-1');
    prefs.failReads();
    prefs.failWrites();
    expect(await store.read('12345678')).toBeUndefined();
    await expect(store.write('12345678', 'm-2')).resolves.toBeUndefined();
    await expect(store.clear('12345678')).resolves.toBeUndefined();
  });
});
