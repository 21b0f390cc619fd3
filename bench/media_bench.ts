// Media transfer: MediaService.uploadFile of 1, 16 and 64 MB against a file piped from disk
// into a multipart request; MediaCache.fileFor hits against a map look-up plus an exists
// check; 50 concurrent thumbnail requests for one key against a single request. The backend
// runs in its own process, and every measurement in a fresh child process.
/* eslint-disable no-console */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { createInterface, type Interface } from 'node:readline';
import { join } from 'node:path';

/**
 * Measures upload, cache and thumbnail cost by starting child processes and reading the JSON
 * figures they print. One backend process lives for the whole run, and its URL and token are
 * arguments to the children, so startServer has to finish first. runMediaBench then works through
 * three parts in turn: runChild delivers the figures, and ask has the backend serve files or
 * report its request counts.
 */
const ROOT = join(__dirname, '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
/**
 * The closing memory summary reads the results for 1 and 64 by name, so both sizes have to stay in
 * this list.
 */
const SIZES_MB = [1, 16, 64];
const ROUNDS = 5;

interface Server {
  url: string;
  token: string;
  ask(message: object): Promise<Record<string, unknown>>;
  stop(): void;
}

async function startServer(): Promise<Server> {
  const child: ChildProcess = spawn(TSX, [join(__dirname, 'media_bench_server.ts')], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines: Interface = createInterface({ input: child.stdout! });
  // Waiting readers in the order they asked. The backend prints one line per command, so the
  // oldest waiter owns the next line; any other output on its stdout would shift the replies.
  const queue: ((line: string) => void)[] = [];
  lines.on('line', (line) => queue.shift()?.(line));
  const next = (): Promise<Record<string, unknown>> =>
    new Promise((resolve) => queue.push((line) => resolve(JSON.parse(line))));
  // The greeting with url and token has to be taken off before ask can be used, or the first
  // command would get it as its reply.
  const first = await next();
  return {
    url: String(first.url),
    token: String(first.token),
    ask(message) {
      const answer = next();
      child.stdin!.write(`${JSON.stringify(message)}\n`);
      return answer;
    },
    // End of input closes the backend's readline, whose handler shuts the backend down and exits.
    stop: () => child.stdin!.end(),
  };
}

function runChild(args: string[]): Promise<Record<string, number>> {
  return new Promise((resolve, reject) => {
    execFile(
      TSX,
      [
        '--tsconfig',
        join(__dirname, 'media_tsconfig.json'),
        join(__dirname, 'media_bench_child.ts'),
        ...args,
      ],
      { cwd: ROOT, maxBuffer: 1 << 20 },
      (error, stdout, stderr) => {
        // A non-zero exit or more than 1 MiB of output arrives here as an error. On success the
        // last line of stdout is parsed, so earlier prints do no harm.
        if (error) reject(new Error(`${error.message}\n${stderr}`));
        else resolve(JSON.parse(stdout.trim().split('\n').pop() ?? '{}'));
      },
    );
  });
}

/**
 * Sorts a copy, so the caller's order stays. Five values give index 2, the true middle; an even
 * count gives the upper of the middle two.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fixed = (n: number, digits = 2): string => n.toFixed(digits);

export async function runMediaBench(): Promise<void> {
  const server = await startServer();
  try {
    console.log(
      '\nMedia upload: MediaService.uploadFile vs createReadStream piped into http.request',
    );
    const figures: Record<string, { ms: number; mb: number }> = {};
    for (const size of SIZES_MB) {
      // Interleaved, so a change in the machine's load falls on both alike.
      const runs: Record<string, Record<string, number>[]> = { service: [], baseline: [] };
      for (let i = 0; i < ROUNDS; i++) {
        for (const kind of ['service', 'baseline']) {
          runs[kind].push(await runChild(['upload', server.url, server.token, String(size), kind]));
        }
      }
      for (const kind of ['service', 'baseline']) {
        figures[`${kind}${size}`] = {
          ms: median(runs[kind].map((r) => r.ms)),
          mb: median(runs[kind].map((r) => r.peakGrowthMb)),
        };
      }
      const s = figures[`service${size}`];
      const b = figures[`baseline${size}`];
      console.log(
        `  ${String(size).padStart(2)} MB  service ${fixed(s.ms, 0)} ms, peak +${fixed(s.mb, 1)} MB | ` +
          `baseline ${fixed(b.ms, 0)} ms, peak +${fixed(b.mb, 1)} MB | time ${fixed(s.ms / b.ms)}x`,
      );
    }
    const s64 = figures.service64;
    const s1 = figures.service1;
    const b64 = figures.baseline64;
    // A floor of 1 MB keeps a near-zero growth from turning noise into a large ratio.
    const floor = (mb: number): number => Math.max(1, mb);
    // Growth of 0.3 MB at 1 MB and 1.4 MB at 64 MB prints 1.40x here, where the raw figures would
    // give 4.67x.
    console.log(
      `  memory at 64 MB: ${fixed(floor(s64.mb) / floor(s1.mb))}x of 1 MB (target ≤ 1.5x), ` +
        `${fixed(floor(s64.mb) / floor(b64.mb))}x of the baseline (target ≤ 2x); ` +
        `time ${fixed(s64.ms / b64.ms)}x of the baseline (target ≤ 1.5x)`,
    );

    console.log('\nMediaCache.fileFor hits vs a map look-up plus an exists check');
    const { url: hitUrl } = (await server.ask({
      cmd: 'serve',
      id: 'bench-hit',
      size: 64 * 1024,
    })) as {
      url: string;
    };
    // Commands travel over stdin, so asking adds no HTTP request. With 0 before and 1 after, the
    // priming download is subtracted and the hits show 0 requests.
    const before = (await server.ask({ cmd: 'count' })) as { requests: number };
    const cache = await runChild(['cache', server.url, server.token, hitUrl, '2000']);
    const after = (await server.ask({ cmd: 'count' })) as { requests: number };
    console.log(
      `  hit ${fixed(cache.hitUs, 1)} µs vs bare ${fixed(cache.bareUs, 1)} µs: ` +
        `${fixed(cache.hitUs / cache.bareUs)}x (target ≤ 3x); requests ${after.requests - before.requests - 1} ` +
        '(1 priming download left out)',
    );

    console.log('\nvideoThumbnailRequest: 50 concurrent for one key vs a single request');
    const video = 4 * 1024 * 1024;
    const { url: single } = (await server.ask({
      cmd: 'serve',
      id: 'thumb-single',
      size: video,
    })) as {
      url: string;
    };
    // A path of its own keeps the single requests and the warm-up out of the download count.
    const { url: many } = (await server.ask({ cmd: 'serve', id: 'thumb-many', size: video })) as {
      url: string;
    };
    // The child uses a new key per round, so five rounds with one download each give 5 / 5 = 1.
    const rounds = 5;
    const thumbs = await runChild([
      'thumbs',
      server.url,
      server.token,
      single,
      many,
      String(rounds),
    ]);
    const counts = (await server.ask({ cmd: 'count' })) as { gets: Record<string, number> };
    console.log(
      `  single ${fixed(thumbs.singleMs, 1)} ms, 50 concurrent ${fixed(thumbs.manyMs, 1)} ms: ` +
        `${fixed(thumbs.manyMs / thumbs.singleMs)}x (target ≤ 1.2x); per round ` +
        `${(counts.gets['/media/thumb-many'] ?? 0) / rounds} download, ${thumbs.rendersPerRound} render, ` +
        `${thumbs.resultsPerRound} distinct result`,
    );
  } finally {
    // Also runs after a failure, so the backend does not outlive the benchmark.
    server.stop();
  }
}

if (require.main === module) {
  runMediaBench().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
