/*
 * Runs AccountAuth over real HTTP against a development backend started once for all tests, with
 * fakes for device information, preferences, secure storage and UUIDs. A test usually creates a
 * user or scripts a faulty answer, builds its own client and store through makeAuth, then checks
 * three sides: the result, the requests the backend recorded and what was stored. Fakes, faults
 * and recorded requests are reset before each test, so request counts and "first request" lookups
 * concern that test alone. Log lines are gathered over the whole run and searched for secrets at
 * the end.
 */
import { DevBackend, refusedUrl, startDevBackend } from '../../../dev_backend/server';
import * as deviceFake from '../../../test/fakes/device_info';
import * as preferencesFake from '../../../test/fakes/preferences';
import * as secureFake from '../../../test/fakes/secure_store';
import * as uuidFake from '../../../test/fakes/uuid';
import { AccountType } from '@/models/account_type';
import { setClock } from '@/models/time';
import { httpSend } from '@/platform/http';
import { setLogHook } from '@/platform/log';
import {
  AccountAuth,
  AccountAuthOptions,
  capitalizeFirst,
  findAvailableHandle,
  INSTALL_ID_KEY,
  SignUpRequest,
  suggestHandle,
} from './account_auth';
import { ApiClient } from '../api/api_client';
import { NetworkStatus } from '../api/network_status';
import { ServiceException } from '../api/service_exception';
import { SESSION_KEY, SessionStore } from './session_store';

let backend: DevBackend;
/**
 * Not emptied between tests, because the check in afterAll has to see the lines of the whole run.
 */
const logs: string[] = [];

beforeAll(async () => {
  backend = await startDevBackend();
  setLogHook((line) => logs.push(line));
});
afterAll(async () => {
  // The server is closed before the log check, so a failing expectation can't leave it running.
  await backend.close();
  // No password and no token of this file reached a log line.
  expect(logs.filter((l) => /secret-pass|at_|rt_/.test(l))).toEqual([]);
});
beforeEach(() => {
  secureFake.reset();
  preferencesFake.reset();
  deviceFake.reset();
  uuidFake.reset();
  backend.clearFaults();
  // Setting the length to 0 empties the backend's own array in place; the backend keeps recording
  // into the same one.
  backend.requests.length = 0;
});
// Put back here and not inside the test that fixes the clock, so that it also happens when that
// test fails.
afterEach(() => setClock(null));

/**
 * Each call gives an AccountAuth with no cached device name, which lets a second call stand for a
 * later process. The options are spread last and so win over the defaults above them.
 */
function makeAuth(options: AccountAuthOptions & { base?: string } = {}) {
  // One address serves both the API client and the direct profile request, so a refused base cuts
  // off both.
  const base = options.base ?? backend.url;
  const network = new NetworkStatus();
  const api = new ApiClient({ baseUrl: () => base, platformTag: () => 'android', network });
  const store = new SessionStore({ api });
  const reports: string[] = [];
  const auth = new AccountAuth(store, {
    api,
    baseUrl: () => base,
    report: (where) => reports.push(where),
    ...options,
  });
  return { auth, store, network, reports };
}

/**
 * Hands back the ServiceException so that a test can check its text and its isNetwork flag
 * together. Any other error is thrown on, and a promise that resolves fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<ServiceException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ServiceException) return error;
    throw error;
  }
  throw new Error('expected a ServiceException');
}

/**
 * A function, so the lookup happens after the sign-in; it gives undefined when no login was
 * posted.
 */
const loginBody = () => backend.requestsTo('POST', '/v1/auth/login')[0]?.body;

