// The update check a home runs once after its first frame.
import { useEffect } from 'react';
import { logLine } from '@/platform/log';
import { AppUpdate } from '@/services/people/app_update';

/** Checks for a newer package and offers it while the home is still shown. */
export function useUpdateCheck(): void {
  useEffect(() => {
    let shown = true;
    AppUpdate.instance
      .checkAndPrompt(() => shown)
      .catch((error: unknown) => logLine(`AppUpdate.checkAndPrompt: ${String(error)}`));
    return () => {
      shown = false;
    };
  }, []);
}
