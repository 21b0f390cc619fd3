// A returning user: the chats already hold history, written as other devices would, and are
// opened from their inbox rows. Every message the server holds shows exactly once, when the chat
// opens, a few seconds later and after going back and opening it again; a text sent while its
// chat is left and opened again ends sent, once, on both phones.
import type { Page } from 'playwright-core';
import type { DevUser } from '../../../dev_backend/accounts';
import { addMessage, findOrCreateConversation } from '../../../dev_backend/chat_data';
import { mediaFixtures } from '../../../dev_backend/fixtures/media_fixtures';
import { serveMedia } from '../../../dev_backend/media_data';
import {
  check,
  type Flow,
  type FlowContext,
  newAccount,
  signIn,
  waitForHome,
  withTwoApps,
  withApp,
} from '../harness';

/** A message as its bubble is named: its text, or the kind of its attachment. */
interface Seeded {
  readonly from: DevUser;
  readonly label: string;
  readonly content?: string;
  readonly media?: { kind: 'message_image' | 'voice_note' };
}

/** Writes the chat's history on the backend, oldest first, a minute apart. */
function seedChat(ctx: FlowContext, a: DevUser, b: DevUser, messages: readonly Seeded[]): void {
  const { conversation } = findOrCreateConversation(ctx.backend, a, b);
  const start = Date.now() - messages.length * 60_000;
  messages.forEach((m, i) => {
    let media = null;
    if (m.media !== undefined) {
      const id = `md-${conversation.id}-${i}`;
      const image = m.media.kind === 'message_image';
      const fixture = image ? mediaFixtures.png : mediaFixtures.mp4;
      media = {
        id,
        kind: m.media.kind,
        mime_type: image ? 'image/png' : 'audio/mp4',
        size_bytes: fixture.bytes.length,
        url: serveMedia(ctx.backend, id, fixture.bytes),
        ...(image ? {} : { duration_ms: 4000 }),
      };
    }
    addMessage(ctx.backend, {
      conversationId: conversation.id,
      senderId: m.from.id,
      content: m.content ?? '',
      media,
      createdAt: start + i * 60_000,
    });
  });
}

const bubbles = (page: Page) => page.getByTestId('message-row');
const bubble = (page: Page, label: string) =>
  bubbles(page).getByRole('button', { name: label, exact: true });

/** Every seeded message shows once, and nothing else does. */
async function checkShownOnce(page: Page, labels: readonly string[], when: string): Promise<void> {
  for (const label of labels) {
    const count = await bubble(page, label).count();
    check(count === 1, `${when}: "${label}" shows ${count} times`);
  }
  const total = await bubbles(page).count();
  check(total === labels.length, `${when}: ${total} bubbles for ${labels.length} messages`);
}

async function openFromRow(page: Page, peer: DevUser): Promise<void> {
  await page.getByRole('button', { name: `Chat with ${peer.displayName}`, exact: true }).click();
  await page.getByTestId('conversation-title').getByText(peer.username, { exact: true }).waitFor();
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).first().click();
  await waitForHome(page);
}

export const returningFlows: Flow[] = [
  {
    name: 'returning: chats opened from their inbox rows show each server message once',
    async run(ctx) {
      const user = newAccount(ctx, 'back.una', 'Una Back');
      const pia = newAccount(ctx, 'back.pia', 'Pia Text');
      const olle = newAccount(ctx, 'back.olle', 'Olle Photo');
      const vik = newAccount(ctx, 'back.vik', 'Vik Voice');
      const sam = newAccount(ctx, 'back.sam', 'Sam Own');
      // The last message of each chat: the peer's text, one's own photo, the peer's voice
      // note, one's own text.
      const chats: [DevUser, Seeded[]][] = [
        [
          pia,
          [
            { from: user, label: 'Lunch on Friday?', content: 'Lunch on Friday?' },
            { from: pia, label: 'Friday works', content: 'Friday works' },
          ],
        ],
        [
          olle,
          [
            { from: olle, label: 'Send me the view', content: 'Send me the view' },
            { from: user, label: 'Photo', media: { kind: 'message_image' } },
          ],
        ],
        [
          vik,
          [
            { from: user, label: 'Call me later', content: 'Call me later' },
            { from: vik, label: 'Voice note', media: { kind: 'voice_note' } },
          ],
        ],
        [
          sam,
          [
            { from: sam, label: 'Are you coming?', content: 'Are you coming?' },
            { from: user, label: 'On my way', content: 'On my way' },
          ],
        ],
      ];
      for (const [peer, messages] of chats) seedChat(ctx, user, peer, messages);
      await withApp(ctx, async (page) => {
        await signIn(page, user.email, user.password);
        await waitForHome(page);
        for (const [peer, messages] of chats) {
          const labels = messages.map((m) => m.label);
          for (const round of ['first opening', 'second opening']) {
            await openFromRow(page, peer);
            await bubble(page, labels[0]).waitFor();
            await checkShownOnce(page, labels, `${peer.username}, ${round}`);
            await page.waitForTimeout(3000);
            await checkShownOnce(page, labels, `${peer.username}, ${round}, after 3 s`);
            await back(page);
          }
        }
      });
    },
  },
  {
    name: 'returning: a text sent while its chat is left and reopened ends sent, once',
    async run(ctx) {
      const ana = newAccount(ctx, 'back.ana', 'Ana Sender');
      const ben = newAccount(ctx, 'back.ben', 'Ben Reader');
      seedChat(ctx, ana, ben, [{ from: ben, label: 'Ping me', content: 'Ping me' }]);
      const { conversation } = findOrCreateConversation(ctx.backend, ana, ben);
      await withTwoApps(ctx, async (a, b) => {
        await signIn(a, ana.email, ana.password);
        await waitForHome(a);
        await signIn(b, ben.email, ben.password);
        await waitForHome(b);
        await openFromRow(b, ana);
        await openFromRow(a, ben);
        await bubble(a, 'Ping me').waitFor();

        // The server takes the text only after a while: the chat is left and opened again first.
        const path = `/v1/conversations/${conversation.id}/messages`;
        ctx.backend.fault('POST', path, { delayMs: 2500 }, 1);
        const text = 'Sent across a close';
        await a.getByLabel('Message', { exact: true }).fill(text);
        await a.getByRole('button', { name: 'Send', exact: true }).click();
        await bubble(a, text).waitFor();
        await back(a);
        await openFromRow(a, ben);
        await bubble(a, text).waitFor();
        check(
          (await a.getByText("Couldn't send", { exact: true }).count()) === 0,
          'the text still on its way shows as not sent',
        );

        // Sent, or read already: Ben has the chat open.
        await bubbles(a)
          .getByRole('img', { name: /^(Sent|Read)$/ })
          .waitFor();
        await bubble(b, text).waitFor();
        await a.waitForTimeout(3000);
        for (const [page, who] of [
          [a, 'sender'],
          [b, 'reader'],
        ] as const) {
          await checkShownOnce(page, ['Ping me', text], who);
        }
        check(
          (await a.getByText("Couldn't send", { exact: true }).count()) === 0,
          'the sent text shows as not sent',
        );
      });
    },
  },
];
