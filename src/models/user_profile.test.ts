/*
 * Checks how a profile travels between JSON and the UserProfile class. The first two tables pin
 * the text-to-enum mappings that fromJson relies on, and later groups run JSON through fromJson,
 * write it with toJson and read the result back. Full profiles come from one builder whose
 * defaults match the wire-form example, so a test states just the fields it changes. The last
 * group covers the two getters, which depend solely on the stored texts.
 */
import { AccountType, accountTypeFromRole } from './account_type';
import { JsonObject, JsonReadError } from './json';
import { parsePeerMessagePolicy, PeerMessagePolicy, UserProfile } from './user_profile';

/**
 * The overrides are spread last, so passing a key as undefined clears its default: profile({
 * displayName: undefined }) has no display name rather than 'Ana'. The tests for absent optional
 * fields depend on this.
 */
const profile = (over: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}) =>
  new UserProfile({
    id: 'u1',
    publicCode: '12345678',
    username: 'ana',
    displayName: 'Ana',
    type: AccountType.personal,
    isOnline: true,
    messageFrom: PeerMessagePolicy.contacts,
    avatarUrl: 'https://a/p.jpg',
    ...over,
  });

describe('AccountType', () => {
  // Matching is exact: 'Business' with a capital falls to personal, as do the empty text,
  // undefined and null. A new role therefore reads as personal until it is mapped.
  test.each([
    ['business', AccountType.business],
    ['pending_business', AccountType.business],
    ['normal', AccountType.personal],
    ['admin', AccountType.personal],
    ['Business', AccountType.personal],
    ['', AccountType.personal],
    [undefined, AccountType.personal],
    [null, AccountType.personal],
  ])('accountTypeFromRole(%p)', (role, type) => {
    expect(accountTypeFromRole(role)).toBe(type);
  });
});

describe('PeerMessagePolicy', () => {
  test.each([
    ['anyone', PeerMessagePolicy.anyone],
    ['contacts', PeerMessagePolicy.contacts],
    ['nobody', PeerMessagePolicy.nobody],
    ['Anyone', undefined],
    ['everyone', undefined],
    [undefined, undefined],
  ])('parsePeerMessagePolicy(%p)', (text, policy) => {
    expect(parsePeerMessagePolicy(text)).toBe(policy);
  });
});