describe('signIn', () => {
  test('sends the trimmed login and the untyped password, then stores the session from /me', async () => {
    backend.accounts.createUser({
      username: 'mira',
      email: 'mira@example.test',
      password: ' secret-pass ',
    });
    // With preferences just reset there is no stored install id, so installId draws this queued
    // UUID and the device name below can be written out in full.
    uuidFake.queueUuids('0b6f6a1e-3c1d-4a7e-9b2f-5d8c4e1a2b3c');
    const { auth, store } = makeAuth();
    const session = await auth.signIn('  mira@example.test \n', ' secret-pass ');

    expect(loginBody()).toEqual({
      email: 'mira@example.test',
      password: ' secret-pass ',
      device_name: 'Google Pixel 8 · 0b6f6a1e-3c1d-4a7e-9b2f-5d8c4e1a2b3c',
    });
    const me = backend.requestsTo('GET', '/v1/me')[0];
    // The session isn't current yet when the profile is fetched, so this proves the new token was
    // passed along by hand.
    expect(me.headers.authorization).toBe(`Bearer ${session.token}`);
    expect(me.headers['x-platform']).toBe('android');
    expect(session.username).toBe('mira');
    expect(session.code).toMatch(/^\d{8}$/);
    expect(store.current).toBe(session);
    // signIn waits for the store before it resolves, so the secure entry can be read at once. The
    // '{}' fallback turns a missing entry into a failed comparison, not a parse error.
    expect(JSON.parse(secureFake.peekSecure(SESSION_KEY) ?? '{}').token).toBe(session.token);
    // The device session the login opened carries the name.
    const opened = [...backend.accounts.sessions.values()].at(-1);
    expect(opened?.deviceName).toBe('Google Pixel 8 · 0b6f6a1e-3c1d-4a7e-9b2f-5d8c4e1a2b3c');
  });

  test('a user name is sent under "email" unchanged; a pending push token goes along', async () => {
    backend.accounts.createUser({ username: 'kito', password: 'password123' });
    const flushed: string[] = [];
    const { auth } = makeAuth({
      pushToken: {
        readPending: async () => 'fcm-1',
        flushPending: async () => void flushed.push('flush'),
      },
      push: { ensureRegistered: async () => void flushed.push('register') },
    });
    await auth.signIn('kito', 'password123');
    expect(loginBody()).toMatchObject({ email: 'kito', fcm_token: 'fcm-1' });
    // signIn doesn't wait for these two calls, but it starts both before it resolves, and each
    // fake records its entry synchronously. The order matters because registration reads what the
    // flush leaves.
    expect(flushed).toEqual(['flush', 'register']);
    expect([...backend.accounts.sessions.values()].at(-1)?.pushToken).toBe('fcm-1');
  });

  test('an answer without "expires_in" gives 900 s', async () => {
    const user = backend.accounts.createUser({ username: 'lena', password: 'password123' });
    // Tokens really issued by the backend, because the "/me" request that follows is not faked and
    // has to accept the access token.
    const t = backend.accounts.issueTokens(user);
    backend.fault(
      'POST',
      '/v1/auth/login',
      { json: { access_token: t.accessToken, refresh_token: t.refreshToken } },
      1,
    );
    setClock(() => Date.UTC(2025, 0, 1, 12));
    const session = await makeAuth().auth.signIn('lena', 'password123');
    // The clock stands still, so the difference is exactly the default lifetime: 900 s times 1000
    // is 900,000 ms.
    expect(session.accessExpiresAt.epochMs - Date.UTC(2025, 0, 1, 12)).toBe(900_000);
    expect(session.refreshToken).toBe(t.refreshToken);
  });

  test.each<[string, string, string]>([
    ['blank login', '   ', 'Enter your email.'],
    ['empty password', 'mira', 'Enter your password.'],
  ])('%s is refused before any request', async (_, login, message) => {
    const { auth } = makeAuth();
    // Only one input is wrong in each row: the blank login gets the password 'x', and 'mira' gets
    // an empty one.
    const error = await failure(auth.signIn(login, login === '   ' ? 'x' : ''));
    expect(error.message).toBe(message);
    expect(backend.requests).toHaveLength(0);
  });

  // The rows fail at different steps: the login request itself, reading its tokens, or the profile
  // request. A list is valid JSON and HTML is not, yet both end in the same shape text. A text
  // "expires_in" is refused, although a missing one falls back to the default.
  test.each<[string, () => void, string, string]>([
    ['a wrong password', () => {}, 'Incorrect email or password.', 'wrong-one'],
    [
      'an empty login answer',
      () => backend.fault('POST', '/v1/auth/login', { status: 200, raw: '' }),
      'Server returned no data.',
      'password123',
    ],
    [
      '/me answering 500',
      () => backend.fault('GET', '/v1/me', { status: 500, json: { detail: 'boom' } }),
      "Couldn't load profile (500).",
      'password123',
    ],
    [
      '/me answering a list',
      () => backend.fault('GET', '/v1/me', { json: [1, 2] }),
      'Unexpected /me response shape.',
      'password123',
    ],
    [
      '/me answering text that is not JSON',
      () => backend.fault('GET', '/v1/me', { raw: '<html>', contentType: 'text/html' }),
      'Unexpected /me response shape.',
      'password123',
    ],
    [
      'a login answer with a numeric token',
      () =>
        backend.fault('POST', '/v1/auth/login', { json: { access_token: 5, refresh_token: 'r' } }),
      "The server's answer couldn't be read. Try again.",
      'password123',
    ],
    [
      'a login answer with a text "expires_in"',
      () =>
        backend.fault('POST', '/v1/auth/login', {
          json: { access_token: 'a', refresh_token: 'r', expires_in: 'soon' },
        }),
      "The server's answer couldn't be read. Try again.",
      'password123',
    ],
  ])('%s shows its text and stores nothing', async (_, script, message, password) => {
    backend.accounts.createUser({ username: 'pat', password: 'password123' });
    script();
    const { auth, store } = makeAuth();
    const error = await failure(auth.signIn('pat', password));
    expect(error.message).toBe(message);
    // The server did answer in all these rows, so none may be marked as a network failure.
    expect(error.isNetwork).toBe(false);
    // Making the session current is the last step of signIn, so a failure before it leaves memory
    // and secure storage untouched.
    expect(store.current).toBeUndefined();
    expect(secureFake.peekSecure(SESSION_KEY)).toBeUndefined();
  });

  test('an unreadable answer is reported and never reaches "/me"', async () => {
    // The missing "access_token" makes readTokens throw before the profile is asked for. No user
    // is created, since the scripted answer replaces the login.
    backend.fault('POST', '/v1/auth/login', { json: { refresh_token: 'r' } });
    const { auth, reports } = makeAuth();
    await expect(auth.signIn('a', 'b')).rejects.toThrow(
      "The server's answer couldn't be read. Try again.",
    );
    expect(reports).toEqual(['SessionStore.signIn']);
    expect(backend.requestsTo('GET', '/v1/me')).toHaveLength(0);
  });

  test('a refused connection gives the network text with the network flag', async () => {
    const { auth } = makeAuth({ base: await refusedUrl() });
    const error = await failure(auth.signIn('a', 'b'));
    // The login request already fails here; post turns the ApiException into a ServiceException
    // and carries its network flag over.
    expect([error.message, error.isNetwork]).toEqual(["Couldn't reach the server.", true]);
  });

  test('a /me that does not answer in time gives the time-out text, leaving NetworkStatus alone', async () => {
    backend.accounts.createUser({ username: 'slow', password: 'password123' });
    backend.fault('GET', '/v1/me', { delayMs: 400 });
    // This replaces the client of the profile request only, so the login keeps its usual time-out.
    // The limit of 100 ms runs out well before the 400 ms delay.
    const { auth, network } = makeAuth({ send: (r) => httpSend({ ...r, timeoutMs: 100 }) });
    const error = await failure(auth.signIn('slow', 'password123'));
    expect([error.message, error.isNetwork]).toEqual([
      "Server didn't respond. Check your connection.",
      true,
    ]);
    // The profile request bypasses ApiClient, which holds the NetworkStatus, so its time-out can't
    // mark the app as offline.
    expect(network.online).toBe(true);
  });
});

