// The signed-in user's block list. Blocking is idempotent both ways.
import { block, blocksOf, unblock } from '../chat_data';
import type { RegisterRoutes } from '../server';
import { fail } from '../server';

export const register: RegisterRoutes = (r, backend) => {
  r.get('/v1/blocks', ({ user }) =>
    blocksOf(backend, user).map(({ userId, blockedAt }) => {
      // The account can be missing while the block entry remains, so the fields taken from it have
      // fallbacks and the entry still shows up with its user_id.
      const blocked = backend.accounts.users.get(userId);
      return {
        user_id: userId,
        username: blocked?.username ?? 'deleted user',
        display_name: blocked?.displayName ?? null,
        public_code: blocked?.publicCode ?? '',
        blocked_at: new Date(blockedAt).toISOString(),
      };
    }),
  );

  r.post('/v1/blocks/:userId', ({ user, params }) => {
    if (params.userId === user.id) fail(422, "You can't block yourself");
    // Blocking needs an existing account, checked before anything is stored.
    if (!backend.accounts.users.has(params.userId)) fail(404, 'User not found');
    block(backend, user, params.userId);
    return { status: 201, json: { user_id: params.userId, blocked: true } };
  });

  r.delete('/v1/blocks/:userId', ({ user, params }) => {
    // No account lookup here, unlike blocking: a block on an account that has since gone can still
    // be lifted by id.
    unblock(backend, user, params.userId);
    return undefined;
  });
};
