/*
 * Exercises the whole update path of AppUpdate: reading the manifest, downloading and verifying
 * the package, and opening the installer. A real local backend answers the requests, and its
 * controls bend the answers: another build, a status, a missing length, a drop or a stall. Files,
 * environment, device info and installer are fakes. Backend, controls and log lines are shared by
 * all tests, so beforeEach puts them back before a test arranges its own case.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { DevBackend, startDevBackend } from '../../../dev_backend/server';
import {
  MANIFEST_PATH,
  PACKAGE_PATH,
  packageDigest,
  resetUpdateControls,
  updateControls,
} from '../../../dev_backend/routes/update';
import * as deviceFake from '../../../test/fakes/device_info';
import * as envFake from '../../../test/fakes/env';
import * as files from '../../../test/fakes/files';
import * as installerFake from '../../../test/fakes/package_installer';
import { setLogHook } from '@/platform/log';
import {
  AppUpdate,
  describeFailure,
  isAllowedUpdateUrl,
  PACKAGE_FILE_NAME,
  PACKAGE_MIME_TYPE,
  UpdateOutcome,
} from './app_update';

let backend: DevBackend;
const logs: string[] = [];
beforeAll(async () => {
  // Log lines are collected, since some tests assert on them: the compared builds and the digest
  // mismatch.
  setLogHook((line) => logs.push(line));
  backend = await startDevBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  resetUpdateControls(backend);
  backend.requests.length = 0;
  logs.length = 0;
  files.reset();
  installerFake.reset();
  // Installed build 1 is below the manifest's build 2, so check() finds an update unless a test
  // changes one of the two.
  deviceFake.setPackageInfo({ version: '1.0.0', buildNumber: '1' });
});

const manifest = () => `${backend.url}${MANIFEST_PATH}`;
const apk = () => `${backend.url}${PACKAGE_PATH}`;
/**
 * The final name only. While a download runs, its bytes are in a sibling file ending in ".part",
 * which is moved here after the digest matches.
 */
const target = () => join(files.cacheDirectory(), PACKAGE_FILE_NAME);
/**
 * Passing undefined as the url selects the default manifest, so this helper cannot express "not
 * configured"; those tests build AppUpdate without deps and set the environment instead. The stall
 * bound can be shortened so that a stall test need not wait 30 seconds.
 */
const updater = (url: string | undefined = manifest(), stallTimeoutMs = 30_000) =>
  new AppUpdate({ manifestUrl: () => url, stallTimeoutMs });

describe('check', () => {
  // Three ways to have no URL: the key absent, only blanks, and empty. check() answers
  // notConfigured only for undefined, so the config has to turn blank values into undefined; an
  // empty string would end as the https error.
  test.each(['', 'UPDATE_MANIFEST_URL=   ', 'UPDATE_MANIFEST_URL='])(
    'env %j: not configured, nothing is asked',
    async (env) => {
      envFake.setEnvFile(env);
      await envFake.loadEnv();
      expect(await new AppUpdate().check()).toEqual({ outcome: UpdateOutcome.notConfigured });
      expect(backend.requests).toHaveLength(0);
      envFake.reset();
    },
  );

  test('the env value is trimmed', async () => {
    envFake.setEnvFile(`UPDATE_MANIFEST_URL=  ${manifest()}  `);
    await envFake.loadEnv();
    expect(new AppUpdate().manifestUrl).toBe(manifest());
    envFake.reset();
  });

  test('a newer build is available with everything the manifest says', async () => {
    const result = await updater().check();
    expect(result).toEqual({
      outcome: UpdateOutcome.available,
      currentBuild: 1,
      info: {
        version: '1.1.0',
        apkUrl: apk(),
        sha256: packageDigest(256 * 1024),
        notes: 'Faster chats.',
        mandatory: false,
      },
    });
    expect(logs).toContain('AppUpdate: current build=1, latest=2');
  });

  // The third column is the result type taken out of check()'s promise, made partial: a row names
  // only the fields it cares about, and toMatchObject ignores the rest. With "dev" as the
  // installed build, parseInt gives NaN, which counts as 0, and 0 < 2 makes the update available.
  // An equal build stops at current >= latest, 1 >= 1.
  test.each<
    [
      string,
      () => void,
      Partial<ReturnType<AppUpdate['check']> extends Promise<infer R> ? R : never>,
    ]
  >([
    [
      'an equal build',
      () => (updateControls(backend).build = 1),
      { outcome: UpdateOutcome.upToDate, currentBuild: 1 },
    ],
    [
      'a 404',
      () => (updateControls(backend).manifestStatus = 404),
      {
        outcome: UpdateOutcome.error,
        message: 'Manifest HTTP 404 — check the URL is public and update.json is uploaded.',
      },
    ],
    [
      'an unreadable installed build',
      () => deviceFake.setPackageInfo({ version: '1', buildNumber: 'dev' }),
      {
        outcome: UpdateOutcome.available,
        currentBuild: 0,
      },
    ],
  ])('%s', async (_name, arrange, expected) => {
    arrange();
    expect(await updater().check()).toMatchObject(expected);
  });

  test('missing keys, and a key of the wrong type, are errors', async () => {
    // Without apk_url the presence check answers with its own text and nothing is thrown.
    backend.fault('GET', MANIFEST_PATH, { json: { build: 3 } }, 1);
    expect(await updater().check()).toEqual({
      outcome: UpdateOutcome.error,
      message: 'Manifest is missing apk_url / build.',
    });
    // "3" as a string passes the presence check and fails the type check after it; that TypeError
    // is caught inside check() and becomes an error result.
    backend.fault('GET', MANIFEST_PATH, { json: { build: '3', apk_url: apk() } }, 1);
    expect(await updater().check()).toMatchObject({ outcome: UpdateOutcome.error });
    backend.fault('GET', MANIFEST_PATH, { json: [1, 2] }, 1);
    expect(await updater().check()).toMatchObject({ outcome: UpdateOutcome.error });
  });

  test.each([
    ['http://updates.example.com/update.json', false],
    ['ftp://127.0.0.1/u.json', false],
    ['http://127.0.0.1:9/u.json', true],
    ['http://localhost/u.json', true],
    ['https://updates.example.com/update.json', true],
    ['not a url', false],
  ])('%s allowed: %s', (url, allowed) => {
    expect(isAllowedUpdateUrl(url)).toBe(allowed);
  });

  test('a plain-http manifest elsewhere is refused before any request', async () => {
    const result = await updater('http://updates.example.com/update.json').check();
    expect(result).toEqual({ outcome: UpdateOutcome.error, message: 'Update URL must use https.' });
  });
});

