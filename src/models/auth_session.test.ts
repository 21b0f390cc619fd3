/*
 * Pins down how a session is built, stored, merged and judged for refresh. Sessions come from
 * three sources with different rules: `fromJson` reads the stored form, `fromAuthResponse` reads a
 * sign-in answer with snake_case keys, and `mergeProfile` lays a partial user record over an
 * existing session. Clock and time zone are fixed before each test, so values that fall back to
 * the current time can be compared exactly. Most expectations use `toStrictEqual` on whole
 * sessions, which also catches a field that changed unasked.
 */
import { AccountType } from './account_type';
import { AuthSession } from './auth_session';
import { JsonObject, JsonReadError } from './json';
import { fixedOffsetZone, setClock, setTimeZone, Time } from './time';

/**
 * Months count from 0 in `Date.UTC`, so this is 1 May 2024, 12:00 UTC.
 */
const NOW_MS = Date.UTC(2024, 4, 1, 12, 0, 0);

beforeEach(() => {
  setClock(() => NOW_MS);
  // The offset is in minutes: local time is four hours behind UTC, so a mix-up of local and UTC
  // shows in the results.
  setTimeZone(fixedOffsetZone(-240));
});
// Clock and zone are set for the whole time module, not per session, so they are handed back after
// each test.
afterEach(() => {
  setClock(null);
  setTimeZone(null);
});

/**
 * A complete session with each field filled. `over` is spread last, so a key passed as undefined
 * removes the default instead of keeping it. The expiry carries 123 microseconds to show that
 * storing does not cut them to milliseconds.
 */
const session = (over: Partial<ConstructorParameters<typeof AuthSession>[0]> = {}) =>
  new AuthSession({
    userId: 'u1',
    username: 'ana',
    email: 'ana@x.io',
    displayName: 'Ana',
    bio: 'hi',
    type: AccountType.business,
    code: '1234567890',
    token: 'tok',
    refreshToken: 'ref',
    accessExpiresAt: Time.parse('2024-05-01T12:15:00.000123Z')!.toLocal(),
    createdAt: Time.parse('2024-01-01T00:00:00Z')!.toLocal(),
    emailVerified: true,
    isAdmin: false,
    avatarUrl: 'https://a/p.jpg',
    ...over,
  });

