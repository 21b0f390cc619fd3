// The one websocket of the signed-in account and everything that shares its state: the client
// owns the socket's link (connect, back-off, pings), the frame handling, the id sets that keep a
// message from being announced twice, the last-seen position, the conversation id -> peer key
// registry, and sending and history over REST (MessageService). Each concern is its own module.
import { AppConfig } from '@/config/app_config';
import { LastSeenMessageStore } from '@/data/last_seen_message_store';
import { MessageStore } from '@/data/message_store';
import type { AuthSession } from '@/models/auth_session';
import { nowEpochMs } from '@/models/time';
import { openWebSocket, WebSocketHandle } from '@/platform/websocket';
import { BroadcastStream, ChatEvent } from './chat_events';
import { ChatFrames } from './chat_frames';
import { ChatIdSets } from './chat_id_sets';
import {
  ChatConversations,
  ChatMessageApi,
  ChatMessageStore,
  ChatRest,
  ConversationPeerPair,
  SendOptions,
} from './chat_rest';
import { ChatSessionState } from './chat_session_state';
import {
  ChatNetworkStatus,
  ChatSocketLink,
  ChatTimers,
  CLOSE_NORMAL,
  globalTimers,
  SocketLink,
} from './chat_socket_link';
import { ChatLastSeenStore, LastSeenTracker } from './last_seen_tracker';
import { ConversationPeerRegistry, ConversationService } from './conversation_service';
import { MessageService } from './message_service';
import { NetworkStatus } from '../api/network_status';

const SEEN_IDS_LIMIT = 500;
/** Ids of this client's own sends kept to drop their socket echo; the oldest go first. */
export const SENT_IDS_LIMIT = 1000;

// The types of the client's options and calls, with the class.
export type { ChatNetworkStatus, ChatTimers } from './chat_socket_link';
export type { ChatLastSeenStore } from './last_seen_tracker';
export type {
  ChatConversations,
  ChatMessageApi,
  ChatMessageStore,
  ConversationPeerPair,
  SendOptions,
} from './chat_rest';

// -------------------------------------------------------------------------------------------
// Collaborators (narrow, so tests can hand in the real parts over the development backend)

export interface ChatClientOptions {
  apiBaseUrl?: () => string;
  openSocket?: (url: string) => WebSocketHandle;
  conversations?: ChatConversations;
  messages?: ChatMessageApi;
  messageStore?: ChatMessageStore;
  lastSeen?: ChatLastSeenStore;
  network?: ChatNetworkStatus;
  /** The session's token refresh; answers the new access token or nothing. */
  refreshSession?: () => Promise<string | undefined>;
  timers?: ChatTimers;
  /** Milliseconds since the epoch (fractions allowed); the default jitter reads it. */
  clock?: () => number;
  /** f in [0, 1) for the reconnect jitter; by default the clock's microseconds within the second. */
  jitter?: () => number;
}

export class ChatClient implements ConversationPeerRegistry {
  private static shared: ChatClient | undefined;

  static get instance(): ChatClient {
    return (ChatClient.shared ??= new ChatClient());
  }

  readonly events = new BroadcastStream<ChatEvent>('ChatClient.events');

  private readonly session: ChatSessionState = {
    enabled: false,
    accessToken: undefined,
    userId: undefined,
    ownCode: undefined,
    epoch: 0,
  };
  private currentOpenPeer: string | undefined;
  private openPeerToken = 0;
  private readonly ids = new ChatIdSets(SEEN_IDS_LIMIT, SENT_IDS_LIMIT);
  private readonly frames = new ChatFrames<SocketLink>({
    session: this.session,
    events: this.events,
    ids: this.ids,
    peerKeyFor: (conversationId) => this.peerKeyFor(conversationId),
    onConnected: () => this.socketLink.onConnected(),
    recordLastSeen: (id, link) => this.recordLastSeen(id, link),
  });
  private readonly conversationPeers = new Map<string, string>();
  private readonly lastSeenTracker = new LastSeenTracker(
    () => this.lastSeen,
    () => this.session.ownCode,
  );
  private readonly rest = new ChatRest({
    session: this.session,
    events: this.events,
    ids: this.ids,
    lastSeen: this.lastSeenTracker,
    conversations: () => this.conversations,
    messages: () => this.messages,
    messageStore: () => this.messageStore,
    rememberConversation: (peerKey, conversationId) =>
      this.rememberConversation(peerKey, conversationId),
  });