describe('sign-up', () => {
  // The password is eight spaces, which would arrive empty if anything trimmed it. Only a business
  // request carries a businessName.
  const request = (type: AccountType, username: string, name = 'Café Noir') =>
    new SignUpRequest(
      type,
      `${username}@example.test`,
      username,
      '        ',
      name,
      type === AccountType.business ? name : undefined,
    );

  // Columns: account type, path, the name field expected, the pattern of the code, and the name
  // field that must be absent. Personal codes have 8 digits, business codes 10.
  test.each<[AccountType, string, object, RegExp, string]>([
    [
      AccountType.personal,
      '/v1/auth/signup/normal',
      { display_name: 'Café Noir' },
      /^\d{8}$/,
      'business_name',
    ],
    [
      AccountType.business,
      '/v1/auth/signup/business',
      { business_name: 'Café Noir' },
      /^\d{10}$/,
      'display_name',
    ],
  ])('%s posts to %s and gets its code', async (type, path, nameField, code, absent) => {
    const { auth, store } = makeAuth();
    // The type becomes part of the user name, so the two rows don't compete for the same handle.
    const session = await auth.signUp(request(type, `cafnoir${type}`));
    const body = backend.requestsTo('POST', path)[0].body as Record<string, unknown>;
    expect(body).toMatchObject({ username: `cafnoir${type}`, password: '        ', ...nameField });
    expect(body).not.toHaveProperty(absent);
    // With no push token pending the key is left out altogether, not sent with an empty value.
    expect(body).not.toHaveProperty('fcm_token');
    expect(typeof body.device_name).toBe('string');
    expect(session.type).toBe(type);
    expect(session.code).toMatch(code);
    expect(store.current).toBe(session);
  });

  test('a personal sign-up without a name sends no "display_name"', async () => {
    const { auth } = makeAuth();
    // An empty display name must drop the field, so the server isn't handed a blank name.
    await auth.signUpPersonal(request(AccountType.personal, 'noname', ''));
    expect(backend.requestsTo('POST', '/v1/auth/signup/normal')[0].body).not.toHaveProperty(
      'display_name',
    );
  });

  // The two broken answers get different texts because signUpBusiness checks for "access_token"
  // before parsing, while the personal answer goes straight to the parser, which fails on the
  // missing "user".
  test.each<[string, AccountType, () => void, string]>([
    ['a taken user name', AccountType.personal, () => {}, 'That username is already taken.'],
    [
      'a business answer without "access_token"',
      AccountType.business,
      () => backend.fault('POST', '/v1/auth/signup/business', { json: { user: {} } }),
      'Server returned no data.',
    ],
    [
      'a personal answer without "user"',
      AccountType.personal,
      () =>
        backend.fault('POST', '/v1/auth/signup/normal', {
          json: { access_token: 'a', refresh_token: 'r' },
        }),
      "The server's answer couldn't be read. Try again.",
    ],
  ])('%s shows its text and stores nothing', async (_, type, script, message) => {
    backend.accounts.createUser({ username: 'taken' });
    script();
    const { auth, store } = makeAuth();
    await expect(auth.signUp(request(type, 'taken'))).rejects.toThrow(message);
    expect(store.current).toBeUndefined();
  });
});

