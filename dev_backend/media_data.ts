// Media of the development backend: upload intents, the file server they point at (its own
// port, its own key, no bearer token), committed media items, and the bodies the download
// route serves. Uploads are hashed and written to disk as they stream in, never held whole.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mediaFixtures } from './fixtures/media_fixtures';
import { MultipartScanner } from './multipart_scanner';
import type { DevBackend, Json } from './server';

/** The file server's cap on one upload. */
export const MAX_UPLOAD_BYTES = 100 * 1024 * 1024;

/** What the file server recorded of an accepted upload. */
export interface UploadRecord {
  readonly intentId: string;
  readonly filename: string;
  readonly contentType: string;
  readonly length: number;
  readonly sha256: string;
  readonly partNames: readonly string[];
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly token: string;
  readonly storedPath: string;
}

export interface MediaIntent {
  readonly id: string;
  readonly userId: string;
  readonly kind: string;
  readonly mimeType: string;
  readonly sizeBytes: number;
  readonly uploadFilename: string;
  readonly apiKey: string;
  readonly signature: string;
  upload?: UploadRecord;
  committed: boolean;
}

/**
 * The file server's reply to the next upload. The URL variants name the key the URL comes
 * under; the others give a token in the body only, no token, an unparsable URL, another
 * status, a non-object, an empty body, headers then a stalled body, no answer at all, or a
 * dropped connection.
 */
export type UploadReply =
  | 'url'
  | 'urls'
  | 'file_url'
  | 'secure_url'
  | 'fileUrl'
  | 'link'
  | 'urlsWithFilename'
  | 'urlSecurityToken'
  | 'bodyTokens'
  | 'tokenKey'
  | 'noToken'
  | 'unparsableUrl'
  | 'created'
  | 'tooLarge'
  | 'nonObject'
  | 'empty'
  | 'stallBody'
  | 'noAnswer'
  | 'drop';

export interface ServeOptions {
  contentType?: string;
  /** Default true; false sends the body chunked, without a length. */
  withLength?: boolean;
  /** Pause between 16 KB chunks. */
  chunkDelayMs?: number;
  /** Answer this status (with a short JSON body) instead. */
  status?: number;
  /** Send this many bytes, then drop the connection. */
  cutAfter?: number;
  /** Hold the answer until this settles. */
  gate?: Promise<unknown>;
}

interface Served extends ServeOptions {
  readonly bytes?: Buffer;
  readonly path?: string;
}

export interface MediaState {
  readonly intents: Map<string, MediaIntent>;
  /** Committed media in wire form. */
  readonly items: Map<string, { [key: string]: Json }>;
  readonly uploads: UploadRecord[];
  /** The uploaded file behind each committed media id. */
  readonly stored: Map<string, Served>;
  readonly replies: UploadReply[];
  readonly served: Map<string, Served>;
  /** GET count per download path ("/media/{id}"). */
  readonly getCounts: Map<string, number>;
  readonly dir: string;
  fileServer?: { server: Server; url: string; sockets: Set<Socket> };
  starting?: Promise<string>;
}

export function mediaState(backend: DevBackend): MediaState {
  return backend.area('media', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tolvan-dev-media-'));
    const state: MediaState = {
      intents: new Map(),
      items: new Map(),
      uploads: [],
      stored: new Map(),
      replies: [],
      served: new Map(),
      getCounts: new Map(),
      dir,
    };
    for (const [name, fixture] of Object.entries(mediaFixtures)) {
      state.served.set(`fixture-${name}`, {
        bytes: fixture.bytes,
        contentType: fixture.contentType,
      });
    }
    backend.httpServer.on('close', () => {
      const fs = state.fileServer;
      if (fs) {
        for (const socket of fs.sockets) socket.destroy();
        fs.server.close();
      }
      rmSync(dir, { recursive: true, force: true });
    });
    return state;
  });
}

/** Scripts the file server's next `times` replies. */
export function setUploadReply(backend: DevBackend, reply: UploadReply, times = 1): void {
  const state = mediaState(backend);
  for (let i = 0; i < times; i++) state.replies.push(reply);
}

/** Where a media item downloads: GET "/media/{id}", outside "/v1", like the file server's links. */
export function mediaUrl(backend: DevBackend, id: string): string {
  return `${backend.url}/media/${encodeURIComponent(id)}`;
}

