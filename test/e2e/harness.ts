// Shared pieces of the browser end-to-end run: the flow types, a fresh browser context per
// app page, and the account steps most flows start with. Each area's flows live in flows/.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { DevUser } from '../../dev_backend/accounts';
import type { DevBackend } from '../../dev_backend/server';

export const ROOT = resolve(__dirname, '..', '..');
export const STEP_TIMEOUT_MS = 15_000;
const SHOTS = join(ROOT, 'test-results');

export interface Flow {
  name: string;
  run: (ctx: FlowContext) => Promise<void>;
}

export interface FlowContext {
  browser: Browser;
  appUrl: string;
  backend: DevBackend;
  /** Shared between flows: the account the first flow creates. */
  account: { email: string; password: string; code: string } | undefined;
  failures: number;
}

export function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

/**
 * Runs steps on a page of the app in a fresh browser context (its own storage). A failing
 * step leaves a screenshot in test-results/; uncaught page errors fail the flow.
 */
export async function withApp(
  ctx: FlowContext,
  steps: (page: Page) => Promise<void>,
  options: { answerRationale?: boolean } = {},
): Promise<void> {
  const context = await ctx.browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ctx.appUrl });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  const page = await context.newPage();
  // The homes ask "Stay reachable" once per context; flows about something else say "Not now".
  if (options.answerRationale !== false) await answerRationaleWithNotNow(page);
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

export async function answerRationaleWithNotNow(page: Page): Promise<void> {
  await page.addLocatorHandler(page.getByText('Stay reachable', { exact: true }), async () => {
    await page.getByRole('button', { name: 'Not now' }).click();
  });
}

/**
 * Runs steps on two pages of the app at once, each in its own browser context (two people on
 * two phones). Failures leave a screenshot of each page.
 */
export async function withTwoApps(
  ctx: FlowContext,
  steps: (first: Page, second: Page) => Promise<void>,
): Promise<void> {
  const contexts = await Promise.all(
    [0, 1].map(async () => {
      const context = await ctx.browser.newContext({ viewport: { width: 412, height: 860 } });
      context.setDefaultTimeout(STEP_TIMEOUT_MS);
      return context;
    }),
  );
  const pages = await Promise.all(contexts.map((context) => context.newPage()));
  for (const page of pages) await answerRationaleWithNotNow(page);
  const errors: string[] = [];
  for (const page of pages) page.on('pageerror', (error) => errors.push(error.message));
  try {
    await Promise.all(pages.map((page) => page.goto(ctx.appUrl)));
    await steps(pages[0], pages[1]);
    check(errors.length === 0, `page errors: ${errors.join('; ')}`);
  } catch (error) {
    mkdirSync(SHOTS, { recursive: true });
    const shots: string[] = [];
    for (const page of pages) {
      const shot = join(SHOTS, `e2e-failure-${++ctx.failures}.png`);
      await page.screenshot({ path: shot }).catch(() => undefined);
      shots.push(shot);
    }
    throw new Error(
      `${error instanceof Error ? error.message : error} (screenshots: ${shots.join(', ')})`,
      { cause: error },
    );
  } finally {
    await Promise.all(contexts.map((context) => context.close()));
  }
}

export async function digitsOf(page: Page, testId: string): Promise<string> {
  return ((await page.getByTestId(testId).innerText()) ?? '').replace(/\s+/g, '');
}

export async function signUp(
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
export async function submitSignIn(page: Page, login: string, password: string): Promise<void> {
  await page.getByTestId('sign-in-email').fill(login);
  await page.getByTestId('sign-in-password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/** From the welcome screen. */
export async function signIn(page: Page, login: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'I have an account' }).click();
  await submitSignIn(page, login, password);
}

/** Either home: its header title. */
export async function waitForHome(page: Page): Promise<void> {
  await page.getByTestId('home-title').first().waitFor();
}

export async function waitForBusinessHome(page: Page): Promise<void> {
  await page.getByText('CUSTOMERS', { exact: true }).waitFor();
}

/** The own avatar opens the profile page, which holds the code and the account links. */
export async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Your profile' }).click();
  await page.getByTestId('home-code').waitFor();
}

/** The own code as the profile page shows it; back on the home afterwards. */
export async function ownCodeOf(page: Page): Promise<string> {
  await openProfile(page);
  const code = await digitsOf(page, 'home-code');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('home-code').waitFor({ state: 'detached' });
  return code;
}

export async function waitForWelcome(page: Page): Promise<void> {
  await page.getByText('Knock first.', { exact: true }).waitFor();
}

/** An account made on the backend, so that a flow needs no other flow's sign-up. */
export function newAccount(ctx: FlowContext, username: string, displayName: string): DevUser {
  return ctx.backend.accounts.createUser({
    username,
    email: `${username}@example.test`,
    password: `${username}-password`,
    displayName,
  });
}

export function liveSessionsOf(ctx: FlowContext, user: { id: string }): number {
  return [...ctx.backend.accounts.sessions.values()].filter(
    (s) => s.userId === user.id && !s.revoked,
  ).length;
}

/** Signs in from the welcome screen and checks the home shows that account. */
export async function signInToHome(
  page: Page,
  user: DevUser,
  password = user.password,
): Promise<void> {
  await signIn(page, user.email, password);
  await waitForHome(page);
  check((await ownCodeOf(page)) === user.publicCode, 'signed in to another account');
}
