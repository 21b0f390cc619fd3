// The account's link to the server's socket: connecting with a timeout, promoting a ready socket
// to the channel, keep-alive pings, the ends of a socket (dead token, suspension, anything else)
// and the jittered back-off before the next try. ChatClient owns the one instance.
import type { WebSocketHandle } from '@/platform/websocket';
import { logLine } from '@/platform/log';
import {
  AccountSuspended,
  BroadcastStream,
  ChatDisconnected,
  ChatError,
  ChatEvent,
} from './chat_events';
import { describeError, scrubToken } from './chat_log_text';
import { ChatSessionState } from './chat_session_state';
import { LastSeenTracker } from './last_seen_tracker';

export const SOCKET_PATH = '/v1/ws';
export const CONNECT_TIMEOUT_MS = 5000;
export const PING_INTERVAL_MS = 45_000;
export const TRANSPORT_PING_INTERVAL_MS = 20_000;
export const TOKEN_EXPIRED_RECONNECT_MS = 2000;
export const MAX_BACKOFF_ATTEMPTS = 6;
export const CLOSE_NORMAL = 1000;
export const CLOSE_TOKEN_EXPIRED = 4401;
export const CLOSE_SUSPENDED = 4403;
export const SESSION_EXPIRED_TEXT = 'Session expired — refreshing and reconnecting…';

/** The socket address: the API base with ws/wss, "/v1/ws", the token and, when known, "since". */
export function socketUrl(apiBase: string, token: string, since?: string): string {
  let base = apiBase.replace(/\/+$/, '');
  if (base.startsWith('https://')) base = `wss://${base.slice('https://'.length)}`;
  else if (base.startsWith('http://')) base = `ws://${base.slice('http://'.length)}`;
  let url = `${base}${SOCKET_PATH}?token=${encodeURIComponent(token)}`;
  if (since !== undefined && since !== '') url += `&since=${encodeURIComponent(since)}`;
  return url;
}

/** Back-off base for the attempt count (1-based): 1, 2, 4, 8, 16, then 30 s. */
export function backoffBaseMs(attempts: number): number {
  return Math.min(2 ** Math.max(0, attempts - 1), 30) * 1000;
}

/** baseMs plus a jitter of up to ±10 %: f in [0, 1) spreads it, halves round away from zero. */
export function jitteredDelayMs(baseMs: number, f: number): number {
  const raw = baseMs * 0.2 * (f - 0.5);
  return baseMs + Math.sign(raw) * Math.round(Math.abs(raw));
}

/** An upgrade answered with HTTP 401 ("Unexpected server response: 401" and the like). */
function isUnauthorizedUpgrade(message: string): boolean {
  return /\b401\b/.test(message);
}

export interface ChatTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The global timers, looked up at each call (so test fakes installed later still apply). */
export const globalTimers: ChatTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface ChatNetworkStatus {
  markOnline(): void;
  markOffline(): void;
}

/** One socket of this client, from opening to its end. */
export interface SocketLink {
  readonly socket: WebSocketHandle;
  readonly generation: number;
  transportPing?: unknown;
  /** Ends the ready wait of a link still connecting. */
  abort?: (reason: string) => void;
  /** The upgrade was refused with HTTP 401: the token is dead, as with a 4401 close. */
  unauthorized?: boolean;
}

const PING_FRAME = JSON.stringify({ type: 'ping' });

/** What the link needs of the client that owns it. */
export interface ChatSocketHost {
  readonly session: ChatSessionState;
  readonly events: BroadcastStream<ChatEvent>;
  readonly lastSeen: LastSeenTracker;
  readonly timers: ChatTimers;
  network(): ChatNetworkStatus;
  apiBaseUrl(): string;
  openSocket(url: string): WebSocketHandle;
  /** The session's token refresh: the new access token or nothing. */
  refreshSession(): Promise<string | undefined>;
  /** f in [0, 1) for the reconnect jitter. */
  jitter(): number;
  updateToken(token: string): void;
  /** A frame from link's socket while that link is live. */
  onFrame(data: unknown, link: SocketLink): void;
}

