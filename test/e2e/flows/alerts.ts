// Alert flows: a customer rings a business, which sees the incoming-ring page.
import { findOrCreateConversation } from '../../../dev_backend/chat_data';
import { RING_INTERVAL_MS } from '../../../dev_backend/routes/rings';
import type { DevUser } from '../../../dev_backend/accounts';
import {
  check,
  type Flow,
  type FlowContext,
  signIn,
  waitForBusinessHome,
  waitForWelcome,
  withApp,
} from '../harness';

/** The customer rings through the API (its ring button comes with the conversation screen). */
async function ring(ctx: FlowContext, token: string, conversationId: string): Promise<void> {
  const answer = await fetch(
    `${ctx.backend.url}/v1/conversations/${encodeURIComponent(conversationId)}/ring`,
    { method: 'POST', headers: { authorization: `Bearer ${token}` } },
  );
  // A 202 means the server accepted the ring. Anything else stops the flow here, with the status
  // in the message, instead of as a time-out while waiting for the ring page.
  check(answer.status === 202, `the ring was answered with ${answer.status}`);
}

/** Whether this build holds the conversation screen (its title's test id is in the bundle). */
async function buildHasConversationScreen(ctx: FlowContext): Promise<boolean> {
  // Loads the app's HTML, collects the address of each script in it and searches their text one by
  // one, stopping at the first hit. A tag with src="/static/app.js" yields "/static/app.js".
  const html = await (await fetch(ctx.appUrl)).text();
  const scripts = [...html.matchAll(/src="([^"]+\.js)"/g)].map((m) => m[1]);
  for (const src of scripts) {
    // A script address may be relative, so it is resolved against the app's own address before the
    // fetch.
    const js = await (await fetch(new URL(src, ctx.appUrl))).text();
    if (js.includes('conversation-title')) return true;
  }
  return false;
}

function businessAndCustomer(ctx: FlowContext): {
  shop: DevUser;
  customer: DevUser;
  conversationId: string;
  customerToken: string;
} {
  // Both users and their conversation exist before any page opens, because a ring is addressed by
  // conversation id. The customer needs only a token and never opens the app.
  const shop = ctx.backend.accounts.createUser({
    username: 'ringshop',
    email: 'ringshop@example.test',
    password: 'ringshop-password',
    displayName: 'Ring Shop',
    role: 'business',
  });
  const customer = ctx.backend.accounts.createUser({
    username: 'mira',
    email: 'mira.ring@example.test',
    password: 'mira-password',
    displayName: 'Mira Holm',
  });
  const conversationId = findOrCreateConversation(ctx.backend, shop, customer).conversation.id;
  const customerToken = ctx.backend.accounts.issueTokens(customer).accessToken;
  return { shop, customer, conversationId, customerToken };
}

export const alertFlows: Flow[] = [
  {
    name: 'a customer rings a business: the ring page, "Dismiss", then "Open chat"',
    async run(ctx) {
      const { shop, conversationId, customerToken } = businessAndCustomer(ctx);
      // Decides whether the step after "Open chat" also looks for the conversation's title;
      // without that screen the flow checks only that the ring page closes.
      const withConversation = await buildHasConversationScreen(ctx);
      await withApp(
        ctx,
        async (page) => {
          await signIn(page, shop.email, shop.password);
          await waitForBusinessHome(page);
          // Asked once in this context: "Not now" closes it and asks nothing more.
          await page.getByText('Stay reachable', { exact: true }).waitFor();
          await page.getByRole('button', { name: 'Not now' }).click();
          await page.getByText('Stay reachable', { exact: true }).waitFor({ state: 'hidden' });

          await ring(ctx, customerToken, conversationId);
          await page.getByText('Incoming ring').waitFor();
          check(
            (await page.getByTestId('ring-name').innerText()).trim() === 'Mira Holm',
            'the ring page does not name the customer',
          );
          check(
            (await page.getByTestId('ring-handle').innerText()).trim() === '@mira',
            'the ring page does not show "@mira"',
          );
          await page.getByRole('button', { name: 'Dismiss' }).click();
          await page.getByText('Incoming ring').waitFor({ state: 'hidden' });

          // Past the server's limit between two rings of one caller.
          const realNow = ctx.backend.now;
          // Moves the server's clock one second past the ring interval, so the second ring is
          // accepted without a real wait.
          ctx.backend.now = () => realNow() + RING_INTERVAL_MS + 1000;
          try {
            await ring(ctx, customerToken, conversationId);
          } finally {
            // Put back even when the ring fails, so the shifted time does not leak into whatever
            // uses this backend next.
            ctx.backend.now = realNow;
          }
          // The page was closed by "Dismiss" and awaited as hidden, so seeing it here can only
          // come from the second ring.
          await page.getByText('Incoming ring').waitFor();
          await page.getByRole('button', { name: 'Open chat' }).click();
          await page.getByText('Incoming ring').waitFor({ state: 'hidden' });
          if (withConversation) {
            await page
              .getByTestId('conversation-title')
              .getByText('mira', { exact: true })
              .waitFor();
          }

          // A reload signs the preview out; signing in again does not ask a second time.
          await page.reload();
          await waitForWelcome(page);
          await signIn(page, shop.email, shop.password);
          await waitForBusinessHome(page);
          // There is no event to wait for when something should not appear, so the prompt gets 1.5
          // seconds to show up before the check. Without the pause the check could pass simply by
          // looking too early.
          await page.waitForTimeout(1500);
          check(
            !(await page.getByText('Stay reachable', { exact: true }).isVisible()),
            '"Stay reachable" was shown again in the same context',
          );
        },
        { answerRationale: false },
      );
    },
  },
];
