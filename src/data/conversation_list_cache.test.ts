/*
 * Runs ConversationListCache against fake preferences that are reset before each test.
 * `conversation` builds the input, a save followed by a load takes it through the stored text and
 * back, and the stored text is also checked or planted directly under `key`. The fake's failure
 * switches then show that reads and writes on a failing store resolve instead of rejecting.
 */
import { AccountType } from '@/models/account_type';
import { Conversation } from '@/models/conversation';
import { ServerMessage } from '@/models/message';
import { Time } from '@/models/time';
import { UserProfile } from '@/models/user_profile';

import * as prefs from '../../test/fakes/preferences';
import { CONVERSATIONS_PREFIX, ConversationListCache } from './conversation_list_cache';

const CODE = '12345678';
const key = CONVERSATIONS_PREFIX + CODE;

/**
 * An omitted peer field takes its default, but an empty string counts as given, so `{ code: '' }`
 * really builds a peer without a public code.
 */
function conversation(id: string, peer: { id?: string; code?: string } = {}): Conversation {
  const { id: peerId = 'u1', code = '87654321' } = peer;
  return new Conversation({
    id,
    peer: new UserProfile({
      id: peerId,
      publicCode: code,
      username: 'ann',
      type: AccountType.personal,
    }),
    lastMessage: new ServerMessage({
      id: 'm1',
      from: code,
      to: CODE,
      body: 'hello',
      ts: Time.utc(2024, 3, 5, 12),
    }),
    unreadCount: 2,
    nickname: 'Annie',
  });
}

beforeEach(() => prefs.reset());

describe('ConversationListCache', () => {
  it('saves the cached form and loads it back in stored order', async () => {
    const cache = new ConversationListCache();
    // `c2` comes before `c1`, so sorting by id would be noticed. The second peer has no public
    // code and survives loading by its user id alone.
    const list = [conversation('c2'), conversation('c1', { id: 'u2', code: '' })];

    await cache.save(CODE, list);
    const loaded = await cache.load(CODE);

    expect(JSON.parse(prefs.peekPreference(key) ?? '')).toEqual(list.map((c) => c.toCacheJson()));
    expect(loaded.map((c) => c.toCacheJson())).toEqual(list.map((c) => c.toCacheJson()));
    expect(await cache.load('other')).toEqual([]);
  });

  it('drops entries without id and entries whose peer has neither code nor user id', async () => {
    const cache = new ConversationListCache();
    await cache.save(CODE, [
      conversation(''),
      conversation('c1', { id: '', code: '' }),
      conversation('c2', { id: '', code: '87654321' }),
    ]);
    // `c2` has no user id either, but its public code is enough to address the peer.
    expect((await cache.load(CODE)).map((c) => c.id)).toEqual(['c2']);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '[{'],
    ['not a list', '{"id": "c1"}'],
    ['a list with an entry that does not read', JSON.stringify([{ id: 'c1', peer: 5 }])],
  ])('loads %s text as an empty list', async (_name, stored) => {
    if (stored !== undefined) await prefs.setString(key, stored);
    expect(await new ConversationListCache().load(CODE)).toEqual([]);
  });

  it('clears one account and never throws on a failing store', async () => {
    const cache = new ConversationListCache();
    await cache.save(CODE, [conversation('c1')]);
    await cache.save('other', [conversation('c1')]);
    await cache.clear(CODE);
    expect(await prefs.getAllKeys()).toEqual([CONVERSATIONS_PREFIX + 'other']);

    prefs.failReads();
    prefs.failWrites();
    // The entry for `other` is still stored here, so the empty list comes from the swallowed read
    // error and not from a missing key.
    expect(await cache.load('other')).toEqual([]);
    await expect(cache.save('other', [])).resolves.toBeUndefined();
    await expect(cache.clear('other')).resolves.toBeUndefined();
  });
});
