// The realtime socket at "/v1/ws": token check, the "connected" frame, ping/pong, replay of
// missed "message" frames after "since", fan-out of the realtime bus and typing relay. Tests
// script it through `wsControl(backend)`.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { EventEmitter } from 'node:events';
import WebSocket, { WebSocketServer } from 'ws';
import { getConversation, isMember, peerIdOf, setOnline } from '../chat_data';
import type { DevBackend, Json, RegisterRoutes } from '../server';

/** Newest "message" frames kept per user for replay. */
const REPLAY_LOG_LIMIT = 2000;

interface DevSocket {
  readonly ws: WebSocket;
  readonly userId: string;
  /** The device session whose token opened it. */
  readonly sessionId: string;
  readonly since: string | null;
  /** Set when the server itself closed or dropped the socket. */
  closedByServer: boolean;
}

export interface WsConnectionRecord {
  /** Empty when the token named nobody. */
  readonly userId: string;
  readonly since: string | null;
  /** "accepted", "refused" (HTTP status instead of an upgrade), "expired" (4401), "suspended" (4403). */
  readonly outcome: 'accepted' | 'refused' | 'expired' | 'suspended';
}

export interface WsCloseRecord {
  readonly userId: string;
  /** The close code (1006 when the connection dropped without a close frame). */
  readonly code: number;
  /** True when the client closed first. */
  readonly byClient: boolean;
}

interface WsState {
  readonly server: WebSocketServer;
  readonly sockets: Set<DevSocket>;
  readonly log: Map<string, { id: string; text: string }[]>;
  readonly connections: WsConnectionRecord[];
  readonly closes: WsCloseRecord[];
  /** Transport-level pings each user's clients sent. */
  readonly pings: Map<string, number>;
  /** Upgrade requests that reached the server (before any handshake delay). */
  upgradesSeen: number;
  /** Frames each user's clients sent, parsed, in arrival order. */
  readonly received: Map<string, Json[]>;
  readonly changes: EventEmitter;
  handshakeDelayMs: number;
  refuseStatus: number | null;
  /** Device sessions whose sockets are dropped and whose upgrades are refused for now. */
  readonly held: Set<string>;
}

function wsState(backend: DevBackend): WsState {
  return backend.area<WsState>('ws', () => {
    const changes = new EventEmitter();
    changes.setMaxListeners(0);
    return {
      server: new WebSocketServer({ noServer: true }),
      sockets: new Set(),
      log: new Map(),
      connections: [],
      closes: [],
      received: new Map(),
      pings: new Map(),
      upgradesSeen: 0,
      changes,
      handshakeDelayMs: 0,
      refuseStatus: null,
      held: new Set(),
    };
  });
}

function changed(state: WsState): void {
  state.changes.emit('change');
}

