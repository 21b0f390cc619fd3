/*
 * Runs the administrator's console against the test backend, inside the app's own navigation
 * container and with the overlay and snack hosts mounted, so the menu and the reset after sign-out
 * work on a real stack. A fresh admin is signed in before each test, and a hand-driven timer takes
 * the place of the periodic one. mount opens the console from Home with the session as a route
 * parameter. Answers arrive asynchronously, so the tests poll with until and count the dashboard
 * requests to tell a reload from a plain change of tab.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { DevUser } from '../../../dev_backend/accounts';
import {
  backend,
  sessionFor,
  signIn,
  until,
  withAppBackend,
} from '../../../test/support/app_backend';
import { currentSystemBars } from '../../../test/fakes/system_bars';
import { SnackHost } from '@/components/snack_bar';
import { AppNavigationContainer, AppStack } from '@/navigation/app_navigator';
import { navigationRef } from '@/navigation/navigation';
import { OverlayHost } from '@/navigation/overlay_host';
import { registerRoutes } from '@/navigation/routes';
import { SessionStore } from '@/services/account/session_store';
import {
  AdminConsoleScreen,
  STATS_REFRESH_MS,
  type ConsoleDeps,
  type RefreshTimer,
} from './admin_console_screen';
import { adminColors } from './admin_palette';

/** A periodic timer the test ticks by hand. */
class ManualTimer implements RefreshTimer {
  ticks: (() => void)[] = [];
  periods: number[] = [];
  cancelled = 0;
  start(tick: () => void, ms: number): unknown {
    this.ticks.push(tick);
    this.periods.push(ms);
    // The count serves as the handle, 1 for the first start. It must not be undefined, which the
    // console state reads as "no timer running".
    return this.ticks.length;
  }
  /**
   * Ignores the handle and leaves the ticks in place; it only counts, so a test can check that the
   * timer was cancelled exactly once.
   */
  cancel(): void {
    this.cancelled += 1;
  }
  async fire(): Promise<void> {
    // act flushes the state updates the ticks cause. A tick does not return its request's promise,
    // so callers still wait with until for the answer.
    await act(async () => this.ticks.forEach((tick) => tick()));
  }
}

withAppBackend();

let admin: DevUser;
let timer: ManualTimer;

beforeEach(async () => {
  admin = backend.accounts.createUser({
    role: 'admin',
    username: 'root_admin',
    displayName: 'Ada',
  });
  // This account is signed in, while mount builds the route's session for the user it is given, so
  // the two can differ, as in the username test.
  await signIn(admin);
  timer = new ManualTimer();
});

async function mount(deps: Partial<ConsoleDeps> = {}, user: DevUser = admin) {
  const session = sessionFor(user, backend.accounts.issueTokens(user));
  // The navigator passes only route props, so deps are bound here. A test's own deps are spread
  // last and can replace even the manual timer.
  const Console = (props: React.ComponentProps<typeof AdminConsoleScreen>) => (
    <AdminConsoleScreen {...props} deps={{ timer, ...deps }} />
  );
  const routes = registerRoutes({
    Home: () => <Text>Start</Text>,
    Welcome: () => <Text>Welcome page</Text>,
    AdminConsole: Console,
  });
  await render(
    <>
      <AppNavigationContainer>
        <AppStack routes={routes} initialRouteName="Home" />
      </AppNavigationContainer>
      <OverlayHost />
      <SnackHost />
    </>,
  );
  // Navigating needs the container mounted by render above. Home stays beneath the console, which
  // lets the sign-out test see that the whole stack is replaced.
  await act(async () => navigationRef.navigate('AdminConsole', { session }));
}

/**
 * Counts from the start of the test, so the expected numbers rise: 1 at opening, 2 after a tick,
 * and so on.
 */
const dashboardCalls = () => backend.requestsTo('GET', '/v1/admin/dashboard').length;
/** Lets answers still on their way arrive inside act. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 80)));
const shown = (text: string) => () => screen.queryAllByText(text).length > 0;
/**
 * Names are matched by their beginning because a badge lengthens them, as in "Reports, 7".
 */
const navItem = (name: RegExp) => screen.getByRole('tab', { name });

