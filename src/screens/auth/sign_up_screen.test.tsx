/*
 * Walks a new account from the sign-up form over the account-type page to the code page and the
 * home, using the real routes and an in-process development backend. Values typed on the first
 * page travel on to the second, which sends the request; the tests compare that request's body,
 * the stored session and the route names at each stop. Scripted faults and rejected inputs show
 * where the flow must halt. The last group tests the account-type state by itself with stubbed
 * dependencies.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { wsControl } from '../../../dev_backend/routes/ws';
import * as secureFake from '../../../test/fakes/secure_store';
import { backend, logs, withAppBackend } from '../../../test/support/app_backend';
import { appRoutes } from '@/root/root_app';
import { currentSnackText, SnackHost } from '@/components/snack_bar';
import { AccountType } from '@/models/account_type';
import { AppNavigationContainer, AppStack } from '@/navigation/app_navigator';
import { goBack, navigationRef } from '@/navigation/navigation';
import { SESSION_KEY, SessionStore } from '@/services/account/session_store';
import { AccountTypeScreenState } from './account_type_screen';

withAppBackend();
afterAll(() => {
  // Passwords and tokens never reach a log line.
  expect(logs.filter((line) => /password123|secret-pass|\bat_|\brt_/.test(line))).toEqual([]);
});

/**
 * Mounts the app's real route table, so the pages after the form are the ones a user would reach.
 */
async function openSignUp() {
  await render(
    <>
      <AppNavigationContainer>
        <AppStack routes={appRoutes} initialRouteName="SignUp" />
      </AppNavigationContainer>
      <SnackHost />
    </>,
  );
}

/**
 * Ends with the press of "Create Account", so on return the form has either shown a problem or
 * opened the account-type page.
 */
async function fillForm(name: string, email: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText('Full Name'), name);
  await fireEvent.changeText(screen.getByLabelText('Email Address'), email);
  await fireEvent.changeText(screen.getByLabelText('Password'), password);
  await fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));
}

const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);
/**
 * Both the account-type page and the code page have a button of this name; which one is pressed
 * depends on the page reached so far.
 */
const pressContinue = () => fireEvent.press(screen.getByRole('button', { name: 'Continue' }));

