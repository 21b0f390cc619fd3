// People and profile flows: code entry, the profile page and what it opens.
//
// The pages are reached from the homes: the own avatar ("Your profile") opens the profile page
// and the personal "+" ("New chat") opens code entry; `openProfile` and `openCodeEntry` are the
// only places that name those entries.
import { block } from '../../../dev_backend/chat_data';
import { check, type Flow, newAccount, signInToHome, withApp } from '../harness';
import type { Page } from 'playwright-core';

export async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Your profile', exact: true }).click();
  await page.getByTestId('profile-tab').waitFor();
}

export async function openCodeEntry(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'New chat', exact: true }).click();
  await page.getByText('Enter Access Code', { exact: true }).waitFor();
}

export const peopleFlows: Flow[] = [
  {
    name: 'code entry: a business code shows who invites; an unknown code says so',
    async run(ctx) {
      const person = newAccount(ctx, 'knocker', 'Knock Er');
      const shop = ctx.backend.accounts.createUser({
        username: 'corner_shop',
        role: 'business',
        displayName: 'Corner Shop',
      });
      await withApp(ctx, async (page) => {
        await signInToHome(page, person, 'knocker-password');
        await openCodeEntry(page);
        await page.getByLabel('Access code').fill(shop.publicCode);
        await page.getByText('INVITED BY', { exact: true }).waitFor();
        await page.getByText('Business · @corner_shop').waitFor();
        await page.getByLabel('Access code').fill('0000000001');
        await page.getByText('No account with that code.').waitFor();
        check(
          (await page
            .getByRole('button', { name: 'Join Conversation' })
            .getAttribute('aria-disabled')) === 'true',
          '"Join Conversation" is enabled without an account',
        );
      });
    },
  },
  {
    name: 'profile: blocked list, preferences, edit profile and help',
    async run(ctx) {
      const me = newAccount(ctx, 'profiler', 'Pro Filer');
      const bee = newAccount(ctx, 'bee_blocked', 'Bee');
      block(ctx.backend, me, bee.id);
      await withApp(ctx, async (page) => {
        await signInToHome(page, me, 'profiler-password');
        await openProfile(page);
        check((await page.getByTestId('profile-title').innerText()) === 'Pro Filer', 'wrong title');

        await page.getByRole('button', { name: 'Blocked', exact: true }).click();
        await page.getByText('@bee_blocked', { exact: true }).waitFor();
        await page.getByRole('button', { name: 'Unblock @bee_blocked' }).click();
        await page.getByRole('button', { name: 'Unblock', exact: true }).click();
        await page.getByText('No blocks', { exact: true }).waitFor();
        await page.getByRole('button', { name: 'Back' }).first().click();

        await page.getByRole('button', { name: 'Preferences', exact: true }).click();
        const light = page.getByRole('radio', { name: 'Light' });
        await light.waitFor();
        const before = ctx.backend.requestsTo('PATCH', '/v1/me/settings').length;
        await light.click();
        await page.getByRole('radio', { name: 'Dark' }).click({ force: true });
        await page.waitForTimeout(300);
        const patches = ctx.backend.requestsTo('PATCH', '/v1/me/settings').slice(before);
        check(
          JSON.stringify(patches.map((p) => p.body)) === '[{"theme":"light"}]',
          `preferences sent ${JSON.stringify(patches.map((p) => p.body))}`,
        );
        check((await light.getAttribute('aria-checked')) === 'true', '"Light" is not selected');
        await page.getByRole('button', { name: 'Back' }).first().click();

        await page.getByRole('button', { name: 'Profile photo and name' }).click();
        await page.getByRole('button', { name: 'Edit name & details' }).click();
        await page.getByLabel('Display name').fill('New Name');
        await page.getByRole('button', { name: 'Save changes' }).click();
        await page.getByTestId('profile-title').getByText('New Name').waitFor();
        await page.getByRole('button', { name: 'Profile photo and name' }).click();
        await page.getByRole('button', { name: 'Edit name & details' }).click();
        await page.getByLabel('Display name').fill('');
        await page.getByRole('button', { name: 'Save changes' }).click();
        await page.getByTestId('profile-title').getByText('@profiler').waitFor();

        await page.getByRole('button', { name: 'Help', exact: true }).click();
        await page.getByRole('button', { name: 'How do read receipts work?' }).click();
        await page.getByText(/the two ticks under your message turn cyan/).waitFor();
      });
    },
  },
  {
    name: 'profile: log out goes back to the welcome page',
    async run(ctx) {
      const me = newAccount(ctx, 'leaver', 'Lee Ver');
      await withApp(ctx, async (page) => {
        await signInToHome(page, me, 'leaver-password');
        await openProfile(page);
        await page.getByRole('button', { name: 'Log out' }).click();
        await page.getByRole('button', { name: 'Log out' }).last().click();
        await page.getByText('Knock first.', { exact: true }).waitFor();
      });
    },
  },
];
