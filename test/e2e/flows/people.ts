// People and profile flows: code entry, the profile page and what it opens.
//
// The pages are reached from the homes: the own avatar ("Your profile") opens the profile page
// and the personal "+" ("New chat") opens code entry (the harness's `openProfile` and
// `openCodeEntry`). Logging out from the profile page is an account flow.
import type { Locator, Page } from 'playwright-core';
import type { DevUser } from '../../../dev_backend/accounts';
import { block, memberState } from '../../../dev_backend/chat_data';
import { deliverPeerMessage } from '../../../dev_backend/test_calls';
import {
  check,
  type Flow,
  type FlowContext,
  newAccount,
  openAccountSecurity,
  openCodeEntry,
  openProfile,
  signIn,
  signInToHome,
  waitForBusinessHome,
  withApp,
} from '../harness';

/** A business account that signs in with `<username>-password`. */
function newBusiness(ctx: FlowContext, username: string, displayName: string): DevUser {
  // Created on the backend directly because the role has to be set. The email matters as well,
  // since `openBusinessChats` signs in with it.
  return ctx.backend.accounts.createUser({
    username,
    email: `${username}@example.test`,
    password: `${username}-password`,
    displayName,
    role: 'business',
  });
}

/** Signs the business in and opens its chats tab. */
async function openBusinessChats(page: Page, shop: DevUser): Promise<void> {
  await signIn(page, shop.email, shop.password);
  // The tab belongs to the business home, so the home must be up before it is picked.
  await waitForBusinessHome(page);
  await page.getByRole('tab', { name: 'Chats', exact: true }).click();
}

