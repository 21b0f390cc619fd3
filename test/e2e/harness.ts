// Shared pieces of the browser end-to-end run: the flow types, a fresh browser context per
// app page, and the account steps most flows start with. Each area's flows live in flows/.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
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

/**
 * A gradient button as drawn: its forward arrow is painted over the gradient (hit-testing every
 * layer of the button finds the arrow on top), and the label sits on the button's centre.
 */
export async function checkArrowButton(page: Page, name: string): Promise<void> {
  const button = page.getByRole('button', { name, exact: true });
  const label = button.getByText(name, { exact: true });
  const arrow = button.locator('svg').last();
  const [b, l] = [await button.boundingBox(), await label.boundingBox()];
  check(b !== null && l !== null, `"${name}": the button or its label has no box`);
  const offCentre = Math.abs(l!.x + l!.width / 2 - (b!.x + b!.width / 2));
  check(offCentre <= 2, `"${name}": the label is ${offCentre.toFixed(1)} px off centre`);
  const arrowOnTop = await arrow.evaluate((svg) => {
    const root = svg.closest('[role="button"]') ?? svg;
    const layers = [root, ...root.querySelectorAll('*')] as (HTMLElement | SVGElement)[];
    const saved = layers.map((el) => el.style.pointerEvents);
    layers.forEach((el) => (el.style.pointerEvents = 'auto'));
    const r = svg.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    layers.forEach((el, i) => (el.style.pointerEvents = saved[i]));
    return r.width > 0 && hit !== null && svg.contains(hit);
  });
  check(arrowOnTop, `"${name}": the arrow is drawn under another layer`);
}

/** Whether the element or one of its descendants blurs what lies behind it. */
export async function blursBehind(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) =>
    [el, ...el.querySelectorAll('*')].some((node) =>
      getComputedStyle(node).backdropFilter.includes('blur('),
    ),
  );
}

/** Whether a layer beside the field or one of its containers blurs what lies behind it. */
async function fieldSitsOnFrost(field: Locator): Promise<boolean> {
  // (No named helpers inside: the callback runs in the page as written.)
  return field.evaluate((input) => {
    for (let el = input.parentElement; el !== null; el = el.parentElement) {
      for (const child of el.children) {
        if (child.contains(input)) continue;
        const layers = [child, ...child.querySelectorAll('*')];
        if (layers.some((node) => getComputedStyle(node).backdropFilter.includes('blur('))) {
          return true;
        }
      }
    }
    return false;
  });
}

/**
 * The shadow of the element's nearest shadowed ancestor (or itself) fits inside every
 * clipping ancestor, so none of them cuts it to a hard edge. Answers what is cut, or ''.
 */
async function shadowCutBy(locator: Locator): Promise<string> {
  return locator.evaluate((start) => {
    let card: HTMLElement | null = start as HTMLElement;
    while (card !== null && getComputedStyle(card).boxShadow === 'none') card = card.parentElement;
    if (card === null) return 'no shadow at all';
    const numbers = (getComputedStyle(card).boxShadow.match(/-?[\d.]+px/g) ?? []).map(parseFloat);
    const [x = 0, y = 0, blur = 0, spread = 0] = numbers;
    const r = card.getBoundingClientRect();
    const need = {
      left: r.left - (blur + spread - x),
      right: r.right + (blur + spread + x),
      top: r.top - (blur + spread - y),
      bottom: r.bottom + (blur + spread + y),
    };
    for (let el = card.parentElement; el !== null; el = el.parentElement) {
      const style = getComputedStyle(el);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const c = el.getBoundingClientRect();
      const cut = [
        need.left < c.left - 0.5 ? 'left' : '',
        need.right > c.right + 0.5 ? 'right' : '',
        need.top < c.top - 0.5 ? 'top' : '',
        need.bottom > c.bottom + 0.5 ? 'bottom' : '',
      ].filter(Boolean);
      if (cut.length > 0) return `cut at the ${cut.join(', ')} by a clipping ancestor`;
    }
    return '';
  });
}

