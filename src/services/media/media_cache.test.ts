/*
 * Drives MediaCache against a running development backend and real files, and judges it by two
 * outside signs: how many GETs the backend counted for a name and which files lie in the cache
 * folder. The backend is shared by all tests, so each serves its media under names of its own,
 * while the files, the clock and the cache are new for each test. Time for staleness and least
 * recent use is the variable now, which tests move by hand; the delayed index save still runs on
 * real timers, so tests that reopen the cache flush it first.
 */
import { join } from 'node:path';
import * as files from '../../../test/fakes/files';
import { mediaGetCount, serveMedia, setServeOptions } from '../../../dev_backend/media_data';
import { DevBackend, startDevBackend } from '../../../dev_backend/server';
import { setLogHook } from '@/platform/log';
import {
  type DownloadReport,
  MEDIA_STALE_PERIOD_MS,
  MediaCache,
  mediaCacheKey,
} from './media_cache';

let backend: DevBackend;
let now: number;
let cache: MediaCache;

beforeAll(async () => {
  setLogHook(() => undefined);
  backend = await startDevBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  files.reset();
  now = Date.parse('2026-03-01T10:00:00Z');
  // The closure reads now at each call, so a test ages the entries by assigning the variable,
  // without building another cache.
  cache = new MediaCache({ now: () => now });
});

// A test's debounced index save must land before the next test empties the directory.
afterEach(() => cache.flush());

/**
 * A repeatable pattern rather than zeros: with seed 7, byte 1 is 7 and byte 37 is 259 % 256 = 3.
 */
function bytes(n: number, seed = 7): Buffer {
  const out = Buffer.alloc(n);
  for (let i = 0; i < n; i++) out[i] = (i * seed) % 256;
  return out;
}

/**
 * Polls every 10 ms until the condition holds. The deadline is looked at only after a failed
 * check, so a condition that holds is accepted even if it was slow to answer.
 */