  private readonly options: ChatClientOptions;
  private sessionRefresh: (() => Promise<string | undefined>) | undefined;
  private readonly timers: ChatTimers;
  private readonly clock: () => number;
  /** The one socket of this client and its reconnects. */
  private readonly socketLink: ChatSocketLink;

  constructor(options: ChatClientOptions = {}) {
    this.options = options;
    this.timers = options.timers ?? globalTimers;
    this.clock = options.clock ?? nowEpochMs;
    this.socketLink = new ChatSocketLink({
      session: this.session,
      events: this.events,
      lastSeen: this.lastSeenTracker,
      timers: this.timers,
      network: () => this.network,
      apiBaseUrl: () => this.apiBaseUrl(),
      openSocket: (url) => this.openSocket(url),
      refreshSession: () => this.refreshSession(),
      jitter: () => this.jitter(),
      updateToken: (token) => this.updateToken(token),
      onFrame: (data, link) => this.frames.handle(data, link),
    });
  }

  // Collaborators are looked up when used: several of them reach back to this client.
  private get conversations(): ChatConversations {
    return this.options.conversations ?? ConversationService.instance;
  }
  private get messages(): ChatMessageApi {
    return this.options.messages ?? MessageService.instance;
  }
  private get messageStore(): ChatMessageStore {
    return this.options.messageStore ?? MessageStore.instance;
  }
  private get lastSeen(): ChatLastSeenStore {
    return this.options.lastSeen ?? LastSeenMessageStore.instance;
  }
  private get network(): ChatNetworkStatus {
    return this.options.network ?? NetworkStatus.instance;
  }
  private apiBaseUrl(): string {
    return this.options.apiBaseUrl ? this.options.apiBaseUrl() : AppConfig.apiBaseUrl;
  }
  private openSocket(url: string): WebSocketHandle {
    return (this.options.openSocket ?? openWebSocket)(url);
  }
  private refreshSession(): Promise<string | undefined> {
    const refresh = this.options.refreshSession ?? this.sessionRefresh;
    return refresh ? refresh() : Promise.resolve(undefined);
  }

  /**
   * The session's token refresh for the 4401 road, handed in by the wiring: the session store
   * drives this client (sign-out, token updates), so the client does not import it.
   */
  useSessionRefresh(refresh: () => Promise<string | undefined>): void {
    this.sessionRefresh = refresh;
  }
  private jitter(): number {
    if (this.options.jitter) return this.options.jitter();
    const micros = Math.floor(this.clock() * 1000);
    return (((micros % 1_000_000) + 1_000_000) % 1_000_000) / 1_000_000;
  }

  // -----------------------------------------------------------------------------------------
  // State seen by others

  /** Peer key of the conversation the conversation screen shows. */
  get openPeer(): string | undefined {
    return this.currentOpenPeer;
  }

  /** A socket is open (ready). */
  get isOpen(): boolean {
    return this.socketLink.open !== undefined;
  }

  // -----------------------------------------------------------------------------------------
  // Connecting

  /** Connects for the session unless its token's socket is already open or opening. */
  async connectFor(session: AuthSession): Promise<void> {
    const sameToken =
      session.token === this.session.accessToken && session.userId === this.session.userId;
    if (sameToken && this.session.enabled && this.socketLink.open) return;
    const inFlight = this.socketLink.inFlight;
    if (sameToken && this.session.enabled && inFlight) return inFlight;
    if (session.userId !== this.session.userId) this.session.epoch += 1;
    this.session.enabled = true;
    this.session.accessToken = session.token;
    this.session.userId = session.userId;
    this.session.ownCode = session.code;
    await this.disconnect(false);
    await this.connect();
  }

  connect(): Promise<void> {
    return this.socketLink.connect();
  }

  /** Closes the socket (and any connect under way) with code; announce publishes the end. */
  async disconnect(announce: boolean, code = CLOSE_NORMAL): Promise<void> {
    this.socketLink.disconnect(announce, code);
  }