export async function signUp(
  page: Page,
  fields: { name: string; email: string; password: string },
  business: boolean,
): Promise<string> {
  await checkArrowButton(page, 'Create a Tolvan');
  await page.getByRole('button', { name: 'Create a Tolvan' }).click();
  const nameField = page.getByLabel('Full Name', { exact: true });
  await nameField.fill(fields.name);
  check(await fieldSitsOnFrost(nameField), 'the form card does not blur the page behind it');
  const outline = await nameField.evaluate((el) => getComputedStyle(el).outlineStyle);
  check(outline === 'none', `a focused field draws the browser's outline (${outline})`);
  await page.getByLabel('Email Address', { exact: true }).fill(fields.email);
  await page.getByLabel('Password', { exact: true }).fill(fields.password);
  await page.getByRole('button', { name: 'Show password' }).click();
  await page.getByRole('button', { name: 'Hide password' }).click();
  await checkArrowButton(page, 'Create Account');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await page.getByText('Choose your journey').waitFor();
  const personal = page.getByRole('radio', { name: 'Personal Account' });
  const businessCard = page.getByRole('radio', { name: 'Business Account' });
  check(await personal.isChecked(), 'the personal card is not shown as chosen');
  if (business) {
    await businessCard.click();
    check(await businessCard.isChecked(), 'the business card is not shown as chosen');
    check(!(await personal.isChecked()), 'both cards are shown as chosen');
  }
  const cut = await shadowCutBy(business ? businessCard : personal);
  check(cut === '', `the chosen card's shadow is ${cut}`);
  await checkArrowButton(page, 'Continue');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('This is your Tolvan code.').waitFor();
  await checkArrowButton(page, 'Continue');
  return digitsOf(page, 'your-code');
}

/** Fills and sends the sign-in form, which must be on screen. */
export async function submitSignIn(page: Page, login: string, password: string): Promise<void> {
  await page.getByLabel('Email Address', { exact: true }).fill(login);
  await page.getByLabel('Password', { exact: true }).fill(password);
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

/** The own avatar opens the profile page: who the user is, the code and the account ways. */
export async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Your profile', exact: true }).click();
  await page.getByTestId('profile-tab').waitFor();
}

/** From the profile page back to the home beneath it. */
export async function closeProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByTestId('profile-tab').waitFor({ state: 'detached' });
}

/** The own code as the profile page's code card shows it; back on the home afterwards. */
export async function ownCodeOf(page: Page): Promise<string> {
  await openProfile(page);
  const code = await digitsOf(page, 'profile-code');
  await closeProfile(page);
  return code;
}

/** The profile page's "Privacy" tile opens the account sheet; one of its rows is chosen. */
export async function openAccountSecurity(
  page: Page,
  row: 'Change password' | 'Active sessions' | 'Blocked users',
): Promise<void> {
  await openProfile(page);
  await page.getByRole('button', { name: 'Privacy', exact: true }).click();
  const sheet = page.getByTestId('account-security-sheet');
  await sheet.waitFor();
  await sheet.getByRole('button', { name: row, exact: true }).click();
}

/** "Log out" on the profile page, confirmed in its dialog; ends on the welcome page. */
export async function signOut(page: Page): Promise<void> {
  await openProfile(page);
  await page.getByRole('button', { name: 'Log out', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Log out?' });
  await dialog.getByRole('button', { name: 'Log out', exact: true }).click();
  await waitForWelcome(page);
}

/** The personal home's "+" opens code entry. */
export async function openCodeEntry(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'New chat', exact: true }).click();
  await page.getByText('Enter Access Code', { exact: true }).waitFor();
}

/**
 * Starts a chat as a person does: "+", the kind of code, the digits, the account found,
 * "Join Conversation"; ends on the chat, whose header names the peer by `title`.
 */
export async function openChatByCode(page: Page, code: string, title: string): Promise<void> {
  await openCodeEntry(page);
  const kind = code.length === 10 ? 'Business' : 'Personal';
  await page.getByRole('radio', { name: kind, exact: true }).click();
  await page.getByLabel('Access code', { exact: true }).fill(code);
  await page.getByTestId('inviter-card').waitFor();
  await page.getByRole('button', { name: 'Join Conversation', exact: true }).click();
  await page.getByTestId('conversation-title').getByText(title, { exact: true }).waitFor();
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

/** Signs `me` in and starts a chat with `peer` by code. */
export async function openChatWith(page: Page, me: DevUser, peer: DevUser): Promise<void> {
  await signInToHome(page, me);
  await openChatByCode(page, peer.publicCode, peer.username);
}
