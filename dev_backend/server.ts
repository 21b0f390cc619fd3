// The development backend: a small in-memory server speaking the app's REST API under "/v1".
// Tests start one per file on a free port; `npm start` runs one for the local preview.
import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import { AddressInfo, Socket } from 'node:net';
import { EventEmitter } from 'node:events';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Accounts, DevSession, DevUser } from './accounts';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** Parsed JSON when the body was JSON, else the raw text (empty when none). */
  readonly body: unknown;
  readonly rawBody: Buffer;
  readonly at: number;
}

/** A scripted answer for one route, replacing (or delaying) its normal handling. */
export interface Fault {
  status?: number;
  /** A JSON body (any JSON value: object, array, string...). */
  json?: unknown;
  /** A raw body, sent as is. */
  raw?: string | Buffer;
  contentType?: string;
  /** Wait this long first; alone, the route then answers normally. */
  delayMs?: number;
  /** Drop the connection without answering. */
  reset?: boolean;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Json,
  ) {
    super(`HTTP ${status}`);
  }
}

/** Throws the usual error shape {"detail": text}. */
export function fail(status: number, detail: string): never {
  throw new HttpError(status, { detail });
}

export interface RouteContext {
  readonly backend: DevBackend;
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly method: string;
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly body: unknown;
  readonly rawBody: Buffer;
  /** Set for authenticated routes. */
  readonly user: DevUser;
  readonly session: DevSession;
  readonly accessToken: string;
}

/** What a handler returns: a JSON body (200), `{status, json}`, or nothing (204). */
export type RouteResult = Json | { status: number; json?: Json } | undefined | void;
export type RouteHandler = (ctx: RouteContext) => RouteResult | Promise<RouteResult>;

interface Route {
  method: string;
  segments: string[];
  handler: RouteHandler;
  auth: boolean;
}

export interface RouteOptions {
  /** Default true: a valid bearer token is required. */
  auth?: boolean;
}

export class Router {
  readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: RouteHandler, options: RouteOptions = {}): void {
    this.routes.push({
      method,
      segments: pattern.split('/').filter(Boolean),
      handler,
      auth: options.auth ?? true,
    });
  }

  get(p: string, h: RouteHandler, o?: RouteOptions): void {
    this.add('GET', p, h, o);
  }
  post(p: string, h: RouteHandler, o?: RouteOptions): void {
    this.add('POST', p, h, o);
  }
  put(p: string, h: RouteHandler, o?: RouteOptions): void {
    this.add('PUT', p, h, o);
  }
  patch(p: string, h: RouteHandler, o?: RouteOptions): void {
    this.add('PATCH', p, h, o);
  }
  delete(p: string, h: RouteHandler, o?: RouteOptions): void {
    this.add('DELETE', p, h, o);
  }

  /** Matches on raw segments, then decodes each, so an encoded "/" stays inside its segment. */
  match(method: string, rawPath: string): { route: Route; params: Record<string, string> } | null {
    const parts = rawPath.split('/').filter(Boolean);
    let pathMatched = false;
    for (const route of this.routes) {
      if (route.segments.length !== parts.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < parts.length && ok; i++) {
        const seg = route.segments[i];
        let value: string;
        try {
          value = decodeURIComponent(parts[i]);
        } catch {
          ok = false;
          break;
        }
        if (seg.startsWith(':')) params[seg.slice(1)] = value;
        else ok = seg === value;
      }
      if (!ok) continue;
      pathMatched = true;
      if (route.method === method) return { route, params };
    }
    if (pathMatched) throw new HttpError(405, { detail: 'Method not allowed' });
    return null;
  }
}

/** A route module: each file in ./routes exports `register`. */
export type RegisterRoutes = (router: Router, backend: DevBackend) => void;

export interface DevBackendOptions {
  port?: number;
  host?: string;
  /** Access-token lifetime in seconds. */
  accessTtlSeconds?: number;
  quiet?: boolean;
}

export class DevBackend {
  readonly router = new Router();
  readonly accounts: Accounts;
  readonly requests: RecordedRequest[] = [];
  readonly httpServer: Server;
  private readonly faults = new Map<string, { fault: Fault; times: number }[]>();
  private readonly areas = new Map<string, unknown>();
  private readonly sockets = new Set<Socket>();
  /**
   * Realtime bus between REST routes and the websocket: REST routes call `publish`, the socket
   * layer listens for 'frame' (userId, frame) and delivers to that user's open sockets.
   */
  readonly realtime = new EventEmitter();
  /** The server's clock (ms since the epoch); tests may replace it. */
  now: () => number = () => Date.now();
  private address = '';

  constructor(private readonly options: DevBackendOptions = {}) {
    this.accounts = new Accounts(this, options.accessTtlSeconds ?? 900);
    this.httpServer = createServer((req, res) => void this.handle(req, res));
    this.httpServer.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    for (const register of loadRouteModules()) register(this.router, this);
  }

  /** Base URL of the API host (the app appends "/v1"). */
  get url(): string {
    return this.address;
  }

