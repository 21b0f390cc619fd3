/*
 * Calls signOutToWelcome once with a sign-out that resolves and once with one that rejects. Both
 * runs must leave an empty warning list and the call order signOut, then welcome. The log hook
 * collects lines into one array that is emptied before each case, so the failing case can also
 * prove its single logged line.
 */
import { discardLogs, setLogHook } from '@/platform/log';
import { WarningService } from '@/services/chat/warning_service';
import { signOutToWelcome } from './sign_out';

describe('signOutToWelcome', () => {
  const logs: string[] = [];
  beforeEach(() => {
    logs.length = 0;
    setLogHook((line) => void logs.push(line));
  });
  afterEach(() => discardLogs());

  test.each([
    ['a sign-out that succeeds', async () => {}, []],
    [
      'a failing sign-out',
      async () => {
        throw new Error('disk full');
      },
      ['signOut: disk full'],
    ],
  ])('%s still empties the bell and shows the welcome page', async (_case, signOut, logged) => {
    const warnings = new WarningService();
    let emptied = false;
    // The flag starts false and changes only in this listener, so the check below needs a
    // notification whose list is empty.
    warnings.warnings.addListener((list) => {
      emptied = list.length === 0;
    });
    const calls: string[] = [];
    await signOutToWelcome({
      sessions: {
        signOut: async () => {
          calls.push('signOut');
          await signOut();
        },
      },
      warnings,
      showWelcome: () => void calls.push('welcome'),
    });
    expect(emptied).toBe(true);
    expect(calls).toEqual(['signOut', 'welcome']);
    expect(logs).toEqual(logged);
  });
});
