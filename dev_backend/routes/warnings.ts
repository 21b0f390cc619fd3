// The signed-in user's moderation warnings and their acknowledgement.
import { randomBytes } from 'node:crypto';
import type { DevUser } from '../accounts';
import type { DevBackend, Json, RegisterRoutes } from '../server';
import { fail } from '../server';

/**
 * Holds the warnings of all users in one list in the backend's "warnings" area. issueWarning
 * appends to it, and the two routes narrow it to the signed-in user before listing or
 * acknowledging. Records are changed in place, so an acknowledgement shows in the next listing.
 */
const MAX_PAGE = 100;

export interface DevWarning {
  id: string;
  userId: string;
  reason: string;
  createdAt: number;
  /**
   * Null until the user acknowledges the warning.
   */
  acknowledgedAt: number | null;
}

export function warningsOf(backend: DevBackend): DevWarning[] {
  return backend.area<DevWarning[]>('warnings', () => []);
}

/** What a moderator's action leaves for the user (admin routes and tests call it). */
export function issueWarning(
  backend: DevBackend,
  user: DevUser | string,
  reason: string,
): DevWarning {
  const warning: DevWarning = {
    id: `w-${randomBytes(5).toString('hex')}`,
    userId: typeof user === 'string' ? user : user.id,
    reason,
    createdAt: backend.now(),
    acknowledgedAt: null,
  };
  warningsOf(backend).push(warning);
  return warning;
}

export function warningJson(warning: DevWarning): { [key: string]: Json } {
  return {
    id: warning.id,
    reason: warning.reason,
    created_at: new Date(warning.createdAt).toISOString(),
    acknowledged_at:
      warning.acknowledgedAt === null ? null : new Date(warning.acknowledgedAt).toISOString(),
  };
}

export const register: RegisterRoutes = (r, backend) => {
  r.get('/v1/me/warnings', ({ user, query }) => {
    const raw = query.get('limit');
    // Text that isn't a number becomes NaN and an empty limit becomes 0; both fail the check
    // below, as does 2.5.
    const limit = raw === null ? 20 : Number(raw);
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_PAGE) {
      fail(422, `limit must be between 1 and ${MAX_PAGE}`);
    }
    // The filter makes a new array, so sorting leaves the shared list in the order of issue.
    const items = warningsOf(backend)
      .filter((w) => w.userId === user.id)
      .sort((a, b) => b.createdAt - a.createdAt)
      .slice(0, limit)
      .map(warningJson);
    return { items, next_cursor: null };
  });

  r.post('/v1/me/warnings/:id/acknowledge', ({ user, params }) => {
    // Matching the owner too makes another user's warning answer 404, like an unknown id.
    const warning = warningsOf(backend).find((w) => w.id === params.id && w.userId === user.id);
    if (!warning) fail(404, 'Warning not found');
    // The first acknowledgement stands.
    warning.acknowledgedAt ??= backend.now();
    return warningJson(warning);
  });
};
