/*
 * Checks which home a session opens and that the gate routes a single time, whichever of restore,
 * 2 s wait or 5 s fallback comes first. The helper builds a gate whose effects are recorders,
 * while the two wait lengths stay at their defaults. A test then moves the fake clock or settles
 * the restore, and reads back what was shown, connected, marked offline and cleared. Since a gate
 * starts its timers on construction, the fake clock has to be in place before one is built.
 */
import { AccountType } from '@/models/account_type';
import { AuthSession } from '@/models/auth_session';
import { Time } from '@/models/time';
import { setLogHook } from '@/platform/log';
import { homeScreenFor } from './home_routing';
import { GateTarget, SessionGateDeps, SessionGateState } from './session_gate';

function session(type: AccountType, isAdmin = false): AuthSession {
  return new AuthSession({
    userId: 'u1',
    username: 'ana',
    email: 'ana@example.test',
    type,
    code: type === AccountType.business ? '1234567890' : '12345678',
    token: 'at',
    refreshToken: 'rt',
    accessExpiresAt: Time.now().add({ hours: 1 }),
    createdAt: Time.now(),
    emailVerified: false,
    isAdmin,
  });
}

/** A gate whose restore answers when the test says, recording what it did. */
function gate(current: () => AuthSession | undefined = () => undefined) {
  // The promise executor below runs synchronously, so this is assigned before the helper returns,
  // which is what the definite assignment mark relies on.
  let answer!: (value: AuthSession | undefined) => void;
  const restore = new Promise<AuthSession | undefined>((resolve) => (answer = resolve));
  const calls = { shown: [] as GateTarget[], connected: [] as AuthSession[], offline: 0 };
  const counts = { legacy: 0, splash: 0 };
  const deps: Partial<SessionGateDeps> = {
    // Hands out one shared promise, so a second gate built from these deps is settled by the same
    // answer.
    restore: () => restore,
    current,
    markOffline: () => void (calls.offline += 1),
    connect: async (s) => void calls.connected.push(s),
    clearLegacyCache: async () => void (counts.legacy += 1),
    show: (target) => void calls.shown.push(target),
    removeSplash: () => void (counts.splash += 1),
  };
  // Building the state starts the restore and both timers at once. Tests that spread the deps into
  // a second gate dispose this one, because both write to the same recorders.
  return { state: new SessionGateState(deps), answer, calls, counts, deps };
}

