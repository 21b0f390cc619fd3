/*
 * Runs the token and push services against a real development backend, with only preferences,
 * secure storage and push messaging replaced by fakes. Each test builds its own set of services
 * through `app` or `signedIn`, then judges them by three traces: the requests the backend
 * received, the keys left in preferences and the lines logged. Those traces are shared by the
 * whole suite, so they are emptied before each test. Work that a call starts without awaiting is
 * waited for with `until`.
 */
import { DevBackend, startDevBackend } from '../../../dev_backend/server';
import { sessionPushToken } from '../../../dev_backend/push_outbox';
import * as preferencesFake from '../../../test/fakes/preferences';
import * as pushFake from '../../../test/fakes/push_messaging';
import * as secureFake from '../../../test/fakes/secure_store';
import { AuthSession } from '@/models/auth_session';
import { setLogHook } from '@/platform/log';
import * as preferences from '@/platform/preferences';
import { AccountAuth } from '../account/account_auth';
import { SessionStore } from '../account/session_store';
import { ApiClient } from '../api/api_client';
import { NetworkStatus } from '../api/network_status';
import { DeviceTokenService, LAST_SENT_TOKEN_KEY, PENDING_TOKEN_KEY } from './device_token_service';
import { PushService } from './push_service';

let backend: DevBackend;
const logs: string[] = [];
/**
 * Method and path as the backend sees them, with the `/v1` that the service's own path constant
 * lacks. It is spread into both `requestsTo` and `fault`.
 */
const PUT = ['PUT', '/v1/me/sessions/current/push-token'] as const;

beforeAll(async () => {
  backend = await startDevBackend();
  setLogHook((line) => logs.push(line));
});
afterAll(async () => {
  await backend.close();
  // Log lines carry at most a token's last 6 characters, never an access token.
  expect(logs.filter((l) => /tok-device-abcdef|at_/.test(l))).toEqual([]);
});
beforeEach(() => {
  preferencesFake.reset();
  secureFake.reset();
  pushFake.reset();
  backend.requests.length = 0;
  backend.clearFaults();
  // Emptied in place, because the log hook set in `beforeAll` holds on to this same array.
  logs.length = 0;
});

/** The real store, sign-in and token services over one ApiClient to the backend. */
function app() {
  const api = new ApiClient({ baseUrl: () => backend.url, network: new NetworkStatus() });
  const store = new SessionStore({ api });
  const tokens = new DeviceTokenService(api);
  const push = new PushService({ tokens });
  // The store gets two small functions rather than the service itself. They let it clear the token
  // at sign-out and send it again for a restored session.
  store.configure({
    deviceTokens: {
      clearOnServer: (t) => tokens.clearOnServer(t),
      reregister: () => tokens.reregister(),
    },
  });
  const auth = new AccountAuth(store, { api, baseUrl: () => backend.url, pushToken: tokens, push });
  return { api, store, tokens, push, auth };
}

/**
 * Issues the tokens directly at the backend and makes them the current session, so no login
 * request is recorded and request counts start from zero.
 */
async function signedIn(username: string) {
  const parts = app();
  const user = backend.accounts.createUser({ username });
  const issued = backend.accounts.issueTokens(user);
  await parts.store.setCurrent(
    AuthSession.fromAuthResponse(issued.accessToken, issued.expiresIn, issued.refreshToken, {
      id: user.id,
      username: user.username,
      email: user.email,
      public_code: user.publicCode,
    }),
  );
  return { ...parts, user, issued };
}

/**
 * Checks every 10 ms, at most 200 times, so about two seconds. The final expectation turns a
 * timeout into a failed test instead of letting it run on.
 */
const until = async (condition: () => boolean) => {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
};

