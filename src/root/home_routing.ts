// The landing page of a signed-in account: the admin console for admins (whatever their
// account type), else the business or the personal home.
import { AccountType } from '@/models/account_type';
import type { AuthSession } from '@/models/auth_session';
import { resetTo } from '@/navigation/navigation';

export type HomeRouteName = 'AdminConsole' | 'BusinessHome' | 'Home';

export interface HomeRoute {
  readonly name: HomeRouteName;
  readonly params: { session: AuthSession };
}

export function homeScreenFor(session: AuthSession): HomeRoute {
  const name: HomeRouteName = session.isAdmin
    ? 'AdminConsole'
    : session.type === AccountType.business
      ? 'BusinessHome'
      : 'Home';
  return { name, params: { session } };
}

/** Replaces the whole stack with the session's home: nothing is left to go back to. */
export function openHomeFor(session: AuthSession): void {
  const { name, params } = homeScreenFor(session);
  resetTo(name, params);
}
