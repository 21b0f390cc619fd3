/*
 * Runs SessionStore over a real ApiClient against a dev backend started in the test process, and
 * judges account actions by the requests recorded, the server records left behind and what the
 * store and faked secure storage hold. A test typically creates a session directly in the backend,
 * hands it to a new store with setCurrent, then calls the method under test. Faults set on a route
 * delay, drop or replace its answers to force races and errors. Fakes, faults and recorded
 * requests are cleared before each test; accounts, log lines and secrets last for the whole run.
 */
import { userJson } from '../../../dev_backend/accounts';
import { lastOtpFor } from '../../../dev_backend/routes/account_ops';
import { DevBackend, startDevBackend } from '../../../dev_backend/server';
import * as preferencesFake from '../../../test/fakes/preferences';
import * as secureFake from '../../../test/fakes/secure_store';
import { AuthSession } from '@/models/auth_session';
import { JsonObject } from '@/models/json';
import { Time } from '@/models/time';
import { setLogHook } from '@/platform/log';
import { ApiClient } from '../api/api_client';
import { BroadcastStream, ChatEvent } from '../chat/chat_events';
import { NetworkStatus } from '../api/network_status';
import { ReadReceiptTracker } from '../chat/read_receipt_tracker';
import { ServiceException } from '../api/service_exception';
import { SESSION_KEY, SessionStore, SIGN_OUT_STEPS } from './session_store';

let backend: DevBackend;
const logs: string[] = [];
/**
 * Values that must not turn up in a log line. serverSession adds its own; a test that gets a
 * secret another way has to add it, as the reset code test does.
 */
const secrets = new Set<string>();

beforeAll(async () => {
  backend = await startDevBackend();
  setLogHook((line) => logs.push(line));
});
afterAll(async () => {
  await backend.close();
  expect(logs.filter((line) => [...secrets].some((s) => line.includes(s)))).toEqual([]);
});
beforeEach(() => {
  secureFake.reset();
  preferencesFake.reset();
  backend.clearFaults();
  backend.requests.length = 0;
});

/**
 * The returned api is the very client the store was built on, so a 401 met by a plain api.get
 * leads to the store's refresh and, if that is refused, to its sign-out.
 */
function makeStore(baseUrl?: string) {
  const api = new ApiClient({
    baseUrl: () => baseUrl ?? backend.url,
    platformTag: () => 'android',
    network: new NetworkStatus(),
  });
  const calls = { showWelcome: 0 };
  const store: SessionStore = new SessionStore({
    api,
    collaborators: {
      // The real push-token clear: the same request the device-token service sends.
      deviceTokens: {
        // The token is handed in and passed on with the request, so a sign-out can use one it has
        // just renewed without making it current. A failed clear resolves to undefined, which lets
        // the sign-out go on.
        clearOnServer: async (token) => {
          await api
            .request(
              'PUT',
              '/me/sessions/current/push-token',
              true,
              undefined,
              { fcm_token: null },
              token,
            )
            .catch(() => undefined);
        },
        reregister: async () => {},
      },
      navigation: { showWelcome: () => (calls.showWelcome += 1) },
    },
  });
  return { store, api, calls };
}

/**
 * Makes no HTTP call, so backend.requests stays empty until the store acts. user and tokens are
 * the backend's live records, which is why tests can read revoked, pushToken or password from them
 * after a call; session is the client's view of the same login.
 */
function serverSession(password = 'password123') {
  const user = backend.accounts.createUser({ password });
  const tokens = backend.accounts.issueTokens(user);
  secrets.add(tokens.accessToken).add(tokens.refreshToken).add(password);
  const session = AuthSession.fromAuthResponse(
    tokens.accessToken,
    tokens.expiresIn,
    tokens.refreshToken,
    userJson(user) as JsonObject,
  );
  return { user, tokens, session };
}

const bearers = (method: string, path: string) =>
  backend.requestsTo(method, path).map((r) => r.headers.authorization);

/**
 * A promise that resolves becomes undefined here and fails the instance check, so a call that
 * wrongly succeeds can't slip through as it would with a lone catch.
 */
async function failure(promise: Promise<unknown>): Promise<ServiceException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ServiceException);
  return error as ServiceException;
}