describe('handles', () => {
  // With random fixed at 0.5 the number is 1000 + floor(0.5 * 9000) = 5500. "Bo" has two usable
  // characters and gets it appended; "Юля" has none, so the number is the whole handle. A long
  // name is not cut.
  test.each([
    ['Café Noir', 'cafnoir'],
    ['  Ada   Lovelace! ', 'adalovelace'],
    ['Bo', 'bo5500'],
    ['Юля', '5500'],
    [
      'A Very Long Name Indeed Without Any Shortening At All',
      'averylongnameindeedwithoutanyshorteningatall',
    ],
  ])('suggestHandle(%j) is %j', (name, handle) => {
    expect(suggestHandle(name, () => 0.5)).toBe(handle);
  });

  // The two ends of the range: 0 gives 1000, and 0.999999 * 9000 = 8999.991 is rounded down to
  // 8999, giving 9999.
  test.each([
    [0, 1000],
    [0.999999, 9999],
  ])('the number appended to a short handle stays in 1000-9999 (random %d)', (r, n) => {
    expect(suggestHandle('x', () => r)).toBe(`x${n}`);
  });

  test('findAvailableHandle asks the server and takes the first free candidate', async () => {
    backend.accounts.createUser({ username: 'nova' });
    backend.accounts.createUser({ username: 'nova2' });
    const { auth } = makeAuth();
    // "nova" and "nova2" are taken, so the third candidate wins; there is no "nova1", because the
    // plain handle counts as the first.
    expect(await findAvailableHandle('nova', (c) => auth.isHandleAvailable(c))).toBe('nova3');
    expect(backend.requestsTo('GET', '/v1/auth/handles/nova3')).toHaveLength(1);
  });

  test('no free candidate among handle … handle8 gives nothing', async () => {
    const asked: string[] = [];
    const found = await findAvailableHandle('zed', async (c) => {
      asked.push(c);
      return false;
    });
    expect(found).toBeUndefined();
    // The search stops after eight refusals, so a server that refuses everything can't keep it
    // going.
    expect(asked).toEqual(['zed', 'zed2', 'zed3', 'zed4', 'zed5', 'zed6', 'zed7', 'zed8']);
  });

  test('a server that cannot tell leaves the candidate to the sign-up', async () => {
    // The slash is percent-encoded, which keeps the whole candidate inside one path segment.
    backend.fault('GET', '/v1/auth/handles/x%2Fy', { status: 404, json: { detail: 'Not found' } });
    const { auth } = makeAuth();
    expect(await auth.isHandleAvailable('x/y')).toBe(true);
    expect(backend.requestsTo('GET', '/v1/auth/handles/x%2Fy')).toHaveLength(1);
    const offline = makeAuth({ base: await refusedUrl() });
    // Without a connection the answer is also true, as only an explicit "available": false rules a
    // handle out.
    expect(await offline.auth.isHandleAvailable('anything')).toBe(true);
  });
});

