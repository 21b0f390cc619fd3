import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { IssuedTokens } from '../../../dev_backend/accounts';
import {
  backend,
  signIn,
  until as untilWithin,
  withAppBackend,
} from '../../../test/support/app_backend';
import { currentSnackText, SnackHost } from '@/components/snack_bar';
import { AppNavigationContainer, AppStack } from '@/navigation/app_navigator';
import { goBack, navigationRef } from '@/navigation/navigation';
import { OverlayHost } from '@/navigation/overlay_host';
import { registerRoutes } from '@/navigation/routes';
import { SessionStore } from '@/services/account/session_store';
import { ChangePasswordScreen, changePasswordProblem } from './change_password_screen';

/**
 * Renewed before each test. It holds the backend's own session object, so a test can see whether
 * the server side was revoked.
 */
let tokens: IssuedTokens;

// Stays above the hook below: Jest runs beforeEach hooks in the order they were registered, and
// signing in needs the backend.
withAppBackend();
beforeEach(async () => {
  tokens = await signIn(backend.accounts.createUser({ password: 'current-pw' }));
});

/**
 * Starts on Home and then opens the form, so there is a page to go back to. The overlay and snack
 * hosts sit outside the navigator, which lets a dialog outlive the page that opened it.
 */
async function mount() {
  const routes = registerRoutes({
    Home: () => <Text>Home page</Text>,
    SignIn: () => <Text>Sign-in page</Text>,
    ChangePassword: ChangePasswordScreen,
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
  await act(async () => navigationRef.navigate('ChangePassword'));
}

async function fill(current: string, next: string, confirm: string) {
  await fireEvent.changeText(screen.getByTestId('change-current-password'), current);
  await fireEvent.changeText(screen.getByTestId('change-new-password'), next);
  await fireEvent.changeText(screen.getByTestId('change-confirm-password'), confirm);
}

// The sign-out after a change holds its dialog for 2 s, so these waits are longer.
const until = (condition: () => boolean) => untilWithin(condition, 4000);

/**
 * Matches both labels, so the same lookup finds the button at rest and while a request runs.
 */
const updateButton = () => screen.getByRole('button', { name: /Update password|Updating…/ });
/**
 * Route names from the bottom of the stack to the top, or undefined while the navigator has no
 * state yet.
 */
const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);

describe('the checks, in order', () => {
  // Several rows break more than one rule, which pins down the order: 'seven77' is 7 characters
  // long and also equals the current password, yet the length is reported. The last two rows show
  // that spaces count: a trailing one breaks the match, and a leading one makes the passwords
  // differ.
  test.each([
    ['', 'new-password', 'new-password', 'Enter your current password.'],
    // Too short wins over "same as current".
    ['seven77', 'seven77', 'seven77', 'New password needs at least 8 characters.'],
    // Same as current wins over a confirmation that differs.
    ['current-pw', 'current-pw', 'other', 'New password must differ from the current one.'],
    ['current-pw', 'new-password', 'new-password ', "New passwords don't match."],
    [' current-pw', 'current-pw', 'current-pw', undefined],
  ])('%j, %j, %j gives %j', (current, next, confirm, problem) => {
    expect(changePasswordProblem(current, next, confirm)).toBe(problem);
  });

  test('a failing check shows its snack and sends nothing', async () => {
    await mount();
    await fill('current-pw', 'short', 'short');
    await fireEvent.press(updateButton());
    expect(currentSnackText()).toBe('New password needs at least 8 characters.');
    // The snack alone would not prove this: the check must stop the form before the request.
    expect(backend.requestsTo('POST', '/v1/auth/change-password')).toHaveLength(0);
  });
});

describe('ChangePasswordScreen', () => {
  test('a change shows the dialog for at least 2 s, signs out and lands on sign-in', async () => {
    await mount();
    await fill('current-pw', 'brand-new-pw', 'brand-new-pw');
    // Taken before the press, so the time measured covers the request as well as the dialog.
    const start = Date.now();
    await fireEvent.press(updateButton());
    await until(() => screen.queryByText('Password updated') !== null);
    expect(screen.getByText('Signing you out…')).toBeOnTheScreen();
    // Neither the back key nor a tap outside closes it.
    const modal = screen.container.queryAll((node) => node.type === 'Modal')[0];
    // The event a Modal gets for the Android back key. The tap on the barrier follows, and the
    // dialog must survive both.
    await fireEvent(modal, 'requestClose');
    await fireEvent.press(screen.getByTestId('overlay-barrier'));
    expect(screen.getByText('Password updated')).toBeOnTheScreen();

    await until(() => stack()?.[0] === 'SignIn');
    expect(Date.now() - start).toBeGreaterThanOrEqual(2000);
    // The whole stack is replaced, so going back cannot lead to a signed-in page.
    expect(stack()).toEqual(['SignIn']);
    expect(screen.queryByText('Password updated')).not.toBeOnTheScreen();
    expect(SessionStore.instance.current).toBeUndefined();
    expect(tokens.session.revoked).toBe(true);
  });

  // The first row needs no fault, since the backend itself refuses the password. The second drops
  // the connection.
  test.each([
    ['a wrong current password', undefined, 'Current password is incorrect.'],
    ['no connection', { reset: true }, "Couldn't reach the server."],
  ])('%s shows its text and the form stays usable', async (_name, fault, message) => {
    if (fault) backend.fault('POST', '/v1/auth/change-password', fault, 1);
    await mount();
    // The lost-connection case sends the right password, so the connection is the one thing that
    // can fail.
    await fill(
      _name === 'no connection' ? 'current-pw' : 'nope-nope',
      'brand-new-pw',
      'brand-new-pw',
    );
    await fireEvent.press(updateButton());
    expect(screen.getByText('Updating…')).toBeOnTheScreen();
    await until(() => currentSnackText() === message);
    expect(screen.getByText('Update password')).toBeOnTheScreen();
    expect(updateButton()).not.toBeDisabled();
    // A failed change must not sign the user out.
    expect(SessionStore.instance.current).toBeDefined();
  });

  test('leaving while the request runs: no dialog, no sign-out, no navigation', async () => {
    // Holds the answer back for 150 ms, which leaves time to go back while the request is still
    // running.
    backend.fault('POST', '/v1/auth/change-password', { delayMs: 150 }, 1);
    await mount();
    await fill('current-pw', 'brand-new-pw', 'brand-new-pw');
    await fireEvent.press(updateButton());
    await act(async () => goBack());
    // Waits 300 ms, well past the delayed answer, so the checks below run after the answer had its
    // chance to act on a page that is gone.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(stack()).toEqual(['Home']);
    expect(screen.queryByText('Password updated')).not.toBeOnTheScreen();
    expect(SessionStore.instance.current).toBeDefined();
    expect(backend.requestsTo('POST', '/v1/auth/logout')).toHaveLength(0);
  });
});
