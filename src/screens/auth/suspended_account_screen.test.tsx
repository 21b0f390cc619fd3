/*
 * Mounts the suspended account screen in the app's navigation stack, with a user signed in against
 * the fake backend, and checks its text and its one action. Signing in comes before the render,
 * and the tokens it returns are what the sign-out test later compares with the server's record.
 * That test reads the outcome in three places: the navigation state, the session store with its
 * secure storage, and the backend.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as secureFake from '../../../test/fakes/secure_store';
import { backend, signIn, withAppBackend } from '../../../test/support/app_backend';
import { AppNavigationContainer, AppStack } from '@/navigation/app_navigator';
import { goBack, navigationRef } from '@/navigation/navigation';
import { registerRoutes } from '@/navigation/routes';
import { SESSION_KEY, SessionStore } from '@/services/account/session_store';
import { SuspendedAccountScreen } from './suspended_account_screen';

withAppBackend();

async function mountSignedIn() {
  const tokens = await signIn(backend.accounts.createUser());
  const routes = registerRoutes({
    SuspendedAccount: SuspendedAccountScreen,
    Welcome: () => <Text>Welcome page</Text>,
  });
  await render(
    <AppNavigationContainer>
      <AppStack routes={routes} initialRouteName="SuspendedAccount" />
    </AppNavigationContainer>,
  );
  return tokens;
}

describe('SuspendedAccountScreen', () => {
  test('explains the suspension with the title broken after "is"', async () => {
    await mountSignedIn();
    expect(screen.getByText('ACCOUNT SUSPENDED')).toBeOnTheScreen();
    expect(screen.getByText('Your account is\nsuspended')).toBeOnTheScreen();
    expect(screen.getByText(/Our admins have paused access to this account\./)).toBeOnTheScreen();
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });

  test.each([
    ['with the server reachable', false],
    ['without a connection', true],
  ])('"Sign out" %s clears the session and leaves only the welcome screen', async (_, offline) => {
    const tokens = await mountSignedIn();
    // The fault hits the logout request alone, so sign-in has already worked and the local session
    // must still be cleared.
    if (offline) backend.fault('POST', '/v1/auth/logout', { reset: true }, 1);
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    const end = Date.now() + 3000;
    // The button drops the promise of the sign-out, so the press can return before the stack is
    // reset. This polls in 10 ms steps inside act for up to 3 seconds; on a timeout the assertions
    // below fail.
    while (screen.queryByText('Welcome page') === null && Date.now() < end) {
      await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    }
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Welcome']);
    expect(SessionStore.instance.current).toBeUndefined();
    expect(secureFake.peekSecure(SESSION_KEY)).toBeUndefined();
    // With the fault in place the server's session stays unrevoked although the device is signed
    // out.
    expect(tokens.session.revoked).toBe(!offline);
    // Nothing of the signed-in account is left to go back to.
    await act(async () => goBack());
    expect(screen.getByText('Welcome page')).toBeOnTheScreen();
  });
});
