// Media flows: a peer sends a photo and a voice note the way its phone does (an upload intent,
// the file server with the intent's key, the commit, then a message carrying the media id);
// the other person opens the photo in the viewer and closes it by a tap, and sees the voice
// note's length on its bubble.
import type { DevUser } from '../../../dev_backend/accounts';
import { findOrCreateConversation } from '../../../dev_backend/chat_data';
import { mediaFixtures } from '../../../dev_backend/fixtures/media_fixtures';
import { check, type Flow, type FlowContext, newAccount, openChatWith, withApp } from '../harness';

interface PeerFile {
  kind: 'message_image' | 'voice_note';
  bytes: Buffer;
  mimeType: string;
  durationMs?: number;
}

async function answerOf(response: Response, what: string): Promise<Record<string, unknown>> {
  const text = await response.text();
  check(response.ok, `${what} was answered with ${response.status}: ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}

/** Uploads the file as `from`, commits it and sends it to `to` in their conversation. */
export async function sendMediaAs(
  ctx: FlowContext,
  from: DevUser,
  to: DevUser,
  file: PeerFile,
): Promise<void> {
  const api = ctx.backend.url;
  const token = ctx.backend.accounts.issueTokens(from).accessToken;
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };

  const intent = await answerOf(
    await fetch(`${api}/v1/media/intents`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        kind: file.kind,
        mime_type: file.mimeType,
        size_bytes: file.bytes.length,
      }),
    }),
    'the upload intent',
  );

  // The file server takes one part "files" and its own key, never the bearer token.
  const form = new FormData();
  form.append(
    'files',
    new Blob([new Uint8Array(file.bytes)], { type: file.mimeType }),
    String(intent.upload_filename),
  );
  const receipt = await answerOf(
    await fetch(String(intent.upload_url), {
      method: 'POST',
      headers: { 'x-api-key': String(intent.x_api_key) },
      body: form,
    }),
    'the file server',
  );
  const stored = new URL(String(receipt.url));
  const filename = decodeURIComponent(stored.pathname.split('/').pop() ?? '');
  const securityToken = stored.searchParams.get('security');
  check(filename !== '' && securityToken !== null, 'the file server gave no filename or token');

  const media = await answerOf(
    await fetch(`${api}/v1/media/${encodeURIComponent(String(intent.intent_id))}/commit`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        filename,
        security_token: securityToken,
        ...(file.durationMs !== undefined ? { duration_ms: file.durationMs } : {}),
      }),
    }),
    'the commit',
  );

  const { conversation } = findOrCreateConversation(ctx.backend, from, to);
  await answerOf(
    await fetch(`${api}/v1/conversations/${encodeURIComponent(conversation.id)}/messages`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ media_id: media.id }),
    }),
    'the message',
  );
}

export const mediaFlows: Flow[] = [
  {
    name: 'media: a photo opens in the viewer, which a tap on the photo closes',
    async run(ctx) {
      const ana = newAccount(ctx, 'media.ana', 'Ana Media');
      const ben = newAccount(ctx, 'media.ben', 'Ben Media');
      const png = mediaFixtures.png;
      await sendMediaAs(ctx, ben, ana, {
        kind: 'message_image',
        bytes: png.bytes,
        mimeType: png.contentType,
      });
      await withApp(ctx, async (page) => {
        await openChatWith(page, ana, ben);
        const row = page.getByTestId('message-row');
        await row.getByRole('img', { name: 'Photo', exact: true }).waitFor();
        await row.getByRole('button', { name: 'Open photo', exact: true }).click();

        const save = page.getByRole('button', { name: 'Save image', exact: true });
        const close = page.getByRole('button', { name: 'Close', exact: true });
        await save.waitFor();
        await close.waitFor();
        const photo = page.getByTestId('image-viewer-photo');
        await photo.getByRole('img', { name: 'Photo', exact: true }).waitFor();

        // A tap on the photo (not a drag, not a double tap) closes the viewer.
        await photo.click();
        await save.waitFor({ state: 'detached' });
        check(!(await close.isVisible()), 'the viewer\'s "Close" is still shown');
        await row.getByRole('button', { name: 'Open photo', exact: true }).waitFor();
      });
    },
  },
  {
    name: 'media: a voice note bubble shows its duration',
    async run(ctx) {
      const cai = newAccount(ctx, 'media.cai', 'Cai Media');
      const dot = newAccount(ctx, 'media.dot', 'Dot Media');
      await sendMediaAs(ctx, dot, cai, {
        kind: 'voice_note',
        bytes: mediaFixtures.mp4.bytes,
        mimeType: 'audio/mp4',
        durationMs: 7400,
      });
      await withApp(ctx, async (page) => {
        await openChatWith(page, cai, dot);
        const row = page.getByTestId('message-row');
        await row.getByRole('button', { name: 'Play voice note', exact: true }).waitFor();
        await row.getByText('0:07', { exact: true }).waitFor();
      });
    },
  },
];