function refuse(socket: Duplex, status: number): void {
  const text = status === 401 ? 'Unauthorized' : status === 403 ? 'Forbidden' : 'Refused';
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function sendText(socket: DevSocket, text: string): void {
  if (socket.ws.readyState === WebSocket.OPEN) socket.ws.send(text);
}

function openSocketsOf(state: WsState, userId: string): DevSocket[] {
  return [...state.sockets].filter((s) => s.userId === userId);
}

function handleUpgrade(backend: DevBackend, req: IncomingMessage, socket: Duplex, head: Buffer) {
  const state = wsState(backend);
  const url = new URL(req.url ?? '/', 'http://localhost');
  if (url.pathname !== '/v1/ws') {
    refuse(socket, 404);
    return;
  }
  state.upgradesSeen += 1;
  changed(state);
  const token = url.searchParams.get('token') ?? '';
  const since = url.searchParams.get('since');
  const grant = token === '' ? undefined : backend.accounts.grantOf(token);
  const session = grant ? backend.accounts.sessions.get(grant.sessionId) : undefined;
  const user = grant ? backend.accounts.users.get(grant.userId) : undefined;
  const held = session !== undefined && state.held.has(session.id);
  if (state.refuseStatus !== null || held || !grant || !session || session.revoked || !user) {
    state.connections.push({ userId: user?.id ?? '', since, outcome: 'refused' });
    changed(state);
    refuse(socket, held ? 503 : (state.refuseStatus ?? 401));
    return;
  }

  let abandoned = false;
  socket.once('close', () => {
    abandoned = true;
  });
  const accept = () => {
    if (abandoned || socket.destroyed) return;
    state.server.handleUpgrade(req, socket, head, (ws) => {
      // Expiry and suspension are told after the upgrade, by close code.
      if (grant.expiresAt <= backend.now()) {
        state.connections.push({ userId: user.id, since, outcome: 'expired' });
        changed(state);
        ws.close(4401, 'Token expired');
        return;
      }
      if (user.suspended) {
        state.connections.push({ userId: user.id, since, outcome: 'suspended' });
        changed(state);
        ws.close(4403, 'Account suspended');
        return;
      }
      state.connections.push({ userId: user.id, since, outcome: 'accepted' });
      attach(backend, { ws, userId: user.id, sessionId: session.id, since, closedByServer: false });
    });
  };
  if (state.handshakeDelayMs > 0) setTimeout(accept, state.handshakeDelayMs);
  else accept();
}

function attach(backend: DevBackend, socket: DevSocket): void {
  const state = wsState(backend);
  const first = openSocketsOf(state, socket.userId).length === 0;
  state.sockets.add(socket);
  if (first) setOnline(backend, socket.userId, true);

  socket.ws.on('message', (data, isBinary) => {
    // Keep-alive frames of some clients are empty binary frames: nothing to do.
    if (isBinary) return;
    onClientFrame(backend, socket, data.toString('utf8'));
  });
  socket.ws.on('close', (code) => {
    state.sockets.delete(socket);
    state.closes.push({ userId: socket.userId, code, byClient: !socket.closedByServer });
    if (openSocketsOf(state, socket.userId).length === 0) setOnline(backend, socket.userId, false);
    changed(state);
  });
  socket.ws.on('error', () => {});
  socket.ws.on('ping', () => {
    state.pings.set(socket.userId, (state.pings.get(socket.userId) ?? 0) + 1);
    changed(state);
  });

  sendText(socket, JSON.stringify({ type: 'connected', data: { user_id: socket.userId } }));
  if (socket.since) {
    const log = state.log.get(socket.userId) ?? [];
    const at = log.findIndex((entry) => entry.id === socket.since);
    if (at >= 0) for (const entry of log.slice(at + 1)) sendText(socket, entry.text);
  }
  changed(state);
}

function onClientFrame(backend: DevBackend, socket: DevSocket, text: string): void {
  const state = wsState(backend);
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return;
  }
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return;
  const received = state.received.get(socket.userId) ?? [];
  received.push(frame as Json);
  state.received.set(socket.userId, received);
  changed(state);
  const type = (frame as { type?: unknown }).type;
  if (type === 'ping') {
    sendText(socket, JSON.stringify({ type: 'pong' }));
    return;
  }
  if (type === 'typing_start' || type === 'typing_stop') {
    const conversationId = (frame as { conversation_id?: unknown }).conversation_id;
    if (typeof conversationId !== 'string') return;
    const conversation = getConversation(backend, conversationId);
    if (!conversation || !isMember(conversation, socket.userId)) return;
    backend.publish(peerIdOf(conversation, socket.userId), type, {
      conversation_id: conversationId,
      user_id: socket.userId,
    });
  }
}

function onBusFrame(backend: DevBackend, userId: string, frame: { type: string; data: Json }) {
  const state = wsState(backend);
  const text = JSON.stringify(frame);
  const data = frame.data;
  if (
    frame.type === 'message' &&
    typeof data === 'object' &&
    data !== null &&
    !Array.isArray(data)
  ) {
    const id = data['id'];
    if (typeof id === 'string' && id !== '') {
      const log = state.log.get(userId) ?? [];
      log.push({ id, text });
      if (log.length > REPLAY_LOG_LIMIT) log.splice(0, log.length - REPLAY_LOG_LIMIT);
      state.log.set(userId, log);
    }
  }
  for (const socket of openSocketsOf(state, userId)) sendText(socket, text);
}

export const register: RegisterRoutes = (_router, backend) => {
  const state = wsState(backend);
  backend.httpServer.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => {});
    handleUpgrade(backend, req, socket, head);
  });
  backend.realtime.on('frame', (userId: string, frame: { type: string; data: Json }) =>
    onBusFrame(backend, userId, frame),
  );
  // A logout, password change, revocation or deletion ends the session's sockets with the close
  // of a dead token: the app refreshes, is refused and signs out.
  backend.realtime.on('sessionEnded', (sessionId: string) => {
    for (const socket of state.sockets) {
      if (socket.sessionId !== sessionId) continue;
      socket.closedByServer = true;
      socket.ws.close(4401, 'Session ended');
    }
  });
  backend.httpServer.on('close', () => {
    for (const socket of state.sockets) socket.ws.terminate();
    state.server.close();
  });
};

// ---------------------------------------------------------------------------------------------
// Test controls

function pick(state: WsState, userId?: string): DevSocket[] {
  return [...state.sockets].filter((s) => userId === undefined || s.userId === userId);
}

/** The open sockets of one device session. */
function deviceSockets(state: WsState, sessionId: string): DevSocket[] {
  return [...state.sockets].filter((s) => s.sessionId === sessionId);
}