describe('stored form', () => {
  test('exact keys, order and values', () => {
    const json = session().toJson();
    // The order needs its own check, because `toEqual` on objects ignores the order of keys.
    expect(Object.keys(json)).toEqual([
      'userId',
      'username',
      'email',
      'displayName',
      'bio',
      'type',
      'code',
      'token',
      'refreshToken',
      'accessExpiresAt',
      'createdAt',
      'emailVerified',
      'isAdmin',
      'avatarUrl',
    ]);
    // The times were local in the session but are written in UTC with "Z". Fractions take six
    // digits when there are microseconds and three otherwise.
    expect(json).toEqual({
      userId: 'u1',
      username: 'ana',
      email: 'ana@x.io',
      displayName: 'Ana',
      bio: 'hi',
      type: 'business',
      code: '1234567890',
      token: 'tok',
      refreshToken: 'ref',
      accessExpiresAt: '2024-05-01T12:15:00.000123Z',
      createdAt: '2024-01-01T00:00:00.000Z',
      emailVerified: true,
      isAdmin: false,
      avatarUrl: 'https://a/p.jpg',
    });
  });

  // Absent optional fields keep their keys and hold null. With undefined, `JSON.stringify` would
  // drop the keys from the stored text.
  test('nothing is written as null', () => {
    const json = session({ displayName: undefined, bio: undefined, avatarUrl: undefined }).toJson();
    expect(json.displayName).toBeNull();
    expect(json.bio).toBeNull();
    expect(json.avatarUrl).toBeNull();
    expect(json.type).toBe('business');
    expect(session({ type: AccountType.personal }).toJson().type).toBe('personal');
  });

  test.each<[string, () => AuthSession]>([
    ['full', () => session()],
    [
      'bare',
      () =>
        session({
          displayName: undefined,
          bio: undefined,
          avatarUrl: undefined,
          isAdmin: true,
          type: AccountType.personal,
        }),
    ],
  ])('round trip: %s', (_name, make) => {
    const s = make();
    expect(AuthSession.fromJson(s.toJson())).toStrictEqual(s);
    // The second trip goes through real JSON text, which would expose a value that survives only
    // as a live object.
    expect(AuthSession.fromJson(JSON.parse(JSON.stringify(s.toJson())))).toStrictEqual(s);
  });

  // Missing keys do not fail the read. Both times become the current time, and an expiry of now
  // already counts as due for refresh.
  test('defaults', () => {
    const s = AuthSession.fromJson({});
    const now = Time.fromEpochMs(NOW_MS);
    expect(s).toStrictEqual(
      new AuthSession({
        userId: '',
        username: '',
        email: '',
        type: AccountType.personal,
        code: '',
        token: '',
        refreshToken: '',
        accessExpiresAt: now,
        createdAt: now,
        emailVerified: false,
        isAdmin: false,
      }),
    );
  });

  // The stored type is matched by its exact name, unlike a server role: "pending_business" means
  // business in `accountTypeFromRole` but personal here.
  test.each([
    ['business', AccountType.business],
    ['personal', AccountType.personal],
    ['pending_business', AccountType.personal],
    ['Business', AccountType.personal],
  ])('type %p', (type, expected) => {
    expect(AuthSession.fromJson({ type }).type).toBe(expected);
  });

  test('times are converted to local time; unparsable gives now', () => {
    const s = AuthSession.fromJson({ accessExpiresAt: '2024-05-01T12:15:00Z', createdAt: 'x' });
    expect(s.accessExpiresAt.isUtc).toBe(false);
    // 12:15 UTC less 240 minutes is 08:15, written without a zone suffix because the time is
    // local.
    expect(s.accessExpiresAt.toIso8601String()).toBe('2024-05-01T08:15:00.000');
    expect(s.createdAt).toStrictEqual(Time.fromEpochMs(NOW_MS));
  });

  // A wrong type is treated more strictly than a missing key or an unparsable time text: it
  // throws, and no partly filled session comes back.
  test.each<[string, JsonObject]>([
    ['userId as a number', { userId: 1 }],
    ['token as a number', { token: 1 }],
    ['type as a number', { type: 1 }],
    ['emailVerified as a text', { emailVerified: 'true' }],
    ['isAdmin as a number', { isAdmin: 1 }],
    ['accessExpiresAt as a number', { accessExpiresAt: 1 }],
    ['avatarUrl as an object', { avatarUrl: {} }],
  ])('%s fails the whole read', (_name, json) => {
    expect(() => AuthSession.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('fromAuthResponse', () => {
  // The "pending_business" role has to come out as business, and `bio` is there to show that this
  // path leaves it out.
  const user: JsonObject = {
    id: 'u1',
    username: 'ana',
    email: 'ana@x.io',
    display_name: 'Ana',
    role: 'pending_business',
    public_code: '1234567890',
    email_verified_at: '2024-01-01T00:00:00Z',
    profile_media: { url: 'https://a/p.jpg' },
    bio: 'not taken',
  };

  test('from a full user record', () => {
    const s = AuthSession.fromAuthResponse('acc', 900, 'ref', user);
    const now = Time.fromEpochMs(NOW_MS);
    // 900 is a lifetime in seconds counted from the fixed clock, so the token expires at 12:15
    // UTC. The record has no creation time, and `createdAt` comes out as now.
    expect(s).toStrictEqual(
      new AuthSession({
        userId: 'u1',
        username: 'ana',
        email: 'ana@x.io',
        displayName: 'Ana',
        bio: undefined,
        type: AccountType.business,
        code: '1234567890',
        token: 'acc',
        refreshToken: 'ref',
        accessExpiresAt: now.add({ seconds: 900 }),
        createdAt: now,
        emailVerified: true,
        isAdmin: false,
        avatarUrl: 'https://a/p.jpg',
      }),
    );
  });

  // Admin is a flag beside the account type, not a third type: an admin is personal with `isAdmin`
  // set. The undefined row leaves the role key out altogether.
  test.each<[string | undefined, AccountType, boolean]>([
    ['admin', AccountType.personal, true],
    ['business', AccountType.business, false],
    ['normal', AccountType.personal, false],
    [undefined, AccountType.personal, false],
  ])('role %p', (role, type, isAdmin) => {
    const s = AuthSession.fromAuthResponse('a', 1, 'r', role === undefined ? {} : { role });
    expect(s.type).toBe(type);
    expect(s.isAdmin).toBe(isAdmin);
  });

  test('an empty record', () => {
    const s = AuthSession.fromAuthResponse('a', 0, 'r', {});
    expect(s.userId).toBe('');
    expect(s.displayName).toBeUndefined();
    expect(s.emailVerified).toBe(false);
    expect(s.avatarUrl).toBeUndefined();
    expect(s.code).toBe('');
    expect(s.createdAt.isUtc).toBe(false);
  });

  // Only whether the value is null matters; "x" is no date and still counts as verified.
  test.each<[string, JsonObject, boolean]>([
    ['null email_verified_at', { email_verified_at: null }, false],
    ['any value', { email_verified_at: 'x' }, true],
  ])('emailVerified: %s', (_name, json, verified) => {
    expect(AuthSession.fromAuthResponse('a', 1, 'r', json).emailVerified).toBe(verified);
  });

  // A text in place of the media object is tolerated here and gives no avatar, while a wrongly
  // typed avatar in the stored form throws.
  test.each<[string, JsonObject]>([
    ['profile_media without url', { profile_media: {} }],
    ['profile_media null', { profile_media: null }],
    ['profile_media a text', { profile_media: 'x' }],
  ])('no avatar: %s', (_name, json) => {
    expect(AuthSession.fromAuthResponse('a', 1, 'r', json).avatarUrl).toBeUndefined();
  });
});

describe('mergeProfile', () => {
  test('present values replace; tokens, expiry and bio never change', () => {
    const s = session();
    const merged = AuthSession.mergeProfile(s, {
      id: 'u2',
      username: 'bo',
      email: 'bo@x.io',
      display_name: 'Bo',
      public_code: '87654321',
      role: 'admin',
      profile_media: { url: 'new' },
      created_at: '2023-01-01T00:00:00Z',
      token: 'ignored',
      bio: 'ignored',
    });
    // Spreading `s` first states the rule: whatever is not listed after it, such as tokens,
    // expiry, bio and the verified flag, must be carried over, even though the record offers its
    // own `token` and `bio`.
    expect(merged).toStrictEqual(
      new AuthSession({
        ...s,
        userId: 'u2',
        username: 'bo',
        email: 'bo@x.io',
        displayName: 'Bo',
        code: '87654321',
        type: AccountType.personal,
        isAdmin: true,
        avatarUrl: 'new',
        createdAt: Time.parse('2023-01-01T00:00:00Z')!.toLocal(),
      }),
    );
  });

  test('an empty record changes nothing', () => {
    expect(AuthSession.mergeProfile(session(), {})).toStrictEqual(session());
  });

  // For these fields null means the same as a missing key, so a sparse record from the server
  // cannot blank the user's id or name.
  test('null cannot clear a field other than the display name', () => {
    const merged = AuthSession.mergeProfile(session(), {
      id: null,
      username: null,
      email: null,
      public_code: null,
      role: null,
      created_at: null,
      email_verified_at: null,
    });
    expect(merged).toStrictEqual(session());
  });

  // The display name tells a missing key from null, since the user can have none: null and ""
  // clear it, a missing key keeps it.
  test.each<[string, JsonObject, string | undefined]>([
    ['null clears it', { display_name: null }, undefined],
    ['"" clears it', { display_name: '' }, undefined],
    ['a missing key keeps it', { username: 'ana2' }, 'Ana'],
    ['a text replaces it', { display_name: 'Ana L' }, 'Ana L'],
  ])('display name: %s', (_name, json, expected) => {
    // Makes sure there is a name to lose; otherwise the clearing rows would pass without proving
    // anything.
    expect(session().displayName).toBe('Ana');
    expect(AuthSession.mergeProfile(session(), json).displayName).toBe(expected);
  });

  // A text in `profile_media` keeps the old avatar, but an object without a url removes it. A
  // sign-in answer gives no avatar in both cases, having no earlier one to keep.
  test.each<[string, JsonObject, string | undefined]>([
    ['absent profile_media keeps the avatar', {}, 'https://a/p.jpg'],
    ['null profile_media removes it', { profile_media: null }, undefined],
    ['profile_media without url removes it', { profile_media: {} }, undefined],
    ['profile_media with url sets it', { profile_media: { url: 'n' } }, 'n'],
    ['profile_media of another type counts as absent', { profile_media: 'x' }, 'https://a/p.jpg'],
  ])('%s', (_name, json, url) => {
    expect(AuthSession.mergeProfile(session(), json).avatarUrl).toBe(url);
  });

  // The starting session is business, so the empty role row shows that the type was kept and not
  // reset to personal, as "normal" does.
  test.each<[string, AccountType, boolean]>([
    ['', AccountType.business, false], // empty role: unchanged
    ['normal', AccountType.personal, false],
    ['business', AccountType.business, false],
    ['admin', AccountType.personal, true],
  ])('role %p', (role, type, isAdmin) => {
    const merged = AuthSession.mergeProfile(session(), { role });
    expect(merged.type).toBe(type);
    expect(merged.isAdmin).toBe(isAdmin);
  });

  // Verification goes one way: a value sets the flag, and null leaves it as it was, whether false
  // or true.
  test('emailVerified never goes back to false', () => {
    const unverified = session({ emailVerified: false });
    expect(
      AuthSession.mergeProfile(unverified, { email_verified_at: '2024-01-01' }).emailVerified,
    ).toBe(true);
    expect(AuthSession.mergeProfile(unverified, { email_verified_at: null }).emailVerified).toBe(
      false,
    );
    expect(AuthSession.mergeProfile(session(), { email_verified_at: null }).emailVerified).toBe(
      true,
    );
  });

  // An unparsable time falls back to the session's own value here, not to the current time as in
  // `fromJson`.
  test('an invalid created_at keeps the old one', () => {
    expect(AuthSession.mergeProfile(session(), { created_at: 'x' }).createdAt).toStrictEqual(
      session().createdAt,
    );
  });

  test('a wrongly typed value fails', () => {
    expect(() => AuthSession.mergeProfile(session(), { username: 5 })).toThrow(JsonReadError);
  });
});

describe('withTokens and needsRefresh', () => {
  test('withTokens replaces the three fields only', () => {
    const s = session();
    const expiry = Time.fromEpochMs(NOW_MS + 900_000);
    const r = s.withTokens(expiry, 'ref2', 'tok2');
    expect(r).toStrictEqual(
      new AuthSession({ ...s, accessExpiresAt: expiry, refreshToken: 'ref2', token: 'tok2' }),
    );
    // `withTokens` returns a new session and leaves the old one untouched, so code still holding
    // the old one keeps seeing the old token.
    expect(s.token).toBe('tok');
  });

  // A token is due for refresh when less than 30 seconds remain. The limit itself is excluded:
  // 29,999 ms left needs a refresh, 30,000 ms does not.
  test.each<[string, number, boolean]>([
    ['expired an hour ago', -3_600_000, true],
    ['expires now', 0, true],
    ['expires in 29.999 s', 29_999, true],
    ['expires in exactly 30 s', 30_000, false],
    ['expires in 31 s', 31_000, false],
    ['expires in 15 min', 900_000, false],
  ])('%s', (_name, delta, needs) => {
    const s = session({ accessExpiresAt: Time.fromEpochMs(NOW_MS + delta, true) });
    expect(AuthSession.needsRefresh(s)).toBe(needs);
  });
});
