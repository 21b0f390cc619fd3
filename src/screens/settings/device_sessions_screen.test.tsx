/*
 * Checks the row texts and icons as pure functions, then drives the whole sessions screen against
 * a development backend. Before each test a fresh user signs in as "My phone", and the screen
 * tests add other devices by issuing tokens directly on the backend. mount() opens the list
 * through real navigation, with the dialog and snack hosts beside it, and the tests then press
 * buttons and wait for texts to appear or vanish. Results are checked on both sides: what is on
 * the screen, and what the backend has revoked or received.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { DevUser, IssuedTokens } from '../../../dev_backend/accounts';
import { backend, signIn, until, withAppBackend } from '../../../test/support/app_backend';
import { currentSnackText, SnackHost } from '@/components/snack_bar';
import { DeviceSession } from '@/models/device_session';
import type { JsonObject } from '@/models/json';
import { Time } from '@/models/time';
import { AppNavigationContainer, AppStack } from '@/navigation/app_navigator';
import { goBack, navigationRef } from '@/navigation/navigation';
import { OverlayHost } from '@/navigation/overlay_host';
import { registerRoutes } from '@/navigation/routes';
import { SessionStore } from '@/services/account/session_store';
import {
  deviceSessionAge,
  deviceSessionTitle,
  platformGlyph,
  sessionGlyph,
  relativeAgeText,
  SessionsScreen,
  signOutDeviceBody,
} from './device_sessions_screen';

describe('row texts', () => {
  // A fixed local time keeps the expected dates the same in each time zone, as relativeAgeText
  // formats in local time.
  const now = Time.local(2024, 5, 20, 12, 0, 0);
  // The rows sit close to the limits of each unit. 59 min 59 s is 3599 s, which truncates to 59
  // minutes and not up to an hour; exactly seven days is the first age shown as a date; and 2005
  // gives the year 5, without a leading zero.
  test.each<[string, string, Time]>([
    ['in the future', 'just now', now.add({ minutes: 5 })],
    ['59 s', 'just now', now.add({ seconds: -59 })],
    ['90 s', '1m ago', now.add({ seconds: -90 })],
    ['59 min', '59m ago', now.add({ minutes: -59, seconds: -59 })],
    ['23 h', '23h ago', now.add({ hours: -23, minutes: -59 })],
    ['3 days', '3d ago', now.add({ days: -3 })],
    ['a week', '5/13/24', now.add({ days: -7 })],
    ['an old date', '3/9/5', Time.local(2005, 3, 9, 8, 0, 0)],
  ])('an age of %s reads %j', (_name, text, time) => {
    expect(relativeAgeText(time, now)).toBe(text);
  });

  // Covers the fallbacks one after another: a name, an empty name that counts as none, a platform
  // alone, and neither. The last row has both times, and the last-seen one wins: 11:58:30 to
  // 12:00:00 is 90 s, so "1m".
  test.each<[object, string, string, string | undefined]>([
    [
      { device_name: 'Pixel 8', platform: 'android' },
      'Pixel 8',
      'Pixel 8 will be signed out.',
      undefined,
    ],
    [
      { device_name: '', platform: 'android' },
      'Android',
      'That device will be signed out.',
      undefined,
    ],
    [
      { platform: 'iOS', created_at: '2024-05-17T12:00:00Z' },
      'IOS',
      'That device will be signed out.',
      'Started 3d ago',
    ],
    [
      { last_seen_at: '2024-05-20T11:58:30Z', created_at: '2024-01-01T00:00:00Z' },
      'Unknown device',
      'That device will be signed out.',
      'Active 1m ago',
    ],
  ])('%j: title %j, confirmation %j, age %j', (json, title, body, age) => {
    // The id is put in here because the table rows leave it out.
    const session = DeviceSession.fromJson({ id: 's', ...json } as JsonObject);
    expect(deviceSessionTitle(session)).toBe(title);
    expect(signOutDeviceBody(session)).toBe(body);
    expect(deviceSessionAge(session, Time.parse('2024-05-20T12:00:00Z')!)).toBe(age);
  });

  // Mixed case checks the lower-casing, "browser" and "Mac" check the aliases, and an unknown or
  // absent platform falls back to the general device icon.
  test.each([
    ['iOS', 'ios'],
    ['Android', 'android'],
    ['browser', 'web'],
    ['Mac', 'macos'],
    ['windows', 'windows'],
    ['LINUX', 'linux'],
    ['tv', 'device'],
    [undefined, 'device'],
  ])('platform %j gets the %s icon', (platform, glyph) => {
    expect(platformGlyph(platform)).toBe(glyph);
  });

  test.each([
    // A browser reports the app's platform word; its own name tells it apart.
    ['Chrome on Linux · 1b2c', 'android', 'web'],
    ['Web browser · 1b2c', 'android', 'web'],
    ['Samsung SM-A515F · 1b2c', 'android', 'android'],
    [undefined, 'ios', 'ios'],
  ])('a session named %j on %j gets the %s icon', (name, platform, glyph) => {
    const session = DeviceSession.fromJson({ id: 's', device_name: name, platform } as JsonObject);
    expect(sessionGlyph(session)).toBe(glyph);
  });
});

/**
 * Both are set again before each test. "mine" is the session the app itself runs on, so the tests
 * can tell its revocation from that of other devices.
 */
