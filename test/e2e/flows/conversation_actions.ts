// Message actions between two phones: a reaction and a pin show live on the other side, an
// edit and a delete show after reopening the chat, and a forward lands in the other chat with
// the way back leading below it.
import type { Locator, Page } from 'playwright-core';
import { addMessage, findOrCreateConversation } from '../../../dev_backend/chat_data';
import {
  check,
  type Flow,
  newAccount,
  openProfile,
  signInToHome,
  waitForHome,
  withTwoApps,
} from '../harness';

async function openChatByCode(page: Page, code: string, username: string): Promise<void> {
  await openProfile(page);
  await page.getByLabel('Chat with a code').fill(code);
  await page.getByRole('button', { name: 'Open chat' }).click();
  await page.getByTestId('conversation-title').getByText(username, { exact: true }).waitFor();
}

/** Back from a chat to the home: the chat was opened from the profile page, which comes first. */
async function backToHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).first().click();
  await page.getByTestId('home-code').waitFor();
  await page.getByRole('button', { name: 'Back', exact: true }).first().click();
  await waitForHome(page);
}

async function sendText(page: Page, text: string): Promise<void> {
  await page.getByLabel('Message', { exact: true }).fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await messageRow(page, text).waitFor();
}

/** A message row by its text: rows are buttons named by the message. */
function messageRow(page: Page, text: string): Locator {
  return page.getByRole('button', { name: text, exact: true });
}

/** Holds a press on the row long enough for its actions sheet. */
async function longPress(row: Locator): Promise<void> {
  await row.click({ delay: 900 });
  await row.page().getByTestId('message-actions-sheet').waitFor();
}

async function action(page: Page, text: string, label: string): Promise<void> {
  await longPress(messageRow(page, text));
  await page.getByRole('button', { name: label, exact: true }).click();
}

export const conversationActionFlows: Flow[] = [
  {
    name: 'message actions: react, pin, edit, delete and forward between two phones',
    async run(ctx) {
      const ada = newAccount(ctx, 'act.ada', 'Ada Act');
      const bo = newAccount(ctx, 'act.bo', 'Bo Act');
      const cy = newAccount(ctx, 'act.cy', 'Cy Act');
      const withCy = findOrCreateConversation(ctx.backend, ada, cy).conversation.id;
      addMessage(ctx.backend, { conversationId: withCy, senderId: cy.id, content: 'Hi from Cy' });

      await withTwoApps(ctx, async (a, b) => {
        await signInToHome(a, ada);
        await signInToHome(b, bo);
        await openChatByCode(a, bo.publicCode, 'act.bo');
        await openChatByCode(b, ada.publicCode, 'act.ada');
        await sendText(b, 'From Bo');
        await messageRow(a, 'From Bo').waitFor();

        // A reaction and a pin reach the other phone while its chat is open.
        await action(a, 'From Bo', 'React 👍');
        await b.getByTestId('message-reactions').getByText('👍').waitFor();
        await action(a, 'From Bo', 'Pin message');
        await b.getByTestId('pinned-bar').getByText('From Bo').waitFor();
        await a.getByTestId('pinned-bar').waitFor();

        // The "More" menu: the pinned list, and saving the chat.
        await a.getByRole('button', { name: 'More', exact: true }).click();
        await a.getByRole('menuitem', { name: 'View pinned messages' }).click();
        await a.getByTestId('pinned-messages-sheet').waitFor();
        await a.getByRole('button', { name: 'Open pinned message From Bo' }).click();
        await a.getByTestId('pinned-messages-sheet').waitFor({ state: 'hidden' });
        await a.getByRole('button', { name: 'More', exact: true }).click();
        await a.getByRole('menuitem', { name: 'Save chat' }).click();
        await a.getByText('Added to Saved.', { exact: true }).waitFor();

        // An edit of one's own message and a delete of another.
        await sendText(a, 'Ada original');
        await sendText(a, 'Ada second');
        await messageRow(b, 'Ada second').waitFor();
        await action(a, 'Ada original', 'Edit');
        await a.getByLabel('Message text').fill('Ada edited');
        await a.getByRole('button', { name: 'Save', exact: true }).click();
        await messageRow(a, 'Ada edited').waitFor();
        await action(a, 'Ada second', 'Delete');
        await a.getByText('Delete message?').waitFor();
        await a.getByRole('button', { name: 'Delete', exact: true }).click();
        await messageRow(a, 'Message deleted').waitFor();

        await backToHome(b);
        await openChatByCode(b, ada.publicCode, 'act.ada');
        await messageRow(b, 'Ada edited').waitFor();
        await b.getByText('edited', { exact: true }).waitFor();
        await messageRow(b, 'Message deleted').waitFor();
        check((await messageRow(b, 'Ada second').count()) === 0, 'the deleted text still shows');

        // A forward lands in the chat with Cy, which took this chat's place.
        await action(a, 'From Bo', 'Forward');
        await a.getByTestId('forward-sheet').waitFor();
        await a.getByRole('button', { name: 'Forward to Cy Act' }).click();
        await a.getByTestId('conversation-title').getByText('act.cy', { exact: true }).waitFor();
        await messageRow(a, 'From Bo').waitFor();
        await backToHome(a);
      });
    },
  },
];