describe('DeviceTokenService.register', () => {
  test('sends a new token once, and a rotation back to the last-sent token sends nothing', async () => {
    const { tokens, push, issued } = await signedIn('reg1');
    pushFake.setToken('tok-device-abcdef');
    await push.init();
    await until(() => preferencesFake.peekPreference(LAST_SENT_TOKEN_KEY) !== undefined);
    expect(sessionPushToken(backend, issued.session.id)).toBe('tok-device-abcdef');
    expect(preferencesFake.peekPreference(PENDING_TOKEN_KEY)).toBeUndefined();
    // 'tok-device-abcdef' has 17 characters; the next line shows that only its last six are logged
    // on registration.
    expect(logs).toContain('PushService: got FCM token (len=17)');
    expect(logs).toContain('DeviceTokenService: push token registered ✓ (…abcdef)');

    // The token comes back twice, through the rotation listener and by a direct call. Both find it
    // equal to the last-sent key and stop before the PUT, so the count stays at one.
    pushFake.rotateToken('tok-device-abcdef');
    await tokens.register('tok-device-abcdef');
    expect(backend.requestsTo(...PUT)).toHaveLength(1);
    expect(logs).toContain('PushService: FCM token rotated (len=17)');
  });

  // Both calls first wait for the preferences. The first to resume sets `inFlight` with no await
  // between check and assignment, so the other finds its own token there and returns.
  test('two overlapping registrations of one token send one PUT', async () => {
    const { tokens } = await signedIn('reg2');
    await Promise.all([tokens.register('tok-2'), tokens.register('tok-2')]);
    expect(backend.requestsTo(...PUT)).toHaveLength(1);
    expect(tokens.inFlight).toBeUndefined();
  });

  // The pending key is written before the PUT, so a failed write means no request at all. The
  // error is no ApiException: it passes the inner catch, `finally` clears `inFlight`, and the
  // outer catch logs it.
  test('a failing savePending is logged, clears inFlight, and the token is registered later', async () => {
    const { tokens, issued } = await signedIn('reg3');
    preferencesFake.failWrites();
    await tokens.register('tok-3');
    expect(tokens.inFlight).toBeUndefined();
    expect(backend.requestsTo(...PUT)).toHaveLength(0);
    expect(logs).toContain('DeviceTokenService.register: preferences: write failed');
    preferencesFake.failWrites(false);
    // The same token is accepted now because the failed attempt left neither `inFlight` nor the
    // last-sent key set to it.
    await tokens.register('tok-3');
    expect(sessionPushToken(backend, issued.session.id)).toBe('tok-3');
  });

  // The last-sent key is written only after the PUT succeeds. With a 500, the new token therefore
  // stays under the pending key and 'tok-old' remains the last one accepted.
  test('a refused PUT keeps the token pending and the last-sent one unchanged', async () => {
    const { tokens } = await signedIn('reg4');
    await preferences.setString(LAST_SENT_TOKEN_KEY, 'tok-old');
    backend.fault(...PUT, { status: 500, json: { detail: 'down' } });
    await tokens.register('tok-new');
    expect(preferencesFake.peekPreference(PENDING_TOKEN_KEY)).toBe('tok-new');
    expect(preferencesFake.peekPreference(LAST_SENT_TOKEN_KEY)).toBe('tok-old');
    expect(logs).toContain('DeviceTokenService.register PUT failed: down');
  });
});

test('a token learned signed out stays pending, goes with the sign-in and is registered after', async () => {
  const { push, auth } = app();
  const user = backend.accounts.createUser({ username: 'pend', password: 'password123' });
  pushFake.setToken('tok-early');
  await push.init();
  // Once the PUT has reached the backend, the pending key must already be stored, since `register`
  // saves it first. Without a session the request is not accepted, so the key stays.
  await until(() => backend.requestsTo(...PUT).length === 1);
  expect(preferencesFake.peekPreference(PENDING_TOKEN_KEY)).toBe('tok-early');
  expect(preferencesFake.peekPreference(LAST_SENT_TOKEN_KEY)).toBeUndefined();

  await auth.signIn('pend', 'password123');
  expect(backend.requestsTo('POST', '/v1/auth/login')[0].body).toMatchObject({
    fcm_token: 'tok-early',
  });
  // The login body alone does not settle the keys; they change a little later, hence the wait.
  await until(() => preferencesFake.peekPreference(LAST_SENT_TOKEN_KEY) === 'tok-early');
  expect(preferencesFake.peekPreference(PENDING_TOKEN_KEY)).toBeUndefined();
  // The sign-in created this session on the server, so the test finds it by its user.
  const session = [...backend.accounts.sessions.values()].find((s) => s.userId === user.id);
  expect(session?.pushToken).toBe('tok-early');
});