/** Makes GET "/media/{id}" answer these bytes. */
export function serveMedia(
  backend: DevBackend,
  id: string,
  bytes: Buffer,
  options: ServeOptions = {},
): string {
  mediaState(backend).served.set(id, { bytes, ...options });
  return mediaUrl(backend, id);
}

/** Changes how an already served id answers (a gate, a failure, a delay). */
export function setServeOptions(backend: DevBackend, id: string, options: ServeOptions): void {
  const state = mediaState(backend);
  const served = state.served.get(id);
  if (served) state.served.set(id, { ...served, ...options });
}

export function mediaGetCount(backend: DevBackend, id: string): number {
  return mediaState(backend).getCounts.get(`/media/${id}`) ?? 0;
}

export function createIntent(
  backend: DevBackend,
  userId: string,
  kind: string,
  mimeType: string,
  sizeBytes: number,
): MediaIntent {
  const state = mediaState(backend);
  const id = randomUUID();
  const ext = extensionFor(mimeType);
  const intent: MediaIntent = {
    id,
    userId,
    kind,
    mimeType,
    sizeBytes,
    uploadFilename: `${randomUUID()}${ext}`,
    apiKey: randomBytes(16).toString('hex'),
    signature: randomBytes(12).toString('hex'),
    committed: false,
  };
  state.intents.set(id, intent);
  return intent;
}

function extensionFor(mime: string): string {
  const known: Record<string, string> = {
    'image/jpeg': '.jpg',
    'image/png': '.png',
    'image/gif': '.gif',
    'image/webp': '.webp',
    'video/mp4': '.mp4',
    'audio/mp4': '.m4a',
  };
  return known[mime.toLowerCase()] ?? '';
}

/** The file server's base URL, started on first use. */
export function fileServerUrl(backend: DevBackend): Promise<string> {
  const state = mediaState(backend);
  if (state.fileServer) return Promise.resolve(state.fileServer.url);
  state.starting ??= new Promise<string>((resolve, reject) => {
    const sockets = new Set<Socket>();
    const server = createServer((req, res) => handleUpload(backend, req, res));
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    server.once('error', reject);
    // On the API's own host, so whoever reaches the API reaches the file server too.
    const host = new URL(backend.url).hostname;
    server.listen(0, host, () => {
      const { port } = server.address() as AddressInfo;
      const url = `http://${host}:${port}`;
      state.fileServer = { server, url, sockets };
      resolve(url);
    });
  });
  return state.starting;
}

function answer(res: ServerResponse, status: number, body?: Json | string): void {
  if (body === undefined) {
    res.writeHead(status).end();
    return;
  }
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(text);
}

function handleUpload(backend: DevBackend, req: IncomingMessage, res: ServerResponse): void {
  // The browser preview posts from another origin, with its own key header.
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Headers', 'x-api-key, content-type');
  res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
  if (req.method === 'OPTIONS') {
    res.writeHead(204).end();
    return;
  }
  const state = mediaState(backend);
  const url = new URL(req.url ?? '/', 'http://localhost');
  const match = /^\/upload\/([^/]+)$/.exec(url.pathname);
  const intent = match ? state.intents.get(decodeURIComponent(match[1])) : undefined;
  const refuse = (status: number, detail: string): void => {
    req.resume();
    req.on('end', () => answer(res, status, { detail }));
  };
  if (req.method !== 'POST' || !intent) return refuse(404, 'Not found');
  if (url.searchParams.get('sig') !== intent.signature) return refuse(403, 'Bad signature');
  if (req.headers['x-api-key'] !== intent.apiKey) return refuse(401, 'Invalid API key');
  if (req.headers.authorization !== undefined) {
    return refuse(400, 'Authorization header not accepted');
  }
  const boundary = MultipartScanner.boundaryOf(req.headers['content-type']);
  if (!boundary) return refuse(400, 'Expected multipart/form-data');

  const storedPath = join(state.dir, `${intent.id}.bin`);
  const out = createWriteStream(storedPath);
  const hash = createHash('sha256');
  const parts: { name: string; filename?: string; contentType?: string }[] = [];
  let length = 0;
  const scanner = new MultipartScanner(boundary, {
    partStart: (headers) => parts.push(headers),
    partData: (chunk) => {
      if (parts.length !== 1) return;
      length += chunk.length;
      hash.update(chunk);
      if (!out.write(chunk)) {
        req.pause();
        out.once('drain', () => req.resume());
      }
    },
    partEnd: () => undefined,
  });
  req.on('data', (chunk: Buffer) => scanner.write(chunk));
  req.on('error', () => out.destroy());
  req.on('end', () => {
    out.end(() => {
      const ok = scanner.end();
      if (!ok) return answer(res, 400, { detail: `Malformed body: ${scanner.error}` });
      if (parts.length !== 1 || parts[0].name !== 'files') {
        return answer(res, 400, { detail: 'Expected exactly one part named "files"' });
      }
      if (length > MAX_UPLOAD_BYTES) return answer(res, 413, { detail: 'File too large' });
      const record: UploadRecord = {
        intentId: intent.id,
        filename: parts[0].filename ?? '',
        contentType: parts[0].contentType ?? '',
        length,
        sha256: hash.digest('hex'),
        partNames: parts.map((p) => p.name),
        headers: req.headers,
        token: randomBytes(12).toString('hex'),
        storedPath,
      };
      state.uploads.push(record);
      reply(state, intent, record, res);
    });
  });
}

