/*
 * Exercises SessionStore over real HTTP against the development backend, with fakes for the
 * encrypted store and the preferences. It covers storing, restoring, refreshing and signing out,
 * including cases where these overlap or a step fails. makeStore() builds a store whose
 * collaborators record their calls, and serverSession() supplies a session whose tokens the
 * backend accepts. Tests then compare three places: the session in memory, the stored copy and the
 * requests the backend received. The backend and the captured log lines are shared by the whole
 * file, and the last hook searches those lines for tokens.
 */
import { userJson } from '../../../dev_backend/accounts';
import { DevBackend, refusedUrl, startDevBackend } from '../../../dev_backend/server';
import * as preferencesFake from '../../../test/fakes/preferences';
import * as secureFake from '../../../test/fakes/secure_store';
import { AuthSession } from '@/models/auth_session';
import { JsonObject } from '@/models/json';
import { setClock, Time } from '@/models/time';
import { setLogHook } from '@/platform/log';
import { ApiClient } from '../api/api_client';
import { ApiException } from '../api/api_exception';
import { NetworkStatus } from '../api/network_status';
import {
  SESSION_ACTIVE_KEY,
  SESSION_KEY,
  SessionCollaborators,
  SessionSecureStore,
  SessionStore,
  SIGN_OUT_STEPS,
} from './session_store';

let backend: DevBackend;
/**
 * Not emptied between tests: the check in afterAll needs the lines of the whole run.
 */
const logs: string[] = [];
/**
 * Filled by serverSession() with the access and refresh token of each session it creates.
 */
const issuedTokens = new Set<string>();

beforeAll(async () => {
  backend = await startDevBackend();
  setLogHook((line) => logs.push(line));
});
afterAll(async () => {
  await backend.close();
  // Nothing this file logged may carry a token of any session it used.
  const leaked = logs.filter((line) => [...issuedTokens].some((t) => line.includes(t)));
  expect(leaked).toEqual([]);
  // Without any captured line the search above would pass without having looked at anything.
  expect(logs.length).toBeGreaterThan(0);
});
beforeEach(() => {
  secureFake.reset();
  preferencesFake.reset();
  // A fault left over from one test must not answer a request of the next.
  backend.clearFaults();
  // Empties the backend's own array in place, so request counts start at zero for each test.
  backend.requests.length = 0;
});
// Some tests freeze the clock; left frozen, it would affect expiry times in the tests that follow.
afterEach(() => setClock(null));

interface Calls {
  updateToken: string[];
  reregister: number;
  showWelcome: number;
  /**
   * currentAtCall is the store's session at the moment of the call, which lets a test see whether
   * the session had already been dropped by then.
   */
  clearOnServer: { token: string; currentAtCall: AuthSession | undefined }[];
}

/**
 * Builds a store with its own API client and call counters. Without options it talks to the shared
 * backend and stores through the fake that secureFake inspects; a test passes baseUrl for an
 * unreachable server, or secureStore to control when a write finishes.
 */
function makeStore(
  options: {
    baseUrl?: string;
    secureStore?: SessionSecureStore;
    clearOnServer?: SessionCollaborators['deviceTokens']['clearOnServer'];
  } = {},
) {
  const api = new ApiClient({
    baseUrl: () => options.baseUrl ?? backend.url,
    platformTag: () => 'android',
    network: new NetworkStatus(),
  });
  const calls: Calls = { updateToken: [], reregister: 0, showWelcome: 0, clearOnServer: [] };
  // The type is written out because a callback inside the initialiser refers to store, which
  // TypeScript could not infer from itself. The callback reads the variable only when called,
  // after it has been assigned.
  const store: SessionStore = new SessionStore({
    api,
    secureStore: options.secureStore,
    collaborators: {
      chat: { updateToken: (token) => calls.updateToken.push(token) },
      deviceTokens: {
        clearOnServer: async (token) => {
          // Recorded before the test's own clearOnServer runs, so the call is counted even when
          // that one rejects.
          calls.clearOnServer.push({ token, currentAtCall: store.current });
          await options.clearOnServer?.(token);
        },
        reregister: async () => {
          calls.reregister += 1;
        },
      },
      navigation: { showWelcome: () => (calls.showWelcome += 1) },
    },
  });
  return { store, api, calls };
}