/**
 * Moves the clock by nothing but lets pending promise callbacks run, enough for a settled restore
 * to reach the routing without either timer firing.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

const logs: string[] = [];
beforeAll(() => setLogHook((line) => logs.push(line)));
beforeEach(() => {
  // Emptied in place, because the log hook set once for the whole file keeps pushing into this
  // same array.
  logs.length = 0;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('homeScreenFor', () => {
  test.each<[string, string, AccountType, boolean]>([
    ['a personal account', 'Home', AccountType.personal, false],
    ['a business account', 'BusinessHome', AccountType.business, false],
    ['a personal admin', 'AdminConsole', AccountType.personal, true],
    ['a business admin (the admin flag wins)', 'AdminConsole', AccountType.business, true],
  ])('%s opens %s with the session', (_, name, type, admin) => {
    const s = session(type, admin);
    expect(homeScreenFor(s)).toEqual({ name, params: { session: s } });
  });
});

describe('SessionGateState', () => {
  test('a restore in time routes to its home once, connecting and clearing the legacy key', async () => {
    const s = session(AccountType.business, true);
    const g = gate();
    // 300 ms is inside the 2000 ms wait, so the restored session itself wins the race.
    await jest.advanceTimersByTimeAsync(300);
    g.answer(s);
    await flush();
    expect(g.calls.shown).toEqual([{ name: 'AdminConsole', params: { session: s } }]);
    expect(g.calls.connected).toEqual([s]);
    expect(g.counts).toEqual({ legacy: 1, splash: 1 });
    expect(g.state.fallbackTimer).toBeUndefined();
    // Runs past both the 2 s and the 5 s mark: a timer left behind by the routing would show up
    // here as a second page or an offline mark.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(g.calls.shown).toHaveLength(1);
    expect(g.calls.offline).toBe(0);
  });

  test('no stored session opens the welcome screen and neither connects nor clears', async () => {
    const g = gate();
    g.answer(undefined);
    await flush();
    expect(g.calls.shown).toEqual([{ name: 'Welcome' }]);
    expect(g.calls.connected).toEqual([]);
    expect(g.counts).toEqual({ legacy: 0, splash: 1 });
  });

  test('a restore slower than 2 s routes with the current session, and its late answer is ignored', async () => {
    const s = session(AccountType.personal);
    const store: { current?: AuthSession } = {};
    const g = gate(() => store.current);
    // One millisecond short of the wait, so nothing may have been shown yet.
    await jest.advanceTimersByTimeAsync(1999);
    expect(g.calls.shown).toEqual([]);
    // Set after the gate was built, which proves that the current session is read when the wait
    // runs out and not at the start.
    store.current = s; // read from storage, still refreshing
    await jest.advanceTimersByTimeAsync(1);
    expect(g.calls.shown).toEqual([{ name: 'Home', params: { session: s } }]);
    // A business session would open BusinessHome, so a late answer that still counted would be
    // visible as a second target.
    g.answer(session(AccountType.business));
    await jest.advanceTimersByTimeAsync(5000);
    expect(g.calls.shown).toHaveLength(1);
    expect(g.calls.connected).toEqual([s]);
    expect(g.calls.offline).toBe(0);
  });

  test('a failing restore routes at once with the current session', async () => {
    const g = gate();
    const failing = new SessionGateState({
      ...g.deps,
      restore: () => Promise.reject(new Error('store broken')),
    });
    // Leaves the failing gate as the sole writer to the shared recorders.
    g.state.dispose();
    await flush();
    expect(failing.routed).toBe(true);
    expect(g.calls.shown).toEqual([{ name: 'Welcome' }]);
    expect(logs).toEqual(['SessionGateState.restore: store broken']);
  });

  test('the 5 s fallback marks offline and routes once, even when the restore answers later', async () => {
    const s = session(AccountType.personal);
    const g = gate(() => s);
    // The restore's own wait is out of the picture here: only the fallback can route.
    const stalled = new SessionGateState({ ...g.deps, restoreWaitMs: 60_000 });
    g.state.dispose();
    await jest.advanceTimersByTimeAsync(4999);
    expect(g.calls.shown).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(g.calls.offline).toBe(1);
    expect(g.calls.shown).toEqual([{ name: 'Home', params: { session: s } }]);
    // The race inside the gate is still open at this point, so the answer does get through; the
    // routed flag is what stops it from showing a second page.
    g.answer(s);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(stalled.routed).toBe(true);
    expect(g.calls.shown).toHaveLength(1);
    expect(g.calls.connected).toEqual([s]);
    expect(g.counts.splash).toBe(1);
  });

  test('a gate removed before it routed routes nothing afterwards', async () => {
    const g = gate(() => session(AccountType.personal));
    g.state.dispose();
    // Disposing clears the fallback timer but cannot cancel the restore, so the closed flag has to
    // hold back this answer.
    g.answer(session(AccountType.personal));
    await jest.advanceTimersByTimeAsync(10_000);
    expect(g.calls).toEqual({ shown: [], connected: [], offline: 0 });
    expect(g.counts.splash).toBe(0);
  });

  test('a routing that throws still lets the splash go', async () => {
    const g = gate();
    const broken = new SessionGateState({
      ...g.deps,
      show: () => {
        throw new Error('no navigator');
      },
    });
    g.state.dispose();
    g.answer(undefined);
    await flush();
    // The flag is set before the page is shown, so a failed attempt counts as routed and is not
    // tried again.
    expect(broken.routed).toBe(true);
    expect(g.counts.splash).toBe(1);
    expect(logs).toEqual(['SessionGateState.route: showing Welcome failed: no navigator']);
  });
});
