// Home flows: live inbox updates on both homes, the row actions of a long press, and search.
// Peers write through the REST API with their own tokens, as their phones would.
import type { Locator, Page } from 'playwright-core';
import type { DevUser } from '../../../dev_backend/accounts';
import { findConversationBetween, memberState } from '../../../dev_backend/chat_data';
import { deliverPeerMessage } from '../../../dev_backend/test_calls';
import {
  check,
  type Flow,
  type FlowContext,
  newAccount,
  signIn,
  STEP_TIMEOUT_MS,
  waitForBusinessHome,
  waitForHome,
  withApp,
} from '../harness';

/** The peer sends a text to `to` through the API, opening the chat first when needed. */
async function sendAs(ctx: FlowContext, from: DevUser, to: DevUser, text: string): Promise<string> {
  // The token comes straight from the backend's accounts, so the peer writes without a page or a
  // sign-in form of its own, and only the user under test needs the app.
  const token = ctx.backend.accounts.issueTokens(from).accessToken;
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  // The recipient is addressed by public code, as a peer would know them. The answer's id is what
  // the message URL below is built from, so this call must come first.
  const opened = await fetch(`${ctx.backend.url}/v1/conversations`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ recipient_code: to.publicCode }),
  });
  // Checked before the body is parsed, so a refusal is reported with its status rather than as a
  // missing id. Any 2xx passes here, while the message below must be answered with exactly 201.
  check(opened.ok, `opening the chat was answered with ${opened.status}`);
  const { id } = (await opened.json()) as { id: string };
  const sent = await fetch(
    `${ctx.backend.url}/v1/conversations/${encodeURIComponent(id)}/messages`,
    {
      method: 'POST',
      headers,
      body: JSON.stringify({ content: text }),
    },
  );
  check(sent.status === 201, `the message was answered with ${sent.status}`);
  return id;
}

/**
 * The pattern is anchored at the start and matches in document order, so `.first()` on it is the
 * row at the top of the list.
 */
const rows = (page: Page) => page.getByTestId(/^chat-row-/);
const row = (page: Page, id: string) => page.getByTestId(`chat-row-${id}`);

/** Holds the press long enough for the row's long-press. */
async function longPress(target: Locator): Promise<void> {
  // The delay is the time between pressing and releasing. Nothing waits for the menu here: the
  // callers' next click waits for its entry to appear.
  await target.click({ delay: 900 });
}

/**
 * Polls a condition that lives in the backend, where no locator can wait for it. The condition is
 * tested before the deadline, so one that already holds returns at once. The 50 ms pause also
 * hands the event loop back, without which this loop would block everything else in the process.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const end = Date.now() + STEP_TIMEOUT_MS;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Opens a chat from the home, checks the header's name (the username) and goes back. */
