// How the console's pages treat a failed read, shared by the lists and the detail pages.
import { reportUnexpected, UNREADABLE_ANSWER_MESSAGE } from '@/services/account/account_auth';
import { ServiceException } from '@/services/api/service_exception';

/** Failures of a service read as their text; anything else is recorded and read as unreadable. */
export function failureText(where: string, error: unknown): string {
  if (error instanceof ServiceException) return error.message;
  reportUnexpected(where, error);
  return UNREADABLE_ANSWER_MESSAGE;
}

/** Runs a load from a tap; failures are already handled inside, this only records escapes. */
export function runLoad(where: string, load: () => Promise<void>): void {
  load().catch((error: unknown) => reportUnexpected(where, error));
}
