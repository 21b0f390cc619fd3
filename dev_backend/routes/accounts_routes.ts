// Login, the personal and business sign-ups, and the handle check. Each login and sign-up opens
// a device session named by the app's "device_name".
import type { IncomingMessage } from 'node:http';
import { DevRole, DevUser, userJson } from '../accounts';
import type { DevBackend, Json, RegisterRoutes } from '../server';
import { fail } from '../server';
import { objectBody, optionalText, requiredText, type Body } from '../request_body';

export const MIN_PASSWORD_LENGTH = 8;
/**
 * One letter or digit, then 2 to 63 more characters, which gives 3 to 64 in all: "a.b" passes,
 * ".ab" and "ab" don't. Only lower case matches, so callers must lower the name before testing it.
 */
const HANDLE_PATTERN = /^[a-z0-9][a-z0-9._]{2,63}$/;

function usernameTaken(backend: DevBackend, username: string): boolean {
  const needle = username.toLowerCase();
  // Both sides are lowered, so the answer doesn't depend on the case in which either name was
  // written.
  return [...backend.accounts.users.values()].some((u) => u.username.toLowerCase() === needle);
}

function emailTaken(backend: DevBackend, email: string): boolean {
  const needle = email.toLowerCase();
  return [...backend.accounts.users.values()].some((u) => u.email.toLowerCase() === needle);
}

function platformOf(req: IncomingMessage): string {
  const tag = req.headers['x-platform'];
  // Node types a header as a string, a list or undefined; anything but a non-empty string counts
  // as 'unknown'.
  return typeof tag === 'string' && tag !== '' ? tag : 'unknown';
}

// Opens the device session of a login or sign-up and answers its token pair.
function openSession(
  backend: DevBackend,
  user: DevUser,
  body: Body,
  req: IncomingMessage,
): { [key: string]: Json } {
  // The "||" matters: a name of blanks trims to '' and must fall back like a missing one, which
  // "??" would not do.
  const deviceName = optionalText(body, 'device_name')?.trim() || 'Unknown device';
  const pushToken = optionalText(body, 'fcm_token');
  const issued = backend.accounts.issueTokens(user, {
    name: deviceName,
    platform: platformOf(req),
  });
  // A missing or empty token leaves the new session's push token as issueTokens set it.
  if (pushToken) issued.session.pushToken = pushToken;
  return {
    access_token: issued.accessToken,
    refresh_token: issued.refreshToken,
    token_type: 'bearer',
    expires_in: issued.expiresIn,
  };
}

interface SignUpInput {
  email: string;
  username: string;
  password: string;
  displayName: string | null;
}

function readSignUp(body: Body, nameKey: 'display_name' | 'business_name'): SignUpInput {
  const email = requiredText(body, 'email').trim();
  // User names are kept in lower case, so a name differing only in case is the same name.
  const username = requiredText(body, 'username').trim().toLowerCase();
  const password = requiredText(body, 'password');
  const name = optionalText(body, nameKey)?.trim();
  // Asks only for one "@" with text free of spaces on both sides: "a@b" passes, "a@b@c" is
  // refused.
  if (!/^[^@\s]+@[^@\s]+$/.test(email)) fail(422, 'Enter a valid email address.');
  if (!HANDLE_PATTERN.test(username)) {
    fail(422, 'Usernames are 3 to 64 letters, digits, dots or underscores.');
  }
  // The password is measured and kept untrimmed, so blanks at its ends count towards the 8
  // characters.
  if (password.length < MIN_PASSWORD_LENGTH) {
    fail(422, `Passwords need at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  return { email, username, password, displayName: name ? name : null };
}

function signUp(backend: DevBackend, input: SignUpInput, role: DevRole): DevUser {
  // When both name and e-mail are taken, the name is the one reported. Nothing here awaits, so no
  // other request can take either of them between these checks and createUser.
  if (usernameTaken(backend, input.username)) fail(409, 'That username is already taken.');
  if (emailTaken(backend, input.email)) fail(409, 'An account with this email already exists.');
  return backend.accounts.createUser({
    username: input.username,
    email: input.email,
    password: input.password,
    displayName: input.displayName,
    role,
    publicCode: backend.accounts.newCode(role === 'business'),
  });
}

export const register: RegisterRoutes = (r, backend) => {
  r.post(
    '/v1/auth/login',
    ({ body, req }) => {
      const input = objectBody(body);
      const login = requiredText(input, 'email').trim();
      const password = requiredText(input, 'password');
      if (login === '' || password === '') fail(422, 'Email and password are required.');
      const user = backend.accounts.findByLogin(login);
      // An unknown login and a wrong password get the same answer, so it doesn't reveal which
      // accounts exist. The suspension is checked afterwards, so only a caller with the right
      // password learns of it.
      if (!user || user.password !== password) fail(401, 'Incorrect email or password.');
      if (user.suspended) fail(403, 'This account is suspended.');
      return openSession(backend, user, input, req);
    },
    { auth: false },
  );

  r.post(
    '/v1/auth/signup/normal',
    ({ body, req }) => {
      const input = objectBody(body);
      const user = signUp(backend, readSignUp(input, 'display_name'), 'normal');
      // The session is opened only once signUp has returned, so a refused sign-up leaves neither
      // an account nor a session. The token fields sit beside "user" at the top level.
      return { user: userJson(user), ...openSession(backend, user, input, req) };
    },
    { auth: false },
  );

  r.post(
    '/v1/auth/signup/business',
    ({ body, req }) => {
      const input = objectBody(body);
      // The business name becomes the account's display name, and the business role is what asks
      // newCode for the 10-digit form.
      const user = signUp(backend, readSignUp(input, 'business_name'), 'business');
      return { user: userJson(user), ...openSession(backend, user, input, req) };
    },
    { auth: false },
  );

  r.get(
    '/v1/auth/handles/:handle',
    ({ params }) => {
      // Prepared just as readSignUp prepares a user name, so both judge the same text. A malformed
      // handle such as "ab" is answered as not available, not as an error.
      const handle = params.handle.trim().toLowerCase();
      return {
        handle,
        available: HANDLE_PATTERN.test(handle) && !usernameTaken(backend, handle),
      };
    },
    { auth: false },
  );
};