async function openAndComeBack(page: Page, target: Locator, name: string): Promise<void> {
  await target.click();
  // The title must show before going back; otherwise the chat might be left before it had opened,
  // and the callers rely on the opening to clear their unread marks.
  await page.getByTestId('conversation-title').getByText(name, { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Back', exact: true }).first().click();
  await waitForHome(page);
}

export const homeFlows: Flow[] = [
  {
    name: "homes: a new peer's message leads the personal inbox with its dot; opening clears it",
    async run(ctx) {
      const user = newAccount(ctx, 'home.ines', 'Ines Home');
      const old = newAccount(ctx, 'home.old', 'Old Friend');
      const peer = newAccount(ctx, 'home.pim', 'Pim Peer');
      // 7 × 86,400,000 ms is seven days. This older chat gives the new one something to outrank;
      // in an inbox with a single row, being first would prove nothing.
      deliverPeerMessage(ctx.backend, old, user, 'from last week', Date.now() - 7 * 86_400_000);
      await withApp(ctx, async (page) => {
        await signIn(page, user.email, user.password);
        await waitForHome(page);
        // The inbox has loaded by the time the peer writes, so the new row has to arrive as a live
        // update and not with the first load.
        await page.getByText('Old Friend', { exact: true }).waitFor();
        const id = await sendAs(ctx, peer, user, 'Knock knock');
        const fresh = row(page, id);
        await fresh.getByText('Knock knock').waitFor();
        // The attribute is read once, without retrying, so this has to follow the wait for the new
        // row's text.
        check(
          (await rows(page).first().getAttribute('data-testid')) === `chat-row-${id}`,
          'the new chat is not at the top of the inbox',
        );
        await fresh.getByTestId('unread-dot').waitFor();
        await openAndComeBack(page, fresh, 'home.pim');
        // `detached` waits until the dot has left the DOM, which gives the home time to catch up
        // after the return.
        await fresh.getByTestId('unread-dot').waitFor({ state: 'detached' });
      });
    },
  },
  {
    name: "homes: a customer's message shows as UNREAD 1 and as a badge on the chats tab; opening clears both",
    async run(ctx) {
      const shop = ctx.backend.accounts.createUser({
        username: 'home.shop',
        email: 'home.shop@example.test',
        password: 'home-shop-password',
        displayName: 'Corner Shop',
        role: 'business',
      });
      const customer = newAccount(ctx, 'home.cleo', 'Cleo Buyer');
      await withApp(ctx, async (page) => {
        await signIn(page, shop.email, shop.password);
        await waitForBusinessHome(page);
        const unread = page.getByTestId('stat-UNREAD-value');
        // Waiting for 0 first makes the later 1 a change caused by the customer's message.
        await unread.getByText('0', { exact: true }).waitFor();
        const id = await sendAs(ctx, customer, shop, 'Do you deliver?');
        await unread.getByText('1', { exact: true }).waitFor();
        await page.getByText('1 today', { exact: true }).waitFor();
        await page.getByRole('tab', { name: 'Chats' }).click();
        await row(page, id).getByTestId('unread-badge').getByText('1').waitFor();
        // One visit has to clear both places: the badge on the row here and the count on the
        // dashboard, read after switching tabs.
        await openAndComeBack(page, row(page, id), 'home.cleo');
        await row(page, id).getByTestId('unread-badge').waitFor({ state: 'detached' });
        await page.getByRole('tab', { name: 'Dashboard' }).click();
        await unread.getByText('0', { exact: true }).waitFor();
      });
    },
  },
  {
    name: 'homes: long-press to save a chat, mute it for an hour, and remove it from Saved',
    async run(ctx) {
      const user = newAccount(ctx, 'home.sven', 'Sven Saver');
      const peer = newAccount(ctx, 'home.tilda', 'Tilda Tile');
      const { conversation } = deliverPeerMessage(ctx.backend, peer, user, 'Save me');
      await withApp(ctx, async (page) => {
        await signIn(page, user.email, user.password);
        await waitForHome(page);
        const target = row(page, conversation.id);
        await target.waitFor();
        // Locators are resolved on use, so the tile can be named before it exists. The row and the
        // tile stand for the same conversation, and the tile is expected only once the chat is
        // saved.
        const tile = page.getByTestId(`saved-tile-${conversation.id}`);

        await longPress(target);
        await page.getByRole('button', { name: 'Save chat' }).click();
        await page.getByText('Added to Saved.', { exact: true }).waitFor();
        await tile.waitFor();

        await longPress(target);
        await page.getByRole('button', { name: 'Mute notifications' }).click();
        await page.getByRole('button', { name: 'For 1 hour' }).click();
        await page.getByText('Muted for 1 hour.', { exact: true }).waitFor();
        // The notice on screen doesn't show what the backend holds, so its state is polled. This
        // also guarantees the value is not null when it is parsed below.
        await until(
          () => memberState(conversation, user).mutedUntil !== null,
          'the backend to hold muted_until',
        );
        // The trailing underscore matters: a constant named `until` in this scope would hide the
        // helper and make the call above fail.
        const until_ = Date.parse(memberState(conversation, user).mutedUntil!);
        // An hour is 3,600,000 ms, give or take a minute for the time the steps take. An end
        // 3,590,000 ms away is off by 10,000 and passes; one eight hours away is off by 25,200,000
        // and fails.
        check(Math.abs(until_ - Date.now() - 3_600_000) < 60_000, 'the mute is not for an hour');

        await longPress(tile);
        await page.getByRole('button', { name: 'Remove from Saved' }).click();
        await tile.waitFor({ state: 'detached' });
        // `isPinned` is the member flag behind Saved. It is read once, after the tile has gone.
        check(!memberState(conversation, user).isPinned, 'the backend still holds the chat saved');
      });
    },
  },
  {
    name: 'homes: search finds a chat by part of the username, opens it, and lists the term',
    async run(ctx) {
      const user = newAccount(ctx, 'home.sara', 'Sara Seeker');
      const peer = newAccount(ctx, 'home.rasmus_q', 'Rasmus Quist');
      deliverPeerMessage(ctx.backend, peer, user, 'Found me?');
      deliverPeerMessage(ctx.backend, newAccount(ctx, 'home.other', 'Other One'), user, 'Hi');
      await withApp(ctx, async (page) => {
        await signIn(page, user.email, user.password);
        await waitForHome(page);
        await page.getByText('Rasmus Quist', { exact: true }).waitFor();
        await page.getByRole('button', { name: 'Search', exact: true }).click();
        await page.getByText('Search your conversations', { exact: true }).waitFor();
        // The term sits in the middle of `home.rasmus_q` and is in the other case, so the search
        // must match substrings and ignore case. Its underscore rules out the display name "Rasmus
        // Quist", leaving the username as the match.
        await page.getByLabel('Search messages, people…').fill('MUS_Q');
        await page.getByRole('button', { name: 'Open chat with home.rasmus_q' }).click();
        await page.getByTestId('conversation-title').getByText('home.rasmus_q').waitFor();
        check(
          findConversationBetween(ctx.backend, user, peer) !== undefined,
          'no conversation of the two',
        );
        await page.getByRole('button', { name: 'Back', exact: true }).first().click();
        await waitForHome(page);
        await page.getByRole('button', { name: 'Search', exact: true }).click();
        await page.getByText('Recent Searches', { exact: true }).waitFor();
        // An exact match is case-sensitive, so the term must be listed as it was typed, not
        // lowercased.
        await page.getByText('MUS_Q', { exact: true }).waitFor();
      });
    },
  },
];
