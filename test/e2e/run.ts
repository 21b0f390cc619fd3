// The browser end-to-end run: exports the web build, serves it next to a development backend
// (both on free ports of 127.0.0.1) and drives Debian's Chromium through the account flows.
//
//   npx tsx test/e2e/run.ts [--dist DIR]   (--dist reuses an exported build)
//
// The app reads its API address from the packaged ".env", which the bundler inlines as a text
// module. The static server hands out the bundle with that module's TOLVAN_API line pointing at
// this run's backend, so nothing tracked is edited and no fixed port is needed.
/* eslint-disable no-console -- a command-line run that reports on the console */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { DevUser } from '../../dev_backend/accounts';
import { lastOtpFor } from '../../dev_backend/routes/account_ops';
import { DevBackend, startDevBackend } from '../../dev_backend/server';

const ROOT = resolve(__dirname, '..', '..');
const CHROMIUM = process.env.CHROMIUM_PATH ?? findOnPath('chromium') ?? '/usr/bin/chromium';
const STEP_TIMEOUT_MS = 15_000;
const SHOTS = join(ROOT, 'test-results');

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
// Flows

interface Flow {
  name: string;
  run: (ctx: FlowContext) => Promise<void>;
}

interface FlowContext {
  browser: Browser;
  appUrl: string;
  backend: DevBackend;
  /** Shared between flows: the account the first flow creates. */
  account: { email: string; password: string; code: string } | undefined;
  failures: number;
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

/**
 * Runs steps on a page of the app in a fresh browser context (its own storage). A failing
 * step leaves a screenshot in test-results/; uncaught page errors fail the flow.
 */
async function withApp(ctx: FlowContext, steps: (page: Page) => Promise<void>): Promise<void> {
  const context = await ctx.browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ctx.appUrl });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  try {
    await page.goto(ctx.appUrl);
    await steps(page);
    check(errors.length === 0, `page errors: ${errors.join('; ')}`);
  } catch (error) {
    mkdirSync(SHOTS, { recursive: true });
    const shot = join(SHOTS, `e2e-failure-${++ctx.failures}.png`);
    await page.screenshot({ path: shot }).catch(() => undefined);
    throw new Error(`${error instanceof Error ? error.message : error} (screenshot: ${shot})`, {
      cause: error,
    });
  } finally {
    await context.close();
  }
}

async function digitsOf(page: Page, testId: string): Promise<string> {
  return ((await page.getByTestId(testId).innerText()) ?? '').replace(/\s+/g, '');
}

