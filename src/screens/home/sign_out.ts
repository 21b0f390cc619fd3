// Sign-out from a home or its profile page: the session ends, the bell empties, and only the
// welcome page is left, whatever fails on the way.
import type { SessionStore } from '@/services/account/session_store';
import type { WarningService } from '@/services/chat/warning_service';
import { recordNonFatal } from './non_fatal';

export interface SignOutParts {
  sessions: Pick<SessionStore, 'signOut'>;
  warnings: Pick<WarningService, 'clear'>;
  showWelcome: () => void;
}

export async function signOutToWelcome(parts: SignOutParts): Promise<void> {
  try {
    await parts.sessions.signOut();
  } catch (error) {
    // The session was dropped before the failing step; the welcome page follows anyway.
    recordNonFatal('signOut', error);
  } finally {
    parts.warnings.clear();
    parts.showWelcome();
  }
}
