// Sending and history over REST (MessageService). They share the socket's state: an own send is
// marked seen and sent so its echo stays quiet, a page's messages are marked seen, and a first
// page stands in for a missing last-seen position.
import { JsonObject, readLocalTime, readTextOr } from '@/models/json';
import { compareMessagesByTime, Message, messageFromServer, ServerMessage } from '@/models/message';
import type { MessagePage } from '@/models/message_page';
import { Time } from '@/models/time';
import { logLine } from '@/platform/log';
import { BroadcastStream, ChatError, ChatEvent, HistoryLoaded, MessageSent } from './chat_events';
import { ChatIdSets } from './chat_id_sets';
import { describeError, failureKind, scrubToken } from './chat_log_text';
import { ChatSessionState } from './chat_session_state';
import { LastSeenTracker } from './last_seen_tracker';
import { ServiceException } from '../api/service_exception';

export const PRELOAD_LIMIT = 8;

export interface ChatConversations {
  conversationIdFor(peerKey: string): Promise<string>;
  rememberId(peerKey: string, conversationId: string): void;
}

export interface ChatMessageApi {
  send(
    content: string,
    conversationId: string,
    mediaId?: string,
    replyToId?: string,
  ): Promise<JsonObject>;
  fetchHistoryPage(conversationId: string): Promise<MessagePage>;
}

export interface ChatMessageStore {
  hasRowsFor(peerKey: string): Promise<boolean>;
  /** Stores each message by the append rule, in one transaction; rows stored already stay. */
  mergeFor(peerKey: string, messages: readonly Message[]): Promise<void>;
}

export interface SendOptions {
  mediaId?: string;
  replyToId?: string;
  /** The caller's own id of its pending message, handed back in `MessageSent`. */
  clientMessageId?: string;
}

export interface ConversationPeerPair {
  readonly conversationId: string;
  readonly peerKey: string;
}

/** What sending and history need of the client that owns them. */
export interface ChatRestHost {
  readonly session: ChatSessionState;
  readonly events: BroadcastStream<ChatEvent>;
  readonly ids: ChatIdSets;
  readonly lastSeen: LastSeenTracker;
  conversations(): ChatConversations;
  messages(): ChatMessageApi;
  messageStore(): ChatMessageStore;
  rememberConversation(peerKey: string, conversationId: string): void;
}

export class ChatRest {
  private readonly host: ChatRestHost;
  private readonly session: ChatSessionState;
  private readonly events: BroadcastStream<ChatEvent>;
  private readonly ids: ChatIdSets;

  constructor(host: ChatRestHost) {
    this.host = host;
    this.session = host.session;
    this.events = host.events;
    this.ids = host.ids;
  }

  /**
   * Sends a message to peerKey: the server id (empty when the reply had none), or undefined
   * when signed out or anything failed. Never throws.
   */
  async sendMessage(
    content: string,
    peerKey: string,
    options: SendOptions = {},
  ): Promise<string | undefined> {
    if (!this.session.accessToken) return undefined;
    const epoch = this.session.epoch;
    try {
      const conversationId = await this.host.conversations().conversationIdFor(peerKey);
      if (epoch !== this.session.epoch) return undefined;
      this.host.rememberConversation(peerKey, conversationId);
      const reply = await this.host
        .messages()
        .send(content, conversationId, options.mediaId, options.replyToId);
      const rawId = reply['id'];
      const id = typeof rawId === 'string' ? rawId : '';
      const rawCreated = reply['created_at'];
      const created = typeof rawCreated === 'string' ? Time.parse(rawCreated) : undefined;
      const createdAt = created ? created.toLocal() : Time.now();
      // A reply that lands after a sign-out belongs to nobody here.
      if (epoch !== this.session.epoch) return id;
      if (id !== '') {
        this.ids.markSent(id);
        // Seen, so its echo stays quiet; the last-seen id is moved by the socket alone.
        this.ids.markSeen(id);
      }
      this.events.publish(
        new MessageSent({ id, createdAt, peerKey, clientMessageId: options.clientMessageId }),
      );
      return id;
    } catch (error) {
      logLine(`ChatClient.sendMessage failed for peer=${peerKey}: ${failureKind(error)}`);
      if (
        epoch === this.session.epoch &&
        error instanceof ServiceException &&
        error.statusCode !== 403 &&
        !error.isNetwork
      ) {
        this.events.publish(new ChatError(`Send failed: ${error.message}`));
      }
      return undefined;
    }
  }

