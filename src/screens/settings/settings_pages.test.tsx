/*
 * Runs the preferences, help and profile editing pages against a backend double, with a fake in
 * place of the URL launcher. Each test starts with a freshly created user who is signed in; it
 * then opens a page through the real navigation calls, acts on it and checks both the screen and
 * the requests the backend recorded. Faults set on the backend before an action delay or refuse a
 * limited number of requests, so their order and count decide which request is hit. Two tables
 * check plain functions without rendering anything.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { settingsOf } from '../../../dev_backend/routes/settings';
import * as urlFake from '../../../test/fakes/url_launcher';
import { backend, signIn, until, withAppBackend } from '../../../test/support/app_backend';
import { mountPages, pushed } from '../../../test/support/pages';
import { currentSnackText } from '@/components/snack_bar';
import type { AuthSession } from '@/models/auth_session';
import { goBack, push } from '@/navigation/navigation';
import { SessionStore } from '@/services/account/session_store';
import { UserSettings } from '@/services/people/settings_service';
import { EditProfileScreen, profileChangesFor } from './edit_profile_screen';
import { HelpScreen } from './help_screen';
import { PreferencesScreen } from './preferences_screen';

withAppBackend();
/**
 * Filled in before each test, so a test can reach this user's settings on the backend directly.
 */
let userId: string;
beforeEach(async () => {
  const user = backend.accounts.createUser({ username: 'ana', displayName: 'Ana' });
  userId = user.id;
  await signIn(user);
});
// Clears the recorded links and the forced launcher failure, which would otherwise carry over into
// the next test.
afterEach(() => urlFake.reset());

/**
 * Returns a check rather than a result, because `until` calls it repeatedly while waiting.
 */
const shown = (text: string) => () => screen.queryByText(text) !== null;
const SETTINGS = '/v1/me/settings';

describe('UserSettings', () => {
  // A missing field and a null both read as on; of these cases only an explicit false turns
  // receipts off.
  test.each([
    [{}, true],
    [{ read_receipts: null }, true],
    [{ read_receipts: false }, false],
  ])('%j reads receipts %s', (json, on) => {
    expect(UserSettings.fromJson(json).readReceipts).toBe(on);
  });
});

describe('PreferencesScreen', () => {
  // Called inside each test and not in a beforeEach, because faults and server settings must be in
  // place before the page loads.
  async function open() {
    await mountPages({ Preferences: PreferencesScreen });
    await pushed(() => push('Preferences'));
  }

  test('"Light" saves once per tap even when tapped twice quickly; "Dark" does nothing', async () => {
    // Holds the first save open for 200 ms, so the second press arrives while it is still running.
    backend.fault('PATCH', SETTINGS, { delayMs: 200 }, 1);
    await open();
    await until(shown('Theme'));
    const light = screen.getByRole('radio', { name: 'Light' });
    // Light is already selected before any press, so the save expected below comes from the tap
    // itself and not from a change of value.
    expect(light).toBeChecked();
    await fireEvent.press(light);
    await fireEvent.press(light);
    expect(screen.getByTestId('preferences-saving')).toBeOnTheScreen();
    // Counting waits until saving has ended; a second request sent after the first would otherwise
    // be missed.
    await until(() => screen.queryByTestId('preferences-saving') === null);
    expect(backend.requestsTo('PATCH', SETTINGS).map((r) => r.body)).toEqual([{ theme: 'light' }]);
    await fireEvent.press(screen.getByRole('radio', { name: 'Dark' }));
    expect(screen.getByRole('radio', { name: 'Dark' })).toBeDisabled();
    // Still the one request from Light, which shows that pressing Dark sent nothing.
    expect(backend.requestsTo('PATCH', SETTINGS)).toHaveLength(1);
  });

  test('read receipts off on the server show the switch off', async () => {
    // Changed on the server before opening, since the page reads its settings as it loads.
    settingsOf(backend, userId).readReceipts = false;
    await open();
    await until(shown('Read receipts'));
    expect(screen.getByTestId('read-receipts-switch').props.value).toBe(false);
  });

  test('a failed load shows the defaults and the message; a theme save keeps it', async () => {
    // Each fault is good for one request: the load fails, the first save fails and the second save
    // goes through.
    backend.fault('GET', SETTINGS, { status: 500, json: { detail: 'Settings are down.' } }, 1);
    backend.fault('PATCH', SETTINGS, { status: 500, json: { detail: 'Not now.' } }, 1);
    await open();
    await until(shown('Settings are down.'));
    // The default is on, matching what UserSettings reads from an empty answer.
    expect(screen.getByTestId('read-receipts-switch').props.value).toBe(true);
    await fireEvent.press(screen.getByRole('radio', { name: 'Light' }));
    await until(() => currentSnackText() === 'Not now.');
    await fireEvent.press(screen.getByRole('radio', { name: 'Light' }));
    await until(() => backend.requestsTo('PATCH', SETTINGS).length === 2);
    await until(() => screen.queryByTestId('preferences-saving') === null);
    // The earlier load message must survive a successful save, because saving a theme doesn't mean
    // the settings were loaded.
    expect(screen.getByText('Settings are down.')).toBeOnTheScreen();
  });
});

