/*
 * Drives `MediaService` against a dev backend started in this process, with fakes standing in for
 * files, compressor and picker. One backend, one user and three service instances are made once
 * and shared; faults, recorded requests, uploads, logs and fakes are reset before each test, so a
 * check on the latest record refers to the current test. A typical test sets a fault or an upload
 * reply, calls the service, then compares its result or error with what the backend recorded.
 * Requests the service would not send itself are made with `fetch`.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { apiAs, serviceFailure } from '../../../test/support/api';
import * as files from '../../../test/fakes/files';
import * as compressor from '../../../test/fakes/image_compressor';
import * as picker from '../../../test/fakes/media_picker';
import { mediaState, setUploadReply, type UploadReply } from '../../../dev_backend/media_data';
import { DevBackend, startDevBackend } from '../../../dev_backend/server';
import { findOrCreateConversation } from '../../../dev_backend/chat_data';
import type { DevUser } from '../../../dev_backend/accounts';
import { MediaKind } from '@/models/message';
import { setLogHook } from '@/platform/log';
import {
  MediaService,
  mimeTypeForPath,
  pickVideoClip,
  truncateForLog,
  UploadIntent,
} from './media_service';

let backend: DevBackend;
let service: MediaService;
let impatientBody: MediaService;
let impatientHeaders: MediaService;
let apiKeyOf: () => string;
let me: DevUser;
let token: string;
const logs: string[] = [];

beforeAll(async () => {
  // The hook is installed once and feeds the same `logs` array throughout, which is why tests can
  // assert on exact log lines.
  setLogHook((line) => logs.push(line));
  backend = await startDevBackend();
  me = backend.accounts.createUser();
  token = backend.accounts.issueTokens(me).accessToken;
  const api = apiAs(backend, token);
  service = new MediaService({ api });
  // Each bound alone: a stalled body must end by its own bound, a silent server by the other.
  impatientBody = new MediaService({ api, bodyTimeoutMs: 300 });
  // The bound that is not set stays at the service's default of 60 seconds, so a test that ends
  // quickly shows which of the two fired.
  impatientHeaders = new MediaService({ api, headersTimeoutMs: 300 });
  // The key of the newest intent, read when called because no intent exists yet during setup. The
  // intents are not among the lists emptied before each test, hence the last value and not the
  // first.
  apiKeyOf = () => [...mediaState(backend).intents.values()].at(-1)?.apiKey ?? '';
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.clearFaults();
  // Setting `length` to 0 empties a list in place, so whoever already holds the array goes on
  // writing to the one the tests read.
  backend.requests.length = 0;
  mediaState(backend).replies.length = 0;
  mediaState(backend).uploads.length = 0;
  logs.length = 0;
  files.reset();
  compressor.reset();
  picker.reset();
});

/**
 * Writes a file of patterned bytes, whatever its name says: byte 0 is 0, byte 1 is 31, byte 9 is
 * 279 % 251 = 28. The varied content lets a hash or byte comparison notice lost or shifted data.
 * It lies outside the temporary directory listing, so the tests can expect that listing to be
 * empty while the original still exists.
 */
async function photo(name: string, size = 4000): Promise<string> {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31) % 251;
  return files.writeTestFile(join(files.filesRoot(), 'picked', name), bytes);
}