async function eventually(condition: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * A promise the test resolves by hand. The executor runs synchronously inside the Promise
 * constructor, so open is assigned before it is returned, which is what the definite assignment
 * mark relies on.
 */
function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

test('mediaCacheKey: the id, else a stable decimal hash of the URL', () => {
  expect(mediaCacheKey('http://x/a', 'm-1')).toBe('m-1');
  const a = mediaCacheKey('http://x/a', '');
  expect(a).toMatch(/^\d+$/);
  expect(mediaCacheKey('http://x/a')).toBe(a);
  expect(mediaCacheKey('http://x/b', null)).not.toBe(a);
  // The hash takes 8 bytes of the digest, so its value has at most 64 bits.
  expect(BigInt(a) < BigInt(2) ** BigInt(64)).toBe(true);
});

test('a hit needs no request, also for a new cache reading the index', async () => {
  const url = serveMedia(backend, 'hit', bytes(3000));
  const first = await cache.fileFor(url, 'hit');
  expect(await cache.fileFor(url, 'hit')).toBe(first);
  // The touch and the new entry are only in memory until the 500 ms save delay ends; without the
  // flush the second cache would read no index and download again.
  await cache.flush();
  const again = new MediaCache({ now: () => now });
  expect(await again.fileFor(url, 'hit')).toBe(first);
  expect(mediaGetCount(backend, 'hit')).toBe(1);
  expect(first.startsWith(join(files.cacheDirectory(), 'tolvanMediaCacheV1'))).toBe(true);
});

test('opening the cache sweeps the ".part" files a killed download left, and keeps the copies', async () => {
  const url = serveMedia(backend, 'kept', bytes(1000));
  const kept = await cache.fileFor(url, 'kept');
  await cache.flush();
  // Written after the first cache loaded its index, so that cache will not sweep it; only the
  // reopened one can.
  await files.writeText(`${cache.directory}/half.1234.part`, 'partial bytes');
  const reopened = new MediaCache({ now: () => now });
  // The sweep runs as part of loading the index, so this first lookup is what triggers it.
  expect(await reopened.cachedFileFor(url, 'kept')).toBe(kept);
  const names = await files.listFiles(cache.directory);
  expect(names.some((n) => n.endsWith('.part'))).toBe(false);
  expect(names).toContain(kept.slice(cache.directory.length + 1));
});

test('after 30 days a copy is fetched again, while cachedFileFor still answers the old one', async () => {
  const url = serveMedia(backend, 'stale', bytes(100));
  const path = await cache.fileFor(url, 'stale');
  // An entry is fresh only while validTill is greater than now, so one millisecond past the period
  // is stale.
  now += MEDIA_STALE_PERIOD_MS + 1;
  expect(await cache.cachedFileFor(url, 'stale')).toBe(path);
  expect(await cache.fileFor(url, 'stale')).toBe(path);
  // The path is the same after a refresh because the file name comes from the key, so only the
  // second GET shows that the copy was fetched again.
  expect(mediaGetCount(backend, 'stale')).toBe(2);
});

test('the 401st file pushes out the least recently used', async () => {
  const url = serveMedia(backend, 'many', bytes(10));
  for (let i = 0; i < 400; i++) {
    // Each use gets its own millisecond; with equal touched times the eviction order would rest on
    // the order of the map instead of on use.
    now += 1;
    await cache.fileFor(`${url}?n=${i}`, `k${i}`);
  }
  now += 1;
  await cache.fileFor(`${url}?n=0`, 'k0'); // k0 used again: k1 is now the oldest
  now += 1;
  await cache.fileFor(`${url}?n=400`, 'k400');
  // The id alone decides the key here, so the URL without its query finds the same entries.
  expect(await cache.cachedFileFor(url, 'k1')).toBeUndefined();
  expect(await cache.cachedFileFor(url, 'k0')).toBeDefined();
  expect(await cache.cachedFileFor(url, 'k400')).toBeDefined();
  const names = await files.listFiles(cache.directory);
  // The index lies in the same folder and may already have been saved, so it is left out of the
  // count.
  expect(names.filter((n) => !n.endsWith('.json'))).toHaveLength(400);
});

test('the 11th download waits for a free slot', async () => {
  const hold = gate();
  const urls = Array.from({ length: 11 }, (_, i) =>
    serveMedia(backend, `slot${i}`, bytes(50), { gate: hold.promise }),
  );
  const all = urls.map((u, i) => cache.fileFor(u, `slot${i}`));
  const startedCount = () => urls.filter((_, i) => mediaGetCount(backend, `slot${i}`) === 1).length;
  await eventually(() => startedCount() === 10);
  // The wait above ends as soon as ten have started; the pause gives an eleventh request time to
  // show up if the limit did not hold.
  await new Promise((r) => setTimeout(r, 100));
  const started = startedCount();
  expect([started, cache.activeDownloads]).toEqual([10, 10]);
  hold.open();
  expect(await Promise.all(all)).toHaveLength(11);
  expect(mediaGetCount(backend, 'slot10')).toBe(1);
  // A finished download hands its slot straight to the waiting one without lowering the count, so
  // the count must still come back to zero at the end.
  expect(cache.activeDownloads).toBe(0);
});

async function collect(reports: AsyncGenerator<DownloadReport>): Promise<DownloadReport[]> {
  const out: DownloadReport[] = [];
  for await (const r of reports) out.push(r);
  return out;
}

test.each([
  [true, 100_000],
  [false, undefined],
])('progress with a length (%p) reports the total %p', async (withLength, total) => {
  const url = serveMedia(backend, `p${withLength}`, bytes(100_000), {
    withLength,
    chunkDelayMs: 2,
  });
  const reports = await collect(cache.downloadWithProgress(url, `p${withLength}`));
  const progress = reports.filter((r) => r.kind === 'progress');
  expect(progress.length).toBeGreaterThan(1);
  expect(progress.every((r) => r.kind === 'progress' && r.total === total)).toBe(true);
  // The total is left out of this match because it is undefined in the row without a length.
  expect(progress.at(-1)).toMatchObject({ received: 100_000 });
  expect(reports.at(-1)).toEqual({
    kind: 'file',
    file: await cache.cachedFileFor(url, `p${withLength}`),
  });
  // A fresh copy gives the file at once.
  expect(
    (await collect(cache.downloadWithProgress(url, `p${withLength}`))).map((r) => r.kind),
  ).toEqual(['file']);
});

test.each([
  ['a cut body', { cutAfter: 40_000 }],
  ['a server error', { status: 500 }],
])('%s leaves no entry and no partial file', async (_name, options) => {
  const url = serveMedia(backend, 'cut', bytes(100_000), options);
  await expect(cache.fileFor(url, 'cut')).rejects.toThrow();
  expect(await cache.cachedFileFor(url, 'cut')).toBeUndefined();
  // The index is missing too, since a save is scheduled only after a completed download.
  expect(await files.listFiles(cache.directory)).toEqual([]);
  // The same key is tried again on the same cache, so a failed download must also have left the
  // running downloads.
  setServeOptions(backend, 'cut', { cutAfter: undefined, status: undefined });
  expect(await cache.fileFor(url, 'cut')).toBeDefined();
});

test('a failed refresh keeps the stale copy', async () => {
  const url = serveMedia(backend, 'keep', bytes(10));
  const path = await cache.fileFor(url, 'keep');
  now += MEDIA_STALE_PERIOD_MS + 1;
  setServeOptions(backend, 'keep', { status: 500 });
  await expect(cache.fileFor(url, 'keep')).rejects.toThrow();
  // The refresh writes to a temporary name and replaces the old file only by the final move, which
  // a failure never reaches.
  expect(await cache.cachedFileFor(url, 'keep')).toBe(path);
});

test('two fetches of one key share one download', async () => {
  const url = serveMedia(backend, 'twice', bytes(200_000), { chunkDelayMs: 1 });
  // Not awaited yet, so that it overlaps the two plain fetches; whichever asks first starts the
  // download and the others join it.
  const progress = collect(cache.downloadWithProgress(url, 'twice'));
  const [a, b] = await Promise.all([cache.fileFor(url, 'twice'), cache.fileFor(url, 'twice')]);
  expect(a).toBe(b);
  expect((await progress).at(-1)).toEqual({ kind: 'file', file: a });
  expect(mediaGetCount(backend, 'twice')).toBe(1);
});

test.each(['../escape', 'a/b', '..', 'x'.repeat(101), 'dot.name'])(
  'the id %p cannot leave the cache folder',
  async (id) => {
    const url = serveMedia(backend, 'hostile', bytes(10));
    const path = await cache.fileFor(url, id);
    // These ids are turned into 64 hex digits, which hold no slash or dot, so the file sits
    // directly in the cache folder.
    expect(path).toMatch(new RegExp(`^${cache.directory}/[0-9a-f]{64}$`));
    // The index still uses the id as given; only the file name is changed.
    expect(await cache.cachedFileFor(url, id)).toBe(path);
  },
);

test('prefetch fills the cache and swallows failures', async () => {
  const url = serveMedia(backend, 'pre', bytes(10));
  cache.prefetch(url, 'pre');
  cache.prefetch(`${backend.url}/media/missing`, 'gone');
  await eventually(async () => (await cache.cachedFileFor(url, 'pre')) !== undefined);
  // Waits for the failing request itself, as prefetch returns nothing that could be awaited.
  await eventually(() => mediaGetCount(backend, 'missing') === 1);
  expect(await cache.cachedFileFor('', 'gone')).toBeUndefined();
});
