// Token refresh and the signed-in user's record.
import { userJson } from '../accounts';
import type { RegisterRoutes } from '../server';
import { fail } from '../server';

/**
 * Refreshing is registered with auth: false, so the refresh token alone decides the answer; the
 * /v1/me route keeps the default and relies on the user the server hands it.
 */
export const register: RegisterRoutes = (r, backend) => {
  r.post(
    '/v1/auth/refresh',
    ({ body }) => {
      // The cast checks nothing at run time: a missing body yields undefined through the optional
      // chaining, and the test below turns that into a 422.
      const refreshToken = (body as { refresh_token?: unknown } | undefined)?.refresh_token;
      if (typeof refreshToken !== 'string' || refreshToken === '') {
        fail(422, 'refresh_token is required');
      }
      const t = backend.accounts.refresh(refreshToken);
      return {
        access_token: t.accessToken,
        refresh_token: t.refreshToken,
        token_type: 'bearer',
        expires_in: t.expiresIn,
      };
    },
    { auth: false },
  );

  r.get('/v1/me', ({ user }) => userJson(user));
};