export class ChatSocketLink {
  private channel: SocketLink | undefined;
  private pending: SocketLink | undefined;
  private pingTimer: unknown;
  private reconnectTimer: unknown;
  private attempts = 0;
  /** Dead-token ends (4401 closes, 401 upgrades) since the server last accepted the token. */
  private expiredInRow = 0;
  private connecting = false;
  private connectInFlight: Promise<void> | undefined;
  /** Bumped by every connect and disconnect: a step that finds it changed gives up. */
  private generation = 0;

  private readonly host: ChatSocketHost;
  private readonly session: ChatSessionState;
  private readonly events: BroadcastStream<ChatEvent>;
  private readonly timers: ChatTimers;

  constructor(host: ChatSocketHost) {
    this.host = host;
    this.session = host.session;
    this.events = host.events;
    this.timers = host.timers;
  }

  /** The ready socket, if any. */
  get open(): SocketLink | undefined {
    return this.channel;
  }

  /** The connect under way, if any. */
  get inFlight(): Promise<void> | undefined {
    return this.connectInFlight;
  }

  /** Link is the channel or the socket still connecting: its frames count. */
  isLive(link: SocketLink): boolean {
    return this.pending === link || this.channel === link;
  }

  /** The server took the token ("connected"): the dead-token count ends, app pings start. */
  onConnected(): void {
    this.expiredInRow = 0;
    this.startPing();
  }

  connect(): Promise<void> {
    if (!this.session.enabled || this.connecting || this.channel) return Promise.resolve();
    if (!this.session.accessToken || !this.session.ownCode) return Promise.resolve();
    this.connecting = true;
    const attempt = this.runConnect(
      ++this.generation,
      this.session.accessToken,
      this.session.ownCode,
    );
    this.connectInFlight = attempt;
    void attempt.finally(() => {
      if (this.connectInFlight === attempt) this.connectInFlight = undefined;
    });
    return attempt;
  }

  private async runConnect(generation: number, token: string, ownCode: string): Promise<void> {
    const since = await this.host.lastSeen.readStart(ownCode);
    if (generation !== this.generation) return;
    this.host.lastSeen.startFrom(since);

    let link: SocketLink | undefined;
    try {
      const socket = this.host.openSocket(socketUrl(this.host.apiBaseUrl(), token, since));
      link = { socket, generation };
      this.pending = link;
      await this.waitUntilReady(link);
    } catch (error) {
      // A newer connect or a disconnect took over; it has retired this socket already.
      if (generation !== this.generation) return;
      this.connecting = false;
      this.pending = undefined;
      if (link) this.retire(link, CLOSE_NORMAL);
      if (link?.unauthorized) {
        logLine('ChatClient.connect: upgrade refused with 401');
        this.onTokenDead();
        return;
      }
      this.host.network().markOffline();
      const text = scrubToken(describeError(error), token);
      logLine(`ChatClient.connect: failed: ${text}`);
      this.events.publish(new ChatError(`Connect failed: ${text}`));
      this.scheduleReconnect();
    }
  }

