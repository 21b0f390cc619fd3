/*
 * Runs `UserService` against a dev backend, covering look-up by code and presence. Some tests read
 * what the backend really holds; others set a fault on one path to get an answer the backend would
 * not give by itself. The backend, the signed-in user and the service are shared, so faults, the
 * request log and the time zone are put back after each test.
 */
import { apiAs, serviceFailure as failure } from '../../../test/support/api';
import type { DevUser } from '../../../dev_backend/accounts';
import { setOnline } from '../../../dev_backend/chat_data';
import { DevBackend, Fault, startDevBackend } from '../../../dev_backend/server';
import { AccountType } from '@/models/account_type';
import { fixedOffsetZone, setTimeZone } from '@/models/time';
import { UserService } from './user_service';

let backend: DevBackend;
let me: DevUser;
let service: UserService;

beforeAll(async () => {
  backend = await startDevBackend();
  me = backend.accounts.createUser();
  const token = backend.accounts.issueTokens(me).accessToken;
  const api = apiAs(backend, token);
  service = new UserService(api);
});
afterAll(() => backend.close());
afterEach(() => {
  backend.clearFaults();
  backend.requests.length = 0;
  // Undoes the fixed zone some tests set, which would otherwise shift the local times read by
  // later ones.
  setTimeZone(null);
});

describe('lookupByCode', () => {
  test('reads the public profile of a business', async () => {
    const shop = backend.accounts.createUser({
      username: 'bakery',
      displayName: 'The Bakery',
      role: 'business',
    });
    const profile = await service.lookupByCode(shop.publicCode);
    expect(profile).toMatchObject({
      id: shop.id,
      publicCode: shop.publicCode,
      username: 'bakery',
      displayName: 'The Bakery',
      type: AccountType.business,
      isOnline: false,
    });
  });

  // An unknown code and an empty answer give the same text by two paths: the first through the 404
  // status text, the second through the check for a missing reply. The numeric `id` makes the
  // profile reader fail, which is turned into the "no data" text. For the 500 the server's own
  // `detail` is shown.
  test.each<[string, Fault | undefined, string, boolean]>([
    ['an unknown code (404)', undefined, 'No account with that code.', false],
    ['an empty answer', { status: 200, raw: '' }, 'No account with that code.', false],
    ['a profile of the wrong shape', { json: { id: 5 } }, 'Server returned no data.', false],
    ['500', { status: 500, json: { detail: 'Down for upkeep' } }, 'Down for upkeep', false],
    ['a dropped connection', { reset: true }, "Couldn't reach the server.", true],
  ])('%s', async (_name, fault, message, isNetwork) => {
    if (fault) backend.fault('GET', '/v1/users/98765432', fault);
    const error = await failure(service.lookupByCode('98765432'));
    expect([error.message, error.isNetwork]).toEqual([message, isNetwork]);
  });

  // Left unencoded, the slash would turn the look-up into a request for the presence of user 12.
  // The call is expected to fail; only the path it asked for matters.
  test('the code is one encoded path segment', async () => {
    await failure(service.lookupByCode('12/presence'));
    expect(backend.requests[0].path).toBe('/v1/users/12%2Fpresence');
  });
});

describe('fetchPresence', () => {
  test('reads the backend presence of a user who went offline', async () => {
    setTimeZone(fixedOffsetZone(120));
    const peer = backend.accounts.createUser();
    setOnline(backend, peer.id, true);
    // The user is online first, so going offline below is a real change and its moment becomes the
    // last-seen time.
    expect((await service.fetchPresence(peer.id)).online).toBe(true);
    setOnline(backend, peer.id, false);
    const presence = await service.fetchPresence(peer.id);
    expect(presence.online).toBe(false);
    expect(presence.lastSeen?.isUtc).toBe(false);
    // The backend stamps the time from the running clock, so the test allows 5 s instead of an
    // exact value.
    expect(Math.abs(presence.lastSeen!.epochMs - Date.now())).toBeLessThan(5000);
  });

  // The zone is 120 minutes ahead, so 10:00Z reads as 12:00 with no "Z" at the end. When both time
  // fields are sent, `last_seen` wins: 09:00Z gives 11:00. An unparsable time is dropped without
  // failing the call, and a missing `is_online` reads as offline.
  test.each<[string, Fault, boolean, string | undefined]>([
    ['only "is_online" true', { json: { is_online: true } }, true, undefined],
    [
      'only "last_seen_at"',
      { json: { last_seen_at: '2024-03-05T10:00:00Z' } },
      false,
      '2024-03-05T12:00:00.000',
    ],
    [
      '"last_seen" before "last_seen_at"',
      { json: { last_seen: '2024-03-05T09:00:00Z', last_seen_at: '2024-03-05T10:00:00Z' } },
      false,
      '2024-03-05T11:00:00.000',
    ],
    [
      'an unparsable time',
      { json: { is_online: false, last_seen: 'yesterday' } },
      false,
      undefined,
    ],
    ['an empty answer', { status: 200, raw: '' }, false, undefined],
  ])('%s', async (_name, fault, online, localForm) => {
    setTimeZone(fixedOffsetZone(120));
    backend.fault('GET', '/v1/users/u-1/presence', fault);
    const presence = await service.fetchPresence('u-1');
    expect([presence.online, presence.lastSeen?.toIso8601String()]).toEqual([online, localForm]);
  });

  // Presence has no text of its own for a 404, so the server's `detail` passes through, unlike in
  // the look-up. A wrong type for `is_online` fails the whole call, where a bad time does not.
  test.each<[string, Fault, string]>([
    ['404', { status: 404, json: { detail: 'User not found' } }, 'User not found'],
    [
      'an "is_online" of the wrong type',
      { json: { is_online: 'yes' } },
      'Server returned no data.',
    ],
  ])('%s fails', async (_name, fault, message) => {
    backend.fault('GET', '/v1/users/u-2/presence', fault);
    expect((await failure(service.fetchPresence('u-2'))).message).toBe(message);
  });

  // No fault is set here: the backend's own route must give the same text as the faked 404 above.
  test('an unknown user is a 404 of the backend', async () => {
    expect((await failure(service.fetchPresence('u-nobody'))).message).toBe('User not found');
  });
});
