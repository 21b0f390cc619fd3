// In-app update: AppUpdate.downloadPackage (Node download module, incremental SHA-256 read back
// in chunks) of 8 and 64 MB packages against a bare stream-to-file through node:crypto. The
// backend runs here, every measurement in a fresh child process.
/* eslint-disable no-console */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { startDevBackend } from '../dev_backend/server';
import { PACKAGE_PATH, packageDigest, updateControls } from '../dev_backend/routes/update';

const ROOT = join(__dirname, '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
/**
 * The closing ratio reads heap[64] and heap[8] by key, so dropping either size here would turn it
 * into NaN.
 */
const SIZES_MB = [8, 64];
const ROUNDS = 3;

function runChild(args: string[]): Promise<{ ms: number; heapGrowthMb: number }> {
  return new Promise((resolve, reject) => {
    execFile(
      TSX,
      [
        '--tsconfig',
        join(__dirname, 'media_tsconfig.json'),
        join(__dirname, 'update_bench_child.ts'),
        ...args,
      ],
      { cwd: ROOT, maxBuffer: 1 << 20 },
      (error, stdout, stderr) => {
        // A child that exits non-zero rejects with its stderr attached. Otherwise only the last
        // stdout line is parsed, because the child prints its JSON result after everything else.
        if (error) reject(new Error(`${error.message}\n${stderr}`));
        else resolve(JSON.parse(stdout.trim().split('\n').pop() ?? '{}'));
      },
    );
  });
}

/**
 * Sorts a copy so the caller's array keeps its order. With three rounds the index is 1, so 9, 4, 6
 * gives 6; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function runUpdateBench(): Promise<void> {
  const backend = await startDevBackend();
  try {
    console.log('\nUpdate download: AppUpdate.downloadPackage vs stream-to-file + node:crypto');
    const heap: Record<number, number> = {};
    for (const mb of SIZES_MB) {
      const size = mb * 1024 * 1024;
      updateControls(backend).size = size;
      const digest = packageDigest(size);
      const url = `${backend.url}${PACKAGE_PATH}`;
      const runs: Record<string, { ms: number; heapGrowthMb: number }[]> = {
        service: [],
        baseline: [],
      };
      // Children run one at a time and the two kinds alternate, so they don't compete for the
      // machine and a slow drift in its speed touches both medians.
      for (let i = 0; i < ROUNDS; i++) {
        for (const kind of ['service', 'baseline'])
          runs[kind].push(await runChild([kind, url, digest]));
      }
      const service = median(runs.service.map((r) => r.ms));
      const base = median(runs.baseline.map((r) => r.ms));
      heap[mb] = median(runs.service.map((r) => r.heapGrowthMb));
      console.log(
        `  ${mb} MB: service ${service.toFixed(0)} ms, baseline ${base.toFixed(0)} ms, ` +
          `ratio ${(service / base).toFixed(2)} (target ≤ 4), service heap growth ${heap[mb].toFixed(1)} MB`,
      );
    }
    // The 0.1 MB floor keeps the division finite when the small package shows no growth. For
    // example, 6 MB against 4 MB gives 1.50, just within the target.
    const ratio = heap[64] / Math.max(heap[8], 0.1);
    console.log(`  heap growth 64 MB / 8 MB: ${ratio.toFixed(2)} (target ≤ 1.5)`);
  } finally {
    await backend.close();
  }
}

if (require.main === module) {
  runUpdateBench().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
