// Turns a file on the phone into a committed MediaItem: recompress images, ask the API for an
// upload intent, post the file to the intent's file server, commit the intent.
import { MediaItem, type MediaKind } from '@/models/message';
import { isJsonObject, type JsonObject } from '@/models/json';
import { compressImage } from '@/platform/image_compressor';
import { deleteFile, fileSize, temporaryDirectory } from '@/platform/files';
import {
  TransferConnectionError,
  TransferTimeoutError,
  uploadMultipart,
  urlOrigin,
} from '@/platform/file_transfer';
import { logLine } from '@/platform/log';
import { type PickedFile, pickVideoFile } from '@/platform/media_picker';
import { ApiClient, apiPath } from '@/services/api/api_client';
import { ApiException } from '@/services/api/api_exception';
import { ServiceException, toServiceException } from '@/services/api/service_exception';
import { uniqueStamp } from './safe_file_name';

/** The file server's wait for status and headers, and then for the body. */
export const UPLOAD_TIMEOUT_MS = 60_000;

/**
 * Shared by the intent and commit steps, for an absent reply and for a commit reply without a
 * media id.
 */
export const NO_DATA_MESSAGE = 'Server returned no data.';

function textField(json: JsonObject, key: string): string {
  const value = json[key];
  return typeof value === 'string' ? value : '';
}

/** The reply of "/media/intents"; absent or null texts are empty. */
export class UploadIntent {
  constructor(
    readonly intentId: string,
    readonly uploadUrl: string,
    readonly uploadFilename: string,
    readonly apiKey: string,
    readonly maxSizeBytes: number,
  ) {}

  static fromJson(json: JsonObject): UploadIntent {
    // A missing, non-numeric or non-finite cap becomes 0, and a fraction is cut off: 1000.9 gives
    // 1000.
    const cap = json['max_size_bytes'];
    return new UploadIntent(
      textField(json, 'intent_id'),
      textField(json, 'upload_url'),
      textField(json, 'upload_filename'),
      textField(json, 'x_api_key'),
      typeof cap === 'number' && Number.isFinite(cap) ? Math.trunc(cap) : 0,
    );
  }
}

/** What the file server gave back: both texts are never empty. */
export class UploadReceipt {
  constructor(
    readonly filename: string,
    readonly securityToken: string,
  ) {}
}

/**
 * `mime` describes the bytes in `file`, which may differ from what was picked. When nothing was
 * compressed, `file` is the caller's own path, and `uploadMedia` relies on that equality to decide
 * what it may delete.
 */
export interface PreparedUpload {
  readonly file: string;
  readonly mime: string;
}

/**
 * Endings are lower case and include the dot, because `mimeTypeForPath` compares them with the
 * lower-cased end of the whole path.
 */
const MIME_BY_ENDING: readonly (readonly [string, string])[] = [
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.png', 'image/png'],
  ['.gif', 'image/gif'],
  ['.webp', 'image/webp'],
  ['.heic', 'image/heic'],
  ['.heif', 'image/heif'],
  ['.bmp', 'image/bmp'],
  ['.mp4', 'video/mp4'],
  ['.mov', 'video/quicktime'],
  ['.webm', 'video/webm'],
  ['.m4a', 'audio/mp4'],
  ['.aac', 'audio/aac'],
  ['.mp3', 'audio/mpeg'],
  ['.ogg', 'audio/ogg'],
  ['.wav', 'audio/wav'],
  ['.pdf', 'application/pdf'],
];

export function mimeTypeForPath(path: string): string {
  const lower = path.toLowerCase();
  for (const [ending, mime] of MIME_BY_ENDING) if (lower.endsWith(ending)) return mime;
  return 'application/octet-stream';
}

/**
 * Lengths are counted in UTF-16 units, and the note about the rest comes on top of `max`, so the
 * result can be longer than `max`.
 */
export function truncateForLog(text: string, max = 300): string {
  if (text.length <= max) return text;
  return `${text.slice(0, max)}… (+${text.length - max} more)`;
}

/** One video from the camera or the gallery, at most 300 s, rear camera preferred. */
export function pickVideoClip(source: 'camera' | 'gallery'): Promise<PickedFile | undefined> {
  return pickVideoFile({ source, maxDurationSeconds: 300, rearCamera: true });
}

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
/**
 * Type, slash and subtype, then any number of parameters with plain or quoted values. Anchored at
 * both ends, so "text/plain; charset=utf-8" passes, while "not a mime" fails for want of a slash.
 */
