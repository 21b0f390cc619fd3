/*
 * Runs whole saves through MediaSaveService, with media from the development backend, a fake
 * gallery that records what it is handed, and a notifier that records each notice as a row. The
 * tests then compare the outcome, the gallery items, the rows in notices, the log lines and what
 * is left in the temporary directory. Notices, logs, files and gallery are cleared before each
 * test, while the backend lives for the whole run. The last group skips saving and calls download
 * directly, once with scripted reports and once with a real transfer.
 */
import { join } from 'node:path';
import * as files from '../../../test/fakes/files';
import * as gallery from '../../../test/fakes/gallery';
import { mediaFixtures } from '../../../dev_backend/fixtures/media_fixtures';
import { mediaGetCount, serveMedia } from '../../../dev_backend/media_data';
import { DevBackend, startDevBackend } from '../../../dev_backend/server';
import { GalleryError } from '@/platform/gallery';
import { setLogHook } from '@/platform/log';
import type { DownloadNotifier } from './download_notifier';
import { type DownloadReport, MediaCache } from './media_cache';
import { MediaSaveService, SaveOutcome, sniffMediaExtension } from './media_save_service';

let backend: DevBackend;
let notices: unknown[][];
let service: MediaSaveService;
const logs: string[] = [];

/**
 * Rows start with the sort of notice, followed by the arguments in order. In a progress row index
 * 1 is the id, 2 the indeterminate flag and 4 the percent; the checks below read them by position.
 */
const notifier: DownloadNotifier = {
  async showDownloadProgress(id, indeterminate, title, percent) {
    notices.push(['progress', id, indeterminate, title, percent]);
  },
  async showDownloadResult(id, title, body) {
    notices.push(['result', id, title, body]);
  },
};

beforeAll(async () => {
  setLogHook((line) => logs.push(line));
  backend = await startDevBackend();
});
afterAll(() => backend.close());

const caches: MediaCache[] = [];
/**
 * Remembers each cache so that the hook after each test can flush it; that hook empties the list,
 * so a cache is flushed for its own test only.
 */
function newCache(): MediaCache {
  const cache = new MediaCache();
  caches.push(cache);
  return cache;
}
// Each cache's index is written now, not by its timer in a later test.
afterEach(() => Promise.all(caches.splice(0).map((cache) => cache.flush())));
beforeEach(() => {
  files.reset();
  gallery.reset();
  notices = [];
  // Emptied in place because the log hook, set once for the run, keeps pushing to this same array.
  logs.length = 0;
  // A new service starts its ids over, which is why the tests can expect 7143424 for their first
  // save.
  service = new MediaSaveService({ cache: newCache(), notifier });
});

/**
 * One number per character, which equals the byte only for ASCII text.
 */
const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

