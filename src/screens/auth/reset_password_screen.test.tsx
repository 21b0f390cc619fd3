/*
 * Takes the reset page through the real navigator and the development backend. One test walks the
 * whole way, from asking for a code to signing in with the new password; the others open the page
 * directly and check refused input and failed requests. A fresh account is made before each test,
 * and its address ties together the route param, the mailed code and the sign-in check. The
 * expected route names show whether the page stayed or the stack was popped.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { DevUser } from '../../../dev_backend/accounts';
import { lastOtpFor } from '../../../dev_backend/routes/account_ops';
import { backend, until, withAppBackend } from '../../../test/support/app_backend';
import { currentSnackText, SnackHost } from '@/components/snack_bar';
import { AppNavigationContainer, AppStack } from '@/navigation/app_navigator';
import { navigationRef } from '@/navigation/navigation';
import { registerRoutes } from '@/navigation/routes';
import { ApiClient } from '@/services/api/api_client';
import { ForgotPasswordScreen } from './forgot_password_screen';
import { ResetPasswordScreen } from './reset_password_screen';

let user: DevUser;

withAppBackend();
// A new account for each test, since a successful reset changes the password and would otherwise
// affect the tests after it.
beforeEach(() => {
  user = backend.accounts.createUser({ password: 'old-password' });
});

/**
 * Leaves Sign-in on top of Welcome. With a page between the reset page and the bottom, popping to
 * the first route can be told apart from a single step back.
 */
async function mount() {
  const routes = registerRoutes({
    Welcome: () => <Text>Welcome page</Text>,
    SignIn: () => <Text>Sign-in page</Text>,
    ForgotPassword: ForgotPasswordScreen,
    ResetPassword: ResetPasswordScreen,
  });
  await render(
    <>
      <AppNavigationContainer>
        <AppStack routes={routes} initialRouteName="Welcome" />
      </AppNavigationContainer>
      <SnackHost />
    </>,
  );
  await act(async () => navigationRef.navigate('SignIn'));
}

/**
 * Skips the request for a code, so no code has been mailed to the new account when the page opens.
 */
async function openReset() {
  await mount();
  await act(async () => navigationRef.navigate('ResetPassword', { email: user.email }));
}

/**
 * Types into the three fields without pressing the button, so a test can look at the form before
 * it is sent.
 */
async function fill(code: string, password: string, confirm: string) {
  await fireEvent.changeText(screen.getByTestId('reset-code'), code);
  await fireEvent.changeText(screen.getByTestId('reset-new-password'), password);
  await fireEvent.changeText(screen.getByTestId('reset-confirm'), confirm);
}

/**
 * Finds the button under its idle label as well as its busy one.
 */
const resetButton = () => screen.getByRole('button', { name: /Reset password|Updating…/ });
/**
 * The route names from bottom to top, or undefined while the navigator has no state.
 */
const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);
/**
 * Asks the backend directly, with a client apart from the page. A rejection of whatever kind
 * counts as false, so a true is the stronger evidence.
 */
const signsIn = (password: string) =>
  new ApiClient({ baseUrl: () => backend.url })
    .post('/auth/login', { email: user.email, password }, false)
    .then(
      () => true,
      () => false,
    );

describe('ResetPasswordScreen', () => {
  // The rows follow the order of the checks. ' \n' is empty once trimmed, 'passwor' is one
  // character short of 8, and the trailing blank in 'password1 ' makes a difference because
  // passwords are not trimmed.
  test.each([
    ['an empty code', ' \n', 'password1', 'password1', 'Paste the reset code from your email.'],
    ['7 characters', '123456', 'passwor', 'passwor', 'Password needs at least 8 characters.'],
    ['a repeat that differs', '123456', 'password1', 'password1 ', "Passwords don't match."],
  ])('%s is refused before any request', async (_name, code, password, confirm, message) => {
    await openReset();
    await fill(code, password, confirm);
    await fireEvent.press(resetButton());
    expect(currentSnackText()).toBe(message);
    expect(backend.requestsTo('POST', '/v1/auth/reset-password')).toHaveLength(0);
  });

  test('forgot, then reset with the mailed code, back at the first route, then sign in', async () => {
    await mount();
    await act(async () => navigationRef.navigate('ForgotPassword', { initialEmail: user.email }));
    await fireEvent.press(screen.getByRole('button', { name: 'Send OTP' }));
    await until(() => screen.queryByText('Have a code? Enter it →') !== null);
    await fireEvent.press(screen.getByRole('button', { name: 'Have a code? Enter it →' }));
    // The forgotten-password page is still in the stack, so the later pop has three pages to
    // remove.
    expect(stack()).toEqual(['Welcome', 'SignIn', 'ForgotPassword', 'ResetPassword']);

    // A pasted code keeps its line break and blanks; 8 characters are enough.
    await fill(`${lastOtpFor(backend, user.email)}\n `, 'new-pass', 'new-pass');
    await fireEvent.press(resetButton());
    // The pop follows the server's answer, so the shrinking stack is the sign that the reset went
    // through.
    await until(() => stack()?.length === 1);
    expect(stack()).toEqual(['Welcome']);
    expect(screen.getByText('Welcome page')).toBeOnTheScreen();
    expect(currentSnackText()).toBe('Password reset. Sign in with the new one.');
    // The pattern allows exactly six digits, which proves that the pasted line break and blank
    // were removed before sending.
    expect(backend.requestsTo('POST', '/v1/auth/reset-password')[0].body).toEqual({
      email: user.email,
      otp: expect.stringMatching(/^\d{6}$/),
      new_password: 'new-pass',
    });
    // The old password must fail as well as the new one work; a reset that merely added a password
    // would not pass.
    expect([await signsIn('old-password'), await signsIn('new-pass')]).toEqual([false, true]);
  });

  // The first row has no fault set and gets its refusal from the backend itself. In the second the
  // connection is reset, so the text comes from the app's own side.
  test.each([
    ['a wrong code', undefined, 'Invalid or expired reset code.'],
    ['no connection', { reset: true }, "Couldn't reach the server."],
  ])('%s shows its text and keeps the form usable', async (_name, fault, message) => {
    if (fault) backend.fault('POST', '/v1/auth/reset-password', fault, 1);
    await openReset();
    // Mailed codes are six digits, so the letter at the end makes sure this one cannot match by
    // chance.
    await fill('999999x', 'password1', 'password1');
    await fireEvent.press(resetButton());
    await until(() => currentSnackText() === message);
    // Nothing was popped, and below the code is still in its field, so the person can correct it
    // and try again.
    expect(stack()).toEqual(['Welcome', 'SignIn', 'ResetPassword']);
    expect(screen.getByText('Reset password')).toBeOnTheScreen();
    expect(resetButton()).not.toBeDisabled();
    expect(screen.getByTestId('reset-code').props.value).toBe('999999x');
  });
});
