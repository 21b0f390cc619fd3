/*
 * Runs VideoThumbnails against a local backend that serves one MP4 clip, while fakes take the
 * place of the files, the image compressor and the frame renderer. The backend lives for the whole
 * run; the fakes, the media cache and the service start afresh before each test. A test calls
 * request() and then looks at three traces: the returned path, what the fakes recorded, and how
 * many GETs reached the clip.
 */
import { join } from 'node:path';
import * as files from '../../../test/fakes/files';
import * as compressor from '../../../test/fakes/image_compressor';
import * as thumbnails from '../../../test/fakes/video_thumbnails';
import { mediaFixtures } from '../../../dev_backend/fixtures/media_fixtures';
import { mediaGetCount, serveMedia } from '../../../dev_backend/media_data';
import { DevBackend, startDevBackend } from '../../../dev_backend/server';
import { setLogHook } from '@/platform/log';
import { MediaCache, mediaCacheKey } from './media_cache';
import { VideoThumbnails } from './video_thumbnail';

let backend: DevBackend;
let service: VideoThumbnails;
let cache: MediaCache;
let url: string;

beforeAll(async () => {
  setLogHook(() => undefined);
  backend = await startDevBackend();
  url = serveMedia(backend, 'clip', mediaFixtures.mp4.bytes, { chunkDelayMs: 5 });
});
afterAll(() => backend.close());
beforeEach(() => {
  files.reset();
  compressor.reset();
  thumbnails.reset();
  // Built after files.reset(), so neither the cache nor the service's pending map and remembered
  // folder carries over from the test before.
  cache = new MediaCache();
  service = new VideoThumbnails(cache);
  backend.requests.length = 0;
});
// The cache index is written now, not by its timer in a later test.
afterEach(() => cache.flush());

const thumbDir = (): string => join(files.supportDirectory(), 'video_thumbs');

test('a thumbnail on disk is given without the cache or the network', async () => {
  // "v-1" passes safeFileName unchanged, so this is exactly the path thumbnailFor looks for before
  // it asks the cache for a video.
  const path = await files.writeTestFile(join(thumbDir(), 'v-1.jpg'), 'jpeg');
  expect(await service.request(`${backend.url}/media/none`, 'v-1')).toBe(path);
  expect(backend.requests).toHaveLength(0);
  expect(thumbnails.renderedVideos).toHaveLength(0);
});

test('a thumbnail is rendered from the cached video and fitted into 480 × 480', async () => {
  const before = mediaGetCount(backend, 'clip');
  const path = await service.request(url, null);
  expect(path).toBe(join(thumbDir(), `${mediaCacheKey(url)}.jpg`));
  expect(compressor.compressRequests.map((r) => [r.format, r.quality, r.resize])).toEqual([
    ['jpeg', 70, { kind: 'within', width: 480, height: 480 }],
  ]);
  // Counted as a difference, because other tests fetch the same clip from the same backend.
  expect(mediaGetCount(backend, 'clip') - before).toBe(1);
  // Neither the raw frame nor a partial file is left behind.
  expect(await files.listFiles(files.temporaryDirectory())).toEqual([]);
  expect(await files.listFiles(thumbDir())).toEqual([`${mediaCacheKey(url)}.jpg`]);
});

test('a failed render gives nothing, and the next request tries again', async () => {
  thumbnails.failNextRenders(1);
  expect(await service.request(url, 'v-2')).toBeUndefined();
  // The settled request has removed its key from the pending map, so this call starts anew instead
  // of receiving the first undefined.
  expect(await service.request(url, 'v-2')).toBe(join(thumbDir(), 'v-2.jpg'));
  expect(thumbnails.renderedVideos).toHaveLength(2);
});

test('a compressor failure gives nothing and leaves no file', async () => {
  compressor.setCompressorOutcome(new Error('no decoder'));
  expect(await service.request(url, 'v-3')).toBeUndefined();
  expect(await files.listFiles(thumbDir())).toEqual([]);
});

test('requests for one key share one download and one render', async () => {
  const before = mediaGetCount(backend, 'clip');
  // request() stores its promise before it returns, so calls 2 to 20 of this synchronous loop
  // already find the first one's.
  const results = await Promise.all(Array.from({ length: 20 }, () => service.request(url, 'v-4')));
  expect(new Set(results)).toEqual(new Set([join(thumbDir(), 'v-4.jpg')]));
  expect(thumbnails.renderedVideos).toHaveLength(1);
  expect(mediaGetCount(backend, 'clip') - before).toBe(1);
});

test('a hostile id stays inside the thumbnail folder', async () => {
  // Dots and slashes fail the plain-id pattern, so the name becomes the id's SHA-256 in hex, 64
  // digits.
  const path = await service.request(url, '../../evil');
  expect(path).toMatch(new RegExp(`^${thumbDir()}/[0-9a-f]{64}\\.jpg$`));
});
