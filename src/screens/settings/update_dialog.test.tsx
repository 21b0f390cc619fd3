/*
 * Drives the update dialog in a rendered overlay host, with the package served by a development
 * backend and the files, installer and app lifecycle replaced by fakes. The first group opens the
 * dialog directly from an `UpdateInfo`; the second goes through `checkAndPrompt`, which reaches
 * the same dialog by way of `AppUpdate.presenter`. Backend controls and fakes are shared by the
 * whole file, so each test starts by resetting them and ends by closing leftover overlays.
 * Downloads are real asynchronous work, so results are polled for with `until` instead of being
 * expected right after a press.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DevBackend, startDevBackend } from '../../../dev_backend/server';
import {
  PACKAGE_PATH,
  packageDigest,
  resetUpdateControls,
  updateControls,
} from '../../../dev_backend/routes/update';
import * as lifecycle from '../../../test/fakes/app_lifecycle';
import * as files from '../../../test/fakes/files';
import * as installerFake from '../../../test/fakes/package_installer';
import { OverlayHost } from '@/navigation/overlay_host';
import { dismissAllOverlays, openOverlays } from '@/navigation/overlays';
import { setLogHook } from '@/platform/log';
import { AppUpdate, PACKAGE_FILE_NAME, type UpdateInfo } from '@/services/people/app_update';
import { showUpdateDialog } from './update_dialog';

let backend: DevBackend;
beforeAll(async () => {
  setLogHook(() => {});
  backend = await startDevBackend();
});
afterAll(() => backend.close());
// Tests change the served size, the build and the installer's answer in shared objects, so a
// missing reset would carry one test's setup into the next.
beforeEach(() => {
  resetUpdateControls(backend);
  files.reset();
  installerFake.reset();
  lifecycle.reset();
  // The `checkAndPrompt` test doesn't call `showUpdateDialog` itself; this hook is how its dialog
  // gets on screen.
  AppUpdate.presenter = showUpdateDialog;
});
// Open overlays are kept outside the rendered component, so they have to be closed here or the
// next test would count them in `openOverlays()`.
afterEach(async () => {
  await act(async () => dismissAllOverlays());
});

/**
 * The default digest belongs to a package of 256 KiB, which the backend serves after a reset. A
 * test that changes the served size must pass the digest for that size too.
 */
const info = (init: Partial<UpdateInfo> = {}): UpdateInfo => ({
  version: '1.1.0',
  apkUrl: `${backend.url}${PACKAGE_PATH}`,
  sha256: packageDigest(256 * 1024),
  notes: 'Faster chats.',
  mandatory: false,
  ...init,
});

/**
 * The closing promise is returned inside an object on purpose: an async function that returned it
 * directly would wait for the dialog to close, and no test could press a button in between.
 */
async function open(i: UpdateInfo) {
  await render(<OverlayHost />);
  let closed!: Promise<unknown>;
  await act(async () => {
    closed = showUpdateDialog(i);
  });
  return { closed };
}

/**
 * Checks before the first wait, so a condition that already holds returns at once. Each 10 ms
 * pause runs inside `act`, which lets state changes from the download reach the screen before the
 * next check.
 */
async function until(condition: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

const shown = (text: string | RegExp) => () => screen.queryByText(text) !== null;

describe('UpdateDialog', () => {
  test('an optional update: "Later" closes it', async () => {
    const { closed } = await open(info());
    expect(screen.getByText('Update available')).toBeOnTheScreen();
    expect(screen.getByText('Version 1.1.0')).toBeOnTheScreen();
    expect(screen.getByText('Faster chats.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    await closed;
    expect(openOverlays()).toHaveLength(0);
  });

  test('Update downloads, verifies and opens the installer, which stays shown', async () => {
    await open(info());
    await fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    await until(shown(/^Opening installer…/));
    expect(installerFake.opened.map((o) => o.path)).toEqual([
      join(files.cacheDirectory(), PACKAGE_FILE_NAME),
    ]);
    // While the dialog is busy, a spinner takes the place of the buttons, so a second install
    // can't be started from here.
    expect(screen.queryByRole('button', { name: /Update|Retry|Later/ })).toBeNull();
  });

  test('a mandatory update: no "Later", back is ignored, Retry after the installer came back', async () => {
    await open(info({ mandatory: true }));
    expect(screen.getByText('Update required')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();
    expect(openOverlays()[0].dismissible).toBe(false);
    await fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    await until(shown(/^Opening installer…/));
    // Leaving for the installer and coming back is played as paused, then resumed. The dialog
    // reacts to the second, and only because the installer was opened before.
    await act(async () => {
      lifecycle.setLifecycleState('paused');
      lifecycle.setLifecycleState('resumed');
    });
    expect(screen.getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();
  });

  test('a mismatch shows the failure in the dialog and leaves no file', async () => {
    // 64 hex digits have the length of a SHA-256 digest, so the download runs to its end and fails
    // at the comparison.
    await open(info({ sha256: 'a'.repeat(64) }));
    await fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    await until(
      shown(
        'Update failed: Exception: Downloaded update failed its integrity check (SHA-256 mismatch). The file may be corrupt or tampered — install aborted.',
      ),
    );
    expect(screen.getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
    expect(existsSync(join(files.cacheDirectory(), PACKAGE_FILE_NAME))).toBe(false);
    expect(installerFake.opened).toHaveLength(0);
  });

  test('without a length the bar stays at 0 %; an installer refusal is offered again', async () => {
    updateControls(backend).noLength = true;
    // The size and the digest passed to `open` must change together, or the test would end in a
    // mismatch before reaching the installer.
    updateControls(backend).size = 4 * 1024 * 1024;
    // With this answer `openInstaller` gives back a text instead of undefined, which the dialog
    // shows as its error and follows with Retry and Later.
    installerFake.setInstallerAnswer({ kind: 'permissionDenied', message: 'SecurityException' });
    await open(info({ sha256: packageDigest(4 * 1024 * 1024) }));
    await fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    expect(screen.getByText('Downloading… 0%')).toBeOnTheScreen();
    await until(shown(/Install unknown apps" for Tolvan \(Settings/));
    expect(screen.getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Later' })).toBeOnTheScreen();
  });
});

describe('checkAndPrompt', () => {
  test('offers an available update while the screen is shown, nothing otherwise', async () => {
    await render(<OverlayHost />);
    const updater = new AppUpdate({ manifestUrl: () => `${backend.url}/update/update.json` });
    await act(async () => {
      void updater.checkAndPrompt(() => false);
    });
    // There is no event to wait for when nothing should open, so the test gives the check 100 ms
    // before looking.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(openOverlays()).toHaveLength(0);
    await act(async () => {
      void updater.checkAndPrompt(() => true);
    });
    await until(shown('Update available'));
    // With the served build set to 1 there is nothing to offer, even though the callback says the
    // screen is shown. The call can therefore be awaited to its end.
    updateControls(backend).build = 1;
    await act(async () => dismissAllOverlays());
    await act(async () => {
      await updater.checkAndPrompt(() => true);
    });
    expect(openOverlays()).toHaveLength(0);
  });
});
