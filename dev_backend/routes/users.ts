// Look-up by public code and presence of other users.
import { presenceOf, publicUserJson } from '../chat_data';
import type { RegisterRoutes } from '../server';
import { fail } from '../server';

/**
 * Answers two reads about other users from the backend's accounts, one by public code and one by
 * user id.
 */
export const register: RegisterRoutes = (r, backend) => {
  r.get('/v1/users/:code', ({ params }) => {
    const user = backend.accounts.findByCode(params.code.trim());
    // A suspended account answers exactly like an unknown code.
    if (!user || user.suspended) fail(404, 'No account with that code');
    return publicUserJson(backend, user);
  });

  r.get('/v1/users/:id/presence', ({ params }) => {
    const user = backend.accounts.users.get(params.id);
    if (!user) fail(404, 'User not found');
    const presence = presenceOf(backend, user.id);
    return {
      user_id: user.id,
      is_online: presence.online,
      last_seen: presence.lastSeenAt === null ? null : new Date(presence.lastSeenAt).toISOString(),
    };
  });
};