describe('sniffMediaExtension', () => {
  // The "too short" rows stop one byte before the signature is whole: RIFF, four bytes and WEB
  // make 11 of the 12 bytes needed. The ftyp rows show that mp4 is the answer when the brand is
  // absent or is not one of the listed image brands.
  test.each<[string, number[], string | undefined]>([
    ['png', [0x89, ...ascii('PNG')], 'png'],
    ['png too short', [0x89, ...ascii('PN')], undefined],
    ['jpeg', [0xff, 0xd8, 0xff], 'jpg'],
    ['jpeg too short', [0xff, 0xd8], undefined],
    ['gif', ascii('GIF89a'), 'gif'],
    ['webp', [...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WEBP')], 'webp'],
    ['riff that is not webp', [...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WAVE')], undefined],
    ['webp too short', [...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WEB')], undefined],
    ['mp4', [0, 0, 0, 24, ...ascii('ftypisom')], 'mp4'],
    ['ftyp without brand', [0, 0, 0, 24, ...ascii('ftyp')], 'mp4'],
    ['empty', [], undefined],
    ['text', ascii('hello world!'), undefined],
    ...['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'].map(
      (b): [string, number[], string] => [b, [0, 0, 0, 24, ...ascii(`ftyp${b}`)], 'heic'],
    ),
    ['avif', [0, 0, 0, 24, ...ascii('ftypavif')], 'avif'],
    ['avis', [0, 0, 0, 24, ...ascii('ftypavis')], 'avif'],
  ])('%s', (_name, bytes, expected) => {
    expect(sniffMediaExtension(new Uint8Array(bytes))).toBe(expected);
  });

  test.each(Object.entries(mediaFixtures))('fixture %s', (name, fixture) => {
    // Only the first 16 bytes are passed, so the type has to be told from the head of the file.
    // The fixture names double as the expected extensions, except for jpeg.
    expect(sniffMediaExtension(new Uint8Array(fixture.bytes.subarray(0, 16)))).toBe(
      name === 'jpeg' ? 'jpg' : name,
    );
  });
});

describe('saveToGallery', () => {
  test('a local photo is saved without a download; the scratch copy is removed', async () => {
    const local = await files.writeTestFile(
      join(files.filesRoot(), 'own', 'sending.webp'),
      mediaFixtures.webp.bytes,
    );
    // The URL serves a PNG while the local file is a WebP, so the saved bytes show which source
    // was used.
    const url = serveMedia(backend, 'local', mediaFixtures.png.bytes);
    expect(await service.saveToGallery(false, url, 'local', local)).toBe(SaveOutcome.saved);
    expect(mediaGetCount(backend, 'local')).toBe(0);
    expect(gallery.savedItems.map((s) => [s.kind, s.path.split('.').pop(), s.bytes])).toEqual([
      ['image', 'webp', mediaFixtures.webp.bytes],
    ]);
    expect(gallery.savedItems[0].path).toMatch(/\/Tolvan_\d+_\d+\.webp$/);
    // With nothing to download there is a single indeterminate notice without a percent, and the
    // result replaces it under the same id.
    expect(notices).toEqual([
      ['progress', 7143424, true, 'Saving photo', undefined],
      ['result', 7143424, 'Photo saved', 'Saved to your photos.'],
    ]);
    expect(await files.listFiles(files.temporaryDirectory())).toEqual([]);
    // Only the scratch copy may be removed; the caller's own file has to survive the save.
    expect(await files.fileExists(local)).toBe(true);
  });

  test.each([
    ['heic', 'heic', false],
    ['mp4', 'mp4', true],
    ['gif', 'gif', false],
  ])('a downloaded %s is handed over as .%s', async (name, ext, isVideo) => {
    const url = serveMedia(backend, `dl-${name}`, mediaFixtures[name].bytes);
    expect(await service.saveToGallery(isVideo, url, `dl-${name}`)).toBe(SaveOutcome.saved);
    expect(gallery.savedItems[0].path.endsWith(`.${ext}`)).toBe(true);
    expect(gallery.savedItems[0].kind).toBe(isVideo ? 'video' : 'image');
    // Only the last row is compared, since a download can post several progress notices before the
    // result.
    expect(notices.at(-1)).toEqual([
      'result',
      7143424,
      isVideo ? 'Video saved' : 'Photo saved',
      isVideo ? 'Saved to your gallery.' : 'Saved to your photos.',
    ]);
  });

  test('an unrecognised photo gets .jpg; the next save takes the next id', async () => {
    // Plain text matches none of the known signatures, so the fallback extension is used.
    const url = serveMedia(backend, 'odd', Buffer.from('not an image at all'));
    await service.saveToGallery(false, url);
    await service.saveToGallery(false, url);
    expect(gallery.savedItems.map((s) => s.path.split('.').pop())).toEqual(['jpg', 'jpg']);
    // One result row per save: the first takes 7143424 and the second 7143425, so the later notice
    // does not overwrite the earlier one.
    expect(notices.filter((n) => n[0] === 'result').map((n) => n[1])).toEqual([7143424, 7143425]);
  });

  test('neither a URL nor a local path fails as a download', async () => {
    // With nothing to copy or fetch, the save still resolves to an outcome instead of rejecting,
    // and the user sees the wording of a failed download.
    expect(await service.saveToGallery(false, '', null, '')).toBe(SaveOutcome.failed);
    expect(notices.at(-1)).toEqual([
      'result',
      7143424,
      'Save failed',
      "Couldn't download the photo. Try again.",
    ]);
    // The actual reason goes to the log only, not into the notice.
    expect(logs).toContain('saveToGallery failed: Error: saveToGallery: need url or localPath');
  });

  test('a failed download fails and leaves no scratch files', async () => {
    const url = serveMedia(backend, 'broken', mediaFixtures.mp4.bytes, { status: 500 });
    expect(await service.saveToGallery(true, url, 'broken')).toBe(SaveOutcome.failed);
    expect(notices.at(-1)).toEqual([
      'result',
      7143424,
      'Save failed',
      "Couldn't download the video. Try again.",
    ]);
    // The cleanup has to happen on the failing path as well as after a good save.
    expect(await files.listFiles(files.temporaryDirectory())).toEqual([]);
  });

  // Access refused beforehand and a save rejected with accessDenied must look the same to the
  // user; only saveFailed counts as a failed save. The scratch file has to be gone in each case.
  test.each<[string, () => void, SaveOutcome, string, string]>([
    [
      'refused access',
      () => gallery.setGalleryAccess('denied'),
      SaveOutcome.denied,
      'Photo not saved',
      'Allow photo access in Settings to save.',
    ],
    [
      'a gallery refusal',
      () => gallery.failGallerySaves(new GalleryError('accessDenied', 'E_NO_PERMISSIONS')),
      SaveOutcome.denied,
      'Photo not saved',
      'Allow photo access in Settings to save.',
    ],
    [
      'a gallery failure',
      () => gallery.failGallerySaves(new GalleryError('saveFailed', 'E_IO')),
      SaveOutcome.failed,
      'Save failed',
      "Couldn't save the photo.",
    ],
  ])('%s', async (_name, arrange, outcome, title, body) => {
    // Sets up the gallery after the reset in beforeEach, which would otherwise undo it.
    arrange();
    const url = serveMedia(backend, 'p', mediaFixtures.png.bytes);
    expect(await service.saveToGallery(false, url, 'p')).toBe(outcome);
    expect(notices.at(-1)).toEqual(['result', 7143424, title, body]);
    expect(await files.listFiles(files.temporaryDirectory())).toEqual([]);
  });

  test.each<[string, () => void, SaveOutcome]>([
    ['saved', () => undefined, SaveOutcome.saved],
    [
      'a gallery refusal',
      () => gallery.failGallerySaves(new GalleryError('accessDenied', 'E_NO_PERMISSIONS')),
      SaveOutcome.denied,
    ],
    [
      'a gallery failure',
      () => gallery.failGallerySaves(new GalleryError('saveFailed', 'E_IO')),
      SaveOutcome.failed,
    ],
  ])('a result notice that cannot be posted never throws (%s)', async (_name, arrange, outcome) => {
    arrange();
    const failing = new MediaSaveService({
      cache: newCache(),
      notifier: {
        // Progress notices succeed here, so the result notice is the one call that rejects.
        showDownloadProgress: async () => undefined,
        showDownloadResult: async () => Promise.reject(new Error('notifications off')),
      },
    });
    const url = serveMedia(backend, 'p', mediaFixtures.png.bytes);
    // The outcome stays that of the save itself: a denied save is still reported as denied when
    // its notice cannot be shown.
    await expect(failing.saveToGallery(false, url, 'p')).resolves.toBe(outcome);
    expect(logs).toContain('saveToGallery: result notification failed: Error: notifications off');
  });

  test('the save id wraps after 65536 saves', async () => {
    const cheap = new MediaSaveService({ cache: newCache(), notifier });
    for (let i = 0; i < 65537; i++) {
      // Without a source each save fails before any transfer, which keeps this many rounds
      // affordable, yet it still uses up an id.
      await cheap.saveToGallery(false);
    }
    expect(notices.at(-1)?.[1]).toBe(7143424 + 0);
    // Each of these saves posts a progress row and a result row, so the third row from the end is
    // the result of the save before. Save 65536 has offset 65535, and save 65537 is back at offset
    // 0.
    expect(notices.at(-3)?.[1]).toBe(7143424 + 65535);
  });
});

describe('download progress', () => {
  // Puts a generator on this one cache object in place of its own method, so the reports come in
  // exactly this order and no request is made.
  function scripted(reports: DownloadReport[]): MediaCache {
    const cache = newCache();
    cache.downloadWithProgress = async function* () {
      yield* reports;
    };
    return cache;
  }

  test('37 % and no-total reports', async () => {
    const cache = scripted([
      { kind: 'progress', received: 37, total: 100 },
      { kind: 'progress', received: 50 },
      { kind: 'progress', received: 120, total: 100 },
      { kind: 'progress', received: 100, total: 100 },
      { kind: 'file', file: '/cached/file' },
    ]);
    const saver = new MediaSaveService({ cache, notifier });
    expect(await saver.download('k', 9, 'photo', 'http://x/y')).toBe('/cached/file');
    // 37 of 100 gives 37. A report without a total has no percent, nor has 120 of 100, where more
    // arrived than the total; both turn the notice indeterminate. 100 of 100 gives 100, and the
    // file report posts no notice but becomes the returned path.
    expect(notices).toEqual([
      ['progress', 9, false, 'Saving photo', 37],
      ['progress', 9, true, 'Saving photo', undefined],
      ['progress', 9, true, 'Saving photo', undefined],
      ['progress', 9, false, 'Saving photo', 100],
    ]);
  });

  test('a real download without a length stays indeterminate', async () => {
    const url = serveMedia(backend, 'nolen', Buffer.alloc(80_000, 1), { withLength: false });
    const file = await service.download('nolen', 5, 'video', url);
    expect(await files.fileSize(file)).toBe(80_000);
    // Needed because every is true for an empty list, so the next check alone would pass without a
    // single notice.
    expect(notices.length).toBeGreaterThan(0);
    expect(notices.every((n) => n[2] === true && n[4] === undefined)).toBe(true);
  });
});
