// Media uploads: an intent names the file server's upload URL and key; the client posts the
// file there, then commits the intent with the filename and token the file server gave.
// Downloads ("/media/{id}") need no token, like the file server's public links.
import { randomUUID } from 'node:crypto';
import {
  createIntent,
  fileServerUrl,
  MAX_UPLOAD_BYTES,
  mediaState,
  mediaUrl,
  serveDownload,
} from '../media_data';
import type { Json, RegisterRoutes } from '../server';
import { fail } from '../server';
import { registerMessageMedia } from './messages';

/**
 * Kinds an intent may name, matched exactly, case included; the chosen one is copied into the
 * media record at commit.
 */
const KINDS = ['profile', 'message_image', 'message_video', 'message_file', 'voice_note', 'story'];

/**
 * A missing or primitive body gives undefined for any key, so the callers' type checks handle it
 * like an absent field.
 */
function field(body: unknown, key: string): unknown {
  return body !== null && typeof body === 'object'
    ? (body as Record<string, unknown>)[key]
    : undefined;
}

export const register: RegisterRoutes = (r, backend) => {
  r.post('/v1/media/intents', async ({ user, body }) => {
    const kind = field(body, 'kind');
    const mime = field(body, 'mime_type');
    const size = field(body, 'size_bytes');
    if (typeof kind !== 'string' || !KINDS.includes(kind)) fail(422, 'Invalid input.');
    if (typeof mime !== 'string' || mime.trim() === '') fail(422, 'Invalid input.');
    // Zero passes; fractions, negatives and numeric strings don't. The upper bound is tested
    // separately to give its own message.
    if (typeof size !== 'number' || !Number.isInteger(size) || size < 0) {
      fail(422, 'Invalid input.');
    }
    if (size > MAX_UPLOAD_BYTES) fail(422, 'file is larger than the limit');
    // Awaited after the checks, so a refused request doesn't ask for the file server.
    const base = await fileServerUrl(backend);
    const intent = createIntent(backend, user.id, kind, mime, size);
    return {
      intent_id: intent.id,
      upload_url: `${base}/upload/${encodeURIComponent(intent.id)}?sig=${intent.signature}`,
      upload_filename: intent.uploadFilename,
      x_api_key: intent.apiKey,
      max_size_bytes: MAX_UPLOAD_BYTES,
      expires_at: new Date(backend.now() + 15 * 60_000).toISOString(),
    };
  });

  r.post('/v1/media/:intentId/commit', ({ user, params, body }) => {
    const state = mediaState(backend);
    const intent = state.intents.get(params.intentId);
    // Someone else's intent answers like an unknown one, so its existence isn't revealed.
    if (!intent || intent.userId !== user.id) fail(404, 'Upload intent not found');
    if (intent.committed) fail(409, 'Upload already committed');
    const upload = intent.upload;
    // A real server checks the stored file with a HEAD request to the file server.
    if (!upload) fail(422, 'HEAD failed: the file is not on the file server');
    const filename = field(body, 'filename');
    const token = field(body, 'security_token');
    const duration = field(body, 'duration_ms');
    // Both values must equal those recorded with the upload, which ties the commit to the file
    // that was posted for this intent.
    if (filename !== upload.filename || token !== upload.token) fail(422, 'Invalid input.');
    // Absent and null both mean no duration. 0 and 1500 are accepted, 12.5 and "1500" are not.
    if (
      duration !== undefined &&
      duration !== null &&
      !(typeof duration === 'number' && Number.isInteger(duration) && duration >= 0)
    ) {
      fail(422, 'Invalid input.');
    }
    // Set once all checks have passed, so a refused commit can be tried again. The handler has no
    // await, so a second commit can't slip in between the check and this line.
    intent.committed = true;
    const id = randomUUID();
    // The size is that of the received upload, not the one declared in the intent; kind and type
    // do come from the intent.
    const item: { [key: string]: Json } & { id: string } = {
      id,
      kind: intent.kind,
      mime_type: intent.mimeType,
      size_bytes: upload.length,
      url: mediaUrl(backend, id),
      created_at: new Date(backend.now()).toISOString(),
    };
    // The key is left out when no duration was sent, rather than set to null.
    if (typeof duration === 'number') item.duration_ms = duration;
    // One id links the wire record, the stored file's path and the entry that lets the send route
    // attach the media; dropping one of these steps leaves the item half known.
    state.items.set(id, item);
    state.stored.set(id, { path: upload.storedPath, contentType: intent.mimeType });
    registerMessageMedia(backend, item);
    return { status: 201, json: item };
  });

  r.get(
    '/media/:id',
    async ({ params, res }) => {
      // The handler passes the raw response to serveDownload and returns no body itself; a falsy
      // result is turned into the 404.
      if (!(await serveDownload(backend, params.id, res))) fail(404, 'Not found');
    },
    { auth: false },
  );
};