function sha(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

describe('receipt', () => {
  // Prepares an intent and starts the upload without awaiting it. The promise is returned inside
  // an object because an async function would otherwise wait for it, and the caller needs to
  // handle success or failure itself.
  async function uploadWith(reply: UploadReply) {
    const file = await photo('clip.mp4');
    const intent = await service.createIntent(MediaKind.messageVideo, 'video/mp4', 4000);
    setUploadReply(backend, reply);
    // A stalled body needs the short body bound and a silent server the short headers bound; every
    // other reply runs with the default limits.
    const uploader =
      reply === 'stallBody' ? impatientBody : reply === 'noAnswer' ? impatientHeaders : service;
    return { intent, result: uploader.uploadFile(file, intent, 'video/mp4') };
  }

  test.each<[UploadReply]>([
    ['url'],
    ['urls'],
    ['file_url'],
    ['secure_url'],
    ['fileUrl'],
    ['link'],
    ['urlsWithFilename'],
    ['urlSecurityToken'],
    ['bodyTokens'],
    ['tokenKey'],
    ['created'],
  ])('reply %s gives the stored filename and token', async (reply) => {
    // The variants place the URL, filename and token in different fields of the reply, yet the
    // receipt must come out the same. The expected token is taken from the backend's own record of
    // the upload.
    const { intent, result } = await uploadWith(reply);
    const receipt = await result;
    const record = mediaState(backend).uploads.at(-1)!;
    expect(receipt.filename).toBe(intent.uploadFilename);
    expect(receipt.securityToken).toBe(record.token);
  });

  // With no usable URL neither filename nor token can be read from it. The token must then come
  // from the reply's body, while the filename comes from the intent, and the exact warning line is
  // part of the expectation.
  test('an unparsable URL falls back to the intent filename with a warning', async () => {
    const { intent, result } = await uploadWith('unparsableUrl');
    const receipt = await result;
    expect(receipt.filename).toBe(intent.uploadFilename);
    expect(receipt.securityToken).toBe(mediaState(backend).uploads.at(-1)!.token);
    expect(logs).toContain(
      "MediaService.uploadFile WARNING: file server didn't return a filename — falling back to " +
        intent.uploadFilename,
    );
  });

  // The last column is `isNetwork`. Timeouts and a dropped connection count as network failures;
  // an answer that arrived but was a rejection or lacked data does not.
  test.each<[UploadReply, string, boolean]>([
    ['noToken', "File server didn't return a security token.", false],
    ['tooLarge', 'File server rejected the upload (413).', false],
    ['nonObject', "File server didn't return the expected data.", false],
    ['empty', "File server didn't return the expected data.", false],
    ['stallBody', 'Upload timed out. Try again.', true],
    ['noAnswer', 'Upload timed out. Try again.', true],
    ['drop', "Couldn't reach the file server.", true],
  ])('reply %s fails with %p', async (reply, message, network) => {
    const { result } = await uploadWith(reply);
    const error = await serviceFailure(result);
    expect([error.message, error.isNetwork]).toEqual([message, network]);
  });

  test('an unreachable or empty upload URL is a connection failure', async () => {
    const file = await photo('a.bin');
    // The empty URL fails the absolute-URL check before any transfer starts, while the second one
    // parses and fails on connecting. Both must look the same to the caller.
    for (const url of ['', 'http://127.0.0.1:1/upload']) {
      const intent = new UploadIntent('i', url, 'f.bin', 'k', 0);
      const error = await serviceFailure(service.uploadFile(file, intent, 'x'));
      expect([error.message, error.isNetwork]).toEqual(["Couldn't reach the file server.", true]);
    }
  });

  // Each row pairs the MIME handed to `uploadFile` with the content type the file server should
  // record. Parameters such as a charset survive; text that isn't a media type becomes
  // octet-stream.
  test.each([
    ['image/jpeg', 'image/jpeg'],
    ['', 'application/octet-stream'],
    ['not a mime', 'application/octet-stream'],
    ['text/plain; charset=utf-8', 'text/plain; charset=utf-8'],
  ])(
    'the server records only x-api-key, one part "files" and the bytes (%p)',
    async (mime, sent) => {
      const file = await photo('doc.bin', 70_000);
      // The intent gets "x/y" in place of an empty MIME, so the empty value is tried on the upload
      // alone.
      const intent = await service.createIntent(MediaKind.messageFile, mime || 'x/y', 70_000);
      await service.uploadFile(file, intent, mime);
      const record = mediaState(backend).uploads.at(-1)!;
      expect(record.partNames).toEqual(['files']);
      expect(record.filename).toBe(intent.uploadFilename);
      expect(record.contentType).toBe(sent);
      expect(record.length).toBe(70_000);
      expect(record.sha256).toBe(sha(await readFile(file)));
      expect(record.headers['x-api-key']).toBe(apiKeyOf());
      // The file server is given its own key only; the account's access token must not travel with
      // the upload.
      expect(record.headers.authorization).toBeUndefined();
    },
  );

  test('the file server refuses a wrong key and any Authorization header', async () => {
    const file = await photo('doc.bin');
    const intent = await service.createIntent(MediaKind.messageFile, 'application/pdf', 4000);
    // Same upload URL as the real intent but another key, so the 401 can be put down to the key.
    // The cap of 0 plays no part, since `uploadFile` does not compare sizes.
    const wrongKey = new UploadIntent(intent.intentId, intent.uploadUrl, 'f', 'nope', 0);
    expect((await serviceFailure(service.uploadFile(file, wrongKey, 'x'))).message).toBe(
      'File server rejected the upload (401).',
    );
    // Sent by hand because the service adds no Authorization header. The key is the right one
    // here, which leaves the extra header as the difference from a normal upload.
    const res = await fetch(intent.uploadUrl, {
      method: 'POST',
      headers: { 'x-api-key': intent.apiKey, authorization: 'Bearer t' },
      body: new FormData(),
    });
    expect(res.status).toBe(400);
  });
});

test('a profile photo set on the account downloads from the avatar URL the profile names', async () => {
  const file = await photo('me.gif');
  // A GIF is not recompressed, so the bytes served from the avatar URL can be compared directly
  // with the picked file.
  const item = await service.uploadMedia(file, MediaKind.profile, 'image/gif');
  const profile = await apiAs(backend, token).patch('/me', { profile_media_id: item.id });
  const avatar = (profile?.['profile_media'] as { url: string }).url;
  expect(avatar).toBe(item.url);
  const answer = await fetch(avatar);
  expect(answer.status).toBe(200);
  expect(Buffer.from(await answer.arrayBuffer())).toEqual(await readFile(file));
});

describe('compression', () => {
  test('a GIF is sent byte for byte', async () => {
    const file = await photo('anim.gif');
    await service.uploadMedia(file, MediaKind.messageImage, 'image/gif');
    expect(compressor.compressRequests).toHaveLength(0);
    expect(mediaState(backend).uploads[0].contentType).toBe('image/gif');
    expect(mediaState(backend).uploads[0].length).toBe(4000);
  });

  // The fake compressor halves the file here, from 4000 to 2000 bytes. The intent, the upload and
  // the returned item must all carry the size and MIME of the compressed copy, not of the picked
  // file.
  test('a PNG stays PNG; a HEIC goes as JPEG with the JPEG size; copies are removed', async () => {
    for (const [name, mime, sent] of [
      ['a.png', 'image/png', 'image/png'],
      ['b.heic', 'image/heic', 'image/jpeg'],
    ]) {
      const file = await photo(name);
      const item = await service.uploadMedia(file, MediaKind.messageImage, mime);
      const upload = mediaState(backend).uploads.at(-1)!;
      expect([upload.contentType, upload.length, item.sizeBytes]).toEqual([sent, 2000, 2000]);
      const intentRequest = backend.requestsTo('POST', '/v1/media/intents').at(-1)!;
      expect(intentRequest.body).toEqual({
        kind: 'message_image',
        mime_type: sent,
        size_bytes: 2000,
      });
    }
    expect(compressor.compressRequests.map((r) => [r.format, r.quality, r.resize])).toEqual([
      ['png', 85, { kind: 'atLeast', width: 1600, height: 1600 }],
      ['jpeg', 85, { kind: 'atLeast', width: 1600, height: 1600 }],
    ]);
    // The stamp in the name differs from run to run, so only the shape of the path is checked.
    expect(compressor.compressRequests[0].targetPath).toMatch(/\/tolvan_upload_\d+_\d+\.png$/);
    expect(await files.listFiles(files.temporaryDirectory())).toEqual([]);
    // Sizes are floored to whole KB: 4000 / 1024 gives 3 and 2000 / 1024 gives 1.
    expect(logs).toContain('MediaService: compressed image 3KB → 1KB');
  });

  // Three ways for compression to bring no gain: an output of 6000 bytes against 4000, no output
  // at all, and a thrown error. Each must send the original and leave nothing in the temporary
  // directory.
  test.each<[string, () => void]>([
    ['larger output', () => compressor.setCompressionRatio(1.5)],
    ['no result', () => compressor.setCompressorOutcome('nothing')],
    ['a compressor failure', () => compressor.setCompressorOutcome(new Error('decoder died'))],
  ])('%s keeps the original', async (_name, arrange) => {
    // The setting is made inside the test because the reset before each test would undo anything
    // set earlier.
    arrange();
    const file = await photo('c.jpg');
    await service.uploadMedia(file, MediaKind.story, 'image/jpeg');
    const upload = mediaState(backend).uploads[0];
    expect([upload.contentType, upload.length]).toEqual(['image/jpeg', 4000]);
    expect(await files.listFiles(files.temporaryDirectory())).toEqual([]);
  });

  test('video, file and voice note are never recompressed', async () => {
    const file = await photo('x.bin');
    // The MIME is an image type that would otherwise be compressed, so the kind alone decides
    // here.
    for (const kind of [MediaKind.messageVideo, MediaKind.messageFile, MediaKind.voiceNote]) {
      expect(await service.compressForUpload(file, kind, 'image/jpeg')).toEqual({
        file,
        mime: 'image/jpeg',
      });
    }
    expect(compressor.compressRequests).toHaveLength(0);
  });

  test('the compressed copy is removed when the upload fails', async () => {
    const file = await photo('d.png');
    // Failing the intent stops the flow after compression but before the upload. The copy must
    // still be deleted, and the caller's own file must still be there.
    backend.fault('POST', '/v1/media/intents', { status: 500 });
    await serviceFailure(service.uploadMedia(file, MediaKind.profile, 'image/png'));
    expect(await files.listFiles(files.temporaryDirectory())).toEqual([]);
    expect(await files.fileExists(file)).toBe(true);
  });
});

describe('intent and commit', () => {
  test('a voice note goes through with duration_ms and can be sent in a message', async () => {
    const file = await photo('note.m4a');
    const item = await service.uploadMedia(file, MediaKind.voiceNote, 'audio/mp4', 7400);
    // The request list was emptied before the test, so the first path ending in "/commit" belongs
    // to this upload.
    const commit = backend.requests.find((r) => r.path.endsWith('/commit'))!;
    expect(commit.body).toMatchObject({ duration_ms: 7400 });
    expect([item.kind, item.durationMs, item.sizeBytes]).toEqual([MediaKind.voiceNote, 7400, 4000]);
    const peer = backend.accounts.createUser();
    const { conversation } = findOrCreateConversation(backend, me, peer);
    const sent = await fetch(`${backend.url}/v1/conversations/${conversation.id}/messages`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ content: '', media_id: item.id }),
    });
    const json = (await sent.json()) as {
      message?: { media?: { id?: string } };
      media?: { id?: string };
    };
    expect(sent.status).toBe(201);
    // Searches the whole serialised answer, so the check holds wherever in the message the media
    // id is nested.
    expect(JSON.stringify(json)).toContain(item.id);
    // The download serves the uploaded bytes.
    const bytes = Buffer.from(await (await fetch(item.url!)).arrayBuffer());
    expect(sha(bytes)).toBe(sha(await readFile(file)));
  });

  test('without a duration the commit carries no duration_ms', async () => {
    await service.uploadMedia(await photo('f.pdf'), MediaKind.messageFile, 'application/pdf');
    const commit = backend.requests.find((r) => r.path.endsWith('/commit'))!;
    // The full list of keys is compared, so a `duration_ms` sent as null would fail the test as
    // well.
    expect(Object.keys(commit.body as object).sort()).toEqual(['filename', 'security_token']);
  });

  // For a 422 the server's detail is put into the message, unless it is absent or just "Invalid
  // input.", when a stock reason takes its place. A 403 detail passes through without the prefix,
  // and an empty 200 counts as no data.
  test.each([
    [{ status: 422, json: { detail: 'too big for us' } }, 'Upload prep failed: too big for us.'],
    [
      { status: 422, json: { detail: 'Invalid input.' } },
      'Upload prep failed: format or size not accepted.',
    ],
    [{ status: 422 }, 'Upload prep failed: format or size not accepted.'],
    [{ status: 403, json: { detail: 'Not for you' } }, 'Not for you'],
    [{ status: 200, raw: '' }, 'Server returned no data.'],
  ])('createIntent answer %j gives %p', async (fault, message) => {
    backend.fault('POST', '/v1/media/intents', fault);
    const error = await serviceFailure(
      service.createIntent(MediaKind.messageImage, 'image/png', 1),
    );
    expect([error.message, error.isNetwork]).toEqual([message, false]);
  });

  test('the intents route checks its input', async () => {
    // The cast gets a kind past the type checker that the backend's own validation then refuses,
    // without a fault being set.
    const error = await serviceFailure(service.createIntent('bogus' as MediaKind, 'image/png', 1));
    expect(error.message).toBe('Upload prep failed: format or size not accepted.');
  });

  // The upper-case "HEAD FAILED" shows that the match ignores case. The last row has a body but no
  // media id, and is treated like an empty answer.
  test.each([
    [
      { status: 422, json: { detail: 'HEAD FAILED on store' } },
      "Photo upload couldn't be confirmed by the server. Try again, or send as text for now.",
    ],
    [
      { status: 422, json: { detail: 'Invalid input.' } },
      'Upload commit failed: size, mime, or filename mismatch.',
    ],
    [{ status: 422, json: { detail: 'bad name' } }, 'Upload commit failed: bad name.'],
    [{ status: 404 }, 'Upload slot expired. Try again.'],
    [{ status: 409 }, 'That upload already finished.'],
    [{ status: 200, raw: '' }, 'Server returned no data.'],
    [{ status: 200, json: { kind: 'message_image' } }, 'Server returned no data.'],
  ])('commit answer %j gives %p', async (fault, message) => {
    // The fault is tied to the path of intent "i-1", so the id passed to `commitIntent` has to
    // match it.
    backend.fault('POST', '/v1/media/i-1/commit', fault);
    const error = await serviceFailure(service.commitIntent('i-1', 'f', 't'));
    expect(error.message).toBe(message);
  });

  // Walks one intent through its states, so the order matters: commit before upload, commit with a
  // wrong filename, then a wrong token, a valid commit, and a second commit. The refused attempts
  // must leave the intent usable, or the valid commit would fail.
  test('the commit route checks upload, filename, token and duration', async () => {
    const file = await photo('g.bin');
    const fresh = await service.createIntent(MediaKind.messageFile, 'x/y', 4000);
    expect((await serviceFailure(service.commitIntent(fresh.intentId, 'f', 't'))).message).toBe(
      "Photo upload couldn't be confirmed by the server. Try again, or send as text for now.",
    );
    const receipt = await service.uploadFile(file, fresh, 'x/y');
    const mismatch = 'Upload commit failed: size, mime, or filename mismatch.';
    for (const [name, token] of [
      ['other', receipt.securityToken],
      [receipt.filename, 'wrong'],
    ]) {
      expect(
        (await serviceFailure(service.commitIntent(fresh.intentId, name, token))).message,
      ).toBe(mismatch);
    }
    await service.commitIntent(fresh.intentId, receipt.filename, receipt.securityToken, 12);
    expect(
      (
        await serviceFailure(
          service.commitIntent(fresh.intentId, receipt.filename, receipt.securityToken),
        )
      ).message,
    ).toBe('That upload already finished.');
    expect((await serviceFailure(service.commitIntent('nope', 'f', 't'))).message).toBe(
      'Upload slot expired. Try again.',
    );
  });

  test('no line logs the key, the token, the upload path or its signature', async () => {
    const file = await photo('h.png');
    await service.uploadMedia(file, MediaKind.messageImage, 'image/png');
    // A second upload with a reply that lacks the token makes the failure path write its log lines
    // too, before the search for secrets.
    setUploadReply(backend, 'noToken');
    await serviceFailure(service.uploadMedia(file, MediaKind.messageImage, 'image/png'));
    const state = mediaState(backend);
    const intents = [...state.intents.values()];
    const secrets = [
      ...intents.flatMap((i) => [i.apiKey, i.signature, `/upload/${i.id}`]),
      ...state.uploads.map((u) => u.token),
    ];
    const text = logs.join('\n');
    for (const secret of secrets) expect(text).not.toContain(secret);
    // The space after the server's URL matters: it proves that the logged value ends at the
    // origin, with no path or query behind it.
    expect(text).toContain(`upload_url=${state.fileServer!.url} `);
  });
});