export function wsControl(backend: DevBackend) {
  const state = wsState(backend);
  const waitUntil = <T>(probe: () => T | undefined): Promise<T> =>
    new Promise((resolve) => {
      const check = () => {
        const value = probe();
        if (value === undefined) return false;
        state.changes.off('change', check);
        resolve(value);
        return true;
      };
      if (!check()) state.changes.on('change', check);
    });

  return {
    /** Open sockets, of one user or of all. */
    openCount(userId?: string): number {
      return pick(state, userId).length;
    },
    /** Every upgrade attempt, oldest first. */
    get connections(): readonly WsConnectionRecord[] {
      return state.connections;
    },
    /** Every close of an accepted socket, oldest first. */
    get closes(): readonly WsCloseRecord[] {
      return state.closes;
    },
    /** Frames the user's clients sent (all sockets, in arrival order). */
    received(userId: string): readonly Json[] {
      return state.received.get(userId) ?? [];
    },
    /** Resolves once the user has exactly `count` open sockets. */
    waitForOpenCount(userId: string, count: number): Promise<void> {
      return waitUntil(() => (pick(state, userId).length === count ? true : undefined)).then(
        () => undefined,
      );
    },
    /** Resolves once the user has at least `count` open sockets. */
    waitForOpen(userId: string, count = 1): Promise<void> {
      return waitUntil(() => (pick(state, userId).length >= count ? true : undefined)).then(
        () => undefined,
      );
    },
    /** Transport pings the user's clients sent. */
    pingCount(userId: string): number {
      return state.pings.get(userId) ?? 0;
    },
    /** Resolves once `count` upgrade requests reached the server (handshake delay or not). */
    waitForUpgradeRequests(count: number): Promise<void> {
      return waitUntil(() => (state.upgradesSeen >= count ? true : undefined)).then(
        () => undefined,
      );
    },
    /** Resolves once `count` upgrade attempts were decided in all. */
    waitForConnections(count: number): Promise<readonly WsConnectionRecord[]> {
      return waitUntil(() => (state.connections.length >= count ? state.connections : undefined));
    },
    /** Resolves once `count` closes were seen in all. */
    waitForCloses(count: number): Promise<readonly WsCloseRecord[]> {
      return waitUntil(() => (state.closes.length >= count ? state.closes : undefined));
    },
    /** Resolves with the first frame from the user's clients that matches. */
    waitForFrame(userId: string, match: (frame: Json) => boolean): Promise<Json> {
      return waitUntil(() => (state.received.get(userId) ?? []).find(match));
    },
    /** Sends a scripted frame {"type", "data"} to the user's open sockets (not kept for replay). */
    send(userId: string, type: string, data?: Json): void {
      const frame = data === undefined ? { type } : { type, data };
      for (const socket of pick(state, userId)) sendText(socket, JSON.stringify(frame));
    },
    /** Sends any text as it stands (undecodable frames, non-objects...). */
    sendRaw(userId: string, text: string): void {
      for (const socket of pick(state, userId)) sendText(socket, text);
    },
    /** Closes the sockets with a close frame carrying code. */
    closeAll(code: number, reason = '', userId?: string): void {
      for (const socket of pick(state, userId)) {
        socket.closedByServer = true;
        socket.ws.close(code, reason);
      }
    },
    /** Drops the connections without a close frame. */
    terminateAll(userId?: string): void {
      for (const socket of pick(state, userId)) {
        socket.closedByServer = true;
        socket.ws.terminate();
      }
    },
    /**
     * Takes one device off the socket: its sockets drop without a close frame and its upgrades
     * are answered 503 until `releaseDevice`. The rest of the API keeps serving it.
     */
    holdDevice(sessionId: string): void {
      state.held.add(sessionId);
      for (const socket of deviceSockets(state, sessionId)) {
        socket.closedByServer = true;
        socket.ws.terminate();
      }
    },
    /** Lets the device's next upgrade through again. */
    releaseDevice(sessionId: string): void {
      state.held.delete(sessionId);
    },
    /** Resolves once the device session has exactly `count` open sockets. */
    waitForDeviceOpenCount(sessionId: string, count: number): Promise<void> {
      return waitUntil(() =>
        deviceSockets(state, sessionId).length === count ? true : undefined,
      ).then(() => undefined);
    },
    /** Completes each upgrade only after ms (0: at once). */
    delayHandshake(ms: number): void {
      state.handshakeDelayMs = ms;
    },
    /** Answers every upgrade with this HTTP status instead (null: upgrade again). */
    refuseUpgrades(status: number | null): void {
      state.refuseStatus = status;
    },
  };
}

export type WsControl = ReturnType<typeof wsControl>;
