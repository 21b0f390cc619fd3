/*
 * Checks the profile tab against a development backend, with fakes for the clipboard, share sheet,
 * photo picker, files, image compressor and package information. A user is created and signed in
 * before each test, which is why the tests can read the current session without a null check. Some
 * tests mount the tab in real navigation and press its buttons; others build ProfileTabState
 * directly and replace single dependencies, so that one step can fail or be held up. Results are
 * read from the snack text, the session store and the requests the backend received.
 */
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { join } from 'node:path';
import * as clipboardFake from '../../../test/fakes/clipboard';
import * as compressorFake from '../../../test/fakes/image_compressor';
import * as deviceFake from '../../../test/fakes/device_info';
import * as files from '../../../test/fakes/files';
import * as pickerFake from '../../../test/fakes/media_picker';
import * as shareFake from '../../../test/fakes/share';
import type { DevUser } from '../../../dev_backend/accounts';
import { backend, signIn, until, withAppBackend } from '../../../test/support/app_backend';
import { mountPages, pushed } from '../../../test/support/pages';
import { currentSnackText } from '@/components/snack_bar';
import { AccountType } from '@/models/account_type';
import { AuthSession } from '@/models/auth_session';
import { goBack, push } from '@/navigation/navigation';
import { SessionStore } from '@/services/account/session_store';
import { ServiceException } from '@/services/api/service_exception';
import { DeleteAccountSheet } from './account_sheets';
import { ProfileTab, versionFooterText } from './profile_tab';
import { photoMimeType, ProfileTabState, profileInitials } from './profile_tab_state';

describe('derived texts', () => {
  // The cast lets a session consist of just the fields given here. A text under test that began to
  // read another field would find it undefined.
  const session = (displayName: string | undefined, username = 'x') =>
    ({ displayName, username, type: AccountType.personal }) as AuthSession;
  // The initials are the first two usable letters of the name, not one from each word: "Ana Lopez"
  // gives "AN". An empty or absent name falls back to the username, where "j.doe" skips the dot
  // and gives "JD". The "É" of "Émile" is passed over, leaving "MI". A name that is present but
  // has no usable character gives the dash and does not fall back to the username.
  test.each<[string | undefined, string, string]>([
    ['Ana Lopez', 'ana', 'AN'],
    ['', 'x', 'X'],
    [undefined, 'j.doe', 'JD'],
    ['Émile', 'e', 'MI'],
    ['🙂🙂', 'e', '—'],
  ])('initials of %j / %j are %j', (name, username, initials) => {
    expect(profileInitials(session(name, username))).toBe(initials);
  });

  // The rows fix an order of sources. A stated image type is taken; without one the file extension
  // decides, from the name ("shot.HEIC", in any case) or from the path even when a query follows
  // it. A stated type that is no image type, such as application/octet-stream, gives way to the
  // extension. With nothing to go by the answer is image/jpeg.
  test.each<[Parameters<typeof photoMimeType>[0], string]>([
    [{ path: '/p/a.png', mimeType: 'image/png' }, 'image/png'],
    [{ path: '/p/a', name: 'shot.HEIC' }, 'image/heic'],
    [{ path: 'file:///p/b.webp?x=1' }, 'image/webp'],
    [{ path: '/p/blob' }, 'image/jpeg'],
    [{ path: '/p/a.png', mimeType: 'application/octet-stream' }, 'image/png'],
  ])('the photo %j goes up as %j', (photo, mime) => {
    expect(photoMimeType(photo)).toBe(mime);
  });
});

// Called ahead of the beforeEach below because Jest runs such hooks in the order they are
// declared, and signing in needs the backend to be there.
withAppBackend();
let me: DevUser;
beforeEach(async () => {
  me = backend.accounts.createUser({ username: 'ana', displayName: 'Ana Lopez' });
  await signIn(me);
});
// The fakes are modules shared by the tests in this file, so what one test copied, shared or
// picked would otherwise show up in the next. The device fake is not among them; the tests that
// change it restore it themselves.
afterEach(() => {
  clipboardFake.reset();
  shareFake.reset();
  pickerFake.reset();
  files.reset();
  compressorFake.reset();
});

/**
 * Returns a function and not a result, so until can ask again on each try.
 */
const shown = (text: string) => () => screen.queryByText(text) !== null;
/**
 * "Log out" names a button on the tab and another in the dialog over it. The dialog's comes later
 * in the tree, so the last match is the one that confirms.
 */
const confirmWith = (label: string) =>
  fireEvent.press(screen.getAllByRole('button', { name: label }).at(-1)!);

