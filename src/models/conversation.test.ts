/*
 * Pins down how a conversation is read from the server form, written to and read back from the
 * cache form, given a display name and copied with changes. Most cases start from one complete
 * server record and override single keys, so a failure points at the key that changed. Times
 * depend on a clock and a zone shared by the whole time module, which are fixed before each test
 * and released after it. The cache cases feed the output of the writer back into the reader, so
 * both sides have to change together.
 */
import { AccountType } from './account_type';
import { Conversation, ConversationPage } from './conversation';
import { JsonObject, JsonReadError } from './json';
import { ServerMessage } from './message';
import { fixedOffsetZone, setClock, setTimeZone, Time } from './time';
import { UserProfile } from './user_profile';

/**
 * Date.UTC counts months from 0, so 4 is May: this is 2024-05-01 12:00 UTC. It differs from both
 * times in the sample record, so a fallback to the clock can't be mistaken for a time that was
 * read.
 */
const NOW_MS = Date.UTC(2024, 4, 1, 12, 0, 0);

beforeEach(() => {
  setClock(() => NOW_MS);
  // The offset is in minutes: -300 is five hours behind UTC. With a zone other than UTC, a
  // forgotten conversion to local time shows up as a different result.
  setTimeZone(fixedOffsetZone(-300));
});
afterEach(() => {
  setClock(null);
  setTimeZone(null);
});

const otherUser: JsonObject = {
  id: 'u2',
  public_code: '87654321',
  username: 'bo',
  display_name: 'Bo',
  role: 'normal',
};

/**
 * Builds a new record on each call, so a test may delete keys from it. Keys in `over` win because
 * they are spread last; an override of null leaves the key present with a null value.
 */
const serverJson = (over: JsonObject = {}): JsonObject => ({
  id: 'c1',
  other_user: otherUser,
  last_message_preview: 'see you',
  last_message_at: '2024-05-01T10:00:00Z',
  created_at: '2024-04-01T10:00:00Z',
  unread_count: 3.7,
  is_pinned: true,
  pin_position: 2,
  pinned_count: 4,
  peer_last_read_message_id: 'm9',
  nickname: 'Bobby',
  muted_until: '2024-06-01T00:00:00Z',
  ...over,
});

