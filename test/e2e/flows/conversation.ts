// Conversation flows: two people on two phones open a chat by each other's code and talk live;
// a text the backend refuses stays visible as not sent, through a reloaded history page too.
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
];