/** Holds the press long enough for the row's long-press, then picks an entry of its menu. */
async function chooseFromRow(page: Page, row: Locator, entry: string): Promise<void> {
  await row.click({ delay: 900 });
  await page.getByRole('button', { name: entry, exact: true }).click();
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
        // `fill` replaces the whole field, so the page goes from a found business to an unknown
        // code and must drop the invitation it was showing.
        await page.getByLabel('Access code').fill('0000000001');
        await page.getByText('No account with that code.').waitFor();
        // Read once, after the message shows that the lookup has finished. A missing attribute
        // reads as null and fails the check too.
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
      // The block is in the backend before the app starts, so the list has an entry to show when
      // it is first opened.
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
        // The number of requests so far marks where this step begins: slicing from it leaves only
        // the PATCHes sent by the clicks below.
        const before = ctx.backend.requestsTo('PATCH', '/v1/me/settings').length;
        await light.click();
        // This click is expected to change nothing. `force` skips Playwright's wait for the
        // control to be actionable, which a disabled option would never satisfy.
        await page.getByRole('radio', { name: 'Dark' }).click({ force: true });
        // A request that must not happen gives nothing to wait for, so a fixed pause lets a stray
        // PATCH arrive before the list is read.
        await page.waitForTimeout(300);
        const patches = ctx.backend.requestsTo('PATCH', '/v1/me/settings').slice(before);
        // The whole list is compared, so the number of requests counts as well as their content: a
        // second one, such as `{"theme":"dark"}`, would fail the check, and so would an extra key
        // in the first.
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
        // An empty display name is accepted, and the title then falls back to the username with
        // its @. The menu is opened again because saving led back to the profile page.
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
    name: "people: a personal peer's profile from the business chats; the code chip copies it",
    async run(ctx) {
      const shop = newBusiness(ctx, 'viewing_shop', 'Viewing Shop');
      const customer = newAccount(ctx, 'viewed_person', 'Viewed Person');
      // The message creates the conversation, which gives the shop a row to press. Its id names
      // that row.
      const { conversation } = deliverPeerMessage(ctx.backend, customer, shop, 'Hello shop');
      await withApp(ctx, async (page) => {
        await openBusinessChats(page, shop);
        await chooseFromRow(page, page.getByTestId(`chat-row-${conversation.id}`), 'View profile');
        const sheet = page.getByTestId('peer-profile-sheet');
        await sheet.getByText('PERSONAL', { exact: true }).waitFor();
        check(customer.publicCode.length === 8, 'a personal code is not eight digits');
        await sheet.getByRole('button', { name: `Copy code ${customer.publicCode}` }).click();
        // The clipboard is written asynchronously, so it is polled until it holds the code. The
        // function runs in the browser and can't see this scope, which is why the code is passed
        // as an argument.
        await page.waitForFunction(
          async (code) => (await navigator.clipboard.readText()) === code,
          customer.publicCode,
        );
      });
    },
  },
  {
    name: 'people: a nickname from the row menu shows trimmed on the row; "Clear" undoes it',
    async run(ctx) {
      const shop = newBusiness(ctx, 'naming_shop', 'Naming Shop');
      const customer = newAccount(ctx, 'named_person', 'Beatrice Long');
      const { conversation } = deliverPeerMessage(ctx.backend, customer, shop, 'Call me Bee');
      await withApp(ctx, async (page) => {
        await openBusinessChats(page, shop);
        // Found by conversation id, because the row's accessible name changes during this flow.
        const row = page.getByTestId(`chat-row-${conversation.id}`);
        await row.waitFor();
        // Kept so the end of the flow can check that clearing brings back exactly this name. A
        // missing label becomes an empty string, which fails the check below.
        const before = (await row.getAttribute('aria-label')) ?? '';
        // "Bee" must be absent beforehand, or its later appearance would prove nothing. "Beatrice
        // Long" passes, since it has "Bea" but not "Bee"; a label that included the message "Call
        // me Bee" would not.
        check(
          before.startsWith('Chat with ') && !before.includes('Bee'),
          `the row is named "${before}"`,
        );

        await chooseFromRow(page, row, 'Set nickname');
        await page.getByLabel('Nickname', { exact: true }).fill(' Bee ');
        await page.getByRole('button', { name: 'Save', exact: true }).click();
        await page.getByRole('button', { name: 'Chat with Bee', exact: true }).waitFor();
        // A strict comparison with the stored value: " Bee " with its spaces would fail here, so
        // the trimming has to reach the backend and not just the screen.
        check(memberState(conversation, shop).nickname === 'Bee', 'the backend holds no "Bee"');

        // The entry now reads "Change" instead of "Set", so finding it also shows that the menu
        // knows about the nickname.
        await chooseFromRow(page, row, 'Change nickname');
        await page.getByRole('button', { name: 'Clear', exact: true }).click();
        await page.getByRole('button', { name: before, exact: true }).waitFor();
        // Null, undefined and an empty string all count as no nickname.
        check(!memberState(conversation, shop).nickname, 'the backend still holds the nickname');
      });
    },
  },
  {
    name: 'people: blocked from the row, listed under Blocked users, then unblocked',
    async run(ctx) {
      const me = newAccount(ctx, 'row_blocker', 'Row Blocker');
      const pest = newAccount(ctx, 'row_pest', 'Row Pest');
      const { conversation } = deliverPeerMessage(ctx.backend, pest, me, 'Pay attention');
      await withApp(ctx, async (page) => {
        await signInToHome(page, me, 'row_blocker-password');
        await chooseFromRow(
          page,
          page.getByTestId(`chat-row-${conversation.id}`),
          'Block @row_pest',
        );
        // The search for the button is limited to the dialog, whose title names the person, so the
        // confirmation is known to be for the right account.
        const confirm = page.getByRole('dialog', { name: 'Block @row_pest?' });
        await confirm.getByRole('button', { name: 'Block', exact: true }).click();
        await page.getByText('Blocked @row_pest.', { exact: true }).waitFor();

        // The block made from the row is looked up in account security, a different place from
        // where it was made, so it must have been recorded beyond the row itself.
        await openAccountSecurity(page, 'Blocked users');
        await page.getByText('@row_pest', { exact: true }).waitFor();
        await page.getByRole('button', { name: 'Unblock @row_pest', exact: true }).click();
        const unblock = page.getByRole('dialog', { name: 'Unblock @row_pest?' });
        await unblock.getByRole('button', { name: 'Unblock', exact: true }).click();
        // The pest was the only one blocked, so the empty list shows that the unblocking took
        // effect.
        await page.getByText('No blocks', { exact: true }).waitFor();
      });
    },
  },
];
