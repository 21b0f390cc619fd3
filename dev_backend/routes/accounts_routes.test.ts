/*
 * Drives the login, sign-up and handle routes over real HTTP, so routing, body parsing and error
 * answers are covered together. One backend serves the whole run: accounts made in one test are
 * still there in the next, so each test needs user names and e-mails of its own. The account made
 * at the start is the one the "taken" cases collide with.
 */
import { DevBackend, startDevBackend } from '../server';

let backend: DevBackend;
beforeAll(async () => {
  backend = await startDevBackend();
  backend.accounts.createUser({ username: 'taken', email: 'taken@example.test' });
});
afterAll(() => backend.close());

async function post(path: string, body: unknown) {
  const res = await fetch(`${backend.url}/v1${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'x-platform': 'android' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

const valid = { email: 'new@example.test', username: 'newbie', password: 'password123' };

describe('sign-up refusals', () => {
  test.each<[string, object, number, string]>([
    [
      'a taken user name, in any case',
      { username: 'TAKEN' },
      409,
      'That username is already taken.',
    ],
    [
      'a taken e-mail',
      { email: 'Taken@Example.test' },
      409,
      'An account with this email already exists.',
    ],
    ['a short password', { password: '1234567' }, 422, 'Passwords need at least 8 characters.'],
    ['an e-mail without "@"', { email: 'new.example.test' }, 422, 'Enter a valid email address.'],
    ['no user name', { username: undefined }, 422, 'username is required.'],
  ])('%s', async (_, change, status, detail) => {
    // The changed field overrides the valid one. An undefined username is dropped by
    // JSON.stringify, so that request carries no username key at all.
    const answer = await post('/auth/signup/normal', { ...valid, ...change });
    expect(answer).toEqual({ status, json: { detail } });
  });
});

test('a login opens a device session with the device name, the platform and the push token', async () => {
  backend.accounts.createUser({ username: 'dev', password: 'password123' });
  // The "email" field carries a user name here, in a different case from the one given to
  // createUser; the login must still find the account.
  const answer = await post('/auth/login', {
    email: 'DEV',
    password: 'password123',
    device_name: 'Pixel 8 · id',
    fcm_token: 'tok',
  });
  expect(answer.status).toBe(200);
  // Values come in insertion order, so the last one is the session this login just opened.
  const session = [...backend.accounts.sessions.values()].at(-1);
  expect(session).toMatchObject({
    deviceName: 'Pixel 8 · id',
    platform: 'android',
    pushToken: 'tok',
  });
  expect(session?.refreshToken).toBe(answer.json.refresh_token);
});

test('a business sign-up gets a 10-digit code; the handle is then no longer available', async () => {
  const answer = await post('/auth/signup/business', {
    ...valid,
    username: 'shop',
    email: 'shop@example.test',
    business_name: 'Shop',
  });
  expect(answer.json.user).toMatchObject({ role: 'business', display_name: 'Shop' });
  expect((answer.json.user as { public_code: string }).public_code).toMatch(/^\d{10}$/);
  // Asked in upper case, the handle comes back in lower case, the form in which it was stored.
  const handle = await fetch(`${backend.url}/v1/auth/handles/SHOP`).then((r) => r.json());
  expect(handle).toEqual({ handle: 'shop', available: false });
});