/** A user of the backend and a session holding its live tokens. */
function serverSession() {
  const user = backend.accounts.createUser();
  const tokens = backend.accounts.issueTokens(user);
  const json = userJson(user) as JsonObject;
  issuedTokens.add(tokens.accessToken).add(tokens.refreshToken);
  const session = AuthSession.fromAuthResponse(
    tokens.accessToken,
    tokens.expiresIn,
    tokens.refreshToken,
    json,
  );
  return { user, tokens, session };
}

/**
 * Moves only the locally known expiry one hour into the past. Both tokens stay as issued, so the
 * backend still accepts the refresh token.
 */
function expired(session: AuthSession): AuthSession {
  return session.withTokens(Time.now().add({ hours: -1 }), session.refreshToken, session.token);
}

function storedSession(): AuthSession | undefined {
  const text = secureFake.peekSecure(SESSION_KEY);
  return text === undefined ? undefined : AuthSession.fromJson(JSON.parse(text));
}

/**
 * Polls every 5 ms for up to 3 seconds, for work that no promise in the test's hands covers, such
 * as a forced sign-out or a request reaching the server.
 */
async function until(condition: () => boolean): Promise<void> {
  const end = Date.now() + 3000;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Gives one entry per matching request, so comparing the list checks the number of requests as
 * well as the token each one carried.
 */
const authHeaders = (method: string, path: string) =>
  backend.requestsTo(method, path).map((r) => r.headers.authorization);

describe('stored session', () => {
  test('persist writes the encrypted copy and sets the active flag only when that worked', async () => {
    const { store } = makeStore();
    const { session } = serverSession();
    secureFake.failWrites();
    await store.persist(session);
    // persist() resolves although the write failed, and the flag stays unset, so it does not
    // announce a session that was never stored.
    expect(preferencesFake.peekPreference(SESSION_ACTIVE_KEY)).toBeUndefined();
    secureFake.failWrites(false);
    await store.persist(session);
    expect(storedSession()?.toJson()).toEqual(session.toJson());
    expect(preferencesFake.peekPreference(SESSION_ACTIVE_KEY)).toBe('true');
  });

  test('clearStored runs every step even when the encrypted delete fails', async () => {
    const { store } = makeStore();
    await store.persist(serverSession().session);
    // Puts a plain copy under the same key in the preferences, to show that clearStored() removes
    // that one too.
    await preferencesFake.setString(SESSION_KEY, 'legacy');
    secureFake.failDeletes();
    await store.clearStored();
    // The encrypted delete fails, yet the flag is turned off and the plain copy is gone: one
    // failing step does not stop the others.
    expect(preferencesFake.peekPreference(SESSION_ACTIVE_KEY)).toBe('false');
    expect(preferencesFake.peekPreference(SESSION_KEY)).toBeUndefined();
  });

  test('a sign-out during a slow session write still leaves nothing stored', async () => {
    let release!: () => void;
    // Holds the session write open until release() is called, so that the sign-out is certain to
    // start while the write is under way.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let writing = false;
    const slowStore: SessionSecureStore = {
      readSecure: secureFake.readSecure,
      deleteSecure: secureFake.deleteSecure,
      writeSecure: async (key, value) => {
        writing = true;
        await gate;
        await secureFake.writeSecure(key, value);
      },
    };
    const { store } = makeStore({ secureStore: slowStore });
    const writing1 = store.setCurrent(serverSession().session);
    // Waits until the write has really begun; an earlier sign-out would not overlap with it.
    await until(() => writing);
    const signOut = store.signOut();
    // Leaves the sign-out time to go ahead without waiting for the write. If it did, its delete
    // would come first and the released write would put the session back.
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    await Promise.all([writing1, signOut]);
    expect(secureFake.peekSecure(SESSION_KEY)).toBeUndefined();
    expect(preferencesFake.peekPreference(SESSION_ACTIVE_KEY)).toBe('false');
  });
});

describe('restore', () => {
  test('answers the stored session without a refresh while its token is fresh', async () => {
    const { store, calls } = makeStore();
    const { session } = serverSession();
    // Written directly to the encrypted store, not through setCurrent(), so the store has nothing
    // in memory, as after an app start.
    await secureFake.writeSecure(SESSION_KEY, JSON.stringify(session.toJson()));
    const restored = await store.restore();
    expect(restored?.toJson()).toEqual(session.toJson());
    expect(store.current).toBe(restored);
    expect(backend.requestsTo('POST', '/v1/auth/refresh')).toHaveLength(0);
    expect(calls.reregister).toBe(1);
  });

  test.each<
    ['renewed' | 'old' | 'signed out', (s: { user: { suspended: boolean } }) => void, boolean]
  >([
    ['renewed', () => {}, false],
    ['old', () => {}, true],
    ['signed out', (s) => (s.user.suspended = true), false],
  ])('an expired stored session is refreshed first: %s', async (outcome, setup, serverDown) => {
    // The three rows share one expired session and differ in the server: it renews the tokens, it
    // cannot be reached, or it refuses because the user is suspended. The last column makes the
    // server unreachable.
    const server = serverSession();
    setup(server);
    const old = expired(server.session);
    await secureFake.writeSecure(SESSION_KEY, JSON.stringify(old.toJson()));
    const { store, calls } = makeStore({ baseUrl: serverDown ? await refusedUrl() : undefined });
    const restored = await store.restore();
    // A refusal by the server ends the session, so nothing is restored and the device token is not
    // registered again.
    if (outcome === 'signed out') {
      expect(restored).toBeUndefined();
      expect(calls.reregister).toBe(0);
      return;
    }
    expect(calls.reregister).toBe(1);
    // With the server out of reach nothing has been refused, so the old session is kept with its
    // expired token and the user stays signed in.
    if (outcome === 'old') {
      expect(restored?.toJson()).toEqual(old.toJson());
      return;
    }
    expect(backend.requestsTo('POST', '/v1/auth/refresh')).toHaveLength(1);
    expect(restored?.token).not.toBe(old.token);
    expect(AuthSession.needsRefresh(restored!)).toBe(false);
    expect(storedSession()?.token).toBe(restored?.token);
    // The chat client receives the renewed token exactly once.
    expect(calls.updateToken).toEqual([restored?.token]);
  });

  test.each([
    ['moved into the encrypted store', false],
    ['kept when the encrypted write fails', true],
  ])('a legacy plain copy is %s', async (_name, writeFails) => {
    const { session } = serverSession();
    const text = JSON.stringify(session.toJson());
    await preferencesFake.setString(SESSION_KEY, text);
    secureFake.failWrites(writeFails);
    const { store } = makeStore();
    expect((await store.restore())?.toJson()).toEqual(session.toJson());
    // The plain copy goes away only once the encrypted one exists. When that write fails, the
    // plain text must stay, as it is then the only copy of the session.
    expect(secureFake.peekSecure(SESSION_KEY)).toBe(writeFails ? undefined : text);
    expect(preferencesFake.peekPreference(SESSION_KEY)).toBe(writeFails ? text : undefined);
  });

  // Covers text that is not JSON, JSON of the wrong shape and fields of the wrong type. Each must
  // count as no session instead of making restore() throw.
  test.each(['', 'nope', '[1]', '"text"', '{"token":5}', '{"isAdmin":"yes"}'])(
    'stored text %j restores nothing',
    async (text) => {
      await secureFake.writeSecure(SESSION_KEY, text);
      const { store, calls } = makeStore();
      expect(await store.restore()).toBeUndefined();
      expect(store.current).toBeUndefined();
      expect(calls.reregister).toBe(0);
    },
  );
});

describe('refresh', () => {
  test('three concurrent 401s share one refresh and resend with the new token', async () => {
    const { store, api, calls } = makeStore();
    const { session, tokens } = serverSession();
    await store.setCurrent(session);
    // Expires the token on the server only. The session's own expiry still lies ahead, so the
    // requests go out with the old token and meet a 401.
    backend.accounts.expireAccessToken(tokens.accessToken);
    const answers = await Promise.all([api.get('/me'), api.get('/me'), api.get('/me')]);
    expect(answers.map((a) => a?.id)).toEqual([session.userId, session.userId, session.userId]);
    expect(backend.requestsTo('POST', '/v1/auth/refresh')).toHaveLength(1);
    const fresh = store.accessToken;
    expect(fresh).not.toBe(tokens.accessToken);
    // Six requests are expected: three with the old token and three resent with the new one. Both
    // lists are sorted because the order of arrival is not fixed.
    expect(authHeaders('GET', '/v1/me').sort()).toEqual(
      [
        ...Array(3).fill(`Bearer ${tokens.accessToken}`),
        ...Array(3).fill(`Bearer ${fresh}`),
      ].sort(),
    );
    expect(calls.updateToken).toEqual([fresh]);
    expect(storedSession()?.refreshToken).toBe(store.current?.refreshToken);
    // Cleared after use; a finished refresh left here could be taken for one that is still
    // running.
    expect(store.refreshInFlight).toBeUndefined();
  });

  // The last column holds the expected access token, refresh token and lifetime in seconds, or
  // undefined when the answer is unusable. A missing refresh_token keeps rt-1, a missing
  // expires_in counts as 900 seconds, and 60.9 is cut down to 60.
  test.each<[string, object | string, [string, string, number] | undefined]>([
    ['no refresh_token or expires_in', { access_token: 'a2' }, ['a2', 'rt-1', 900]],
    ['all fields', { access_token: 'a2', refresh_token: 'r2', expires_in: 60.9 }, ['a2', 'r2', 60]],
    ['no access_token', { refresh_token: 'r2' }, undefined],
    ['wrongly typed access_token', { access_token: 5 }, undefined],
    ['empty body', '', undefined],
  ])('answer with %s', async (_name, answer, expected) => {
    // A fixed clock makes the new expiry exact: a lifetime of 60 seconds must give
    // 1_700_000_060_000.
    setClock(() => 1_700_000_000_000);
    const { store } = makeStore();
    const start = serverSession().session.withTokens(Time.now(), 'rt-1', 'at-1');
    await store.setCurrent(start);
    const fault = typeof answer === 'string' ? { raw: answer } : { json: answer };
    backend.fault('POST', '/v1/auth/refresh', fault, 1);
    const token = await store.refresh();
    expect(backend.requestsTo('POST', '/v1/auth/refresh')[0].body).toEqual({
      refresh_token: 'rt-1',
    });
    if (expected === undefined) {
      expect(token).toBeUndefined();
      // An answer without a usable access_token changes nothing: the very same session object
      // stays current.
      expect(store.current).toBe(start);
      return;
    }
    const [access, refreshToken, seconds] = expected;
    expect(token).toBe(access);
    expect(store.current).toMatchObject({ token: access, refreshToken });
    expect(store.current?.accessExpiresAt.epochMs).toBe(1_700_000_000_000 + seconds * 1000);
    expect(storedSession()?.token).toBe(access);
  });

  // Only a refusal, 401 or 403, ends the session. A dropped connection or a 500 says nothing about
  // the refresh token, so the user must stay signed in.
  test.each<[string, (s: ReturnType<typeof serverSession>) => void, boolean]>([
    ['401 signs out', (s) => backend.accounts.revokeSession(s.tokens.session.id), true],
    ['403 signs out', (s) => (s.user.suspended = true), true],
    [
      'a dropped connection keeps the session',
      () => backend.fault('POST', '/v1/auth/refresh', { reset: true }),
      false,
    ],
    [
      'a 500 keeps the session',
      () => backend.fault('POST', '/v1/auth/refresh', { status: 500 }),
      false,
    ],
  ])('a refresh that meets %s', async (_name, setup, signsOut) => {
    const { store, api, calls } = makeStore();
    const server = serverSession();
    await store.setCurrent(server.session);
    backend.accounts.expireAccessToken(server.tokens.accessToken);
    setup(server);
    const error = await api.get('/me').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // In all four rows the caller sees the 401 of its own request, not the refresh failure, so
    // even the dropped connection is not reported as a network error.
    expect(error).toMatchObject({ statusCode: 401, isNetwork: false });
    if (signsOut) {
      // The sign-out is not part of the failed request, so it may still be running when the error
      // arrives.
      await until(() => calls.showWelcome === 1);
      expect(store.current).toBeUndefined();
      expect(secureFake.peekSecure(SESSION_KEY)).toBeUndefined();
      expect(store.signingOut).toBe(false);
    } else {
      // Gives an unwanted sign-out time to show itself before the session is checked.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(store.current).toBe(server.session);
      expect(storedSession()?.token).toBe(server.session.token);
      expect(calls.showWelcome).toBe(0);
    }
  });

  // The 200 ms delay leaves the refresh unanswered while the test signs out and, in two rows,
  // signs in again.
  const lateAnswer = { delayMs: 200, json: { access_token: 'late-at', refresh_token: 'late-rt' } };
  const lateRefusal = { delayMs: 200, status: 401, json: { detail: 'Invalid refresh token' } };
  test.each([
    ['answered', 'signed out', lateAnswer],
    ['answered', 'signed in again', lateAnswer],
    ['refused', 'signed in again', lateRefusal],
  ])('a refresh %s after a sign-out leaves the session alone (%s)', async (_a, after, fault) => {
    const { store, calls } = makeStore();
    await store.setCurrent(serverSession().session);
    backend.fault('POST', '/v1/auth/refresh', fault, 1);
    const pending = store.refresh();
    // The request must have reached the server before the sign-out; otherwise there would be no
    // late answer to test.
    await until(() => backend.requestsTo('POST', '/v1/auth/refresh').length === 1);
    await store.signOut();
    const next = after === 'signed in again' ? serverSession().session : undefined;
    if (next) await store.setCurrent(next);
    // The late answer belongs to a session that has ended, so its tokens are neither returned nor
    // stored.
    expect(await pending).toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(store.current).toBe(next);
    expect(storedSession()?.token).toBe(next?.token);
    expect(calls.updateToken).toEqual([]);
    // A late 401 refuses the earlier session's token and must not sign out the account that has
    // signed in since.
    expect(calls.showWelcome).toBe(0);
  });
});

describe('sign-out', () => {
  test('drops the session first, then clears push token and logs out with its token', async () => {
    const server = serverSession();
    server.tokens.session.pushToken = 'fcm-1';
    const { store, api, calls } = makeStore({
      // Sends a real request with the token passed in explicitly, because the store has no current
      // session any more when this runs.
      clearOnServer: async (token) => {
        await api.request(
          'PUT',
          '/me/sessions/current/push-token',
          true,
          undefined,
          { fcm_token: null },
          token,
        );
      },
    });
    const ran: string[] = [];
    // Registered in reverse, so a correct order can only come from SIGN_OUT_STEPS and not from the
    // order in which the resets were added.
    for (const name of [...SIGN_OUT_STEPS].reverse()) {
      // No reset is registered for this step. The others show its place by noting whether a stored
      // copy still exists when they run.
      if (name === 'storedSession') continue;
      store.signOutResets.set(name, (outgoing) => {
        ran.push(`${name}:${outgoing?.userId}:${storedSession() ? 'stored' : 'cleared'}`);
      });
    }
    await store.setCurrent(server.session);
    await store.signOut();

    // currentAtCall is undefined, so the session was gone from memory before the server was
    // contacted, and the outgoing token was still handed over.
    expect(calls.clearOnServer).toEqual([
      { token: server.session.token, currentAtCall: undefined },
    ]);
    const bearer = `Bearer ${server.session.token}`;
    expect(authHeaders('PUT', '/v1/me/sessions/current/push-token')).toEqual([bearer]);
    expect(authHeaders('POST', '/v1/auth/logout')).toEqual([bearer]);
    expect(server.tokens.session).toMatchObject({ pushToken: null, revoked: true });
    const id = server.session.userId;
    expect(ran).toEqual(
      SIGN_OUT_STEPS.filter((n) => n !== 'storedSession').map((n) => {
        // Steps listed after storedSession must find the copy cleared, those before it must still
        // find it.
        const afterClear = SIGN_OUT_STEPS.indexOf(n) > SIGN_OUT_STEPS.indexOf('storedSession');
        return `${n}:${id}:${afterClear ? 'cleared' : 'stored'}`;
      }),
    );
    expect(store.current).toBeUndefined();
    expect(preferencesFake.peekPreference(SESSION_ACTIVE_KEY)).toBe('false');
  });

  test('without a session it sends nothing but still runs the resets', async () => {
    const { store, calls } = makeStore();
    const ran: string[] = [];
    store.signOutResets.set('messages', (outgoing) => void ran.push(`messages:${outgoing}`));
    await store.signOut();
    // The reset receives undefined as the outgoing session, so resets have to cope with there
    // being none.
    expect(ran).toEqual(['messages:undefined']);
    expect(calls.clearOnServer).toEqual([]);
    expect(backend.requests).toHaveLength(0);
  });

  test('server failures are ignored and a failing reset skips none of the later ones', async () => {
    const { store } = makeStore({
      baseUrl: await refusedUrl(),
      clearOnServer: async () => Promise.reject(new Error('push clear failed')),
    });
    const ran: string[] = [];
    // Chat fails while messages must still run. The push clear and the logout request fail too,
    // but signOut() rejects with the reset's error alone.
    store.signOutResets.set('chat', () => Promise.reject(new Error('socket close failed')));
    store.signOutResets.set('messages', () => void ran.push('messages'));
    await store.setCurrent(serverSession().session);
    await expect(store.signOut()).rejects.toThrow('socket close failed');
    expect(ran).toEqual(['messages']);
    expect(store.current).toBeUndefined();
    expect(secureFake.peekSecure(SESSION_KEY)).toBeUndefined();
  });

  test('a forced sign-out runs once at a time, then shows the welcome screen', async () => {
    const { store, calls } = makeStore();
    let chatResets = 0;
    store.signOutResets.set('chat', () => void (chatResets += 1));
    await store.setCurrent(serverSession().session);
    store.forceSignOut();
    // Set as soon as forceSignOut() returns, before any waiting; this is what lets the second call
    // below be ignored.
    expect(store.signingOut).toBe(true);
    // A second refused refresh while the first sign-out still runs, with a session again.
    await store.setCurrent(serverSession().session);
    store.forceSignOut();
    await until(() => !store.signingOut);
    // One chat reset and one welcome screen for two calls: the second came while the first was
    // still running.
    expect([chatResets, calls.showWelcome]).toEqual([1, 1]);
    // With the first sign-out finished, a further call runs in full again and both counters go to
    // 2.
    store.forceSignOut();
    await until(() => calls.showWelcome === 2);
    expect(chatResets).toBe(2);
  });
});
