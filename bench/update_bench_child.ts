// One measurement of the update benchmark, in a fresh process so memory figures start clean.
// Runs under tsx with bench/media_tsconfig.json: platform modules resolve to the Node
// implementations in test/fakes (files in a temp dir, transfers over Node's http).
/* eslint-disable no-console */
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { filesRoot } from '../test/fakes/files';
import { setLogHook } from '../src/platform/log';
import { AppUpdate } from '../src/services/people/app_update';

setLogHook(() => undefined);
const [mode, url, digest] = process.argv.slice(2);

function baseline(): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    const out = createWriteStream(join(filesRoot(), 'baseline.apk'));
    request(url, { agent: false }, (res) => {
      res.on('data', (chunk: Buffer) => hash.update(chunk));
      res.pipe(out);
      out.on('finish', () => resolve(hash.digest('hex')));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

async function main(): Promise<void> {
  const start = process.memoryUsage().heapUsed;
  let peak = start;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 2);
  const t0 = performance.now();
  if (mode === 'service') {
    await new AppUpdate({ manifestUrl: () => undefined }).downloadPackage(url, () => {}, digest);
  } else {
    const got = await baseline();
    if (got !== digest) throw new Error('baseline digest differs');
  }
  const ms = performance.now() - t0;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  console.log(JSON.stringify({ ms, heapGrowthMb: (peak - start) / (1024 * 1024) }));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
