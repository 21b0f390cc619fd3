// Conversation flows: two people on two phones open a chat by each other's code and talk live;
// a text the backend refuses stays visible as not sent, through a reloaded history page too;
// typing shows on the other phone, an open chat turns the sender's tick double, and a swipe
// of a bubble answers it with a quote.
import type { Page } from 'playwright-core';
import { findConversationBetween } from '../../../dev_backend/chat_data';
import { wsControl } from '../../../dev_backend/routes/ws';
import {
  check,
  type Flow,
  newAccount,
  openChatByCode,
  signInToHome,
  STEP_TIMEOUT_MS,
  withTwoApps,
} from '../harness';

/** A message on the conversation page (the home beneath it lists the same texts). */
function message(page: Page, text: string) {
  return page.getByTestId('message-row').getByText(text, { exact: true });
}

async function sendText(page: Page, text: string): Promise<void> {
  await page.getByLabel('Message', { exact: true }).fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await message(page, text).waitFor();
}

/** Drags the bubble with the text to the right with the mouse, as a finger would. */
async function swipeRight(page: Page, text: string): Promise<void> {
  const box = await message(page, text).boundingBox();
  check(box !== null, `no bubble with ${text}`);
  const x = box!.x + box!.width / 2;
  const y = box!.y + box!.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x + step * 8, y);
  await page.mouse.up();
}

export const conversationFlows: Flow[] = [
  {
    name: 'two people chat by code, live; a refused text stays marked not sent',
    async run(ctx) {
      const ada = newAccount(ctx, 'chat.ada', 'Ada Chat');
      const bo = newAccount(ctx, 'chat.bo', 'Bo Chat');
      await withTwoApps(ctx, async (a, b) => {
        await signInToHome(a, ada);
        await signInToHome(b, bo);

        await openChatByCode(a, bo.publicCode, 'chat.bo');
        await sendText(a, 'Hello from Ada');

        await openChatByCode(b, ada.publicCode, 'chat.ada');
        await message(b, 'Hello from Ada').waitFor();
        await sendText(b, 'Hi Ada, Bo here');
        await message(a, 'Hi Ada, Bo here').waitFor();

        const conversation = findConversationBetween(ctx.backend, ada, bo);
        check(conversation !== undefined, 'the backend has no conversation of the two');
        ctx.backend.fault(
          'POST',
          `/v1/conversations/${conversation!.id}/messages`,
          { status: 500, json: { detail: 'try later' } },
          1,
        );
        await sendText(a, 'This one is refused');
        await a.getByText("Couldn't send", { exact: true }).waitFor();

        await sendText(b, 'Still there?');
        await message(a, 'Still there?').waitFor();
        check(
          await a.getByText("Couldn't send", { exact: true }).isVisible(),
          'the refused text lost its mark when a message came in',
        );

        // A dropped socket reconnects and the chat reloads the server's page: the refused text
        // still shows, and the next message comes in live again.
        const pages = () =>
          ctx.backend.requests.filter(
            (r) =>
              r.method === 'GET' && r.path === `/v1/conversations/${conversation!.id}/messages`,
          ).length;
        const before = pages();
        wsControl(ctx.backend).closeAll(1012, 'restart', ada.id);
        const end = Date.now() + STEP_TIMEOUT_MS;
        while (pages() < before + 1 && Date.now() < end) await a.waitForTimeout(100);
        check(pages() > before, 'no history page was loaded after the reconnect');
        await sendText(b, 'Back again');
        await message(a, 'Back again').waitFor();
        await message(a, 'This one is refused').waitFor();
        check(
          (await a.getByText("Couldn't send", { exact: true }).count()) === 1,
          'the refused text lost its mark when the history reloaded',
        );
      });
    },
  },
  {
    name: 'chat typing, read ticks and a swipe reply',
    async run(ctx) {
      const cy = newAccount(ctx, 'chat.cy', 'Cy Chat');
      const di = newAccount(ctx, 'chat.di', 'Di Chat');
      await withTwoApps(ctx, async (a, b) => {
        await signInToHome(a, cy);
        await signInToHome(b, di);

        await openChatByCode(a, di.publicCode, 'chat.di');
        await sendText(a, 'Hi Di, a question');
        await a.getByTestId('message-row').getByLabel('Sent', { exact: true }).waitFor();

        // Di opens the chat: the message is read, and Cy's tick turns double.
        await openChatByCode(b, cy.publicCode, 'chat.cy');
        await message(b, 'Hi Di, a question').waitFor();
        await a.getByTestId('message-row').getByLabel('Read', { exact: true }).waitFor();

        // Di types: Cy sees it, and sees it end a few seconds after Di stops.
        await b.getByLabel('Message', { exact: true }).fill('thinking');
        await a.getByText('Di Chat is typing…', { exact: true }).waitFor();
        await a
          .getByText('Di Chat is typing…', { exact: true })
          .waitFor({ state: 'hidden', timeout: 12_000 });
        await b.getByLabel('Message', { exact: true }).fill('');

        // Di swipes Cy's bubble and answers it.
        await swipeRight(b, 'Hi Di, a question');
        await b.getByText('Replying to @chat.cy', { exact: true }).waitFor();
        await sendText(b, 'Here is my answer');
        check(
          (await b.getByText('Replying to @chat.cy', { exact: true }).count()) === 0,
          'the reply bar stayed after the send',
        );
        await message(a, 'Here is my answer').waitFor();
        await a.getByText('@chat.di replied to you', { exact: true }).waitFor();
        await a.getByTestId('quoted-message').getByText('Hi Di, a question').waitFor();
      });
    },
  },
];