  async listen(): Promise<this> {
    const host = this.options.host ?? '127.0.0.1';
    await new Promise<void>((resolve, reject) => {
      this.httpServer.once('error', reject);
      this.httpServer.listen(this.options.port ?? 0, host, () => resolve());
    });
    const { port } = this.httpServer.address() as AddressInfo;
    this.address = `http://${host}:${port}`;
    return this;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.httpServer.close(() => resolve()));
  }

  /** Sends a socket frame {"type", "data"} to every open socket of the user. */
  publish(userId: string, type: string, data: Json): void {
    this.realtime.emit('frame', userId, { type, data });
  }

  /** Per-area in-memory state, created on first use. */
  area<T>(name: string, init: () => T): T {
    if (!this.areas.has(name)) this.areas.set(name, init());
    return this.areas.get(name) as T;
  }

  /** Scripts the next `times` answers (default: every answer) of METHOD + path ("/v1/..."). */
  fault(method: string, path: string, fault: Fault, times = Number.POSITIVE_INFINITY): void {
    const key = `${method} ${path}`;
    const list = this.faults.get(key) ?? [];
    list.push({ fault, times });
    this.faults.set(key, list);
  }

  clearFaults(): void {
    this.faults.clear();
  }

  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  private takeFault(method: string, path: string): Fault | undefined {
    const list = this.faults.get(`${method} ${path}`);
    if (!list || list.length === 0) return undefined;
    const entry = list[0];
    entry.times -= 1;
    if (entry.times <= 0) list.shift();
    return entry.fault;
  }

  private log(line: string): void {
    // eslint-disable-next-line no-console
    if (!this.options.quiet) console.log(`[dev-backend] ${line}`);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rawBody = await readBody(req);
    const url = new URL(req.url ?? '/', 'http://localhost');
    const method = req.method ?? 'GET';
    const path = url.pathname;
    const body = parseBody(req, rawBody);
    this.requests.push({
      method,
      path,
      query: url.searchParams,
      headers: req.headers,
      body,
      rawBody,
      at: this.now(),
    });
    this.log(`${method} ${path}`);
    setCors(res);
    if (method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }

    const fault = this.takeFault(method, path);
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (fault?.reset) {
      req.socket.destroy();
      return;
    }
    if (
      fault &&
      (fault.status !== undefined || fault.json !== undefined || fault.raw !== undefined)
    ) {
      sendFault(res, fault);
      return;
    }

    try {
      const found = this.router.match(method, path);
      if (!found) throw new HttpError(404, { detail: 'Not found' });
      const auth = found.route.auth ? this.accounts.authenticate(req.headers.authorization) : null;
      const ctx = {
        backend: this,
        req,
        res,
        method,
        path,
        params: found.params,
        query: url.searchParams,
        body,
        rawBody,
        user: auth?.user,
        session: auth?.session,
        accessToken: auth?.token,
      } as RouteContext;
      const result = await found.route.handler(ctx);
      if (res.headersSent || res.writableEnded) return;
      sendResult(res, result);
    } catch (error) {
      if (res.headersSent) return;
      if (error instanceof HttpError) sendJson(res, error.status, error.body);
      else {
        this.log(`error ${method} ${path}: ${String(error)}`);
        sendJson(res, 500, { detail: 'Internal error' });
      }
    }
  }
}

export async function startDevBackend(options: DevBackendOptions = {}): Promise<DevBackend> {
  return new DevBackend({ quiet: true, ...options }).listen();
}

/** An address where nothing listens, for refused-connection tests. */
export async function refusedUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

function loadRouteModules(): RegisterRoutes[] {
  const dir = join(__dirname, 'routes');
  return readdirSync(dir)
    .filter((f) => /\.(ts|js)$/.test(f) && !/\.test\.(ts|js)$/.test(f) && !f.endsWith('.d.ts'))
    .sort()
    .map((f) => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const mod = require(join(dir, f)) as { register?: RegisterRoutes };
      if (typeof mod.register !== 'function') throw new Error(`routes/${f} exports no register`);
      return mod.register;
    });
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function parseBody(req: IncomingMessage, raw: Buffer): unknown {
  if (raw.length === 0) return undefined;
  const type = String(req.headers['content-type'] ?? '');
  const text = raw.toString('utf8');
  if (type.includes('json')) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

function setCors(res: ServerResponse): void {
  // The browser preview is served from another port.
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Headers', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET,POST,PUT,PATCH,DELETE,OPTIONS');
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(text);
}

function sendResult(res: ServerResponse, result: RouteResult): void {
  if (result === undefined) {
    res.writeHead(204).end();
    return;
  }
  if (
    result !== null &&
    typeof result === 'object' &&
    !Array.isArray(result) &&
    typeof (result as { status?: unknown }).status === 'number' &&
    Object.keys(result).every((k) => k === 'status' || k === 'json')
  ) {
    const { status, json } = result as { status: number; json?: Json };
    if (json === undefined) res.writeHead(status).end();
    else sendJson(res, status, json);
    return;
  }
  sendJson(res, 200, result);
}

function sendFault(res: ServerResponse, fault: Fault): void {
  const status = fault.status ?? 200;
  if (fault.raw !== undefined) {
    const headers: Record<string, string> = {};
    if (fault.contentType) headers['Content-Type'] = fault.contentType;
    res.writeHead(status, headers);
    res.end(fault.raw);
    return;
  }
  if (fault.json !== undefined) {
    res.writeHead(status, { 'Content-Type': fault.contentType ?? 'application/json' });
    res.end(JSON.stringify(fault.json));
    return;
  }
  res.writeHead(status).end();
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
