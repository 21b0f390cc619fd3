/*
 * Renders the root view over fake platform modules and a dev backend, and checks which page the
 * session gate opens with and without a stored session. Stored state is seeded before each render
 * because the gate reads it while routing. Results are then read from the navigator's state, the
 * fakes' counters and the backend's record of sockets. The second group renders the navigation bar
 * strip alone, under made-up insets, with the colour taken from the shared system bars fake.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { wsControl } from '../../dev_backend/routes/ws';
import * as preferencesFake from '../../test/fakes/preferences';
import * as secureFake from '../../test/fakes/secure_store';
import * as splashFake from '../../test/fakes/splash';
import * as systemBarsFake from '../../test/fakes/system_bars';
import { backend, sessionFor, withAppBackend } from '../../test/support/app_backend';
import { LEGACY_MESSAGES_PREFIX } from '@/data/message_store';
import { navigationRef, resetTo } from '@/navigation/navigation';
import { SESSION_KEY } from '@/services/account/session_store';
import { RATIONALE_SHOWN_KEY } from '@/services/alerts/notification_service';
import { openHomeFor } from './home_routing';
import { NavigationBarPaint, RootApp } from './root_app';
import { GATE_FADE_MS, removeSplash } from './session_gate';

withAppBackend();

/**
 * Lists the whole stack, so a single name also proves that the gate was replaced and not left
 * underneath.
 */
const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);
/**
 * Picks just the two transition options of the focused page, so its other options cannot upset the
 * comparison.
 */
const currentAnimation = () => {
  const { animation, animationDuration } = navigationRef.getCurrentOptions() as {
    animation?: string;
    animationDuration?: number;
  };
  return { animation, animationDuration };
};
const gateFade = { animation: 'fade', animationDuration: GATE_FADE_MS };
/**
 * Both undefined means the page sets no transition of its own and the navigator's default applies.
 */
const standard = { animation: undefined, animationDuration: undefined };

describe('RootApp', () => {
  // The homes' one-time notification sheet would cover the page these tests read.
  beforeEach(() => preferencesFake.setString(RATIONALE_SHOWN_KEY, 'true'));

  test('signed out: the gate opens the welcome screen, leaves the legacy key and opens no socket', async () => {
    await preferencesFake.setString(LEGACY_MESSAGES_PREFIX, '[]');
    await render(<RootApp />);
    // The longer wait leaves room for the fonts and the gate's routing, which come before any
    // text.
    expect(await screen.findByText('Knock first.', {}, { timeout: 4000 })).toBeOnTheScreen();
    expect(routeNames()).toEqual(['Welcome']);
    expect(preferencesFake.peekPreference(LEGACY_MESSAGES_PREFIX)).toBe('[]');
    expect(wsControl(backend).connections).toEqual([]);
    expect(splashFake.splashReleaseCount()).toBe(1);
    // The gate has already let the splash go; a second call must not release it again, so the
    // count stays at 1.
    removeSplash();
    expect(splashFake.splashReleaseCount()).toBe(1);
    // Only the gate's own replacement fades; a later sign-out's welcome page does not.
    expect(currentAnimation()).toEqual(gateFade);
    // The new page has the same route name as the old one, so only the animation tells the two
    // apart.
    await act(async () => resetTo('Welcome'));
    expect(routeNames()).toEqual(['Welcome']);
    expect(currentAnimation()).toEqual(standard);
  });

  test('a stored business session opens the business home, connects and clears the legacy key', async () => {
    const user = backend.accounts.createUser({ role: 'business', displayName: 'Harbor Books' });
    const stored = sessionFor(user, backend.accounts.issueTokens(user));
    // Must be written before the render, in the JSON form that the session store restores from.
    await secureFake.writeSecure(SESSION_KEY, JSON.stringify(stored.toJson()));
    await preferencesFake.setString(LEGACY_MESSAGES_PREFIX, '[]');

    await render(<RootApp />);
    expect(await screen.findByText('CUSTOMERS', {}, { timeout: 4000 })).toBeOnTheScreen();
    expect(screen.getByText('HB')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['BusinessHome']);
    // The home can show before its socket is up, so the count below waits for the server to see it
    // open.
    await act(() => wsControl(backend).waitForOpen(user.id));
    expect(wsControl(backend).connections.filter((c) => c.userId === user.id)).toHaveLength(1);
    expect(preferencesFake.peekPreference(LEGACY_MESSAGES_PREFIX)).toBeUndefined();
    expect(currentAnimation()).toEqual(gateFade);
    // The same home opened by a sign-in or the code page's "Continue" enters as usual.
    await act(async () => openHomeFor(stored));
    expect(routeNames()).toEqual(['BusinessHome']);
    expect(currentAnimation()).toEqual(standard);
  });
});

describe('NavigationBarPaint', () => {
  // Given as initial metrics, the insets are there on the first render without native measuring.
  // Only the bottom one matters here.
  const withInsets = (bottom: number) => ({
    frame: { x: 0, y: 0, width: 412, height: 860 },
    insets: { top: 24, left: 0, right: 0, bottom },
  });

  // The applied style outlives a render; without the reset, the "no bar style" case would still
  // find the colour set by the test before it.
  afterEach(() => systemBarsFake.reset());

  test('paints the styled colour over the strip the transparent bar covers', async () => {
    systemBarsFake.styleSystemBars({
      navigationBarColor: '#F4F5FA',
      navigationBarIcons: 'dark',
      statusBarIcons: 'dark',
    });
    await render(
      <SafeAreaProvider initialMetrics={withInsets(48)}>
        <NavigationBarPaint />
      </SafeAreaProvider>,
    );
    expect(screen.getByTestId('navigation-bar-paint')).toHaveStyle({
      position: 'absolute',
      bottom: 0,
      height: 48,
      backgroundColor: '#F4F5FA',
    });
  });

  // Each row removes one of the two conditions: the first has a 48-point strip but no colour, the
  // second a colour but a strip of height 0.
  test.each<[string, boolean, number]>([
    ['no bar style was applied', false, 48],
    ['the bar takes no space (browser)', true, 0],
  ])('paints nothing when %s', async (_, styled, bottom) => {
    if (styled) {
      systemBarsFake.styleSystemBars({
        navigationBarColor: '#F4F5FA',
        navigationBarIcons: 'dark',
        statusBarIcons: 'dark',
      });
    }
    await render(
      <SafeAreaProvider initialMetrics={withInsets(bottom)}>
        <NavigationBarPaint />
      </SafeAreaProvider>,
    );
    expect(screen.queryByTestId('navigation-bar-paint')).not.toBeOnTheScreen();
  });
});