const MEDIA_TYPE = new RegExp(`^${TOKEN}/${TOKEN}(\\s*;\\s*${TOKEN}=("[^"]*"|${TOKEN}))*$`);

/** The MIME as a media type, or octet-stream when it is empty or does not parse. */
export function uploadContentType(mime: string): string {
  const trimmed = mime.trim();
  return MEDIA_TYPE.test(trimmed) ? trimmed : 'application/octet-stream';
}

/**
 * Accepts relative references, unlike `parseAbsoluteUrl`, because a receipt needs only the path
 * and query: "/f/a.jpg?security=t1" is enough.
 */
function parseUrl(text: string): URL | undefined {
  try {
    // Relative references are read against a placeholder base, as a URI parser would.
    return new URL(text, 'http://relative.invalid');
  } catch {
    return undefined;
  }
}

/**
 * An empty body and malformed JSON both give undefined, which `receiptFrom` rejects as not being
 * an object.
 */
function decodeJson(body: string): unknown {
  if (body.trim() === '') return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

export interface MediaServiceOptions {
  api?: ApiClient;
  /** Milliseconds since the epoch. */
  now?: () => number;
  headersTimeoutMs?: number;
  bodyTimeoutMs?: number;
}

export class MediaService {
  private static shared: MediaService | undefined;

  static get instance(): MediaService {
    return (MediaService.shared ??= new MediaService());
  }

  private readonly api: ApiClient;
  private readonly now: () => number;
  private readonly headersTimeoutMs: number;
  private readonly bodyTimeoutMs: number;

  constructor(options: MediaServiceOptions = {}) {
    this.api = options.api ?? ApiClient.instance;
    this.now = options.now ?? (() => Date.now());
    this.headersTimeoutMs = options.headersTimeoutMs ?? UPLOAD_TIMEOUT_MS;
    this.bodyTimeoutMs = options.bodyTimeoutMs ?? UPLOAD_TIMEOUT_MS;
  }

  async uploadMedia(
    file: string,
    kind: MediaKind,
    mime: string,
    durationMs?: number,
  ): Promise<MediaItem> {
    const prepared = await this.compressForUpload(file, kind, mime);
    try {
      // Size and MIME are taken after compression, since the intent must describe the bytes that
      // are really sent.
      const size = await fileSize(prepared.file);
      const intent = await this.createIntent(kind, prepared.mime, size);
      const receipt = await this.uploadFile(prepared.file, intent, prepared.mime);
      // The `await` holds back the `finally` block until the commit has settled.
      return await this.commitIntent(
        intent.intentId,
        receipt.filename,
        receipt.securityToken,
        durationMs,
      );
    } finally {
      // The compressed copy is ours; the caller's file is left alone.
      if (prepared.file !== file) await deleteFile(prepared.file).catch(() => undefined);
    }
  }

  /**
   * Returns the input unchanged whenever compression does not apply, fails or saves nothing, so a
   * compression problem does not stop an upload.
   */
  async compressForUpload(file: string, kind: MediaKind, mime: string): Promise<PreparedUpload> {
    const unchanged = { file, mime };
    if (kind !== 'message_image' && kind !== 'profile' && kind !== 'story') return unchanged;
    const lower = mime.toLowerCase();
    // The output is either PNG or JPEG, so a GIF is passed on as it is.
    if (lower.includes('gif')) return unchanged;
    const png = lower.includes('png');
    const ext = png ? 'png' : 'jpg';
    // Declared outside the `try` so that the catch can remove a partly written file.
    let target: string | undefined;
    try {
      target = `${temporaryDirectory()}/tolvan_upload_${uniqueStamp(this.now())}.${ext}`;
      const written = await compressImage({
        sourcePath: file,
        targetPath: target,
        format: png ? 'png' : 'jpeg',
        quality: 85,
        resize: { kind: 'atLeast', width: 1600, height: 1600 },
      });
      if (written === undefined) return unchanged;
      const before = await fileSize(file);
      const after = await fileSize(written);
      // An equal size also keeps the original. The copy has to be deleted here, because
      // `uploadMedia` sees the caller's path again and would not know of it.
      if (after >= before) {
        await deleteFile(written).catch(() => undefined);
        return unchanged;
      }
      logLine(
        `MediaService: compressed image ${Math.floor(before / 1024)}KB → ${Math.floor(after / 1024)}KB`,
      );
      // Anything that isn't PNG has become JPEG by now, so a HEIC goes on as "image/jpeg".
      return { file: written, mime: png ? 'image/png' : 'image/jpeg' };
    } catch (error) {
      logLine(`MediaService: image compression failed (${String(error)}) — using original`);
      if (target !== undefined) await deleteFile(target).catch(() => undefined);
      return unchanged;
    }
  }

  async createIntent(kind: MediaKind, mime: string, sizeBytes: number): Promise<UploadIntent> {
    logLine(`MediaService.createIntent kind=${kind} mime=${mime} size=${sizeBytes}`);
    let reply: JsonObject | undefined;
    try {
      reply = await this.api.post('/media/intents', {
        kind,
        mime_type: mime,
        size_bytes: Math.trunc(sizeBytes),
      });
    } catch (error) {
      // `intentFailure` returns the error instead of throwing it, which keeps the `throw` visible
      // here.
      throw this.intentFailure(error);
    }
    if (reply === undefined) throw new ServiceException(NO_DATA_MESSAGE);
    const intent = UploadIntent.fromJson(reply);
    // The upload URL may carry a pre-signed query: only its scheme and host are logged.
    logLine(
      `MediaService.createIntent OK id=${intent.intentId} upload_url=${urlOrigin(intent.uploadUrl)} ` +
        `upload_filename=${intent.uploadFilename} cap=${intent.maxSizeBytes}`,
    );
    return intent;
  }

  private intentFailure(error: unknown): unknown {
    if (!(error instanceof ApiException)) return error;
    logFailure('MediaService.createIntent', error);
    // Only a 422 that the server really answered gets the upload wording; other API errors take
    // the general conversion below.
    if (error.statusCode === 422 && !error.isNetwork) {
      return new ServiceException(
        `Upload prep failed: ${serverText(error.message, 'format or size not accepted')}.`,
      );
    }
    return toServiceException(error);
  }

  async uploadFile(file: string, intent: UploadIntent, mime: string): Promise<UploadReceipt> {
    logLine(
      `MediaService.uploadFile → ${urlOrigin(intent.uploadUrl)} as ${intent.uploadFilename} mime=${mime}`,
    );
    try {
      // Checked before the transfer, and thrown inside the `try` so that a bad or empty URL ends
      // in the same "Couldn't reach" message as a failed connection.
      if (parseAbsoluteUrl(intent.uploadUrl) === undefined) {
        throw new TransferConnectionError(intent.uploadUrl, new Error('invalid upload URL'));
      }
      const answer = await uploadMultipart({
        url: intent.uploadUrl,
        headers: { 'x-api-key': intent.apiKey },
        fieldName: 'files',
        fileName: intent.uploadFilename,
        filePath: file,
        contentType: uploadContentType(mime),
        headersTimeoutMs: this.headersTimeoutMs,
        bodyTimeoutMs: this.bodyTimeoutMs,
      });
      const ok = answer.status >= 200 && answer.status <= 299;
      logLine(
        `MediaService.uploadFile response status=${answer.status}` +
          (ok ? '' : ` body=${truncateForLog(answer.body)}`),
      );
      if (!ok) {
        // Passes through the catch below unchanged, as it is neither a timeout nor a connection
        // error.
        throw new ServiceException(`File server rejected the upload (${answer.status}).`);
      }
      return receiptFrom(decodeJson(answer.body), intent.uploadFilename);
    } catch (error) {
      if (error instanceof TransferTimeoutError) {
        throw new ServiceException('Upload timed out. Try again.', true);
      }
      if (error instanceof TransferConnectionError) {
        throw new ServiceException("Couldn't reach the file server.", true);
      }
      throw error;
    }
  }

  async commitIntent(
    intentId: string,
    filename: string,
    securityToken: string,
    durationMs?: number,
  ): Promise<MediaItem> {
    logLine(
      `MediaService.commitIntent id=${intentId} filename=${filename} duration_ms=${durationMs ?? 'null'}`,
    );
    const body: Record<string, unknown> = { filename, security_token: securityToken };
    // Left out, not sent as null, when unknown; a duration of 0 is still sent. Fractions are
    // dropped, so 7400.9 becomes 7400.
    if (durationMs !== undefined) body.duration_ms = Math.trunc(durationMs);
    let reply: JsonObject | undefined;
    try {
      reply = await this.api.post(apiPath`/media/${intentId}/commit`, body);
    } catch (error) {
      throw this.commitFailure(error);
    }
    if (reply === undefined) throw new ServiceException(NO_DATA_MESSAGE);
    const item = MediaItem.fromJson(reply);
    // Without an id the message would go out without its media.
    if (item.id === '') throw new ServiceException(NO_DATA_MESSAGE);
    logLine(`MediaService.commitIntent OK media_id=${item.id}`);
    return item;
  }

  private commitFailure(error: unknown): unknown {
    if (!(error instanceof ApiException)) return error;
    logFailure('MediaService.commitIntent', error);
    if (!error.isNetwork) {
      if (error.statusCode === 422) {
        // Has to come before the general 422 answer, which would otherwise show the server's
        // internal wording to the user.
        if (error.message.toLowerCase().includes('head failed')) {
          return new ServiceException(
            "Photo upload couldn't be confirmed by the server. Try again, or send as text for now.",
          );
        }
        return new ServiceException(
          `Upload commit failed: ${serverText(error.message, 'size, mime, or filename mismatch')}.`,
        );
      }
      if (error.statusCode === 404) return new ServiceException('Upload slot expired. Try again.');
      if (error.statusCode === 409) return new ServiceException('That upload already finished.');
    }
    return toServiceException(error);
  }
}

/**
 * No base is given, so an empty or relative URL yields undefined.
 */
function parseAbsoluteUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function logFailure(operation: string, error: ApiException): void {
  logLine(`${operation} FAIL status=${error.statusCode} message="${error.message}"`);
}

/** The server's message, or the stand-in when it is empty or only the generic status text. */
function serverText(message: string, standIn: string): string {
  return message === '' || message === 'Invalid input.' ? standIn : message;
}

/**
 * The order of the keys is their priority. Empty and non-string values are skipped, so a later key
 * can still supply the text.
 */
function firstText(json: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const value = json[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

/**
 * Reads the several reply shapes a file server may use. A missing filename can be replaced by the
 * intent's, but without a token the commit can't be made, so that is an error.
 */
function receiptFrom(decoded: unknown, fallbackFilename: string): UploadReceipt {
  if (!isJsonObject(decoded)) {
    throw new ServiceException("File server didn't return the expected data.");
  }
  const json = decoded;
  let url: string;
  const urls = json['urls'];
  // A usable first entry in `urls` wins over the single-URL fields; an empty list or a non-string
  // entry falls back to them.
  if (Array.isArray(urls) && urls.length > 0 && typeof urls[0] === 'string' && urls[0] !== '') {
    url = urls[0];
  } else {
    url = firstText(json, ['url', 'file_url', 'secure_url', 'fileUrl', 'link']);
  }
  let filename = firstText(json, ['filename', 'name']);
  let token = '';
  if (url !== '') {
    const parsed = parseUrl(url);
    if (parsed) {
      // The `||` lets an empty parameter fall through to the next name, and finally to the token
      // fields in the body. With "/f/a%20b.jpg?security=t1" the token is "t1" and, if the body
      // names no file, the filename is "a b.jpg".
      token =
        parsed.searchParams.get('security') || parsed.searchParams.get('security_token') || '';
      if (filename === '') {
        // Dropping empty segments makes a trailing slash harmless: "/f/a.jpg/" still gives
        // "a.jpg". A bare "/" gives no segment, and the filename stays empty for the fallback
        // below.
        const segments = parsed.pathname.split('/').filter((s) => s !== '');
        const last = segments[segments.length - 1];
        if (last !== undefined) filename = safeDecode(last);
      }
    }
  }
  if (token === '') token = firstText(json, ['security', 'security_token', 'token']);
  if (filename === '') {
    logLine(
      `MediaService.uploadFile WARNING: file server didn't return a filename — falling back to ${fallbackFilename}`,
    );
    filename = fallbackFilename;
  }
  if (token === '') throw new ServiceException("File server didn't return a security token.");
  logLine(`MediaService.uploadFile extracted filename=${filename}`);
  return new UploadReceipt(filename, token);
}

/**
 * `decodeURIComponent` throws on a malformed escape, as in "100%"; the segment is then used as it
 * stands, so an odd name does not fail a finished upload.
 */
function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