/**
 * For effects that have no promise to await, such as a request having reached the backend. The
 * condition is tried before the first pause, so one that already holds returns at once; otherwise
 * it is tried about every 5 ms for 3 seconds.
 */
async function until(condition: () => boolean): Promise<void> {
  const end = Date.now() + 3000;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('per-account listeners', () => {
  test('a sign-out stops them at their place and the next sign-in starts them again', async () => {
    const { store } = makeStore();
    const events = new BroadcastStream<ChatEvent>();
    const tracker = new ReadReceiptTracker({
      chat: { events, peerKeyFor: () => undefined },
      session: store,
    });
    const ran: string[] = [];
    let starts = 0;
    for (const name of SIGN_OUT_STEPS) {
      if (name !== 'storedSession') store.signOutResets.set(name, () => void ran.push(name));
    }
    // Registered after the loop so that this stop takes the place of the recorder set there under
    // the same name. If both ran, readReceipts would appear twice in ran.
    store.keepListening('readReceipts', {
      start: () => {
        starts += 1;
        tracker.start();
      },
      stop: async () => {
        ran.push('readReceipts');
        await tracker.stop();
      },
    });
    // Called directly, so starts stays at 0. The sign-in then starts the tracker a second time,
    // and the listener count of 1 below shows that a repeated start adds no second listener.
    tracker.start();

    await store.setCurrent(serverSession().session);
    // A session replacing another (a refresh, a profile change) starts nothing.
    await store.setCurrent(serverSession().session);
    expect([starts, events.listenerCount]).toEqual([1, 1]);

    await store.signOut();
    expect(ran).toEqual(SIGN_OUT_STEPS.filter((n) => n !== 'storedSession'));
    expect(events.listenerCount).toBe(0);

    await store.setCurrent(serverSession().session);
    expect([starts, events.listenerCount]).toEqual([2, 1]);
  });

  test('a starter that throws neither stops the sign-in nor the starters after it', async () => {
    const { store } = makeStore();
    const started: string[] = [];
    // The two faulty starters fail in different ways, one by throwing before it returns and one
    // through a promise that rejects; a plain try/catch around the call would catch only the
    // first.
    store.signInStarts.set('broken', () => {
      throw new Error('boom');
    });
    store.signInStarts.set('rejecting', () => Promise.reject(new Error('later boom')));
    store.signInStarts.set('guard', () => void started.push('guard'));
    const { session } = serverSession();
    await store.setCurrent(session);
    expect(store.current).toBe(session);
    expect(started).toEqual(['guard']);
    await until(() => logs.some((l) => l.includes('"rejecting" failed: later boom')));
  });
});

describe('sign-out with an outgoing token that has expired', () => {
  type Setup = (s: ReturnType<typeof serverSession>) => AuthSession;
  // Moves only the client's expiry an hour back. The backend still accepts the token, but the
  // store takes it for stale and renews before sending.
  const expiredHere: Setup = (s) =>
    s.session.withTokens(Time.now().add({ hours: -1 }), s.session.refreshToken, s.session.token);
  // Leaves the client believing the token is good, so the expiry shows only when the backend
  // refuses a request.
  const expiredThere: Setup = (s) => {
    backend.accounts.expireAccessToken(s.tokens.accessToken);
    return s.session;
  };
  // The number is how many logout requests arrive. If the phone knows of the expiry, it renews
  // first and one logout is enough. If only the server knows, the first logout is refused and a
  // second follows with the renewed token, making 2. When both know, the phone's knowledge
  // decides: 1 again.
  test.each<[string, Setup, number]>([
    ['on the phone', expiredHere, 1],
    ['on the server only', expiredThere, 2],
    ['on both', (s) => expiredHere({ ...s, session: expiredThere(s) }), 1],
  ])(
    'expired %s: push token and logout still go through, renewed just for them',
    async (_name, setup, logouts) => {
      const server = serverSession();
      server.tokens.session.pushToken = 'fcm-1';
      const { store } = makeStore();
      await store.setCurrent(setup(server));
      await store.signOut();

      expect(server.tokens.session).toMatchObject({ pushToken: null, revoked: true });
      expect(backend.requestsTo('POST', '/v1/auth/refresh')).toHaveLength(1);
      const sent = bearers('POST', '/v1/auth/logout');
      expect(sent).toHaveLength(logouts);
      expect(sent[sent.length - 1]).not.toBe(`Bearer ${server.tokens.accessToken}`);
      // The renewed session was never made current or stored again.
      expect(store.current).toBeUndefined();
      expect(secureFake.peekSecure(SESSION_KEY)).toBeUndefined();
    },
  );

  test('a refresh already under way is shared, not repeated with a used refresh token', async () => {
    const server = serverSession();
    const { store, api } = makeStore();
    await store.setCurrent(server.session);
    backend.accounts.expireAccessToken(server.tokens.accessToken);
    backend.fault('POST', '/v1/auth/refresh', { delayMs: 150 }, 1);
    // The expired token makes this request trigger the refresh. Its outcome is turned into a value
    // because the session may be gone when it ends, and an unhandled rejection would fail the
    // test.
    const request = api.get('/me').catch((e: unknown) => e);
    // Without this wait signOut could run before the refresh had begun, and nothing would be
    // shared.
    await until(() => backend.requestsTo('POST', '/v1/auth/refresh').length === 1);
    await store.signOut();
    expect(backend.requestsTo('POST', '/v1/auth/refresh')).toHaveLength(1);
    expect(server.tokens.session.revoked).toBe(true);
    // The request that asked for the refresh does not sign the account back in.
    await request;
    expect(store.current).toBeUndefined();
  });

  test('a refused renewal ends the sign-out without a second try', async () => {
    const server = serverSession();
    const { store } = makeStore();
    await store.setCurrent(expiredHere(server));
    backend.accounts.revokeSession(server.tokens.session.id);
    await store.signOut();
    expect(backend.requestsTo('POST', '/v1/auth/refresh')).toHaveLength(1);
    // The logout is still sent once, although no fresh token could be had.
    expect(backend.requestsTo('POST', '/v1/auth/logout')).toHaveLength(1);
    expect(store.current).toBeUndefined();
  });
});

test('a refused refresh behind three 401s signs out exactly once', async () => {
  const server = serverSession();
  const { store, api, calls } = makeStore();
  let chatResets = 0;
  store.signOutResets.set('chat', () => void (chatResets += 1));
  await store.setCurrent(server.session);
  // Revoked without the store knowing: each of the three requests gets a 401, and they have to
  // share one refresh, which is refused in turn.
  backend.accounts.revokeSession(server.tokens.session.id);
  await Promise.all([1, 2, 3].map(() => api.get('/me').catch(() => undefined)));
  await until(() => calls.showWelcome === 1);
  // Leaves time for a second sign-out to show itself; checking as soon as the count reaches 1
  // would pass too early.
  await new Promise((resolve) => setTimeout(resolve, 30));
  expect([chatResets, calls.showWelcome]).toEqual([1, 1]);
  expect(backend.requestsTo('POST', '/v1/auth/refresh')).toHaveLength(1);
  expect(backend.requestsTo('POST', '/v1/auth/logout')).toHaveLength(1);
});

describe('profile update', () => {
  // Each row gives the changes and the exact PATCH body. A removal is sent as an explicit null,
  // since a key left out means no change, and it overrides a media id given with it. Even an empty
  // set of changes sends a request, with the body {}.
  test.each<[string, Parameters<SessionStore['updateProfile']>[0], object]>([
    ['a new handle', { username: 'new.handle' }, { username: 'new.handle' }],
    ['a display name', { displayName: 'Pat Doe' }, { display_name: 'Pat Doe' }],
    ['a photo', { profileMediaId: 'm-1' }, { profile_media_id: 'm-1' }],
    [
      'a removal, which wins',
      { profileMediaId: 'm-1', removePhoto: true },
      { profile_media_id: null },
    ],
    ['nothing', {}, {}],
  ])('%s sends only its keys and stores the merged session', async (_name, changes, body) => {
    const server = serverSession();
    server.user.profileMedia = { id: 'm-0', url: 'http://media/m-0' };
    const { store } = makeStore();
    await store.setCurrent(server.session);
    const updated = await store.updateProfile(changes);
    expect(backend.requestsTo('PATCH', '/v1/me')[0].body).toEqual(body);
    // The expected values are read from the live server record after the PATCH, so the session is
    // compared with what the backend really holds. What the server has as null may be undefined in
    // the session, hence the ?? null.
    expect(updated.username).toBe(server.user.username);
    expect(updated.displayName ?? null).toBe(server.user.displayName);
    expect(updated.avatarUrl ?? null).toBe(server.user.profileMedia?.url ?? null);
    expect(updated.token).toBe(server.session.token);
    expect(store.current).toBe(updated);
    expect(JSON.parse(secureFake.peekSecure(SESSION_KEY)!)).toEqual(updated.toJson());
  });

  // The last column picks the expectations: after a sign-out the late answer must not bring the
  // session back; after a refresh it may add the new name but must leave the new token alone.
  test.each<[string, (store: SessionStore) => Promise<unknown>, 'signed out' | 'refreshed']>([
    [
      'a sign-out',
      (store) => {
        // The logout fails, so the server still answers the late request.
        backend.fault('POST', '/v1/auth/logout', { status: 500 }, 1);
        return store.signOut();
      },
      'signed out',
    ],
    ['a token refresh', (store) => store.refresh(), 'refreshed'],
  ])('%s while the request runs is not undone by its answer', async (_name, meanwhile, end) => {
    const { store } = makeStore();
    await store.setCurrent(serverSession().session);
    backend.fault('PATCH', '/v1/me', { delayMs: 150 }, 1);
    const pending = store.updateProfile({ displayName: 'Late' });
    await until(() => backend.requestsTo('PATCH', '/v1/me').length === 1);
    await meanwhile(store);
    // Read before the PATCH answer is awaited, since that answer replaces the current session.
    // Merging it into the session held when the request began would put the old token back.
    const tokenMeanwhile = store.current?.token;
    const updated = await pending;
    expect(updated.displayName).toBe('Late');
    if (end === 'signed out') {
      expect(store.current).toBeUndefined();
      expect(secureFake.peekSecure(SESSION_KEY)).toBeUndefined();
    } else {
      expect(store.current?.displayName).toBe('Late');
      expect(store.current?.token).toBe(tokenMeanwhile);
    }
  });

  test('a refresh that a profile update overtakes keeps its new tokens on the updated session', async () => {
    const { store } = makeStore();
    const { session } = serverSession();
    await store.setCurrent(session);
    backend.fault('POST', '/v1/auth/refresh', { delayMs: 150 }, 1);
    const refreshing = store.refresh();
    await until(() => backend.requestsTo('POST', '/v1/auth/refresh').length === 1);
    // The reverse overlap: the profile answer arrives first and swaps the session while the
    // refresh is waiting, so the refresh has to add its tokens to the session that is current at
    // the end, not to the one it began with.
    await store.updateProfile({ displayName: 'Meanwhile' });
    const token = await refreshing;
    expect(token).toBeDefined();
    expect(store.current).toMatchObject({ token, displayName: 'Meanwhile' });
    expect(store.current?.refreshToken).not.toBe(session.refreshToken);
    // The rotated refresh token is the one kept, so the next refresh works.
    expect(await store.refresh()).toBeDefined();
    expect(store.current).toBeDefined();
  });

  test.each<[string, () => void, string]>([
    ['without a session', () => {}, 'Not signed in.'],
    [
      'a taken handle',
      () => void backend.accounts.createUser({ username: 'taken.one' }),
      'That username is already taken.',
    ],
  ])('%s is refused with its text', async (name, setup, message) => {
    const { store } = makeStore();
    if (name !== 'without a session') await store.setCurrent(serverSession().session);
    setup();
    expect((await failure(store.updateProfile({ username: 'taken.one' }))).message).toBe(message);
  });
});

describe('account deletion', () => {
  test.each<[string, string, (() => void) | undefined, string | undefined]>([
    ['a blank password', '   ', undefined, 'Enter your password to confirm.'],
    ['a wrong password', 'wrong-one', undefined, 'Wrong password.'],
    [
      'no connection',
      'password123',
      () => backend.fault('DELETE', '/v1/me', { reset: true }),
      "Couldn't reach the server.",
    ],
    ['the right password', ' password123 ', undefined, undefined],
    [
      'a 403, which counts as done',
      'password123',
      () =>
        backend.fault('DELETE', '/v1/me', { status: 403, json: { detail: 'Already scheduled' } }),
      undefined,
    ],
  ])('%s', async (name, password, setup, message) => {
    const server = serverSession();
    const { store } = makeStore();
    await store.setCurrent(server.session);
    setup?.();
    if (message !== undefined) {
      const error = await failure(store.deleteAccount(password));
      expect(error.message).toBe(message);
      // Still signed in (a 401 may have renewed the tokens on the way).
      expect(store.current?.userId).toBe(server.session.userId);
      // A password of three spaces is refused in the client, so not even one request goes out.
      if (name === 'a blank password') expect(backend.requests).toHaveLength(0);
      return;
    }
    await store.deleteAccount(password);
    // The spaces around ' password123 ' are trimmed before sending.
    expect(backend.requestsTo('DELETE', '/v1/me')[0].body).toEqual({
      current_password: 'password123',
    });
    expect(store.current).toBeUndefined();
    expect(secureFake.peekSecure(SESSION_KEY)).toBeUndefined();
    // In the 403 row the fault answers in place of the route, so the account still exists on the
    // backend, yet the store has signed out as after a real deletion.
    expect(backend.accounts.users.has(server.user.id)).toBe(name !== 'the right password');
  });
});

describe('password change', () => {
  test('signs every device out on the server but leaves the local sign-out to the caller', async () => {
    const server = serverSession();
    const other = backend.accounts.issueTokens(server.user, {
      name: 'Tablet',
      platform: 'android',
    });
    const { store } = makeStore();
    await store.setCurrent(server.session);
    await store.changePassword('password123', 'brand-new-pw');
    expect(backend.requestsTo('POST', '/v1/auth/change-password')[0].body).toEqual({
      current_password: 'password123',
      new_password: 'brand-new-pw',
    });
    expect([server.tokens.session.revoked, other.session.revoked]).toEqual([true, true]);
    expect(server.user.password).toBe('brand-new-pw');
    // Still the same object: the store neither replaces nor drops its session, though the server
    // has revoked it.
    expect(store.current).toBe(server.session);
  });

  test.each<[string, string, string, boolean]>([
    ['wrong current password', 'nope-nope', 'Current password is incorrect.', false],
    ['a weak new one', 'password123', 'Passwords need at least 8 characters.', false],
    ['no connection', 'password123', "Couldn't reach the server.", true],
  ])('%s gives its text', async (name, current, message, network) => {
    const { store } = makeStore();
    await store.setCurrent(serverSession().session);
    if (network) backend.fault('POST', '/v1/auth/change-password', { reset: true });
    // The weak row gives the right current password, so the refusal can only come from the new
    // one: 'short' has 5 characters, under the 8 required.
    const next = name === 'a weak new one' ? 'short' : 'brand-new-pw';
    expect(await failure(store.changePassword(current, next))).toMatchObject({
      message,
      isNetwork: network,
    });
  });
});

describe('device sessions', () => {
  test('lists the devices in server order, revokes one and then every other', async () => {
    const server = serverSession();
    const tablet = backend.accounts.issueTokens(server.user, { name: 'Tablet', platform: 'ios' });
    const laptop = backend.accounts.issueTokens(server.user, { name: 'Laptop', platform: 'web' });
    const { store } = makeStore();
    await store.setCurrent(server.session);
    const list = await store.listSessions();
    // The order is that of issue: the store's own login, then tablet and laptop. Only the session
    // that asks is marked current.
    expect(list.map((s) => [s.id, s.deviceName, s.platform, s.current])).toEqual([
      [server.tokens.session.id, 'Test device', 'android', true],
      [tablet.session.id, 'Tablet', 'ios', false],
      [laptop.session.id, 'Laptop', 'web', false],
    ]);
    await store.revokeSession(tablet.session.id);
    expect((await store.listSessions()).map((s) => s.id)).toEqual([
      server.tokens.session.id,
      laptop.session.id,
    ]);
    await store.signOutOthers();
    expect((await store.listSessions()).map((s) => s.current)).toEqual([true]);
    expect(laptop.session.revoked).toBe(true);
  });

  test('a session id is one encoded path segment', async () => {
    const { store } = makeStore();
    await store.setCurrent(serverSession().session);
    const error = await failure(store.revokeSession('../sessions'));
    expect(error.message).toBe('Session not found.');
    // Unescaped, the .. would be resolved as a step up and the request would go to /v1/me/sessions
    // itself. With the slash sent as %2F the whole text stays one id, which the backend then
    // doesn't find.
    expect(backend.requestsTo('DELETE', '/v1/me/sessions/..%2Fsessions')).toHaveLength(1);
  });

  // An array holds the ids expected, a string the error text. Values that aren't objects are
  // skipped and a numeric id 7 becomes '7', but an object with a wrongly typed field fails the
  // whole list. A JSON object in place of the array counts as an empty list.
  test.each<[string, string, string[] | string]>([
    ['rows that are not objects', '[{"id": 7}, "junk", null]', ['7']],
    [
      'a row of the wrong shape',
      '[{"id": "a", "current": "yes"}]',
      "The list of sessions couldn't be read.",
    ],
    ['a body that is not JSON', '<html>', "The list of sessions couldn't be read."],
    ['a JSON object', '{"items": []}', []],
  ])('%s', async (_name, raw, expected) => {
    const { store } = makeStore();
    await store.setCurrent(serverSession().session);
    backend.fault('GET', '/v1/me/sessions', { raw, contentType: 'application/json' }, 1);
    if (typeof expected === 'string') {
      expect((await failure(store.listSessions())).message).toBe(expected);
    } else {
      expect((await store.listSessions()).map((s) => s.id)).toEqual(expected);
    }
  });
});

describe('forgotten password', () => {
  test('the reset code from the mail sets a new password that signs in', async () => {
    const { user } = serverSession();
    const { store, api } = makeStore();
    await store.requestPasswordReset(user.email);
    const [sent] = backend.requestsTo('POST', '/v1/auth/forgot-password');
    expect(sent.body).toEqual({ email: user.email });
    expect(sent.headers.authorization).toBeUndefined();
    const code = lastOtpFor(backend, user.email)!;
    secrets.add(code);

    const wrong = await failure(store.resetPassword(user.email, 'brand-new-pw', '000000x'));
    expect(wrong.message).toBe('Invalid or expired reset code.');
    await store.resetPassword(user.email, 'brand-new-pw', code);
    // Index 1, because the refused attempt with the wrong code was request 0. That attempt didn't
    // use up the real code.
    expect(backend.requestsTo('POST', '/v1/auth/reset-password')[1].body).toEqual({
      email: user.email,
      otp: code,
      new_password: 'brand-new-pw',
    });
    const login = (password: string) =>
      api.post('/auth/login', { email: user.email, password }, false).then(
        () => 'in',
        () => 'refused',
      );
    expect([await login('password123'), await login('brand-new-pw')]).toEqual(['refused', 'in']);
    // A code works once.
    expect((await failure(store.resetPassword(user.email, 'another-pw1', code))).message).toBe(
      'Invalid or expired reset code.',
    );
  });

  // The last column says whether the caller hears of the failure. The refusals, 404 and 500 alike,
  // resolve as a success would, so the caller can't tell from them whether the address has an
  // account; a lost connection is reported.
  test.each<[string, object, boolean]>([
    ['refused with 404', { status: 404, json: { detail: 'No such account' } }, false],
    ['refused with 500', { status: 500 }, false],
    ['dropped without an answer', { reset: true }, true],
  ])('a request %s', async (_name, fault, told) => {
    const { store } = makeStore();
    backend.fault('POST', '/v1/auth/forgot-password', fault, 1);
    const outcome = await store.requestPasswordReset('someone@example.test').then(
      () => undefined,
      (e: unknown) => e,
    );
    if (!told) expect(outcome).toBeUndefined();
    else expect(outcome).toMatchObject({ message: "Couldn't reach the server.", isNetwork: true });
  });
});
