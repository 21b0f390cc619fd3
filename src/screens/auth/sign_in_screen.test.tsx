/*
 * Drives the sign-in page through the real app routes against an in-process development backend,
 * then tests its state object alone with stubbed dependencies. The page tests share one path:
 * create an account, script a fault if needed, mount the stack, type and press, then compare the
 * route names, the snack text and the stored session. The session is checked both in SessionStore
 * and in the fake secure storage, so a failed attempt must leave neither filled. An account has to
 * exist in the backend before the form is submitted.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { wsControl } from '../../../dev_backend/routes/ws';
import * as secureFake from '../../../test/fakes/secure_store';
import { backend, logs, withAppBackend } from '../../../test/support/app_backend';
import { appRoutes } from '@/root/root_app';
import { currentSnackText, SnackHost } from '@/components/snack_bar';
import { AppNavigationContainer, AppStack } from '@/navigation/app_navigator';
import { navigationRef } from '@/navigation/navigation';
import { SESSION_KEY, SessionStore } from '@/services/account/session_store';
import { SignInScreenState } from './sign_in_screen';

withAppBackend();
afterAll(() => {
  // Passwords and tokens never reach a log line.
  expect(logs.filter((line) => /password123|secret-pass|\bat_|\brt_/.test(line))).toEqual([]);
});

/**
 * The snack host sits beside the navigator, not inside a route, so it stays mounted when a
 * successful sign-in replaces the stack.
 */
async function openSignIn() {
  await render(
    <>
      <AppNavigationContainer>
        <AppStack routes={appRoutes} initialRouteName="SignIn" />
      </AppNavigationContainer>
      <SnackHost />
    </>,
  );
}

// The fields are found by their captions, as a screen reader names them.
async function submit(login: string, password: string) {
  // The press comes last because the screen reads both fields at the moment of the tap.
  await fireEvent.changeText(screen.getByLabelText('Email Address'), login);
  await fireEvent.changeText(screen.getByLabelText('Password'), password);
  await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
}

/**
 * Gives undefined while there is no root state, so a comparison with a list fails instead of
 * throwing.
 */
const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

describe('SignInScreen against the development backend', () => {
  test('signs in, stores the session, connects and replaces the stack with the home', async () => {
    const user = backend.accounts.createUser({
      username: 'mira',
      email: 'mira@example.test',
      password: 'secret-pass',
      displayName: 'Mira Holm',
    });
    await openSignIn();
    // The blanks around the address must be trimmed by the screen, or the login would not match
    // the account created above.
    await submit('  mira@example.test ', 'secret-pass');

    expect(await screen.findByTestId('home-title', {}, { timeout: 4000 })).toBeOnTheScreen();
    // A single entry proves that the sign-in page is gone and not merely covered.
    expect(routeNames()).toEqual(['Home']);
    // The own avatar carries the account's initials.
    expect(screen.getByText('MH')).toBeOnTheScreen();
    expect(SessionStore.instance.current?.userId).toBe(user.id);
    expect(secureFake.peekSecure(SESSION_KEY)).toContain(user.id);
    // The screen opens the home without waiting for the socket, so the connection needs its own
    // wait here.
    await act(() => wsControl(backend).waitForOpen(user.id));
  });

  test('an admin lands on the admin console', async () => {
    backend.accounts.createUser({ username: 'root', password: 'password123', role: 'admin' });
    await openSignIn();
    await submit('root', 'password123');
    expect(await screen.findByText('Welcome back, root', {}, { timeout: 4000 })).toBeOnTheScreen();
    expect(routeNames()).toEqual(['AdminConsole']);
    expect(await screen.findByText('No activity yet')).toBeOnTheScreen();
  });

  // Each row holds a title, a step that prepares the backend, the password to type and the
  // expected snack. In the profile row the login itself is accepted and the later request fails;
  // even then no session may remain.
  test.each<[string, () => void, string, string]>([
    ['a wrong password', () => {}, 'not-the-password', 'Incorrect email or password.'],
    [
      'a dropped connection',
      () => backend.fault('POST', '/v1/auth/login', { reset: true }),
      'password123',
      "Couldn't reach the server.",
    ],
    [
      'a failing profile request',
      () => backend.fault('GET', '/v1/me', { status: 503 }),
      'password123',
      "Couldn't load profile (503).",
    ],
  ])(
    '%s shows the text, stores nothing and ends the spinner',
    async (_, script, password, message) => {
      // The account exists in every row, so the first row fails through its password alone.
      backend.accounts.createUser({ username: 'pat', password: 'password123' });
      script();
      await openSignIn();
      await submit('pat', password);

      // The checks below mean something only once the attempt has ended, and the snack marks that
      // end.
      await waitFor(() => expect(currentSnackText()).toBe(message), { timeout: 4000 });
      expect(routeNames()).toEqual(['SignIn']);
      expect(screen.queryByTestId('arrow-button-spinner')).not.toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled();
      expect(SessionStore.instance.current).toBeUndefined();
      expect(secureFake.peekSecure(SESSION_KEY)).toBeUndefined();
    },
  );

  // Three blanks trim to an empty login and take the same branch as no text. The login is checked
  // before the password.
  test.each([
    ['', 'password123', 'Enter your email or username.'],
    ['   ', 'password123', 'Enter your email or username.'],
    ['pat', '', 'Enter your password.'],
  ])('login %j with password %j is refused before any request', async (login, password, text) => {
    await openSignIn();
    await submit(login, password);
    expect(currentSnackText()).toBe(text);
    expect(backend.requests).toHaveLength(0);
  });
});