/**
 * Polls every 10 ms until the condition holds and throws once the time is up. A condition that is
 * already true returns without a wait.
 */
async function eventually(condition: () => boolean, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('downloadPackage', () => {
  // The digest is trimmed and lower-cased before the comparison, which is against lower-case hex.
  test('verifies an upper-case digest with blanks and reports progress up to 1', async () => {
    const progress: number[] = [];
    const path = await updater().downloadPackage(
      apk(),
      (f) => progress.push(f),
      `  ${packageDigest(256 * 1024).toUpperCase()} `,
    );
    expect(path).toBe(target());
    expect(existsSync(path)).toBe(true);
    expect(progress.at(-1)).toBe(1);
    // Fractions may repeat but not fall; the i === 0 case has no predecessor to compare with.
    expect(progress.every((f, i) => f >= 0 && f <= 1 && (i === 0 || f >= progress[i - 1]))).toBe(
      true,
    );
  });

  test('without a length it verifies but reports no progress', async () => {
    // With no total there is no fraction to compute, so onProgress stays silent, yet each report
    // still restarts the stall timer.
    updateControls(backend).noLength = true;
    const progress: number[] = [];
    await updater().downloadPackage(apk(), (f) => progress.push(f), packageDigest(256 * 1024));
    expect(progress).toEqual([]);
  });

  // Undefined, empty and blank digests count as absent; the others are present but malformed: 62
  // digits, 63 digits, and 64 digits behind a prefix. The digest is judged first in
  // downloadPackage, which is why no package request may appear.
  test.each([
    [undefined, 'Update manifest has no sha256 — refusing to install an unverifiable APK.'],
    ['', 'Update manifest has no sha256 — refusing to install an unverifiable APK.'],
    ['   ', 'Update manifest has no sha256 — refusing to install an unverifiable APK.'],
    [
      'not-a-digest',
      'Update manifest has a malformed sha256 (expected 64 hex digits) — refusing to install an unverifiable APK.',
    ],
    [
      'ab'.repeat(31),
      'Update manifest has a malformed sha256 (expected 64 hex digits) — refusing to install an unverifiable APK.',
    ],
    [
      'a'.repeat(63),
      'Update manifest has a malformed sha256 (expected 64 hex digits) — refusing to install an unverifiable APK.',
    ],
    [
      `sha256:${'a'.repeat(64)}`,
      'Update manifest has a malformed sha256 (expected 64 hex digits) — refusing to install an unverifiable APK.',
    ],
  ])('digest %j: refused before any request', async (digest, text) => {
    await expect(updater().downloadPackage(apk(), () => {}, digest)).rejects.toThrow(text);
    expect(backend.requestsTo('GET', PACKAGE_PATH)).toHaveLength(0);
  });

  test('a stalled transfer is cancelled: no progress after it, and the retry is the one writer', async () => {
    const c = updateControls(backend);
    // The server goes quiet after 100,000 bytes, and the 300 ms bound below then aborts the
    // transfer.
    c.stallAfter = 100_000;
    const progress: number[] = [];
    const app = updater(manifest(), 300);
    await expect(
      app.downloadPackage(apk(), (f) => progress.push(f), packageDigest(256 * 1024)),
    ).rejects.toThrow('APK download stalled — check your connection and try again.');
    const atStall = progress.length;
    // The rejection reaches the caller before the server need have seen the abort. Waiting for
    // zero open transfers keeps the old connection out of the peak, which is reset just below and
    // must then count the retry alone.
    await eventually(() => c.openTransfers === 0);
    c.stallAfter = null;
    c.peakTransfers = 0;
    const path = await app.downloadPackage(apk(), () => {}, packageDigest(256 * 1024));
    // Compared only after the retry, which leaves a late callback of the aborted transfer time to
    // show up. The retry has its own empty callback, so it cannot add to this array.
    expect(progress).toHaveLength(atStall);
    expect(c.peakTransfers).toBe(1);
    expect(existsSync(path)).toBe(true);
    // The first attempt's partial file was deleted when it failed, and the second's was renamed to
    // the package.
    expect(readdirSync(files.cacheDirectory()).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  test('a plain-http package elsewhere is refused before any request', async () => {
    // The digest has to be well formed here: it is checked before the URL, and a bad one would
    // fail with a different text.
    await expect(
      updater().downloadPackage('http://updates.example.com/a.apk', () => {}, packageDigest(1)),
    ).rejects.toThrow('Update URL must use https.');
  });

  test.each<[string, () => void, string]>([
    [
      'a mismatch',
      () => {},
      'Downloaded update failed its integrity check (SHA-256 mismatch). The file may be corrupt or tampered — install aborted.',
    ],
    ['a status', () => (updateControls(backend).packageStatus = 404), 'APK download HTTP 404'],
    [
      'a drop mid-body',
      () => (updateControls(backend).dropAfter = 100_000),
      'transfer connection failed',
    ],
    [
      'a stall',
      () => (updateControls(backend).stallAfter = 100_000),
      'APK download stalled — check your connection and try again.',
    ],
  ])('%s fails and leaves no file', async (_name, arrange, text) => {
    arrange();
    // Sixty-four times "f" is a valid digest that does not match, so the download completes and
    // fails at the comparison. The other rows pass the right digest, so only the arranged fault
    // can fail them.
    const digest = _name === 'a mismatch' ? 'f'.repeat(64) : packageDigest(256 * 1024);
    await expect(updater(manifest(), 300).downloadPackage(apk(), () => {}, digest)).rejects.toThrow(
      text,
    );
    // A failed attempt removes both the partial file and the final path, so the installer finds
    // nothing to open.
    expect(existsSync(target())).toBe(false);
    if (_name === 'a mismatch') {
      expect(logs.some((l) => l.startsWith('AppUpdate: SHA-256 MISMATCH — expected ffff'))).toBe(
        true,
      );
    }
  });

  test('its own failures read "Exception: " and the text', async () => {
    updateControls(backend).packageStatus = 404;
    // The rejection is turned into a value so that its description can be checked. The 404 ends
    // the transfer before any digest is compared, so packageDigest(1) only needs the right form.
    const failure = await updater()
      .downloadPackage(apk(), () => {}, packageDigest(1))
      .catch((e: unknown) => e);
    expect(`Update failed: ${describeFailure(failure)}`).toBe(
      'Update failed: Exception: APK download HTTP 404',
    );
  });
});

describe('openInstaller', () => {
  // The first row sets no answer and expects no text, which installerText gives only for "opened".
  // The "error" kind has no case of its own: it takes the default branch, which appends the
  // installer's message.
  test.each<[installerFake.InstallerResult | undefined, string | undefined]>([
    [undefined, undefined],
    [{ kind: 'fileNotFound', message: '' }, 'The downloaded file went missing — try again.'],
    [{ kind: 'noAppToOpen', message: '' }, 'No package installer available on this device.'],
    [
      { kind: 'permissionDenied', message: '' },
      'Allow "Install unknown apps" for Tolvan (Settings → Apps → Tolvan), then tap Update again.',
    ],
    [{ kind: 'error', message: 'boom' }, 'Could not open the installer: boom'],
  ])('%j gives %j', async (answer, text) => {
    const path = await files.writeTestFile(target(), 'x');
    installerFake.setInstallerAnswer(answer);
    expect(await updater().openInstaller(path)).toBe(text);
    expect(installerFake.opened).toEqual([{ path, mimeType: PACKAGE_MIME_TYPE }]);
  });
});