  /** Loads the first history page of peerKey and publishes it as `HistoryLoaded`. */
  async requestHistory(peerKey: string): Promise<void> {
    const { accessToken, userId, ownCode } = this.session;
    if (!accessToken || !userId || !ownCode) return;
    const epoch = this.session.epoch;
    try {
      const conversationId = await this.host.conversations().conversationIdFor(peerKey);
      if (epoch !== this.session.epoch) return;
      this.host.rememberConversation(peerKey, conversationId);
      const page = await this.host.messages().fetchHistoryPage(conversationId);
      if (epoch !== this.session.epoch) return;
      const messages = readPage(page, ownCode, userId, peerKey, 'ChatClient.requestHistory');
      const ordered = [...messages].sort((a, b) => a.ts.compareTo(b.ts));
      // The server's first item is its newest. It becomes the last-seen id only while there is
      // none at all: nothing older can then be skipped, and the replay after it starts sooner.
      const lead = page.items.length > 0 ? leadOf(page.items[0]) : undefined;
      if (lead) {
        this.ids.markSeen(lead.id);
        if (lead.serverTime && this.host.lastSeen.isNone) this.host.lastSeen.write(lead.id);
      }
      for (const message of messages) this.ids.markSeen(message.id);
      this.events.publish(new HistoryLoaded(peerKey, ordered));
    } catch (error) {
      // The stack repeats the error's text, so it is scrubbed as well.
      const stack =
        error instanceof Error && error.stack ? scrubToken(error.stack, accessToken) : '';
      logLine(
        `ChatClient.requestHistory failed for peer=${peerKey}: ${scrubToken(describeError(error), accessToken)}\n${stack}`,
      );
    }
  }

  /**
   * Stores the first page of up to 8 listed chats that have nothing stored yet. Every pair also
   * teaches the conversation registry. Never throws.
   */
  async preloadHistories(pairs: readonly ConversationPeerPair[]): Promise<void> {
    const { userId, ownCode } = this.session;
    if (!userId || !ownCode) return;
    const epoch = this.session.epoch;
    for (const { conversationId, peerKey } of pairs)
      this.host.rememberConversation(peerKey, conversationId);
    let warmed = 0;
    for (const { conversationId, peerKey } of pairs) {
      if (warmed >= PRELOAD_LIMIT) break;
      if (peerKey === '' || conversationId === '') continue;
      try {
        if (await this.host.messageStore().hasRowsFor(peerKey)) continue;
        if (epoch !== this.session.epoch) return;
        const page = await this.host.messages().fetchHistoryPage(conversationId);
        // A sign-out meanwhile emptied the store: the old account's rows stay out of it.
        if (epoch !== this.session.epoch) return;
        if (page.items.length === 0) continue;
        const list = readPage(page, ownCode, userId, peerKey, 'ChatClient.preloadHistories')
          .map((m) => messageFromServer(m, ownCode))
          .sort(compareMessagesByTime);
        // Rows stored while the page loaded (a pending own text, a live message) survive.
        await this.host.messageStore().mergeFor(peerKey, list);
        warmed += 1;
      } catch (error) {
        logLine(`ChatClient.preloadHistories: skipped peer=${peerKey}: ${describeError(error)}`);
      }
    }
    if (warmed > 0) logLine(`ChatClient.preloadHistories: warmed ${warmed} chat(s)`);
  }
}

/** The id and server time of a page's first item; none when it has no id or does not read. */
function leadOf(item: JsonObject): { id: string; serverTime: Time | undefined } | undefined {
  try {
    const id = readTextOr(item, 'id', '');
    return id === '' ? undefined : { id, serverTime: readLocalTime(item, 'created_at') };
  } catch {
    return undefined;
  }
}

/** The page's items as server messages; one unreadable item is skipped, not the whole page. */
function readPage(
  page: MessagePage,
  ownCode: string,
  userId: string,
  peerKey: string,
  operation: string,
): ServerMessage[] {
  const out: ServerMessage[] = [];
  for (const item of page.items) {
    try {
      out.push(ServerMessage.fromJson(item, ownCode, userId, peerKey));
    } catch (error) {
      logLine(
        `${operation}: skipped an unreadable message for peer=${peerKey}: ${describeError(error)}`,
      );
    }
  }
  return out;
}