  /** Signs the client out: disabled, account data and id sets forgotten, socket closed. */
  async reset(): Promise<void> {
    this.session.enabled = false;
    this.session.epoch += 1;
    this.session.accessToken = undefined;
    this.session.userId = undefined;
    this.session.ownCode = undefined;
    this.currentOpenPeer = undefined;
    // Conversation ids belong to the account: the next one must not post into them.
    this.conversationPeers.clear();
    this.ids.clear();
    this.lastSeenTracker.reset();
    await this.disconnect(true, CLOSE_NORMAL);
  }

  /** The refreshed token; the open socket stays, the next connect uses it. */
  updateToken(token: string): void {
    if (token !== '') this.session.accessToken = token;
  }

  // -----------------------------------------------------------------------------------------
  // Outbound frames

  sendTypingStart(peerKey: string): void {
    void this.sendFrame('typing_start', peerKey);
  }

  sendTypingStop(peerKey: string): void {
    void this.sendFrame('typing_stop', peerKey);
  }

  private async sendFrame(type: string, peerKey: string): Promise<void> {
    const link = this.socketLink.open;
    if (!link) return;
    let conversationId: string;
    try {
      conversationId = await this.conversations.conversationIdFor(peerKey);
    } catch {
      return;
    }
    this.rememberConversation(peerKey, conversationId);
    if (this.socketLink.open !== link) return;
    try {
      link.socket.send(JSON.stringify({ type, conversation_id: conversationId }));
    } catch {
      // typing is best effort
    }
  }

  // -----------------------------------------------------------------------------------------
  // Registries and id sets

  /**
   * The screen showing peerKey (or none); resolves and remembers its conversation id. The answer
   * is the owner's token: a screen clears the open peer with it, so a screen that closes after
   * another one took over (a forward, a chat pushed on top) leaves the newer one in place.
   */
  setOpenPeer(peerKey?: string): number {
    this.currentOpenPeer = peerKey === '' ? undefined : peerKey;
    const token = ++this.openPeerToken;
    if (!peerKey || !this.session.accessToken) return token;
    const epoch = this.session.epoch;
    this.conversations.conversationIdFor(peerKey).then(
      (id) => {
        if (epoch === this.session.epoch) this.rememberConversation(peerKey, id);
      },
      () => undefined,
    );
    return token;
  }

  /** Clears the open peer only while the token's owner still holds it. */
  clearOpenPeer(token: number): void {
    if (token === this.openPeerToken) this.currentOpenPeer = undefined;
  }

  peerKeyFor(conversationId: string): string | undefined {
    return conversationId === '' ? undefined : this.conversationPeers.get(conversationId);
  }

  rememberConversation(peerKey: string, conversationId: string): void {
    if (peerKey !== '' && conversationId !== '')
      this.conversationPeers.set(conversationId, peerKey);
  }

  /** Both registries learn the pair (the screen opened with a known conversation id). */
  bindConversation(peerKey: string, conversationId: string): void {
    if (peerKey === '' || conversationId === '') return;
    this.conversationPeers.set(conversationId, peerKey);
    this.conversations.rememberId(peerKey, conversationId);
  }

  markSeen(id: string): void {
    this.ids.markSeen(id);
  }

  /**
   * The socket's position in the server's stream: the id of the message it delivered last. Only
   * the socket moves it, in arrival order, and only while the link that delivered it is live; a
   * REST send or a page of one chat says nothing about other chats' messages in a gap.
   */
  private recordLastSeen(id: string, link: SocketLink): void {
    if (!this.socketLink.isLive(link)) return;
    this.lastSeenTracker.write(id);
  }

  // -----------------------------------------------------------------------------------------
  // Sending and history (REST, in ChatRest)

  /**
   * Sends a message to peerKey: the server id (empty when the reply had none), or undefined
   * when signed out or anything failed. Never throws.
   */
  sendMessage(
    content: string,
    peerKey: string,
    options: SendOptions = {},
  ): Promise<string | undefined> {
    return this.rest.sendMessage(content, peerKey, options);
  }

  /** Loads the first history page of peerKey and publishes it as `HistoryLoaded`. */
  requestHistory(peerKey: string): Promise<void> {
    return this.rest.requestHistory(peerKey);
  }

  /**
   * Stores the first page of up to 8 listed chats that have nothing stored yet. Every pair also
   * teaches the conversation registry. Never throws.
   */
  preloadHistories(pairs: readonly ConversationPeerPair[]): Promise<void> {
    return this.rest.preloadHistories(pairs);
  }
}
