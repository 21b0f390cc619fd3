// Ending the caller's device session: the push-token update and the logout.
import type { RegisterRoutes } from '../server';
import { fail } from '../server';

/**
 * Both routes work on the session handed to the handler, not on an id from the request.
 */
export const register: RegisterRoutes = (r, backend) => {
  r.put('/v1/me/sessions/current/push-token', ({ body, session }) => {
    const token = (body as { fcm_token?: unknown } | undefined)?.fcm_token;
    if (token !== null && typeof token !== 'string') fail(422, 'fcm_token must be text or null');
    // An empty string clears the token as null does; a body without fcm_token gets 422.
    session.pushToken = token === '' ? null : token;
    return undefined;
  });

  r.post('/v1/auth/logout', ({ session }) => {
    backend.accounts.revokeSession(session.id);
    return undefined;
  });
};