test('a restored session sends the last-sent token again', async () => {
  const first = await signedIn('restore');
  await first.tokens.register('tok-r');
  backend.requests.length = 0;
  first.store.reset();
  // New services over the same fake storage stand in for an app restart: what they know of the
  // session and token can come only from what was stored.
  const again = app();
  await again.store.restore();
  // The requests were emptied after the first registration, so this one PUT is the resend.
  // `reregister` does not skip a token for being the last sent, as `register` would.
  await until(() => backend.requestsTo(...PUT).length === 1);
  expect(backend.requestsTo(...PUT)[0].body).toEqual({ fcm_token: 'tok-r' });
  await until(() => logs.includes('DeviceTokenService: push token re-registered ✓ (…tok-r)'));
});

test('sign-out clears the token on the server with the outgoing token, then both keys', async () => {
  const { store, tokens, issued } = await signedIn('out');
  await tokens.register('tok-out');
  // Put there by hand, as a successful registration removes the pending key; otherwise the check
  // that sign-out removes both would prove nothing for this one.
  await preferences.setString(PENDING_TOKEN_KEY, 'tok-waiting');
  // `app` does not connect the local clean-up to sign-out, so the test registers it itself.
  store.signOutResets.set('deviceTokenKeys', () => tokens.clearLocal());
  await store.signOut();
  // The registration was a PUT to the same path, so the clearing request is the last one, not the
  // first.
  const clear = backend.requestsTo(...PUT).at(-1)!;
  expect(clear.body).toEqual({ fcm_token: null });
  // By now the session is no longer current, so the request must carry the old access token
  // explicitly.
  expect(clear.headers.authorization).toBe(`Bearer ${issued.accessToken}`);
  expect(sessionPushToken(backend, issued.session.id)).toBeNull();
  expect(preferencesFake.peekPreference(LAST_SENT_TOKEN_KEY)).toBeUndefined();
  expect(preferencesFake.peekPreference(PENDING_TOKEN_KEY)).toBeUndefined();
  expect(logs).toContain('DeviceTokenService: push token cleared on server ✓');
});

describe('PushService', () => {
  // The second `init` must neither start the set-up again nor log: the count stays at 1 and the
  // log holds exactly one line.
  test('a failing set-up is logged once and never retried', async () => {
    const { push } = app();
    pushFake.failInit(new Error('no config'));
    await push.init();
    await push.init();
    expect(pushFake.initCount()).toBe(1);
    expect(logs).toEqual(['PushService: Firebase.initializeApp failed: no config']);
  });

  // A first token that cannot be fetched must not end push for the session: the listener is still
  // in place, and the later rotation brings a token that reaches the server.
  test('a failing getToken is logged and the rotation listener still registers', async () => {
    const { push, issued } = await signedIn('rot');
    pushFake.failGetToken(new Error('SERVICE_NOT_AVAILABLE'));
    await push.init();
    expect(logs).toContain('PushService: getToken failed: SERVICE_NOT_AVAILABLE');
    pushFake.rotateToken('tok-later');
    await until(() => sessionPushToken(backend, issued.session.id) === 'tok-later');
  });

  // Each row gives a label, the message data and the expected code. The older payload holds the
  // code in its third part, after 'msg' and 'm1'. The last row shows that eight digits alone are
  // not enough: 'ring:12345678' gives undefined.
  test.each([
    ['peer_code', { peer_code: '12345678' }, '12345678'],
    ['the older payload', { payload: 'msg|m1|87654321' }, '87654321'],
    ['a JSON payload', { payload: '{"kind":"message","peer_code":"1234567890"}' }, '1234567890'],
    ['neither', { payload: 'ring:12345678' }, undefined],
  ])('peerCodeOf reads %s', (_, data, expected) => {
    expect(new PushService().peerCodeOf(data)).toBe(expected);
  });
});