describe('Conversation.fromJson (server form)', () => {
  test('reads every field', () => {
    const c = Conversation.fromJson(serverJson());
    expect(c.id).toBe('c1');
    expect(c.peer).toStrictEqual(UserProfile.fromJson(otherUser));
    // The server's list gives only a preview text and a time, so the message has an empty id and
    // an empty recipient. Its sender is set to the peer's public code.
    expect(c.lastMessage).toStrictEqual(
      new ServerMessage({
        id: '',
        from: '87654321',
        to: '',
        body: 'see you',
        ts: Time.parse('2024-05-01T10:00:00Z')!.toLocal(),
      }),
    );
    expect(c.lastMessage.ts.isUtc).toBe(false);
    // Counts drop their fraction: 3.7 is read as 3, not rounded to 4.
    expect(c.unreadCount).toBe(3);
    expect(c.isPinned).toBe(true);
    expect(c.pinPosition).toBe(2);
    expect(c.pinnedCount).toBe(4);
    expect(c.peerLastReadMessageId).toBe('m9');
    expect(c.nickname).toBe('Bobby');
    expect(c.mutedUntil!.isUtc).toBe(false);
    // In the fixed zone this instant is 19:00 on May 31; the UTC form has to bring back the
    // original midnight, with milliseconds added.
    expect(c.mutedUntil!.toUtcForm()).toBe('2024-06-01T00:00:00.000Z');
    // The key is compared with the peer's public code, which was stored as the sender; the user id
    // "u2" therefore doesn't match.
    expect(c.lastMessageFrom('87654321')).toBe(true);
    expect(c.lastMessageFrom('u2')).toBe(false);
  });

  test('defaults', () => {
    // An empty "other_user" is enough, because only its being an object is required. Everything
    // else falls back to its default.
    const c = Conversation.fromJson({ other_user: {} });
    expect(c.id).toBe('');
    expect(c.unreadCount).toBe(0);
    expect(c.isPinned).toBe(false);
    expect(c.pinPosition).toBeUndefined();
    expect(c.pinnedCount).toBe(0);
    expect(c.peerLastReadMessageId).toBeUndefined();
    expect(c.nickname).toBeUndefined();
    expect(c.mutedUntil).toBeUndefined();
    expect(c.lastMessage.body).toBe('');
    expect(c.lastMessage.reactions).toEqual([]);
  });

  // The rows walk down the fallback order: "last_message_at", then "created_at", then the clock. A
  // null and an unparsable text both move on to the next source.
  test.each<[string, JsonObject, Time]>([
    ['last_message_at', {}, Time.parse('2024-05-01T10:00:00Z')!.toLocal()],
    [
      'created_at when last_message_at is absent',
      { last_message_at: null },
      Time.parse('2024-04-01T10:00:00Z')!.toLocal(),
    ],
    [
      'created_at when last_message_at is unparsable',
      { last_message_at: 'x' },
      Time.parse('2024-04-01T10:00:00Z')!.toLocal(),
    ],
    [
      'now when both are absent',
      { last_message_at: null, created_at: null },
      Time.fromEpochMs(NOW_MS),
    ],
  ])('last message time: %s', (_name, over, ts) => {
    expect(Conversation.fromJson(serverJson(over)).lastMessage.ts).toStrictEqual(ts);
  });

  test('an unparsable muted_until reads as none', () => {
    expect(Conversation.fromJson(serverJson({ muted_until: 'soon' })).mutedUntil).toBeUndefined();
  });

  // A wrong JSON type is an error even for optional fields, unlike an unparsable time text, which
  // just reads as none. "other_user" is stricter still: null fails too.
  test.each<[string, JsonObject]>([
    ['without other_user', { other_user: null }],
    ['other_user as a text', { other_user: 'u2' }],
    ['other_user as a list', { other_user: [] }],
    ['unread_count as a text', { unread_count: '3' }],
    ['is_pinned as a number', { is_pinned: 1 }],
    ['nickname as a number', { nickname: 1 }],
    ['muted_until as a number', { muted_until: 1 }],
  ])('fails %s', (_name, over) => {
    expect(() => Conversation.fromJson(serverJson(over))).toThrow(JsonReadError);
  });

  // The key is deleted because an override could only set it to another value, and absence is a
  // case of its own.
  test('an absent other_user key fails', () => {
    const json = serverJson();
    delete json.other_user;
    expect(() => Conversation.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('Conversation cache form', () => {
  test('exact shape and order', () => {
    const json = Conversation.fromJson(serverJson()).toCacheJson();
    // Comparing the key list as an array also checks the order. The sample sets every optional
    // field, so all the optional keys appear.
    expect(Object.keys(json)).toEqual([
      'id',
      'peer',
      'last_message',
      'unread_count',
      'is_pinned',
      'pin_position',
      'pinned_count',
      'peer_last_read_message_id',
      'nickname',
      'muted_until',
    ]);
    expect(json.last_message).toEqual({
      id: '',
      from: '87654321',
      to: '',
      body: 'see you',
      ts: '2024-05-01T10:00:00.000Z',
    });
    expect(json.muted_until).toBe('2024-06-01T00:00:00.000Z');
    expect(json.unread_count).toBe(3);
  });

  // The writer leaves out a zero count and the reader supplies 0 for the absent key, so nothing is
  // lost by skipping it.
  test('pinned_count 0 is not written and reads back as 0; optional keys left out', () => {
    const c = Conversation.fromJson({ id: 'c', other_user: otherUser, pinned_count: 0 });
    const json = c.toCacheJson();
    expect(Object.keys(json)).toEqual(['id', 'peer', 'last_message', 'unread_count', 'is_pinned']);
    expect(Conversation.fromCacheJson(json).pinnedCount).toBe(0);
  });

  // Each row holds a function, so the conversation is built inside the test, once the fixed clock
  // and zone are in place. The table itself is evaluated earlier, before beforeEach runs. In the
  // last row a pinPosition of 0 must survive, which a truthiness check in the writer would drop.
  test.each<[string, () => Conversation]>([
    ['from the server form', () => Conversation.fromJson(serverJson())],
    ['bare', () => Conversation.fromJson({ other_user: {} })],
    [
      'with a full last message',
      () =>
        new Conversation({
          id: 'c9',
          peer: UserProfile.fromJson({ ...otherUser, role: 'business', avatarUrl: 'a' }),
          lastMessage: new ServerMessage({
            id: 'm1',
            from: 'me',
            to: 'you',
            body: 'b',
            ts: Time.local(2024, 2, 3, 4, 5, 6, 7, 8),
          }),
          unreadCount: 1,
          pinPosition: 0,
          pinnedCount: 2,
          mutedUntil: Time.local(9999, 12, 31),
        }),
    ],
  ])('round trip: %s', (_name, make) => {
    const c = make();
    expect(Conversation.fromCacheJson(c.toCacheJson())).toStrictEqual(c);
    // Passing through JSON text as well shows that the cache form holds nothing that serialising
    // would lose or change.
    expect(Conversation.fromCacheJson(JSON.parse(JSON.stringify(c.toCacheJson())))).toStrictEqual(
      c,
    );
  });

  // The cache reader takes only id, from, to, body and ts from the last message. A strict round
  // trip therefore holds only for messages without edit and expiry times.
  test('edit and expiry times of the last message are written but not read back', () => {
    const c = new Conversation({
      id: 'c',
      peer: UserProfile.fromJson(otherUser),
      lastMessage: new ServerMessage({
        id: 'm',
        from: 'a',
        to: 'b',
        body: 'x',
        ts: Time.local(2024, 1, 1),
        expiresAt: Time.local(2024, 1, 8),
        editedAt: Time.local(2024, 1, 2),
      }),
    });
    const json = c.toCacheJson();
    expect(Object.keys(json.last_message as JsonObject)).toEqual([
      'id',
      'from',
      'to',
      'body',
      'ts',
      'expires_at',
      'edited_at',
    ]);
    const back = Conversation.fromCacheJson(json);
    expect(back.lastMessage.expiresAt).toBeUndefined();
    expect(back.lastMessage.editedAt).toBeUndefined();
  });

  test.each<[string, JsonObject]>([
    ['last_message absent', {}],
    ['last_message null', { last_message: null }],
  ])('%s counts as an empty object', (_name, over) => {
    const c = Conversation.fromCacheJson({ peer: {}, ...over });
    expect(c.lastMessage).toStrictEqual(
      new ServerMessage({ id: '', from: '', to: '', body: '', ts: Time.fromEpochMs(NOW_MS) }),
    );
  });

  // The "last_message" rows include a valid empty peer, so that the failure can only come from the
  // message.
  test.each<[string, JsonObject]>([
    ['no peer', {}],
    ['peer as a text', { peer: 'x' }],
    ['last_message as a text', { peer: {}, last_message: 'x' }],
    ['last_message as a list', { peer: {}, last_message: [] }],
    ['last_message body as a number', { peer: {}, last_message: { body: 1 } }],
  ])('fails with %s', (_name, json) => {
    expect(() => Conversation.fromCacheJson(json)).toThrow(JsonReadError);
  });

  // Local midnight at five hours behind UTC is 05:00 UTC, so both texts name the same instant and
  // must give equal local times.
  test('a cache ts without zone is read as local; with Z converted to local', () => {
    const a = Conversation.fromCacheJson({
      peer: {},
      last_message: { ts: '2024-01-01T00:00:00.000' },
    });
    const b = Conversation.fromCacheJson({
      peer: {},
      last_message: { ts: '2024-01-01T05:00:00.000Z' },
    });
    expect(a.lastMessage.ts).toStrictEqual(b.lastMessage.ts);
    expect(b.lastMessage.ts.isUtc).toBe(false);
  });
});

describe('displayName, copyWith, page', () => {
  const base = (nickname: string | undefined, displayName: string | undefined, username = 'bo') =>
    new Conversation({
      id: 'c',
      peer: new UserProfile({
        id: 'u',
        publicCode: '1',
        username,
        displayName,
        type: AccountType.personal,
      }),
      lastMessage: new ServerMessage({ id: '', from: '1', to: '', body: '', ts: Time.now() }),
      nickname,
    });

  // Blank means empty after trimming, so "   " passes the turn to the next name. The username is
  // the last resort and is returned untouched, which is why " bo " keeps its spaces.
  test.each<[string | undefined, string | undefined, string, string]>([
    ['  Bobby ', 'Bo', 'bo', 'Bobby'],
    ['   ', ' Bo B ', 'bo', 'Bo B'],
    [undefined, 'Bo', 'bo', 'Bo'],
    ['', '', ' bo ', ' bo '],
    [undefined, '  ', 'bo', 'bo'],
    [undefined, undefined, '', ''],
  ])('displayName(%p, %p, %p)', (nickname, displayName, username, expected) => {
    expect(base(nickname, displayName, username).displayName).toBe(expected);
  });

  test('copyWith', () => {
    // Spreading an instance copies its own fields but not the displayName getter, which lives on
    // the prototype. The fields alone are enough to build an equal conversation.
    const c = new Conversation({ ...Conversation.fromJson(serverJson()) });
    expect(c.copyWith()).toStrictEqual(c);
    expect(c.copyWith({ isPinned: false }).isPinned).toBe(false);
    // Leaving a change out means keeping the old value, so dropping a field needs its own flag.
    // The flag wins when a new nickname is given as well.
    expect(c.copyWith({ clearPinPosition: true }).pinPosition).toBeUndefined();
    expect(c.copyWith({ nickname: 'B' }).nickname).toBe('B');
    expect(c.copyWith({ nickname: 'B', clearNickname: true }).nickname).toBeUndefined();
    const changed = c.copyWith({ isPinned: false, clearPinPosition: true, nickname: 'N' });
    expect(changed).toStrictEqual(
      new Conversation({ ...c, isPinned: false, pinPosition: undefined, nickname: 'N' }),
    );
  });

  test('ConversationPage', () => {
    const page = new ConversationPage([Conversation.fromJson(serverJson())], 'next');
    expect(page.items).toHaveLength(1);
    expect(page.nextCursor).toBe('next');
    expect(new ConversationPage([]).nextCursor).toBeUndefined();
  });
});