describe('sign-up against the development backend', () => {
  test('a personal account gets its 8-digit code, and "Continue" makes the home the only page', async () => {
    await openSignUp();
    await fillForm('  Café Noir ', 'cafe@example.test', 'password123');
    // Nothing has been created yet: this button opens the next page, and the account is requested
    // from there.
    expect(routeNames()).toEqual(['SignUp', 'AccountType']);
    await pressContinue();

    expect(
      await screen.findByText('This is your Tolvan code.', {}, { timeout: 4000 }),
    ).toBeOnTheScreen();
    // The account-type page was replaced; the form stays below.
    expect(routeNames()).toEqual(['SignUp', 'YourCode']);
    // The name arrives trimmed. The expected handle drops the "é" and the blank and is in lower
    // case, so "Café Noir" gives "cafnoir".
    const body = backend.requestsTo('POST', '/v1/auth/signup/normal')[0].body;
    expect(body).toMatchObject({ username: 'cafnoir', display_name: 'Café Noir' });
    const session = SessionStore.instance.current!;
    expect(session.code).toMatch(/^\d{8}$/);
    expect(secureFake.peekSecure(SESSION_KEY)).toContain(session.userId);
    // Puts a blank after each pair of digits except the last: "12345678" is looked for as "12 34
    // 56 78".
    expect(screen.getByText(session.code.replace(/(..)(?!$)/g, '$1 '))).toBeOnTheScreen();
    expect(screen.getByText('@cafnoir')).toBeOnTheScreen();
    expect(screen.getByText('PERSONAL')).toBeOnTheScreen();
    // No socket until "Continue".
    expect(wsControl(backend).openCount(session.userId)).toBe(0);

    await pressContinue();
    // Both the form and the code page are gone, so going back cannot return to a finished sign-up.
    expect(routeNames()).toEqual(['Home']);
    expect(screen.getByTestId('home-title')).toHaveTextContent('Tolvan');
    expect(screen.getByRole('button', { name: 'Search' })).toBeOnTheScreen();
    // The socket opens only after the press above, and not necessarily by the time the home is
    // drawn.
    await act(() => wsControl(backend).waitForOpen(session.userId));
  });

  test('a business account gets a 10-digit code on two lines and lands on the business home', async () => {
    await openSignUp();
    await fillForm('Harbor Books', 'books@example.test', 'password123');
    // The cards expose which one is chosen.
    const card = (name: string) => screen.getByRole('radio', { name });
    // Personal is preselected, so continuing without touching the cards creates a personal
    // account.
    expect(card('Personal Account')).toBeChecked();
    expect(card('Business Account')).not.toBeChecked();
    await fireEvent.press(card('Business Account'));
    expect(card('Business Account')).toBeChecked();
    expect(card('Personal Account')).not.toBeChecked();
    await pressContinue();
    await screen.findByText('This is your Tolvan code.', {}, { timeout: 4000 });

    const session = SessionStore.instance.current!;
    expect(session.type).toBe(AccountType.business);
    // Cuts the code into pairs: "1234567890" gives 12, 34, 56, 78 and 90. The first line shows "12
    // 34 56 78" and the second "90".
    const pairs = session.code.match(/../g)!;
    expect(pairs).toHaveLength(5);
    expect(screen.getByText(pairs.slice(0, 4).join(' '))).toBeOnTheScreen();
    expect(screen.getByText(pairs[4])).toBeOnTheScreen();
    const body = backend.requestsTo('POST', '/v1/auth/signup/business')[0].body;
    // The same Full Name field is sent under another key for a business, and the personal key must
    // be absent.
    expect(body).toMatchObject({ business_name: 'Harbor Books' });
    expect(body).not.toHaveProperty('display_name');

    await pressContinue();
    expect(routeNames()).toEqual(['BusinessHome']);
  });

  test('back from the code page shows the sign-up form still filled in', async () => {
    await openSignUp();
    await fillForm('Ola Berg', 'ola@example.test', 'password123');
    await pressContinue();
    await screen.findByText('This is your Tolvan code.', {}, { timeout: 4000 });
    // Wrapped in act so that the change of route is rendered before the assertions read it.
    await act(async () => goBack());
    expect(routeNames()).toEqual(['SignUp']);
    expect(screen.getByTestId('sign-up-email')).toHaveDisplayValue('ola@example.test');
  });

  // Each row holds a title, a step that prepares the backend and the expected snack. The last row
  // answers with tokens but no user record, and such an answer must not leave a session behind.
  test.each<[string, () => void, string]>([
    [
      'an e-mail already in use',
      () => backend.accounts.createUser({ username: 'someone', email: 'dup@example.test' }),
      'An account with this email already exists.',
    ],
    [
      'a dropped connection',
      () => backend.fault('POST', '/v1/auth/signup/normal', { reset: true }),
      "Couldn't reach the server.",
    ],
    [
      'an answer without a user record',
      () =>
        backend.fault('POST', '/v1/auth/signup/normal', {
          json: { access_token: 'a', refresh_token: 'r' },
        }),
      "The server's answer couldn't be read. Try again.",
    ],
  ])('%s shows its text on the account-type page, idle again', async (_, script, message) => {
    // All rows type the same address, but just the first one registers an owner for it beforehand,
    // so the other two fail through their scripted fault.
    script();
    await openSignUp();
    await fillForm('Dana Lee', 'dup@example.test', 'password123');
    await pressContinue();
    await waitFor(() => expect(currentSnackText()).toBe(message), { timeout: 4000 });
    // The user stays on the account-type page with the button idle and can try again from there.
    expect(routeNames()).toEqual(['SignUp', 'AccountType']);
    expect(screen.queryByTestId('arrow-button-spinner')).not.toBeOnTheScreen();
    expect(SessionStore.instance.current).toBeUndefined();
  });

  // In each row the other fields would pass, so the message belongs to one check. "1234567" is one
  // character short of the minimum, and the third address has no "@".
  test.each([
    ['   ', 'a@b.test', 'password123', 'Enter your full name.'],
    ['Ann', '', 'password123', 'Enter a valid email.'],
    ['Ann', 'ann.example.test', 'password123', 'Enter a valid email.'],
    ['Ann', 'ann@example.test', '1234567', 'Password needs at least 8 characters.'],
  ])('name %j, e-mail %j, password %j: %s', async (name, email, password, message) => {
    await openSignUp();
    await fillForm(name, email, password);
    expect(currentSnackText()).toBe(message);
    expect(routeNames()).toEqual(['SignUp']);
  });

  test('eight blanks pass as a password and are sent as they are', async () => {
    await openSignUp();
    // Only the length is checked and the password is not trimmed, unlike the name and the address.
    // Trimming would leave an empty password and stop the form here.
    await fillForm('Blank Pass', 'blank@example.test', '        ');
    expect(routeNames()).toEqual(['SignUp', 'AccountType']);
    await pressContinue();
    await screen.findByText('This is your Tolvan code.', {}, { timeout: 4000 });
    expect(backend.requestsTo('POST', '/v1/auth/signup/normal')[0].body).toMatchObject({
      password: '        ',
    });
  });
});

describe('AccountTypeScreenState', () => {
  const args = { fullName: 'Ann Vik', email: 'ann@example.test', password: 'password123' };

  test('the selected card again, or any card while busy, changes nothing', async () => {
    // Set when submit calls findHandle. That has to happen before submit first gives up control,
    // because finish is called below without any wait. Until then the state is held busy.
    let finish!: () => void;
    const state = new AccountTypeScreenState(args, {
      findHandle: () => new Promise((resolve) => (finish = () => resolve(undefined))),
      showSnack: () => {},
    });
    state.select(AccountType.personal);
    expect(state.getSnapshot().selectedType).toBe(AccountType.personal);
    const submitting = state.submit();
    state.select(AccountType.business);
    expect(state.getSnapshot()).toEqual({ selectedType: AccountType.personal, busy: true });
    // Resolves the search with no handle, which ends the attempt without a sign-up request, so
    // signUp needs no stub.
    finish();
    await submitting;
    // The same choice that was refused above now works, which shows that the busy flag was the
    // reason for the refusal.
    state.select(AccountType.business);
    expect(state.getSnapshot()).toEqual({ selectedType: AccountType.business, busy: false });
  });

  test('no free handle shows its text and sends nothing', async () => {
    const snacks: string[] = [];
    let signUps = 0;
    // The signUp stub counts its calls before it throws, so a call would show in the count even if
    // the state handled the error.
    const state = new AccountTypeScreenState(args, {
      findHandle: async () => undefined,
      signUp: async () => {
        signUps += 1;
        throw new Error('not reached');
      },
      showSnack: (text) => void snacks.push(text),
    });
    await state.submit();
    // Comparing the whole list also proves that exactly one snack was shown.
    expect(snacks).toEqual([
      "Couldn't find an available handle from your name — please go back and adjust it.",
    ]);
    expect(signUps).toBe(0);
    expect(state.getSnapshot().busy).toBe(false);
  });
});
