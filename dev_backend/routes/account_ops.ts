// The signed-in user's own account: profile changes, deletion, password change, the device
// sessions, and the forgotten-password road with its e-mailed reset code. Tests read the code
// with `lastOtpFor` and switch accounts to suspended or scheduled-for-deletion.
import { randomInt } from 'node:crypto';
import { DevSession, DevUser, userJson } from '../accounts';
import { mediaUrl } from '../media_data';
import type { DevBackend, Json, RegisterRoutes } from '../server';
import { fail } from '../server';
import { objectBody, requiredText, type Body } from '../request_body';
import { wsControl } from './ws';

export const MIN_PASSWORD_LENGTH = 8;
/** How long a reset code stays valid. */
export const RESET_CODE_TTL_MS = 15 * 60 * 1000;
/** The socket close code of a suspended account. */
export const SUSPENDED_CLOSE_CODE = 4403;
export const DELETION_EVENT = 'account_scheduled_for_deletion';

const HANDLE_PATTERN = /^[a-z0-9][a-z0-9._]{2,63}$/;

interface ResetCode {
  code: string;
  userId: string;
  expiresAt: number;
}

interface OpsState {
  /** Lower-cased e-mail -> the newest code sent to it. */
  readonly codes: Map<string, ResetCode>;
  /** Told of every code sent (the preview prints them). */
  readonly listeners: Set<(email: string, code: string) => void>;
}

function opsState(backend: DevBackend): OpsState {
  return backend.area<OpsState>('account_ops', () => ({ codes: new Map(), listeners: new Set() }));
}

function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    fail(422, `Passwords need at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
}

function sessionsOf(backend: DevBackend, userId: string): DevSession[] {
  return [...backend.accounts.sessions.values()].filter((s) => s.userId === userId && !s.revoked);
}

function revokeAll(backend: DevBackend, userId: string, keep?: string): void {
  for (const session of sessionsOf(backend, userId)) {
    if (session.id !== keep) backend.accounts.revokeSession(session.id);
  }
}

function sessionJson(session: DevSession, current: DevSession): Json {
  return {
    id: session.id,
    device_name: session.deviceName,
    platform: session.platform,
    created_at: session.createdAt,
    last_seen_at: session.lastSeenAt,
    current: session.id === current.id,
  };
}

function applyProfile(backend: DevBackend, user: DevUser, body: Body): void {
  if ('username' in body) {
    const username = requiredText(body, 'username').trim();
    if (!HANDLE_PATTERN.test(username)) {
      fail(422, 'Usernames are 3 to 64 lowercase letters, digits, dots or underscores.');
    }
    const taken = [...backend.accounts.users.values()].some(
      (u) => u.id !== user.id && u.username.toLowerCase() === username.toLowerCase(),
    );
    if (taken) fail(409, 'That username is already taken.');
    user.username = username;
  }
  if ('display_name' in body) {
    const name = body['display_name'];
    if (name !== null && typeof name !== 'string') fail(422, 'display_name must be text.');
    user.displayName = name === null || name.trim() === '' ? null : name.trim();
  }
  if ('profile_media_id' in body) {
    const id = body['profile_media_id'];
    if (id !== null && (typeof id !== 'string' || id === '')) {
      fail(422, 'profile_media_id must be a media id or null.');
    }
    user.profileMedia = id === null ? null : { id, url: mediaUrl(backend, id) };
  }
}

export const register: RegisterRoutes = (r, backend) => {
  r.patch('/v1/me', ({ body, user }) => {
    applyProfile(backend, user, objectBody(body));
    return userJson(user);
  });

  r.delete('/v1/me', ({ body, user }) => {
    const password = requiredText(objectBody(body), 'current_password');
    if (password !== user.password) fail(401, 'Incorrect password.');
    revokeAll(backend, user.id);
    backend.accounts.users.delete(user.id);
    return undefined;
  });

  r.post('/v1/auth/change-password', ({ body, user }) => {
    const input = objectBody(body);
    const current = requiredText(input, 'current_password');
    const next = requiredText(input, 'new_password');
    // 400, not 401: a wrong password is no reason for the client to refresh its token.
    if (current !== user.password) fail(400, 'Current password is incorrect.');
    checkNewPassword(next);
    user.password = next;
    // Every device signs in again with the new password, this one included.
    revokeAll(backend, user.id);
    return undefined;
  });

  r.get('/v1/me/sessions', ({ user, session }) =>
    sessionsOf(backend, user.id).map((s) => sessionJson(s, session)),
  );

  r.delete('/v1/me/sessions', ({ user, session }) => {
    revokeAll(backend, user.id, session.id);
    return undefined;
  });

  r.delete('/v1/me/sessions/:id', ({ params, user }) => {
    const target = backend.accounts.sessions.get(params.id);
    if (!target || target.userId !== user.id || target.revoked) fail(404, 'Session not found.');
    backend.accounts.revokeSession(target.id);
    return undefined;
  });

  r.post(
    '/v1/auth/forgot-password',
    ({ body }) => {
      const email = requiredText(objectBody(body), 'email').trim();
      // The same answer whether or not the address has an account.
      const user = [...backend.accounts.users.values()].find(
        (u) => u.email.toLowerCase() === email.toLowerCase(),
      );
      if (!user) return undefined;
      const state = opsState(backend);
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      state.codes.set(user.email.toLowerCase(), {
        code,
        userId: user.id,
        expiresAt: backend.now() + RESET_CODE_TTL_MS,
      });
      for (const listener of state.listeners) listener(user.email, code);
      return undefined;
    },
    { auth: false },
  );

  r.post(
    '/v1/auth/reset-password',
    ({ body }) => {
      const input = objectBody(body);
      const email = requiredText(input, 'email').trim().toLowerCase();
      const otp = requiredText(input, 'otp').trim();
      const next = requiredText(input, 'new_password');
      const state = opsState(backend);
      const entry = state.codes.get(email);
      const user = entry ? backend.accounts.users.get(entry.userId) : undefined;
      if (!entry || !user || entry.code !== otp || entry.expiresAt <= backend.now()) {
        fail(400, 'Invalid or expired reset code.');
      }
      checkNewPassword(next);
      user.password = next;
      state.codes.delete(email);
      revokeAll(backend, user.id);
      return undefined;
    },
    { auth: false },
  );
};

// ---------------------------------------------------------------------------------------------
// Test controls

/** The reset code last sent to the address (any case), while it is still valid. */
export function lastOtpFor(backend: DevBackend, email: string): string | undefined {
  const entry = opsState(backend).codes.get(email.trim().toLowerCase());
  return entry && entry.expiresAt > backend.now() ? entry.code : undefined;
}

/** Calls fn with every reset code sent from now on (the preview prints them). */
export function onResetCode(
  backend: DevBackend,
  fn: (email: string, code: string) => void,
): () => void {
  const { listeners } = opsState(backend);
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** Suspends the account and closes its open sockets with 4403, as the moderators' action does. */
export function suspendAccount(backend: DevBackend, userId: string): void {
  const user = backend.accounts.users.get(userId);
  if (user) user.suspended = true;
  wsControl(backend).closeAll(SUSPENDED_CLOSE_CODE, 'Account suspended', userId);
}

/** Tells the account's open sockets that it is scheduled for deletion. */
export function scheduleDeletion(backend: DevBackend, userId: string, scheduledAt?: Date): void {
  const at = scheduledAt ?? new Date(backend.now() + 30 * 24 * 3600 * 1000);
  backend.publish(userId, DELETION_EVENT, { scheduled_at: at.toISOString() });
}