async function mountTab(onSignOut: () => void = () => {}) {
  await mountPages({
    Profile: () => <ProfileTab session={SessionStore.instance.current!} signOut={onSignOut} />,
  });
  await pushed(() => push('Profile'));
}

describe('ProfileTab', () => {
  test('title, handle and badge; the code card copies the bare code, Share does not', async () => {
    await mountTab();
    expect(screen.getByTestId('profile-title')).toHaveTextContent('Ana Lopez');
    expect(screen.getByText('@ana')).toBeOnTheScreen();
    expect(screen.getByText('PERSONAL')).toBeOnTheScreen();
    // Puts a blank after each pair of characters except the last: "AB12CD" becomes "AB 12 CD". The
    // lookahead keeps a blank from being added at the end.
    const pairs = me.publicCode.replace(/(..)(?!$)/g, '$1 ');
    expect(screen.getByTestId('profile-code')).toHaveTextContent(pairs);
    await fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    // Share is pressed before the copy button on purpose. The clipboard is still empty here, which
    // shows that Share left it alone; after a copy this could not be told.
    expect(clipboardFake.clipboardText()).toBeUndefined();
    expect(shareFake.sharedRequests()[0]).toMatchObject({
      message: `Knock first on Tolvan — use my code: ${pairs}\n\nGet the app and paste this code in Add Contact.`,
      subject: 'My Tolvan code',
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Copy your code' }));
    expect(clipboardFake.clipboardText()).toBe(me.publicCode);
    expect(currentSnackText()).toBe('Code copied to clipboard.');
  });

  test('the version shows when it can be read', async () => {
    await mountTab();
    await until(shown('Tolvan v1.0.0 (1)'));
  });

  test.each([
    ['unreadable', () => deviceFake.failPackageInfo(true)],
    // The browser preview's package names neither.
    ['empty', () => deviceFake.setPackageInfo({ version: '', buildNumber: '' })],
    [
      'without a build number',
      () => deviceFake.setPackageInfo({ version: '1.4.2', buildNumber: '' }),
    ],
  ])('with package information %s the tab ends with "Log out"', async (_, arrange) => {
    // The package information has to be changed before the tab is mounted, so that the tab's
    // reading meets the changed values.
    arrange();
    try {
      await mountTab();
      // The version arrives some time after mounting. Without this wait the footer would be absent
      // simply because it had not come yet, and the check below would pass for the wrong reason.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(screen.getByRole('button', { name: 'Log out' })).toBeOnTheScreen();
      expect(screen.queryByText(/Tolvan v/)).toBeNull();
    } finally {
      // Put back in a finally block, so a failed expectation does not carry the change into later
      // tests. The values are those the version test expects, "v1.0.0 (1)".
      deviceFake.failPackageInfo(false);
      deviceFake.setPackageInfo({ version: '1.0.0', buildNumber: '1' });
    }
  });

  test('where there is no share sheet, Share copies the message and says so', async () => {
    shareFake.setShareOutcome('copied');
    try {
      await mountTab();
      await fireEvent.press(screen.getByRole('button', { name: 'Share' }));
      await until(() => currentSnackText() === 'Copied — paste it to share.');
    } finally {
      shareFake.setShareOutcome('shared');
    }
  });

  test('log out asks first; "Stay" does nothing, "Log out" calls the host', async () => {
    const signOut = jest.fn();
    await mountTab(signOut);
    // This press only opens the dialog; the host's callback waits for the answer given there.
    await fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await confirmWith('Stay');
    expect(signOut).not.toHaveBeenCalled();
    // getByRole fails on more than one match, so this line also requires that "Stay" has closed
    // the dialog with its own "Log out" button.
    await fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await confirmWith('Log out');
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  test('photo sheet rows follow the photo; a picked PNG goes up as image/png', async () => {
    await mountTab();
    await fireEvent.press(screen.getByRole('button', { name: 'Profile photo and name' }));
    expect(screen.getByText('Add profile photo')).toBeOnTheScreen();
    expect(screen.queryByText('Remove photo')).toBeNull();
    // The picked photo is a file that really exists in the test's file area, since this test goes
    // through the real upload path and not through a replaced uploadPhoto.
    const path = await files.writeTestFile(
      join(files.filesRoot(), 'picked', 'me.png'),
      'x'.repeat(3000),
    );
    pickerFake.setNextImagePick({ path, name: 'me.png' });
    await fireEvent.press(screen.getByRole('button', { name: 'Add profile photo' }));
    // The upload, the profile change and the session update follow the press asynchronously, so
    // the new avatar in the session is the sign that all of them are through.
    await until(() => SessionStore.instance.current?.avatarUrl !== undefined);
    const intent = backend.requestsTo('POST', '/v1/media/intents')[0];
    expect((intent.body as { mime_type: string }).mime_type).toBe('image/png');
    // The avatar can be in the session before the uploading mark is gone. Waiting for that keeps
    // the next press from falling into an upload that is still winding up.
    await until(() => screen.queryByTestId('photo-uploading') === null);
    await fireEvent.press(screen.getByRole('button', { name: 'Profile photo and name' }));
    expect(screen.getByText('Change profile photo')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Remove photo' }));
    await until(() => SessionStore.instance.current?.avatarUrl === undefined);
    // The upload has already sent a PATCH of its own, so the last one is the removal. It has to
    // carry an explicit null: leaving the field out would not ask for the photo to be cleared.
    expect(backend.requestsTo('PATCH', '/v1/me').at(-1)?.body).toEqual({ profile_media_id: null });
  });

  // A picker that fails tells the user, while one closed without a choice is no error and stays
  // silent. In both cases no upload is begun and the uploading flag ends up false.
  test.each<[string, () => void, string | undefined]>([
    [
      'the picker fails',
      () => pickerFake.failImagePicks(new Error('denied')),
      "Couldn't open photos. Try again.",
    ],
    ['nothing is picked', () => pickerFake.setNextImagePick(undefined), undefined],
  ])('%s', async (_name, arrange, snack) => {
    arrange();
    const state = new ProfileTabState(SessionStore.instance.current!, () => {});
    await state.changePhoto();
    expect(currentSnackText()).toBe(snack);
    expect(state.getSnapshot().uploading).toBe(false);
    expect(backend.requestsTo('POST', '/v1/media/intents')).toHaveLength(0);
  });

  // The message of a ServiceException reaches the user word for word; any other error is replaced
  // by a fixed sentence, so "boom" is not shown.
  test.each<[string, unknown, string]>([
    [
      'a service failure',
      new ServiceException('Upload timed out. Try again.'),
      'Upload timed out. Try again.',
    ],
    ['any other failure', new TypeError('boom'), "Couldn't update your photo. Try again."],
  ])('an upload ending in %s clears the veil and says so', async (_name, failure, snack) => {
    // Only picking and uploading are replaced. The path needs no file behind it, because the
    // replaced upload never reads it.
    const state = new ProfileTabState(SessionStore.instance.current!, () => {}, {
      pickPhoto: async () => ({ path: '/p/a.jpg' }),
      uploadPhoto: async () => Promise.reject(failure),
    });
    await state.changePhoto();
    expect(state.getSnapshot().uploading).toBe(false);
    expect(currentSnackText()).toBe(snack);
  });

  test('leaving mid-upload: the profile still updates, the tab shows nothing', async () => {
    // Assigned inside the promise below, once the upload is called. This gives the test the moment
    // at which the upload ends.
    let finish!: (id: string) => void;
    const state = new ProfileTabState(SessionStore.instance.current!, () => {}, {
      pickPhoto: async () => ({ path: '/p/a.jpg' }),
      uploadPhoto: () => new Promise((resolve) => (finish = resolve)),
    });
    // Not awaited yet: the run cannot end before finish is called, so awaiting it here would hang
    // the test.
    const run = state.changePhoto();
    // Makes sure the upload has begun before the state is disposed; otherwise the test would cover
    // leaving during the pick.
    await until(() => finish !== undefined);
    const before = state.getSnapshot();
    state.dispose();
    finish('m-1');
    await run;
    // The user chose the photo, so the finished upload is still attached to the profile, exactly
    // once, even though the tab is gone.
    expect(backend.requestsTo('PATCH', '/v1/me').map((r) => r.body)).toEqual([
      { profile_media_id: 'm-1' },
    ]);
    // Compared by identity: any update after the dispose would have produced another snapshot
    // object, even one with equal contents.
    expect(state.getSnapshot()).toBe(before);
    expect(currentSnackText()).toBeUndefined();
  });
});

describe('Privacy & account', () => {
  test('the rows close the sheet and open their pages; delete runs after it closed', async () => {
    // The two target pages are plain texts, which is enough to see that a row led to the right
    // route.
    await mountPages({
      Profile: () => <ProfileTab session={SessionStore.instance.current!} signOut={() => {}} />,
      BlockedUsers: () => <Text>Block list page</Text>,
      ChangePassword: () => <Text>Password page</Text>,
    });
    await pushed(() => push('Profile'));
    await fireEvent.press(screen.getByRole('button', { name: 'Privacy' }));
    expect(screen.getByText('Permanent. This cannot be undone.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Blocked users' }));
    await until(shown('Block list page'));
    // The sheet must not stay open over the page it led to, nor be there on the way back.
    expect(screen.queryByTestId('account-security-sheet')).toBeNull();
    await act(async () => goBack());
    await fireEvent.press(screen.getByRole('button', { name: 'Privacy' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
    // The password sheet appears only after the first sheet has closed, hence the wait and the
    // check below that just one of them is left.
    await until(() => screen.queryByTestId('delete-account-sheet') !== null);
    expect(
      screen.getByText('This is permanent. Enter your password to confirm.'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('account-security-sheet')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(backend.requestsTo('DELETE', '/v1/me')).toHaveLength(0);
  });
});

describe('deleteAccountFlow', () => {
  // The password is handed over as the sheet would do it, with undefined for a cancelled sheet, so
  // the flow runs without any rendering.
  function stateWith(password: string | undefined, signOut = jest.fn()) {
    return {
      signOut,
      state: new ProfileTabState(SessionStore.instance.current!, signOut, {
        askDeletePassword: async () => password,
      }),
    };
  }

  // The columns are the name, the password given, the preparation, the expected snack and whether
  // the user ends up signed out. Cancelling is silent, whereas blanks alone bring a request to
  // enter the password. A 403 counts as an account that is already gone: the flow ends like a
  // success, without a snack. Other failures leave the user signed in.
  test.each<[string, string | undefined, () => void, string | undefined, boolean]>([
    ['cancelled', undefined, () => {}, undefined, false],
    ['blank', '   ', () => {}, 'Enter your password to confirm.', false],
    ['wrong', 'nope', () => {}, 'Wrong password.', false],
    [
      'a server error',
      'password123',
      () =>
        backend.fault('DELETE', '/v1/me', { status: 500, json: { detail: 'Deletion is down.' } }),
      'Deletion is down.',
      false,
    ],
    [
      'offline',
      'password123',
      () => backend.fault('DELETE', '/v1/me', { reset: true }),
      "Couldn't reach the server.",
      false,
    ],
    [
      'already let go (403)',
      'password123',
      () => backend.fault('DELETE', '/v1/me', { status: 403, json: { detail: 'Gone' } }),
      undefined,
      true,
    ],
    ['right, with blanks', ' password123 ', () => {}, undefined, true],
  ])('%s', async (_name, password, arrange, snack, signedOut) => {
    arrange();
    const { state, signOut } = stateWith(password);
    await state.deleteAccountFlow();
    expect(currentSnackText()).toBe(snack);
    expect(signOut).toHaveBeenCalledTimes(signedOut ? 1 : 0);
    // The signOut given here is a mock that does nothing, so an emptied session store shows that
    // the flow itself drops the session and does not leave that to the host.
    expect(SessionStore.instance.current === undefined).toBe(signedOut);
    const sent = backend.requestsTo('DELETE', '/v1/me').map((r) => r.body);
    // Undefined and "   " both count as no password here, and then no request may go out.
    // Otherwise the trimmed text is sent: " password123 " arrives as "password123". That holds for
    // the failing rows too, since the backend records the request it answers with a fault.
    if (password?.trim()) expect(sent[0]).toEqual({ current_password: password.trim() });
    else expect(sent).toEqual([]);
  });

  // The sheet passes on the text with its blanks; trimming is the task of the flow, as the table
  // above checks.
  test('the delete sheet shows the business text and hands back the text as typed', async () => {
    const closed: unknown[] = [];
    await render(<DeleteAccountSheet business onClose={(p) => closed.push(p)} />);
    expect(
      screen.getByText('Permanent after 7 days. Sign in within a week to undo.'),
    ).toBeOnTheScreen();
    // The button is named after what a press will do, so its label changes with each press and the
    // second one has to look for "Hide password".
    await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByRole('button', { name: 'Show password' })).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByTestId('delete-password'), ' pw ');
    await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(closed).toEqual([' pw ']);
    // Lets updates still pending from the last press finish inside act, before the test ends.
    await act(async () => {});
  });
});

describe('versionFooterText', () => {
  // Both parts are needed. With either one empty the text is empty as a whole, and no half-filled
  // "v1.4.2 ()" comes out. A suffix such as "-beta" is kept as it is.
  test.each([
    ['1.4.2', '37', 'Tolvan v1.4.2 (37)'],
    ['2.0.0-beta', '1', 'Tolvan v2.0.0-beta (1)'],
    ['', '37', ''],
    ['1.4.2', '', ''],
    ['', '', ''],
  ])('version %j, build %j -> %j', (version, buildNumber, text) => {
    expect(versionFooterText({ version, buildNumber })).toBe(text);
  });
});
