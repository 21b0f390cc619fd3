/*
 * Feeds hand-written JSON to the `fromJson` readers of four models and compares the results with
 * expected values; MessagePage is only constructed directly. Fallback times and local conversion
 * depend on a clock and zone shared through the time module, so both are pinned before each test
 * and reset after it. The cases separate two kinds of bad input: an absent or unparsable time
 * gives a default or nothing, while a text or flag of the wrong type throws JsonReadError.
 */
import { BlockedUser } from './blocked_user';
import { DeviceSession } from './device_session';
import { JsonObject, JsonReadError } from './json';
import { MessagePage } from './message_page';
import { ModerationWarning } from './moderation_warning';
import { Presence } from './presence';
import { fixedOffsetZone, setClock, setTimeZone, Time } from './time';

/**
 * Months count from 0 in `Date.UTC`, so 4 is May: the fixed now is 2024-05-01T12:00:00Z.
 */
const NOW_MS = Date.UTC(2024, 4, 1, 12, 0, 0);

beforeEach(() => {
  setClock(() => NOW_MS);
  // The offset is in minutes: 180 puts local time three hours ahead of UTC, so a time that was
  // left unconverted shows up in the assertions.
  setTimeZone(fixedOffsetZone(180));
});
afterEach(() => {
  // The clock and zone outlive a single test, so they are reset here to keep the fixed values from
  // reaching later ones.
  setClock(null);
  setTimeZone(null);
});

describe('BlockedUser', () => {
  test('reads every field', () => {
    const b = BlockedUser.fromJson({
      user_id: 'u',
      username: 'ana',
      display_name: 'Ana',
      public_code: '12345678',
      blocked_at: '2024-04-01T10:00:00Z',
    });
    // `toStrictEqual` also compares the class and undefined fields, and the expected time is made
    // local because the reader converts what it parses.
    expect(b).toStrictEqual(
      new BlockedUser({
        userId: 'u',
        username: 'ana',
        displayName: 'Ana',
        publicCode: '12345678',
        blockedAt: Time.parse('2024-04-01T10:00:00Z')!.toLocal(),
      }),
    );
  });

  test.each<[string, JsonObject]>([
    ['absent', {}],
    ['unparsable', { blocked_at: 'never' }],
  ])('blocked_at %s gives now', (_name, json) => {
    const b = BlockedUser.fromJson(json);
    // The fallback can be compared exactly because the clock stands still at NOW_MS.
    expect(b.blockedAt).toStrictEqual(Time.fromEpochMs(NOW_MS));
    expect(b.userId).toBe('');
    expect(b.displayName).toBeUndefined();
  });

  test('wrong type fails', () => {
    expect(() => BlockedUser.fromJson({ username: 3 })).toThrow(JsonReadError);
  });
});

describe('ModerationWarning', () => {
  // The reason is trimmed before it is tested for emptiness, so blanks only end up with the same
  // default text as an empty, null or absent reason.
  test.each<[string, JsonObject, string]>([
    ['a reason', { reason: '  Spam links ' }, 'Spam links'],
    ['blanks only', { reason: '   ' }, 'No reason provided.'],
    ['empty', { reason: '' }, 'No reason provided.'],
    ['absent', {}, 'No reason provided.'],
    ['null', { reason: null }, 'No reason provided.'],
  ])('reason: %s', (_name, json, reason) => {
    expect(ModerationWarning.fromJson(json).reason).toBe(reason);
  });

  test('times', () => {
    const w = ModerationWarning.fromJson({
      id: 'w1',
      created_at: '2024-04-01T10:00:00Z',
      acknowledged_at: '2024-04-02T10:00:00Z',
    });
    expect(w.id).toBe('w1');
    expect(w.createdAt.isUtc).toBe(false);
    // 10:00 UTC plus the 180 minute offset is 13:00, and a local time is written without the
    // trailing Z.
    expect(w.createdAt.toIso8601String()).toBe('2024-04-01T13:00:00.000');
    expect(w.acknowledgedAt!.toUtcForm()).toBe('2024-04-02T10:00:00.000Z');
    // The two times differ on bad text: `createdAt` falls back to now, but `acknowledgedAt` stays
    // undefined, so a damaged value reads as not acknowledged.
    const bare = ModerationWarning.fromJson({ created_at: 'x', acknowledged_at: 'y' });
    expect(bare.createdAt).toStrictEqual(Time.fromEpochMs(NOW_MS));
    expect(bare.acknowledgedAt).toBeUndefined();
    expect(bare.id).toBe('');
  });

  test('wrong type fails', () => {
    expect(() => ModerationWarning.fromJson({ reason: 5 })).toThrow(JsonReadError);
  });
});