describe('UserProfile.fromJson', () => {
  test('wire form', () => {
    // The media id and the email have no place in the profile and must leave no trace.
    // toStrictEqual would also notice an extra property on the instance or a plain object in place
    // of a UserProfile.
    const p = UserProfile.fromJson({
      id: 'u1',
      public_code: '12345678',
      username: 'ana',
      display_name: 'Ana',
      role: 'normal',
      is_online: true,
      message_from: 'contacts',
      profile_media: { id: 'm', url: 'https://a/p.jpg' },
      email: 'ignored@x',
    });
    expect(p).toStrictEqual(profile());
  });

  test('defaults', () => {
    // Even an empty object yields a profile: required texts become '', a missing role reads as
    // 'normal', and the omitted isOnline becomes false in the constructor.
    expect(UserProfile.fromJson({})).toStrictEqual(
      new UserProfile({ id: '', publicCode: '', username: '', type: AccountType.personal }),
    );
  });

  // Writing a role loses detail, because toJson knows just the two account types:
  // 'pending_business' comes back as 'business' and 'admin' as 'normal'.
  test.each<[string, string | undefined, AccountType, string]>([
    ['pending_business', 'pending_business', AccountType.business, 'business'],
    ['business', 'business', AccountType.business, 'business'],
    ['admin', 'admin', AccountType.personal, 'normal'],
    ['absent', undefined, AccountType.personal, 'normal'],
  ])('role %s', (_name, role, type, written) => {
    const json: JsonObject = role === undefined ? {} : { role };
    const p = UserProfile.fromJson(json);
    expect(p.type).toBe(type);
    expect(p.toJson().role).toBe(written);
  });

  // The nested url takes precedence, and avatarUrl is the fallback whenever no url can be read
  // there, including when profile_media is a text or null.
  test.each<[string, JsonObject, string | undefined]>([
    ['profile_media url wins', { profile_media: { url: 'pm' }, avatarUrl: 'av' }, 'pm'],
    ['profile_media without url falls back', { profile_media: { id: 'x' }, avatarUrl: 'av' }, 'av'],
    ['profile_media as a text is ignored', { profile_media: 'pm', avatarUrl: 'av' }, 'av'],
    ['profile_media null', { profile_media: null, avatarUrl: 'av' }, 'av'],
    ['neither', {}, undefined],
  ])('avatar: %s', (_name, json, url) => {
    expect(UserProfile.fromJson(json).avatarUrl).toBe(url);
  });

  test('a message_from other than the wire texts reads as none and is not written', () => {
    const p = UserProfile.fromJson({ message_from: 'friends' });
    expect(p.messageFrom).toBeUndefined();
    expect(p.toJson()).not.toHaveProperty('message_from');
  });

  // A wrong type is an error, whereas an unknown text is tolerated: message_from 'friends' reads
  // as none, but 0 throws. The avatarUrl row has no profile_media, since a url found there would
  // stop the fallback from being read at all.
  test.each<[string, JsonObject]>([
    ['id', { id: 1 }],
    ['role', { role: 2 }],
    ['is_online', { is_online: 'yes' }],
    ['message_from', { message_from: 0 }],
    ['profile_media url', { profile_media: { url: 3 } }],
    ['avatarUrl', { avatarUrl: false }],
    ['display_name', { display_name: [] }],
  ])('wrong type under %s fails', (_name, json) => {
    expect(() => UserProfile.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('UserProfile.toJson', () => {
  test('exact shape and order', () => {
    const json = profile().toJson();
    // Key order is checked on its own because toEqual ignores the order of keys when it compares
    // objects.
    expect(Object.keys(json)).toEqual([
      'id',
      'public_code',
      'username',
      'display_name',
      'role',
      'is_online',
      'message_from',
      'avatarUrl',
    ]);
    expect(json).toEqual({
      id: 'u1',
      public_code: '12345678',
      username: 'ana',
      display_name: 'Ana',
      role: 'normal',
      is_online: true,
      message_from: 'contacts',
      avatarUrl: 'https://a/p.jpg',
    });
  });

  test('absent display name is written as null; optional keys left out', () => {
    const json = profile({
      displayName: undefined,
      messageFrom: undefined,
      avatarUrl: undefined,
    }).toJson();
    expect(json).toEqual({
      id: 'u1',
      public_code: '12345678',
      username: 'ana',
      display_name: null,
      role: 'normal',
      is_online: true,
    });
  });

  test.each<[string, UserProfile]>([
    ['full', profile()],
    ['business', profile({ type: AccountType.business })],
    [
      'bare',
      profile({
        displayName: undefined,
        messageFrom: undefined,
        avatarUrl: undefined,
        isOnline: false,
      }),
    ],
    [
      'empty texts',
      new UserProfile({ id: '', publicCode: '', username: '', type: AccountType.personal }),
    ],
  ])('round trip: %s', (_name, p) => {
    // This holds because a null display_name reads back as undefined, and because toJson writes
    // avatarUrl without profile_media, so the fallback restores it.
    expect(UserProfile.fromJson(p.toJson())).toStrictEqual(p);
  });
});

describe('peerKey and isDeletedUser', () => {
  // Each row empties one more field to reach the next choice: code, then id, then username. The
  // last row shows that the key can be empty.
  test.each<[string, string, string, string]>([
    ['12345678', 'u1', 'ana', '12345678'],
    ['', 'u1', 'ana', 'u1'],
    ['', '', 'ana', 'ana'],
    ['', '', '', ''],
  ])('peerKey(%p, %p, %p)', (publicCode, id, username, key) => {
    expect(profile({ publicCode, id, username }).peerKey).toBe(key);
  });

  // Either name is enough, whatever its case or outer spaces. The inner character must be a space,
  // so 'deleted_user' does not count.
  test.each<[string, string | undefined, boolean]>([
    ['Deleted User', undefined, true],
    ['  deleted user ', 'x', true],
    ['ana', '  DELETED user  ', true],
    ['ana', 'Ana', false],
    ['deleted_user', undefined, false],
    ['ana', undefined, false],
  ])('isDeletedUser(%p, %p)', (username, displayName, deleted) => {
    expect(profile({ username, displayName }).isDeletedUser).toBe(deleted);
  });
});