let user: DevUser;
let mine: IssuedTokens;

// These hooks stand at the top level, so they also run for the row-text tests above. Jest runs
// beforeEach hooks in the order they are declared, so any that this call adds come before the one
// below, which already uses the backend.
withAppBackend();
beforeEach(async () => {
  user = backend.accounts.createUser();
  mine = await signIn(user, { name: 'My phone', platform: 'android' });
});

async function mount() {
  // Home and Welcome are bare texts, enough to recognise where a navigation ended.
  const routes = registerRoutes({
    Home: () => <Text>Home page</Text>,
    Welcome: () => <Text>Welcome page</Text>,
    Sessions: SessionsScreen,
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
  // Sessions is opened on top of Home, so a page lies beneath it. The last test relies on that to
  // show that signing out clears the way back.
  await act(async () => navigationRef.navigate('Sessions'));
}

/**
 * Returns a predicate for until() to call repeatedly. The query form gives null for a missing
 * text, where the get form would throw.
 */
const shown = (text: string) => () => screen.queryByText(text) !== null;
/**
 * A string matches the whole text by default, so the name must be given exactly as the tile shows
 * it.
 */
const tileOf = (name: string) =>
  screen.getAllByTestId('device-session-tile').find((tile) => within(tile).queryByText(name))!;
// The dialog is drawn over the navigator, so its buttons come last.
const confirmWith = (label: string) =>
  fireEvent.press(screen.getAllByRole('button', { name: label }).at(-1)!);
/**
 * Null when the button is not drawn, which lets a test assert its absence.
 */
const othersButton = () => screen.queryByRole('button', { name: 'Sign out every other device' });

describe('SessionsScreen', () => {
  test('only this device: its card is marked and there is nothing else to sign out', async () => {
    await mount();
    await until(shown('My phone'));
    expect(within(tileOf('My phone')).getByText('THIS DEVICE')).toBeOnTheScreen();
    expect(within(tileOf('My phone')).getByText('Active just now')).toBeOnTheScreen();
    expect(
      within(tileOf('My phone')).getByRole('button', { name: 'Sign out this device' }),
    ).toBeOnTheScreen();
    // The button is drawn only when some session is not the current one.
    expect(othersButton()).not.toBeOnTheScreen();
  });

  test('signs out one other device, then every other device', async () => {
    // Issued before mount(), so the first load already lists these devices: three tiles with the
    // phone.
    backend.accounts.issueTokens(user, { name: 'Tablet', platform: 'ios' });
    const laptop = backend.accounts.issueTokens(user, { name: 'Laptop', platform: 'web' });
    await mount();
    await until(shown('Tablet'));
    await fireEvent.press(within(tileOf('Tablet')).getByRole('button', { name: 'Sign out' }));
    expect(screen.getByText('Tablet will be signed out.')).toBeOnTheScreen();
    await confirmWith('Sign out');
    // The list loads again (spinner) and comes back without the tablet.
    await until(() => screen.queryByText('Tablet') === null && shown('Laptop')());
    // My phone and Laptop remain.
    expect(screen.getAllByTestId('device-session-tile')).toHaveLength(2);

    await fireEvent.press(othersButton()!);
    expect(
      screen.getByText('Every other device will be signed out. This one stays.'),
    ).toBeOnTheScreen();
    await confirmWith('Sign out others');
    await until(() => currentSnackText() === 'Other devices signed out.');
    // No further wait is needed for the list: the state reloads it before it shows the snack.
    expect(screen.getAllByTestId('device-session-tile')).toHaveLength(1);
    expect(othersButton()).not.toBeOnTheScreen();
    // Read from the backend's own records, so this proves the revocation and not just a shorter
    // list.
    expect(laptop.session.revoked).toBe(true);
    expect(mine.session.revoked).toBe(false);
  });

  test('cancelling the confirmation sends nothing', async () => {
    backend.accounts.issueTokens(user, { name: 'Tablet', platform: 'ios' });
    await mount();
    await until(shown('Tablet'));
    await fireEvent.press(within(tileOf('Tablet')).getByRole('button', { name: 'Sign out' }));
    await confirmWith('Cancel');
    // Revoking a device is sent as a DELETE, so none may have been recorded.
    expect(backend.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);
  });

  test('while a sign-out runs every sign-out control is disabled; a refusal is told', async () => {
    const tablet = backend.accounts.issueTokens(user, { name: 'Tablet', platform: 'ios' });
    // The delay keeps the request open while the disabled checks below run; the 500 then makes it
    // fail. The fault names the tablet's own path, so loading the list is not affected.
    backend.fault(
      'DELETE',
      `/v1/me/sessions/${tablet.session.id}`,
      { delayMs: 150, status: 500 },
      1,
    );
    await mount();
    await until(shown('Tablet'));
    await fireEvent.press(within(tileOf('Tablet')).getByRole('button', { name: 'Sign out' }));
    await confirmWith('Sign out');
    // The loop includes the phone's own button: one running sign-out blocks all rows.
    for (const button of screen.getAllByTestId('device-session-sign-out')) {
      expect(button).toBeDisabled();
    }
    expect(othersButton()).toBeDisabled();
    await until(() => currentSnackText() === 'Server hiccup — try again in a moment.');
    // A refused sign-out keeps both rows and frees the controls again.
    expect(screen.getAllByTestId('device-session-tile')).toHaveLength(2);
    for (const button of screen.getAllByTestId('device-session-sign-out')) {
      expect(button).not.toBeDisabled();
    }
    expect(othersButton()).not.toBeDisabled();
  });

  test('a failed load shows the error card, and "Retry" loads again', async () => {
    // Set before mount(), because the screen loads as soon as it appears. The load after "Retry"
    // gets the real list.
    backend.fault('GET', '/v1/me/sessions', { status: 500 }, 1);
    await mount();
    await until(shown("Couldn't load sessions"));
    expect(screen.getByText('Server hiccup — try again in a moment.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await until(shown('My phone'));
    expect(screen.queryByText("Couldn't load sessions")).not.toBeOnTheScreen();
  });

  test('an empty list shows the empty card', async () => {
    // The backend does hold the phone's session, so the empty answer has to be forced.
    backend.fault('GET', '/v1/me/sessions', { json: [] }, 1);
    await mount();
    await until(shown('No active sessions'));
    expect(screen.getByText('Only your current device appears here.')).toBeOnTheScreen();
  });

  test('signing out this device ends on the welcome screen with no way back', async () => {
    await mount();
    await until(shown('My phone'));
    await fireEvent.press(
      within(tileOf('My phone')).getByRole('button', { name: 'Sign out this device' }),
    );
    expect(screen.getByText('My phone will be signed out.')).toBeOnTheScreen();
    await confirmWith('Sign out');
    await until(shown('Welcome page'));
    // Just one route is left: the stack was reset, not pushed onto, so neither Home nor Sessions
    // lies beneath.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Welcome']);
    // The sign-out must reach both ends: the app holds no session any more, and the server has
    // revoked it.
    expect(SessionStore.instance.current).toBeUndefined();
    expect(mine.session.revoked).toBe(true);
    await act(async () => goBack());
    expect(screen.getByText('Welcome page')).toBeOnTheScreen();
  });
});