async function signUp(
  page: Page,
  fields: { name: string; email: string; password: string },
  business: boolean,
): Promise<string> {
  await page.getByRole('button', { name: 'Create a Tolvan' }).click();
  await page.getByTestId('sign-up-name').fill(fields.name);
  await page.getByTestId('sign-up-email').fill(fields.email);
  await page.getByTestId('sign-up-password').fill(fields.password);
  await page.getByRole('button', { name: 'Create Account' }).click();
  await page.getByText('Choose your journey').waitFor();
  if (business) await page.getByRole('radio', { name: 'Business Account' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('This is your Tolvan code.').waitFor();
  return digitsOf(page, 'your-code');
}

/** Fills and sends the sign-in form, which must be on screen. */
async function submitSignIn(page: Page, login: string, password: string): Promise<void> {
  await page.getByTestId('sign-in-email').fill(login);
  await page.getByTestId('sign-in-password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/** From the welcome screen. */
async function signIn(page: Page, login: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'I have an account' }).click();
  await submitSignIn(page, login, password);
}

async function waitForHome(page: Page): Promise<void> {
  await page.getByTestId('home-title').getByText('Home', { exact: true }).waitFor();
}

async function waitForWelcome(page: Page): Promise<void> {
  await page.getByText('Knock first.', { exact: true }).waitFor();
}

/** An account made on the backend, so that a flow needs no other flow's sign-up. */
function newAccount(ctx: FlowContext, username: string, displayName: string): DevUser {
  return ctx.backend.accounts.createUser({
    username,
    email: `${username}@example.test`,
    password: `${username}-password`,
    displayName,
  });
}

function liveSessionsOf(ctx: FlowContext, user: { id: string }): number {
  return [...ctx.backend.accounts.sessions.values()].filter(
    (s) => s.userId === user.id && !s.revoked,
  ).length;
}

/** Signs in from the welcome screen and checks the home shows that account. */
async function signInToHome(page: Page, user: DevUser, password = user.password): Promise<void> {
  await signIn(page, user.email, password);
  await waitForHome(page);
  check((await digitsOf(page, 'home-code')) === user.publicCode, 'signed in to another account');
}

const flows: Flow[] = [
  {
    name: 'personal sign-up, copy the code, continue to the home',
    async run(ctx) {
      await withApp(ctx, async (page) => {
        const account = { email: 'e2e.person@example.test', password: 'e2e-password-1' };
        const code = await signUp(page, { name: 'Eve Tester', ...account }, false);
        check(/^\d{8}$/.test(code), `expected an 8-digit code, got "${code}"`);
        await page.getByRole('button', { name: 'Copy' }).click();
        await page.getByText('Code copied.').waitFor();
        const copied = await page.evaluate(() => navigator.clipboard.readText());
        check(copied === code, `the clipboard holds "${copied}", not the code ${code}`);
        await page.getByRole('button', { name: 'Continue' }).click();
        await page.getByTestId('home-title').getByText('Home', { exact: true }).waitFor();
        check((await digitsOf(page, 'home-code')) === code, 'the home shows another code');
        check(await page.getByText('Eve Tester').isVisible(), 'the home does not name the account');
        ctx.account = { ...account, code };
      });
    },
  },
  {
    name: 'sign in as that account in a fresh browser context',
    async run(ctx) {
      check(ctx.account !== undefined, 'no account from the sign-up flow');
      const { email, password, code } = ctx.account!;
      await withApp(ctx, async (page) => {
        await signIn(page, email, password);
        await page.getByTestId('home-title').getByText('Home', { exact: true }).waitFor();
        check((await digitsOf(page, 'home-code')) === code, 'signed in to another account');
        const user = ctx.backend.accounts.findByLogin(email);
        const sessions = user ? liveSessionsOf(ctx, user) : 0;
        check(sessions === 2, `expected 2 device sessions, found ${sessions}`);
      });
    },
  },
  {
    name: "a wrong password shows the server's message",
    async run(ctx) {
      check(ctx.account !== undefined, 'no account from the sign-up flow');
      await withApp(ctx, async (page) => {
        await signIn(page, ctx.account!.email, 'not-the-password');
        await page.getByText('Incorrect email or password.').waitFor();
        check(
          await page.getByRole('button', { name: 'Sign In' }).isEnabled(),
          '"Sign In" stayed busy',
        );
      });
    },
  },
  {
    name: 'a business sign-up reaches the business home with a 10-digit code',
    async run(ctx) {
      await withApp(ctx, async (page) => {
        const code = await signUp(
          page,
          { name: 'Harbor Books', email: 'e2e.books@example.test', password: 'e2e-password-2' },
          true,
        );
        check(/^\d{10}$/.test(code), `expected a 10-digit code, got "${code}"`);
        check(await page.getByText('BUSINESS').isVisible(), 'the card does not say BUSINESS');
        await page.getByRole('button', { name: 'Continue' }).click();
        await page.getByText('Business home').waitFor();
        check((await digitsOf(page, 'home-code')) === code, 'the home shows another code');
      });
    },
  },
  {
    name: 'sign out from the home, then sign in again',
    async run(ctx) {
      const user = newAccount(ctx, 'e2e.leaver', 'Lea Ver');
      await withApp(ctx, async (page) => {
        await signInToHome(page, user);
        check(liveSessionsOf(ctx, user) === 1, 'the sign-in opened no device session');
        await page.getByTestId('home-sign-out').click();
        await waitForWelcome(page);
        check(liveSessionsOf(ctx, user) === 0, 'the device session is still live on the server');
        // Nothing stored is left to sign in with.
        await page.reload();
        await waitForWelcome(page);
        await signInToHome(page, user);
      });
    },
  },
  {
    name: 'forgot password: reset it with the e-mailed code, then sign in with the new one',
    async run(ctx) {
      const user = newAccount(ctx, 'e2e.forgetful', 'Fern Getful');
      const newPassword = 'e2e-reset-password';
      await withApp(ctx, async (page) => {
        await page.getByRole('button', { name: 'I have an account' }).click();
        await page.getByText('Forgot Password?', { exact: true }).click();
        await page.getByTestId('forgot-email').fill(user.email);
        await page.getByRole('button', { name: 'Send OTP' }).click();
        await page.getByText('Check your inbox', { exact: true }).waitFor();
        const code = lastOtpFor(ctx.backend, user.email);
        check(code !== undefined, `no reset code was sent to ${user.email}`);
        await page.getByRole('button', { name: 'Have a code? Enter it →' }).click();
        await page.getByTestId('reset-code').fill(code!);
        await page.getByTestId('reset-new-password').fill(newPassword);
        await page.getByTestId('reset-confirm').fill(newPassword);
        await page.getByRole('button', { name: 'Reset password' }).click();
        await page.getByText('Password reset. Sign in with the new one.').waitFor();
        await waitForWelcome(page);
        check(lastOtpFor(ctx.backend, user.email) === undefined, 'the reset code still works');
        await signInToHome(page, user, newPassword);
      });
    },
  },
  {
    name: 'change the password: every device is signed out, sign in with the new one',
    async run(ctx) {
      const user = newAccount(ctx, 'e2e.changer', 'Cha Nger');
      const oldPassword = user.password;
      const newPassword = 'e2e-changed-password';
      await withApp(ctx, async (page) => {
        await signInToHome(page, user);
        await page.getByTestId('home-change-password').click();
        await page.getByTestId('change-current-password').fill(oldPassword);
        await page.getByTestId('change-new-password').fill(newPassword);
        await page.getByTestId('change-confirm-password').fill(newPassword);
        await page.getByRole('button', { name: 'Update password' }).click();
        await page.getByText('Password updated', { exact: true }).waitFor();
        const shownAt = Date.now();
        check(await page.getByText('Signing you out…').isVisible(), 'no "Signing you out…"');
        await page.getByTestId('sign-in-email').waitFor();
        const heldMs = Date.now() - shownAt;
        check(heldMs >= 1500, `the signing-out dialog closed after ${heldMs} ms`);
        check((await page.getByText('Password updated').count()) === 0, 'the dialog stayed open');
        check(liveSessionsOf(ctx, user) === 0, 'a device session is still live on the server');
        await submitSignIn(page, user.email, oldPassword);
        await page.getByText('Incorrect email or password.').waitFor();
        await submitSignIn(page, user.email, newPassword);
        await waitForHome(page);
        check((await digitsOf(page, 'home-code')) === user.publicCode, 'another account');
      });
    },
  },
  {
    name: 'sign out another device from the sessions screen',
    async run(ctx) {
      const user = newAccount(ctx, 'e2e.twophones', 'Tuva Phones');
      const other = ctx.backend.accounts.issueTokens(user, {
        name: 'Pixel Test',
        platform: 'android',
      });
      await withApp(ctx, async (page) => {
        await signInToHome(page, user);
        await page.getByTestId('home-sessions').click();
        const tiles = page.getByTestId('device-session-tile');
        const pixel = tiles.filter({ hasText: 'Pixel Test' });
        await pixel.waitFor();
        await tiles.filter({ hasText: 'THIS DEVICE' }).waitFor();
        check((await tiles.count()) === 2, `expected 2 device tiles, found ${await tiles.count()}`);
        await pixel.getByTestId('device-session-sign-out').click();
        const dialog = page
          .getByRole('alert')
          .filter({ hasText: 'Pixel Test will be signed out.' });
        await dialog.getByRole('button', { name: 'Sign out', exact: true }).click();
        await pixel.waitFor({ state: 'detached' });
        await tiles.filter({ hasText: 'THIS DEVICE' }).waitFor();
        check((await tiles.count()) === 1, `expected 1 device tile, found ${await tiles.count()}`);
        check(other.session.revoked, "the other device's session is still live");
        const refused = await fetch(`${ctx.backend.url}/v1/me`, {
          headers: { Authorization: `Bearer ${other.accessToken}` },
        });
        check(refused.status === 401, `the other device's token got ${refused.status}`);
        check(liveSessionsOf(ctx, user) === 1, "this browser's session was signed out too");
      });
    },
  },
];

async function main(): Promise<number> {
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