describe('SignInScreen for a screen reader', () => {
  test('the eye button names its field, and "Remember this device" exposes its state', async () => {
    await openSignIn();
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeOnTheScreen();

    // A function, so each assertion queries the tree again after the press.
    const remember = () => screen.getByRole('checkbox', { name: 'Remember this device' });
    expect(remember()).toBeChecked();
    await fireEvent.press(remember());
    expect(remember()).not.toBeChecked();
    // Let the box's 120 ms change finish inside the test.
    await act(() => new Promise((done) => setTimeout(done, 200)));
  });
});

describe('SignInScreenState', () => {
  // The "@" alone decides. The trailing blank in the first row survives because the text is passed
  // on as typed.
  test.each<[string, string | undefined]>([
    ['mira@example.test ', 'mira@example.test '],
    ['mira', undefined],
  ])('"Forgot Password?" with %j in the field opens the form with %j', (typed, expected) => {
    const opened: (string | undefined)[] = [];
    const state = new SignInScreenState({ openForgotPassword: (e) => void opened.push(e) });
    state.emailController.text = typed;
    state.forgotPassword();
    expect(opened).toEqual([expected]);
  });

  test('an unexpected failure is rethrown with the busy flag cleared; a second tap while busy does nothing', async () => {
    let calls = 0;
    // Filled in by the stub below. A promise executor runs synchronously, so it is set as soon as
    // the first submit has called signIn.
    let fail!: (error: Error) => void;
    const state = new SignInScreenState({
      signIn: () => {
        calls += 1;
        return new Promise((_, reject) => (fail = reject));
      },
      showSnack: () => {},
    });
    state.emailController.text = 'a';
    state.passwordController.text = 'b';
    // Not awaited: this promise stays pending until fail is called. The busy flag is already set
    // when submit returns it, so the second call ends at the guard.
    const first = state.submit();
    await state.submit();
    expect(calls).toBe(1);
    expect(state.getSnapshot().busy).toBe(true);
    // A TypeError is not a ServiceException, so it must come out of submit instead of becoming a
    // snack.
    fail(new TypeError('bad'));
    await expect(first).rejects.toThrow('bad');
    expect(state.getSnapshot().busy).toBe(false);
  });
});