describe('HelpScreen', () => {
  async function open() {
    await mountPages({ Help: HelpScreen });
    await pushed(() => push('Help'));
  }

  // Opens two questions in a row and expects both answers, so opening one must not close the
  // other.
  test('entries open on their own; only questions at first', async () => {
    await open();
    expect(screen.queryByText(/the two ticks under your message/)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'How do read receipts work?' }));
    await fireEvent.press(
      screen.getByRole('button', { name: 'How do I delete or edit a message?' }),
    );
    expect(screen.getByText(/the two ticks under your message/)).toBeOnTheScreen();
    expect(screen.getByText(/Long-press the message/)).toBeOnTheScreen();
  });

  test('the mail goes to support with its subject; without a mail app the address is named', async () => {
    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'Email support' }));
    // Compares the whole link, so the spaces in the subject must be encoded as %20.
    expect(urlFake.openedUrls()).toEqual([
      'mailto:support@tolvan.app?subject=Tolvan%20support%20request',
    ]);
    expect(currentSnackText()).toBeUndefined();
    // Set after the first, successful press, so one test covers both outcomes with the same
    // button.
    urlFake.failLauncher(new Error('no mail app'));
    await fireEvent.press(screen.getByRole('button', { name: 'Email support' }));
    await until(
      () => currentSnackText() === "Couldn't open your email app. Reach us at support@tolvan.app.",
    );
  });
});

describe('EditProfileScreen', () => {
  // Casts of partial objects: just the two fields that these cases compare against are given.
  const session = { username: 'ana', displayName: 'Ana' } as AuthSession;
  const noName = { username: 'ana', displayName: undefined } as AuthSession;
  // The expected value is either a message, when there is nothing to send or the input is refused,
  // or the changes to send. Both inputs are trimmed first: " ab " counts as 2 characters and is
  // refused, "  ana " equals the current name. An emptied username is ignored on its own but
  // refused once another change would be saved with it.
  test.each<[string, AuthSession, string, string, unknown]>([
    ['nothing typed', session, 'ana', 'Ana', 'Nothing changed.'],
    ['blanks around the username', session, '  ana ', 'Ana', 'Nothing changed.'],
    ['an emptied username alone', session, '', 'Ana', 'Nothing changed.'],
    [
      'an emptied username with a new name',
      session,
      '',
      'Bee',
      'Username needs at least 3 characters.',
    ],
    ['a 2-character username', session, ' ab ', 'Ana', 'Username needs at least 3 characters.'],
    ['a 3-character username', session, 'abc', 'Ana', { username: 'abc' }],
    ['a cleared name', session, 'ana', '  ', { displayName: '' }],
    ['no name cleared again', noName, 'ana', '', 'Nothing changed.'],
    ['only a new name', session, 'ana', ' Bee ', { displayName: 'Bee' }],
  ])('%s', (_name, s, username, displayName, expected) => {
    expect(profileChangesFor(s, username, displayName)).toEqual(expected);
  });

  // Follows a cleared name from the field to the request and back to the store. `result` settles
  // when the page closes, and true is the answer that makes the profile page read the session
  // again.
  test('a cleared name is sent, stored and stays cleared; the page closes with true', async () => {
    await mountPages({ EditProfile: EditProfileScreen });
    const { result } = await pushed(() =>
      push('EditProfile', { session: SessionStore.instance.current! }),
    );
    await fireEvent.changeText(screen.getByTestId('edit-display-name'), '');
    await fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    expect(await act(() => result)).toBe(true);
    // Only the changed field is in the body; the untouched username isn't sent along.
    expect(backend.requestsTo('PATCH', '/v1/me').map((r) => r.body)).toEqual([
      { display_name: '' },
    ]);
    // The name goes out as an empty string but is held as undefined afterwards.
    expect(SessionStore.instance.current?.displayName).toBeUndefined();
  });

  // The refusal applies to one request. The page must stay open with the typed text, so the user
  // can correct it.
  test('a refused save keeps the fields and says why; back returns nothing', async () => {
    backend.fault('PATCH', '/v1/me', { status: 409, json: { detail: 'Username taken.' } }, 1);
    await mountPages({ EditProfile: EditProfileScreen });
    const { result } = await pushed(() =>
      push('EditProfile', { session: SessionStore.instance.current! }),
    );
    await fireEvent.changeText(screen.getByTestId('edit-username'), 'taken');
    await fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    await until(() => currentSnackText() === 'Username taken.');
    expect(screen.getByTestId('edit-username').props.value).toBe('taken');
    await act(async () => goBack());
    // Leaving by back gives undefined, which the profile page takes as "nothing saved".
    expect(await result).toBeUndefined();
  });
});