describe('device name', () => {
  // Both parts are trimmed before use, so a maker of one space counts as none. With neither part
  // left, the fixed text "Android device" is used.
  test.each<[string, deviceFake.DeviceInfo, string]>([
    ['maker and model', { manufacturer: ' samsung ', model: ' SM-A515F ' }, 'Samsung SM-A515F'],
    ['an all-capitals maker', { manufacturer: 'LGE', model: 'G8' }, 'LGE G8'],
    ['no maker', { manufacturer: '', model: 'Pixel' }, 'Pixel'],
    ['nothing at all', { manufacturer: ' ', model: '' }, 'Android device'],
  ])('%s', async (_, info, label) => {
    deviceFake.setDeviceInfo(info);
    expect(await makeAuth().auth.deviceLabel()).toBe(label);
  });

  test.each([
    ['android', 'Android'],
    ['ios', 'iPhone'],
    ['web', 'Web'],
    ['tv', 'Device'],
  ])('unreadable device information on %s gives %s', async (tag, word) => {
    // The failed read sends deviceLabel to its fallback, which picks a word by platform tag; "tv"
    // has no case of its own and gets the default.
    deviceFake.failDeviceInfo();
    expect(await makeAuth({ platformTag: () => tag }).auth.deviceLabel()).toBe(word);
  });

  test('the install id is made once, stored, and reused by a later process', async () => {
    const first = await makeAuth().auth.deviceName();
    const id = preferencesFake.peekPreference(INSTALL_ID_KEY);
    // The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(first).toBe(`Google Pixel 8 · ${id}`);
    // This second AccountAuth has nothing cached, so an equal name can only come from the stored
    // id.
    expect(await makeAuth().auth.deviceName()).toBe(first);
  });

  test('concurrent first calls share one id; a failing store still gives a name', async () => {
    const { auth } = makeAuth();
    // Both calls start before either finishes and so wait on the same pending promise; separate
    // runs could each draw an id of their own.
    const [a, b] = await Promise.all([auth.deviceName(), auth.deviceName()]);
    expect(a).toBe(b);
    preferencesFake.reset();
    preferencesFake.failReads();
    const name = await makeAuth().auth.deviceName();
    expect(name).toMatch(/^Google Pixel 8 · [0-9a-f-]{36}$/);
    // When reading fails, installId returns a fresh id without writing it, so a passing read error
    // can't replace an id already stored.
    expect(preferencesFake.peekPreference(INSTALL_ID_KEY)).toBeUndefined();
  });

  // Text in all capitals stays as it is, and empty text returns early because it has no first
  // character to raise. Accented letters are raised too.
  test.each([
    ['google', 'Google'],
    ['LGE', 'LGE'],
    ['HTC', 'HTC'],
    ['', ''],
    ['éclair', 'Éclair'],
  ])('capitalizeFirst(%j) is %j', (text, out) => {
    expect(capitalizeFirst(text)).toBe(out);
  });
});