describe('DeviceSession', () => {
  test('first keys', () => {
    const d = DeviceSession.fromJson({
      id: 's1',
      device_name: 'Pixel',
      platform: 'android',
      ip: '1.2.3.4',
      created_at: '2024-04-01T10:00:00Z',
      last_seen_at: '2024-04-30T10:00:00Z',
      current: true,
    });
    expect(d).toStrictEqual(
      new DeviceSession({
        id: 's1',
        deviceName: 'Pixel',
        platform: 'android',
        ip: '1.2.3.4',
        createdAt: Time.parse('2024-04-01T10:00:00Z')!.toLocal(),
        lastSeenAt: Time.parse('2024-04-30T10:00:00Z')!.toLocal(),
        current: true,
      }),
    );
  });

  // Null counts as absent, so the next key is tried. The number 42 becomes the text '42', and
  // "device" wins over "name", which is used only when it stands alone, as the last assertion
  // shows.
  test('fallback keys, a null first key falls through', () => {
    const d = DeviceSession.fromJson({
      id: null,
      session_id: 42,
      device_name: null,
      device: 'Tab',
      name: 'ignored',
      os: 'ios',
      ip_address: '::1',
      last_active_at: '2024-04-30T10:00:00Z',
      is_current: true,
    });
    expect(d.id).toBe('42');
    expect(d.deviceName).toBe('Tab');
    expect(d.platform).toBe('ios');
    expect(d.ip).toBe('::1');
    expect(d.lastSeenAt!.toUtcForm()).toBe('2024-04-30T10:00:00.000Z');
    expect(d.current).toBe(true);
    expect(DeviceSession.fromJson({ name: 'N' }).deviceName).toBe('N');
  });

  test('defaults', () => {
    expect(DeviceSession.fromJson({})).toStrictEqual(new DeviceSession({ id: '' }));
    expect(DeviceSession.fromJson({}).current).toBe(false);
  });

  // Unlike a blocked user's time, a session's creation time has no fallback to now, and even a
  // number is dropped rather than thrown on.
  test.each<[string, JsonObject]>([
    ['empty', { created_at: '' }],
    ['unparsable', { created_at: 'yesterday' }],
    ['not a text', { created_at: 1700000000 }],
  ])('created_at %s gives nothing', (_name, json) => {
    expect(DeviceSession.fromJson(json).createdAt).toBeUndefined();
  });

  test('wrong types of texts and flag fail', () => {
    expect(() => DeviceSession.fromJson({ device_name: 5 })).toThrow(JsonReadError);
    expect(() => DeviceSession.fromJson({ current: 'yes' })).toThrow(JsonReadError);
  });
});

describe('Presence', () => {
  // Each row holds the name, the JSON, the expected flag and the expected time in UTC. A
  // "last_seen" that is not null wins over "last_seen_at". The key is chosen before its value is
  // parsed, so an unparsable "last_seen" ends as undefined.
  test.each<[string, JsonObject, boolean, string | undefined]>([
    ['empty', {}, false, undefined],
    ['online', { is_online: true }, true, undefined],
    [
      'last_seen',
      { last_seen: '2024-04-30T10:00:00Z', last_seen_at: '2020-01-01T00:00:00Z' },
      false,
      '2024-04-30T10:00:00.000Z',
    ],
    [
      'last_seen_at',
      { last_seen: null, last_seen_at: '2020-01-01T00:00:00Z' },
      false,
      '2020-01-01T00:00:00.000Z',
    ],
    ['unparsable', { last_seen: 'x' }, false, undefined],
  ])('%s', (_name, json, online, lastSeen) => {
    const p = Presence.fromJson(json);
    expect(p.online).toBe(online);
    expect(p.lastSeen?.toUtcForm()).toBe(lastSeen);
    // Rows without a time skip this check; for the others it proves the conversion to local, which
    // the UTC text above cannot show.
    if (p.lastSeen) expect(p.lastSeen.isUtc).toBe(false);
  });
});

test('MessagePage', () => {
  const page = new MessagePage([{ id: 'a' }], 'n');
  expect(page.items).toEqual([{ id: 'a' }]);
  expect(page.nextCursor).toBe('n');
  expect(page.prevCursor).toBeUndefined();
});