  /** Resolves once the socket is ready (and promoted to the channel); rejects on failure. */
  private waitUntilReady(link: SocketLink): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (error?: Error) => {
        if (settled) return;
        settled = true;
        this.timers.clearTimeout(timer);
        link.abort = undefined;
        if (error) reject(error);
        else resolve();
      };
      const timer = this.timers.setTimeout(
        () => settle(new Error(`timed out after ${CONNECT_TIMEOUT_MS / 1000} s`)),
        CONNECT_TIMEOUT_MS,
      );
      link.abort = (reason) => settle(new Error(reason));
      const { socket } = link;
      socket.onopen = () => {
        if (settled || this.pending !== link) return;
        // Promote at once: a close right after opening must find the channel stored.
        this.pending = undefined;
        this.channel = link;
        this.connecting = false;
        this.attempts = 0;
        this.host.network().markOnline();
        link.transportPing = this.timers.setInterval(() => {
          try {
            if (this.channel === link) link.socket.ping();
          } catch {
            // keep-alive failures show up as the socket's close
          }
        }, TRANSPORT_PING_INTERVAL_MS);
        settle();
      };
      socket.onmessage = (data) => {
        if (this.isLive(link)) this.host.onFrame(data, link);
      };
      socket.onerror = (message) => {
        if (!settled && isUnauthorizedUpgrade(message)) link.unauthorized = true;
        if (!settled) settle(new Error(message));
        else if (this.channel === link) this.onSocketError(message);
      };
      socket.onclose = (code, reason) => {
        if (!settled) settle(new Error(`closed (${code})${reason ? ` ${reason}` : ''}`));
        else if (this.channel === link) this.onSocketDone(link, code);
      };
    });
  }

  /** Forgets a socket for good: no more callbacks, closed now or as soon as it opens. */
  private retire(link: SocketLink, code: number): void {
    if (link.transportPing !== undefined) this.timers.clearInterval(link.transportPing);
    link.transportPing = undefined;
    link.abort?.('superseded');
    const { socket } = link;
    socket.onmessage = null;
    socket.onerror = null;
    socket.onclose = null;
    socket.onopen = () => {
      try {
        socket.close(code);
      } catch {
        // already gone
      }
    };
    try {
      socket.close(code);
    } catch {
      // already gone
    }
  }

  private onSocketError(message: string): void {
    this.host.network().markOffline();
    const text = scrubToken(message, this.session.accessToken);
    logLine(`ChatClient.onSocketError: ${text}`);
    this.events.publish(new ChatError(`Socket error: ${text}`));
  }

  private onSocketDone(link: SocketLink, code: number | undefined): void {
    this.channel = undefined;
    if (link.transportPing !== undefined) this.timers.clearInterval(link.transportPing);
    link.transportPing = undefined;
    link.socket.onmessage = null;
    link.socket.onerror = null;
    link.socket.onclose = null;
    this.stopPing();
    this.host.network().markOffline();
    logLine(`ChatClient.onSocketDone: closed with ${code ?? 'no code'}`);
    this.events.publish(ChatDisconnected.instance);
    if (!this.session.enabled) return;
    if (code === CLOSE_TOKEN_EXPIRED) {
      this.onTokenDead();
      return;
    }
    if (code === CLOSE_SUSPENDED) {
      this.session.enabled = false;
      this.events.publish(AccountSuspended.instance);
      return;
    }
    // Any other close, a server's 1000 included (a restart): only the app's own close, which
    // never gets here, keeps the client closed.
    this.scheduleReconnect();
  }

  /**
   * The token was turned away: refresh (a refused refresh signs out through the session store)
   * and reconnect, 2 s after the first such end, then on the normal back-off while it repeats.
   */
  private onTokenDead(): void {
    this.events.publish(new ChatError(SESSION_EXPIRED_TEXT));
    const epoch = this.session.epoch;
    void this.host
      .refreshSession()
      .then((token) => {
        if (token && epoch === this.session.epoch && this.session.enabled)
          this.host.updateToken(token);
      })
      .catch(() => undefined);
    this.expiredInRow += 1;
    this.scheduleReconnect(
      this.expiredInRow === 1 ? TOKEN_EXPIRED_RECONNECT_MS : backoffBaseMs(this.expiredInRow),
    );
  }

  private scheduleReconnect(delayMs?: number): void {
    if (!this.session.enabled) return;
    if (this.reconnectTimer !== undefined) this.timers.clearTimeout(this.reconnectTimer);
    this.attempts = Math.min(this.attempts + 1, MAX_BACKOFF_ATTEMPTS);
    const baseMs = Math.round(delayMs ?? backoffBaseMs(this.attempts));
    const delay = jitteredDelayMs(baseMs, this.host.jitter());
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = undefined;
      void this.connect();
    }, delay);
  }

  private startPing(): void {
    this.stopPing();
    this.pingTimer = this.timers.setInterval(() => {
      const link = this.channel;
      if (!link) return;
      try {
        link.socket.send(PING_FRAME);
      } catch {
        // a lost socket reports itself through its close
      }
    }, PING_INTERVAL_MS);
  }

  private stopPing(): void {
    if (this.pingTimer !== undefined) this.timers.clearInterval(this.pingTimer);
    this.pingTimer = undefined;
  }

  /** Closes the socket (and any connect under way) with code; announce publishes the end. */
  disconnect(announce: boolean, code = CLOSE_NORMAL): void {
    if (this.reconnectTimer !== undefined) this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.attempts = 0;
    this.expiredInRow = 0;
    this.stopPing();
    this.generation += 1;
    this.connecting = false;
    const links = [this.pending, this.channel];
    this.pending = undefined;
    this.channel = undefined;
    for (const link of links) if (link) this.retire(link, code);
    if (announce) this.events.publish(ChatDisconnected.instance);
  }
}
