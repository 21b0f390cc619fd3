// Helpers of the screen-state tests that drive a state class directly, without rendering.
import { performance } from 'node:perf_hooks';
import type { DevUser } from '../../dev_backend/accounts';
import { AccountType } from '@/models/account_type';
import { AuthSession } from '@/models/auth_session';
import { Time } from '@/models/time';

/** Polls until probe holds; fails after 4 s naming what it waited for. */
export async function until(probe: () => boolean, what = 'condition'): Promise<void> {
  const start = performance.now();
  while (!probe()) {
    if (performance.now() - start > 4000) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setTimeout(resolve, 5));
  }
}

/** A personal session of user on the given access token. */
export function sessionOf(user: DevUser, token: string): AuthSession {
  return new AuthSession({
    userId: user.id,
    username: user.username,
    email: user.email,
    type: AccountType.personal,
    code: user.publicCode,
    token,
    refreshToken: 'r',
    accessExpiresAt: Time.now().add({ seconds: 3600 }),
    createdAt: Time.now(),
    emailVerified: false,
    isAdmin: false,
  });
}
