// The browser end-to-end run: exports the web build, serves it next to a development backend
// (both on free ports of 127.0.0.1) and drives Debian's Chromium through the account flows.
//
//   npx tsx test/e2e/run.ts [--dist DIR] [--only TEXT]   (--dist reuses an exported build)
//
// The app reads its API address from the packaged ".env", which the bundler inlines as a text
// module. The static server hands out the bundle with that module's TOLVAN_API line pointing at
// this run's backend, so nothing tracked is edited and no fixed port is needed.
/* eslint-disable no-console -- a command-line run that reports on the console */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { DevBackend, startDevBackend } from '../../dev_backend/server';
import { accountFlows } from './flows/accounts';
import { alertFlows } from './flows/alerts';
import { conversationFlows } from './flows/conversation';
import { adminFlows } from './flows/admin';
import { conversationActionFlows } from './flows/conversation_actions';
import { homeFlows } from './flows/homes';
import { looksFlows } from './flows/looks';
import { mediaFlows } from './flows/media';
import { peopleFlows } from './flows/people';
import { returningFlows } from './flows/returning';
import { sheetsComposerFlows } from './flows/sheets_composer';
import { storyFlows } from './flows/stories';
import { type Flow, type FlowContext, ROOT } from './harness';

const CHROMIUM = process.env.CHROMIUM_PATH ?? findOnPath('chromium') ?? '/usr/bin/chromium';

const MIME: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

function findOnPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    const candidate = join(dir, name);
    if (dir !== '' && existsSync(candidate)) return candidate;
  }
  return undefined;
}

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function exportWebBuild(): { dir: string; temporary: boolean } {
  const given = argValue('--dist');
  if (given !== undefined) return { dir: resolve(given), temporary: false };
  const dir = mkdtempSync(join(tmpdir(), 'tolvan-web-'));
  console.log(`e2e: exporting the web build to ${dir}`);
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_NO_TYPESCRIPT_SETUP: '1', CI: '1' },
  });
  if (run.status !== 0) throw new Error(`expo export failed (${run.status ?? run.signal})`);
  return { dir, temporary: true };
}

/** The bundle text with the packaged ".env" module's TOLVAN_API value replaced. */
export function pointBundleAt(js: string, apiBase: string): { js: string; replaced: number } {
  let replaced = 0;
  // Inside the JS string literal, lines are separated by "\n" escapes.
  const out = js.replace(/((?:^|\\n|")TOLVAN_API=)[^\\"]*/g, (_m, key: string) => {
    replaced += 1;
    return key + apiBase;
  });
  return { js: out, replaced };
}

async function serveBuild(dir: string, apiBase: string): Promise<{ server: Server; url: string }> {
  const bundles = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir + sep) && file !== dir) {
      res.writeHead(403).end();
      return;
    }
    // The app is a single page: unknown paths get the page.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    let body: Buffer = readFileSync(file);
    if (extname(file) === '.js' && file.includes(`${sep}_expo${sep}`)) {
      let cached = bundles.get(file);
      if (cached === undefined) {
        const { js, replaced } = pointBundleAt(body.toString('utf8'), apiBase);
        cached = Buffer.from(js, 'utf8');
        bundles.set(file, cached);
        if (replaced > 0) console.log(`e2e: ${path} points at ${apiBase}`);
      }
      body = cached;
    }
    res.writeHead(200, {
      'Content-Type': MIME[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    res.end(body);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  const { port } = server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}` };
}

function checkBundlePointed(dir: string): void {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const files = existsSync(jsDir) ? readdirSync(jsDir) : [];
  const total = files
    .filter((f) => f.endsWith('.js'))
    .reduce((n, f) => n + pointBundleAt(readFileSync(join(jsDir, f), 'utf8'), 'x').replaced, 0);
  if (total !== 1) {
    throw new Error(`expected one TOLVAN_API line in the web bundle, found ${total}`);
  }
}

// ---------------------------------------------------------------------------------------------

// Every area adds its flows here; `--only TEXT` runs the flows whose name holds TEXT.
const allFlows: Flow[] = [
  ...accountFlows,
  ...alertFlows,
  ...conversationFlows,
  ...conversationActionFlows,
  ...homeFlows,
  ...looksFlows,
  ...mediaFlows,
  ...peopleFlows,
  ...returningFlows,
  ...sheetsComposerFlows,
  ...storyFlows,
  ...adminFlows,
];

async function main(): Promise<number> {
  const only = argValue('--only');
  const flows = only === undefined ? allFlows : allFlows.filter((f) => f.name.includes(only));
  const build = exportWebBuild();
  let backend: DevBackend | undefined;
  let server: Server | undefined;
  let browser: Browser | undefined;
  let passed = 0;
  let failed = 0;
  try {
    checkBundlePointed(build.dir);
    backend = await startDevBackend();
    const served = await serveBuild(build.dir, backend.url);
    server = served.server;
    console.log(`e2e: app on ${served.url}, backend on ${backend.url}`);
    const args = [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    browser = await chromium.launch({ executablePath: CHROMIUM, args });
    const ctx: FlowContext = {
      browser,
      appUrl: served.url,
      backend,
      account: undefined,
      failures: 0,
    };
    for (const flow of flows) {
      try {
        await flow.run(ctx);
        passed += 1;
        console.log(`  ok   ${flow.name}`);
      } catch (error) {
        failed += 1;
        console.log(
          `  FAIL ${flow.name}\n       ${error instanceof Error ? error.message : error}`,
        );
      }
    }
  } catch (error) {
    failed += 1;
    console.log(`e2e: setup failed: ${error instanceof Error ? error.message : error}`);
  } finally {
    await browser?.close();
    await new Promise<void>((ok) => (server ? server.close(() => ok()) : ok()));
    await backend?.close();
    if (build.temporary) rmSync(build.dir, { recursive: true, force: true });
  }
  console.log(`e2e: ${passed} passed, ${failed} failed`);
  return failed === 0 && passed === flows.length ? 0 : 1;
}

if (require.main === module) {
  void main().then((code) => process.exit(code));
}
