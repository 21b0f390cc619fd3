import { logLine } from '@/platform/log';
import { describeError } from '@/services/chat/chat_log_text';

/** Runs work nobody awaits: a failure is logged under the operation's name, never left unhandled. */
export function runInBackground(operation: string, work: () => unknown): void {
  Promise.resolve()
    .then(work)
    .catch((error: unknown) => {
      logLine(`${operation}: ${describeError(error)}`);
    });
}
