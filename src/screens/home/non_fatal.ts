// Failures a home does not show: logged, and reported as non-fatal.
import { recordCrash } from '@/platform/crash_reporting';
import { logLine } from '@/platform/log';

/** Records a failure that is not the user's to see: in the log and as a non-fatal report. */
export function recordNonFatal(where: string, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  logLine(`${where}: ${message}`);
  try {
    recordCrash({
      message,
      stack: error instanceof Error ? error.stack : undefined,
      information: where,
      fatal: false,
    });
  } catch {
    // reporting must never break the home
  }
}
