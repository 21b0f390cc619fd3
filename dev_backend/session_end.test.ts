/*
 * Checks, over real HTTP and WebSocket connections to a development backend, that access ends as
 * soon as an account is suspended or a session ends. One backend serves the whole file, while each
 * test creates its own users and tokens. `call` makes the REST requests and `openSocket` hands
 * back a close code that can be awaited later, so a test can open a socket, end the session and
 * then look at how the socket closed.
 */
import WebSocket from 'ws';
import { type DevUser, type IssuedTokens } from './accounts';
import { DevBackend, startDevBackend } from './server';

let backend: DevBackend;
beforeAll(async () => {
  backend = await startDevBackend();
});
afterAll(() => backend.close());

async function call(method: string, path: string, token: string, body?: unknown) {
  const res = await fetch(`${backend.url}/v1${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // An empty body, as a 204 answer has, gives `json: undefined`, since JSON.parse would throw on
  // it.
  return { status: res.status, json: text === '' ? undefined : (JSON.parse(text) as unknown) };
}

/** Opens a socket on the token; resolves once the server has sent its "connected" frame. */
function openSocket(token: string): Promise<{ closed: Promise<number> }> {
  const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/v1/ws?token=${token}`);
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    // The close promise is wrapped in an object: resolving with the bare promise would make the
    // caller wait for the close itself.
    ws.once('message', () => resolve({ closed }));
    ws.once('error', reject);
  });
}

test.each([
  ['GET', '/me'],
  ['GET', '/conversations'],
  ['PATCH', '/me'],
  ['GET', '/me/sessions'],
])('a suspended account live token is refused on %s %s', async (method, path) => {
  const user = backend.accounts.createUser();
  const tokens = backend.accounts.issueTokens(user);
  // The same request must not give 403 before the suspension, so the 403 below comes from the
  // flag. GET sends no body because fetch rejects one.
  expect(
    (await call(method, path, tokens.accessToken, method === 'GET' ? undefined : {})).status,
  ).not.toBe(403);
  user.suspended = true;
  const answer = await call(method, path, tokens.accessToken, method === 'GET' ? undefined : {});
  expect(answer).toEqual({ status: 403, json: { detail: 'This account is suspended.' } });
});

describe('ending a session closes its sockets as a dead token', () => {
  const ends: [
    string,
    (user: DevUser, mine: IssuedTokens, other: IssuedTokens) => Promise<void>,
  ][] = [
    ['logout', async (_u, mine) => void (await call('POST', '/auth/logout', mine.accessToken))],
    [
      'password change',
      async (user, mine) =>
        void (await call('POST', '/auth/change-password', mine.accessToken, {
          current_password: user.password,
          new_password: 'another-password-1',
        })),
    ],
    [
      'revoking it from another device',
      async (_u, mine, other) => {
        // The route takes a session id, so the session is found by its refresh token; the request
        // itself carries the other device's token.
        const session = [...backend.accounts.sessions.values()].find(
          (s) => s.refreshToken === mine.refreshToken,
        );
        expect(
          (await call('DELETE', `/me/sessions/${session!.id}`, other.accessToken)).status,
        ).toBe(204);
      },
    ],
    [
      'deleting the account',
      async (user, mine) =>
        void (await call('DELETE', '/me', mine.accessToken, {
          current_password: user.password,
        })),
    ],
  ];

  test.each(ends)('%s', async (_, end) => {
    const user = backend.accounts.createUser({ password: 'password123' });
    const mine = backend.accounts.issueTokens(user);
    const other = backend.accounts.issueTokens(user, { name: 'Other', platform: 'android' });
    const socket = await openSocket(mine.accessToken);
    await end(user, mine, other);
    expect(await socket.closed).toBe(4401);
  });

  test("another device's socket stays open when only this session ends", async () => {
    const user = backend.accounts.createUser();
    const mine = backend.accounts.issueTokens(user);
    const other = backend.accounts.issueTokens(user, { name: 'Other', platform: 'android' });
    const kept = await openSocket(other.accessToken);
    const ended = await openSocket(mine.accessToken);
    await call('POST', '/auth/logout', mine.accessToken);
    expect(await ended.closed).toBe(4401);
    // An open socket never settles `closed`, so a 100 ms timer races it: "open" wins if no close
    // came, otherwise the outcome is the close code.
    const outcome = await Promise.race([
      kept.closed,
      new Promise((resolve) => setTimeout(() => resolve('open'), 100)),
    ]);
    expect(outcome).toBe('open');
  });
});
