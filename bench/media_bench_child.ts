// One measurement of the media benchmark, in a fresh process so that memory figures start
// clean. Runs under tsx with bench/media_tsconfig.json: platform modules resolve to the Node
// implementations in test/fakes (files in a temp dir, transfers over Node's http).
/* eslint-disable no-console */
import { createReadStream, createWriteStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { request } from 'node:http';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { filesRoot } from '../test/fakes/files';
import { renderedVideos } from '../test/fakes/video_thumbnails';
import { setLogHook } from '../src/platform/log';
import { MediaKind } from '../src/models/message';
import { ApiClient } from '../src/services/api/api_client';
import { NetworkStatus } from '../src/services/api/network_status';
import { MediaService, type UploadIntent } from '../src/services/media/media_service';
import { MediaCache } from '../src/services/media/media_cache';
import { VideoThumbnails } from '../src/services/media/video_thumbnail';

setLogHook(() => undefined);

const [mode, base, token, arg, extra] = process.argv.slice(2);

function api(): ApiClient {
  const client = new ApiClient({ baseUrl: () => base, network: new NetworkStatus() });
  client.installSession(
    () => token,
    async () => undefined,
  );
  return client;
}

async function makeFile(megabytes: number): Promise<string> {
  const path = join(filesRoot(), `upload_${megabytes}.bin`);
  const out = createWriteStream(path);
  const chunk = randomBytes(1024 * 1024);
  for (let i = 0; i < megabytes; i++) {
    if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  await new Promise<void>((resolve) => out.end(resolve));
  return path;
}

// Buffers are freed at the collection itself, so live memory reads true right after gc().
setFlagsFromString('--no-concurrent-array-buffer-sweeping');
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** Live memory: the JavaScript heap and the buffers outside it. */
function live(): number {
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
}

/**
 * Runs the work twice: once for the time, once sampling live memory after a collection every
 * 20 ms (what is still held, not garbage waiting for the collector); gives the time and the
 * peak growth over the level before the first run.
 */
async function measure(
  work: () => Promise<unknown>,
): Promise<{ ms: number; peakGrowthMb: number }> {
  gc();
  const start = live();
  const t0 = performance.now();
  await work();
  const ms = performance.now() - t0;
  let peak = start;
  const timer = setInterval(() => {
    gc();
    peak = Math.max(peak, live());
  }, 20);
  await work();
  clearInterval(timer);
  peak = Math.max(peak, live());
  return { ms, peakGrowthMb: (peak - start) / (1024 * 1024) };
}

/** The least any client must do: the file piped from disk into a multipart request. */
function baselineUpload(path: string, size: number, intent: UploadIntent): Promise<void> {
  const boundary = `----bench${randomBytes(8).toString('hex')}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="${intent.uploadFilename}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return new Promise((resolve, reject) => {
    const req = request(new URL(intent.uploadUrl), {
      method: 'POST',
      agent: false,
      headers: {
        'x-api-key': intent.apiKey,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(head.length + size + tail.length),
      },
    });
    req.on('error', reject);
    req.on('response', (res) => {
      res.resume();
      res.on('end', () =>
        res.statusCode === 200 ? resolve() : reject(new Error(`${res.statusCode}`)),
      );
    });
    req.write(head);
    const file = createReadStream(path);
    file.on('end', () => req.end(tail));
    file.pipe(req, { end: false });
  });
}

async function upload(kind: 'service' | 'baseline', megabytes: number): Promise<void> {
  const path = await makeFile(megabytes);
  const size = megabytes * 1024 * 1024;
  const service = new MediaService({ api: api() });
  const intent = await service.createIntent(
    MediaKind.messageFile,
    'application/octet-stream',
    size,
  );
  // A first small upload loads and compiles the code paths, so neither size pays for it.
  const warm = await makeFile(0);
  if (kind === 'service') await service.uploadFile(warm, intent, 'application/octet-stream');
  else await baselineUpload(warm, 0, intent);
  const result = await measure(() =>
    kind === 'service'
      ? service.uploadFile(path, intent, 'application/octet-stream')
      : baselineUpload(path, size, intent),
  );
  console.log(JSON.stringify(result));
}

async function cacheHits(url: string, rounds: number): Promise<void> {
  const cache = new MediaCache();
  const path = await cache.fileFor(url, 'bench-hit');
  for (let i = 0; i < 200; i++) await cache.fileFor(url, 'bench-hit');
  const map = new Map([['bench-hit', path]]);
  const bare = async (): Promise<string | undefined> => {
    const p = map.get('bench-hit');
    if (p === undefined) return undefined;
    // The same asynchronous check the app's file layer makes.
    try {
      return (await stat(p)).isFile() ? p : undefined;
    } catch {
      return undefined;
    }
  };
  const time = async (fn: () => Promise<unknown>): Promise<number> => {
    const t0 = performance.now();
    for (let i = 0; i < rounds; i++) await fn();
    return (performance.now() - t0) / rounds;
  };
  const baseline: number[] = [];
  const hits: number[] = [];
  for (let round = 0; round < 5; round++) {
    baseline.push(await time(bare));
    hits.push(await time(() => cache.fileFor(url, 'bench-hit')));
  }
  await cache.flush();
  const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(JSON.stringify({ hitUs: median(hits) * 1000, bareUs: median(baseline) * 1000 }));
}

async function thumbnails(singleUrl: string, manyUrl: string, rounds: number): Promise<void> {
  const thumbs = new VideoThumbnails(new MediaCache());
  await thumbs.request(singleUrl, 'warm-up');
  const single: number[] = [];
  const many: number[] = [];
  let manyRenders = 0;
  let distinct = 0;
  for (let r = 0; r < rounds; r++) {
    let t0 = performance.now();
    await thumbs.request(singleUrl, `single-${r}`);
    single.push(performance.now() - t0);
    const before = renderedVideos.length;
    t0 = performance.now();
    const results = await Promise.all(
      Array.from({ length: 50 }, () => thumbs.request(manyUrl, `many-${r}`)),
    );
    many.push(performance.now() - t0);
    manyRenders += renderedVideos.length - before;
    distinct += new Set(results).size;
  }
  const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(
    JSON.stringify({
      singleMs: median(single),
      manyMs: median(many),
      rendersPerRound: manyRenders / rounds,
      resultsPerRound: distinct / rounds,
    }),
  );
}

async function main(): Promise<void> {
  if (mode === 'upload') await upload(extra as 'service' | 'baseline', Number(arg));
  else if (mode === 'cache') await cacheHits(arg, Number(extra));
  else if (mode === 'thumbs') await thumbnails(arg, extra, Number(process.argv[7] ?? 5));
  process.exit(0);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