// "A.JPG" checks that case is ignored, and "mp4" without a dot is not taken for an ending. Text of
// exactly the maximum length stays whole, while 305 characters are cut to 300 with 5 reported as
// left out.
test('mimeTypeForPath, truncateForLog and the video pick', async () => {
  expect(
    ['A.JPG', 'b.jpeg', 'c.png', 'd.heif', 'e.mov', 'f.m4a', 'g.wav', 'h.pdf', 'i.txt', 'mp4'].map(
      mimeTypeForPath,
    ),
  ).toEqual([
    'image/jpeg',
    'image/jpeg',
    'image/png',
    'image/heif',
    'video/quicktime',
    'audio/mp4',
    'audio/wav',
    'application/pdf',
    'application/octet-stream',
    'application/octet-stream',
  ]);
  expect(truncateForLog('abc', 3)).toBe('abc');
  expect(truncateForLog('x'.repeat(305))).toBe(`${'x'.repeat(300)}… (+5 more)`);
  picker.setNextPick({ path: '/v.mp4', mimeType: 'video/mp4' });
  expect(await pickVideoClip('camera')).toEqual({ path: '/v.mp4', mimeType: 'video/mp4' });
  expect(picker.videoPicks).toEqual([
    { source: 'camera', maxDurationSeconds: 300, rearCamera: true },
  ]);
});

test('the file server lets the browser preview post from another origin', async () => {
  const intent = await service.createIntent(MediaKind.messageFile, 'application/pdf', 1);
  // Plays the browser's preflight by hand, since `fetch` in Node does not send one. The custom key
  // header must be allowed, or a browser would block the real upload.
  const res = await fetch(intent.uploadUrl, {
    method: 'OPTIONS',
    headers: { origin: 'http://127.0.0.1:1', 'access-control-request-headers': 'x-api-key' },
  });
  expect(res.status).toBe(204);
  expect(res.headers.get('access-control-allow-headers')).toContain('x-api-key');
});
