/*
 * Drives the forgotten-password page through the real navigator and snack bar against the
 * development backend, with plain text pages standing on either side of it. The tests cover input
 * refused on the page, answers that lead to the inbox step and a request that gets no answer.
 * Faults are set on the backend before the page sends, and the backend's record of requests shows
 * what was really sent. Since the result arrives over a connection, the tests poll for it with
 * `until`.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { lastOtpFor } from '../../../dev_backend/routes/account_ops';
import type { Fault } from '../../../dev_backend/server';
import { backend, withAppBackend } from '../../../test/support/app_backend';
import { SnackHost } from '@/components/snack_bar';
import { AppNavigationContainer, AppStack } from '@/navigation/app_navigator';
import { navigationRef } from '@/navigation/navigation';
import { registerRoutes } from '@/navigation/routes';
import { ForgotPasswordScreen } from './forgot_password_screen';

withAppBackend();
beforeAll(() => {
  backend.accounts.createUser({ username: 'user1' });
});

/**
 * Starts on the sign-in page and navigates from there, so the address arrives as a route param, as
 * it does in the app.
 */
async function mount(initialEmail?: string) {
  const routes = registerRoutes({
    SignIn: () => <Text>Sign-in page</Text>,
    ForgotPassword: ForgotPasswordScreen,
    ResetPassword: ({ route }) => <Text>Reset page for {route.params.email}</Text>,
  });
  await render(
    <>
      <AppNavigationContainer>
        <AppStack routes={routes} initialRouteName="SignIn" />
      </AppNavigationContainer>
      <SnackHost />
    </>,
  );
  await act(async () => navigationRef.navigate('ForgotPassword', { initialEmail }));
}

/**
 * Polls about every 10 ms inside `act`, so React applies updates between checks. It throws after 3
 * seconds, so a missing result fails with a clear error.
 */
async function until(condition: () => boolean): Promise<void> {
  const end = Date.now() + 3000;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

/**
 * Matches both labels, so the same helper finds the button while idle and while sending.
 */
const sendButton = () => screen.getByRole('button', { name: /Send OTP|Sending…/ });
const requests = () => backend.requestsTo('POST', '/v1/auth/forgot-password');

describe('ForgotPasswordScreen', () => {
  // Empty, blank and without "@": the three ways to fail the check. Blanks count as empty because
  // the text is trimmed first.
  test.each(['', '   ', 'pat.example.test'])('%j is refused before any request', async (typed) => {
    await mount();
    await fireEvent.changeText(screen.getByTestId('forgot-email'), typed);
    await fireEvent.press(sendButton());
    expect(screen.getByText('Enter a valid email.')).toBeOnTheScreen();
    expect(screen.getByText('Forgot password')).toBeOnTheScreen();
    expect(requests()).toHaveLength(0);
  });

  // Four different starts, one visible result. A bare "@" passes because the page asks for nothing
  // more, and the 404 and 500 rows show that a server answer, even a refusal, does not reveal
  // whether the address has an account.
  test.each<[string, string | undefined, string | undefined, Fault | undefined]>([
    ['a known address', '  user1@example.test  ', undefined, undefined],
    ['a bare "@"', undefined, '@', undefined],
    ['a refusal (404)', 'nobody@example.test', undefined, { status: 404, json: { detail: 'x' } }],
    ['a server error', 'nobody@example.test', undefined, { status: 500 }],
  ])('%s ends on the inbox step', async (name, initial, typed, fault) => {
    if (fault) backend.fault('POST', '/v1/auth/forgot-password', fault, 1);
    await mount(initial);
    if (typed !== undefined) await fireEvent.changeText(screen.getByTestId('forgot-email'), typed);
    expect(screen.queryByText('Have a code? Enter it →')).not.toBeOnTheScreen();
    await fireEvent.press(sendButton());
    await until(() => screen.queryByText('Check your inbox') !== null);
    const sent = (initial ?? typed ?? '').trim();
    expect(requests().map((r) => r.body)).toEqual([{ email: sent }]);
    expect(screen.getByText('Reset OTP sent')).toBeOnTheScreen();
    // The page looks the same in all four rows; the difference is on the server, where a code
    // exists for the known address and for no other row.
    expect(lastOtpFor(backend, sent) !== undefined).toBe(name === 'a known address');
    expect(screen.getByText('Check spam if it takes more than a minute.')).toBeOnTheScreen();
    expect(screen.queryByTestId('forgot-email')).not.toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Have a code? Enter it →' }));
    expect(screen.getByText(`Reset page for ${sent}`)).toBeOnTheScreen();
  });

  test('a request that cannot reach the server says so and keeps the form', async () => {
    // The delay leaves time to look at the busy state before the connection is reset.
    backend.fault('POST', '/v1/auth/forgot-password', { delayMs: 100, reset: true }, 1);
    await mount('pat@example.test');
    await fireEvent.press(sendButton());
    // While it runs the button is disabled and a second tap sends nothing.
    expect(screen.getByText('Sending…')).toBeOnTheScreen();
    await fireEvent.press(sendButton());
    await until(() => screen.queryByText("Couldn't reach the server.") !== null);
    // Two presses, one request: the second press came while the first was still running.
    expect(requests()).toHaveLength(1);
    expect(screen.getByText('Forgot password')).toBeOnTheScreen();
    expect(sendButton()).not.toBeDisabled();
    expect(screen.getByText('Send OTP')).toBeOnTheScreen();
  });
});