function reply(
  state: MediaState,
  intent: MediaIntent,
  record: UploadRecord,
  res: ServerResponse,
): void {
  const variant = state.replies.shift() ?? 'url';
  const base = state.fileServer?.url ?? '';
  const stored = `${base}/files/${encodeURIComponent(record.filename)}`;
  const signed = `${stored}?security=${record.token}`;
  // A reply that fails on the wire records no upload: the client could not learn the token.
  const accept = (): void => {
    intent.upload = record;
  };
  switch (variant) {
    case 'url':
    case 'file_url':
    case 'secure_url':
    case 'fileUrl':
    case 'link':
      accept();
      return answer(res, 200, { [variant]: signed });
    case 'urls':
      accept();
      return answer(res, 200, { urls: [signed] });
    case 'urlsWithFilename':
      accept();
      return answer(res, 200, { urls: [signed], filename: record.filename });
    case 'urlSecurityToken':
      accept();
      return answer(res, 200, { url: `${stored}?security_token=${record.token}` });
    case 'bodyTokens':
      accept();
      return answer(res, 200, { filename: record.filename, security_token: record.token });
    case 'tokenKey':
      accept();
      return answer(res, 200, { url: stored, token: record.token });
    case 'noToken':
      return answer(res, 200, { url: stored });
    case 'unparsableUrl':
      accept();
      return answer(res, 200, { url: 'http://[not a url', security: record.token });
    case 'created':
      accept();
      return answer(res, 201, { url: signed });
    case 'tooLarge':
      return answer(res, 413, { detail: 'Payload too large' });
    case 'nonObject':
      return answer(res, 200, [signed]);
    case 'empty':
      return answer(res, 200, '');
    case 'stallBody':
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"url": "');
      return;
    case 'noAnswer':
      return;
    case 'drop':
      res.socket?.destroy();
      return;
  }
}

/** Serves GET "/media/{id}": the served bodies first, then committed uploads. */
export async function serveDownload(
  backend: DevBackend,
  id: string,
  res: ServerResponse,
): Promise<boolean> {
  const state = mediaState(backend);
  const path = `/media/${id}`;
  state.getCounts.set(path, (state.getCounts.get(path) ?? 0) + 1);
  let served = state.served.get(id);
  served ??= state.stored.get(id);
  if (!served) return false;
  if (served.gate) await served.gate.catch(() => undefined);
  if (served.status !== undefined) {
    answer(res, served.status, { detail: 'Download failed' });
    return true;
  }
  const headers: Record<string, string> = {
    'Content-Type': served.contentType ?? 'application/octet-stream',
  };
  const bytes = served.bytes;
  if (bytes && served.withLength !== false) headers['Content-Length'] = String(bytes.length);
  res.writeHead(200, headers);
  if (!bytes) {
    createReadStream(served.path ?? '').pipe(res);
    return true;
  }
  const limit = served.cutAfter ?? bytes.length;
  const step = 16 * 1024;
  for (let at = 0; at < limit; at += step) {
    if (served.chunkDelayMs) await new Promise((r) => setTimeout(r, served.chunkDelayMs));
    if (res.destroyed) return true;
    res.write(bytes.subarray(at, Math.min(limit, at + step)));
  }
  if (served.cutAfter !== undefined && served.cutAfter < bytes.length) {
    // Let the bytes written so far leave before the connection goes.
    await new Promise((r) => setTimeout(r, 20));
    res.socket?.destroy();
  } else {
    res.end();
  }
  return true;
}