test('counters load at opening, on every tick and on every bottom-bar tap, not via the dashboard links', async () => {
  backend.accounts.createUser();
  await mount();
  await until(() => dashboardCalls() === 1 && screen.getByTestId('stat-TOTAL USERS') !== null);
  await until(shown('Welcome back, Ada'));
  expect(timer.periods).toEqual([STATS_REFRESH_MS]);
  expect(currentSystemBars()).toEqual({
    navigationBarColor: adminColors.background,
    navigationBarIcons: 'dark',
    statusBarIcons: 'dark',
  });

  await timer.fire();
  await until(() => dashboardCalls() === 2);

  // The dashboard's tile and link change the tab without a reload.
  await fireEvent.press(screen.getByRole('button', { name: /^TOTAL USERS/ }));
  await until(shown('Search, suspend, and inspect every account.'));
  await act(async () => fireEvent.press(navItem(/^Dashboard/)));
  // Three, not four: the opening, the tick and this tap. The tile pressed in between sent no
  // request.
  await until(() => dashboardCalls() === 3);
  await fireEvent.press(screen.getByRole('link', { name: 'View all →' }));
  await until(shown('Every admin action, newest first.'));
  expect(dashboardCalls()).toBe(3);

  // A tap on the tab already selected reloads too, and keeps the tab's state.
  await act(async () => fireEvent.press(navItem(/^Audit log/)));
  await until(() => dashboardCalls() === 4);
  expect(screen.getByText('Every admin action, newest first.')).toBeOnTheScreen();
  expect(screen.getAllByRole('header', { name: 'Audit log' })).toHaveLength(2);
  await settle();
});

test.each<[number, string | undefined]>([
  [0, undefined],
  [7, '7'],
  [100, '99+'],
])('%d open reports give the badge %j', async (open, badge) => {
  backend.fault('GET', '/v1/admin/dashboard', { json: { open_reports: open, total_users: 3 } });
  await mount();
  // This name appears only once the counters have arrived, so a missing badge in the 0 case is not
  // just an answer still on its way.
  await until(() => screen.queryByRole('button', { name: 'TOTAL USERS 3' }) !== null);
  await until(shown('No activity yet'));
  // The test ID sits on the view around the badge text, hence two steps down to the string.
  // Without a badge the chain gives undefined, which is what the 0 case expects.
  expect(screen.queryByTestId('nav-badge')?.props.children.props.children).toBe(badge);
  expect(navItem(/^Reports/)).toHaveAccessibleName(
    badge === undefined ? 'Reports' : `Reports, ${badge}`,
  );
});

test('a failing dashboard leaves "—" on every tile and the console usable', async () => {
  backend.fault('GET', '/v1/admin/dashboard', { status: 500 });
  await mount();
  await until(() => dashboardCalls() === 1);
  await until(shown('No activity yet'));
  expect(screen.getAllByText('—')).toHaveLength(6);
  expect(screen.queryByTestId('nav-badge')).not.toBeOnTheScreen();
  expect(screen.queryByText('needs review')).not.toBeOnTheScreen();
  await act(async () => fireEvent.press(navItem(/^Users/)));
  await until(shown(`@${admin.username} · ${admin.email}`));
  await settle();
});

test('without a display name the greeting uses the username', async () => {
  const plain = backend.accounts.createUser({ role: 'admin' });
  await mount({}, plain);
  await until(shown(`Welcome back, ${plain.username}`));
  await settle();
});

test('"More" → "Sign out" signs out once and leaves nothing to go back to', async () => {
  let calls = 0;
  let finish!: () => void;
  const signOut = () => {
    // The promise stays pending until finish is called, so the second "Sign out" comes while the
    // first is still running.
    calls += 1;
    return new Promise<void>((resolve) => {
      finish = () => void SessionStore.instance.signOut().then(resolve);
    });
  };
  await mount({ signOut });
  await until(shown('Welcome back, Ada'));
  for (let i = 0; i < 2; i++) {
    await fireEvent.press(screen.getByRole('button', { name: 'More' }));
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Sign out' }));
  }
  expect(calls).toBe(1);
  await act(async () => finish());
  await until(shown('Welcome page'));
  expect(SessionStore.instance.current).toBeUndefined();
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Welcome']);
  expect(navigationRef.canGoBack()).toBe(false);
  // Replacing the stack removes the console, and disposing its state cancels the timer.
  expect(timer.cancelled).toBe(1);
});

test('dismissing the menu does nothing', async () => {
  let calls = 0;
  await mount({ signOut: async () => void (calls += 1) });
  await until(shown('Welcome back, Ada'));
  await fireEvent.press(screen.getByRole('button', { name: 'More' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
  expect(screen.queryByRole('menuitem')).not.toBeOnTheScreen();
  expect(calls).toBe(0);
});
