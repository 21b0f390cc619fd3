// The conversation endpoints, and the registry from the phone's peer keys (public code, else
// user id) to the server's conversation ids that sending, typing and the screens rely on.
import { Conversation, ConversationPage } from '@/models/conversation';
import { isJsonObject, JsonObject, JsonValue } from '@/models/json';
import { Time } from '@/models/time';
import { logLine } from '@/platform/log';
import { ApiClient, apiPath } from '../api/api_client';
import { ApiException } from '../api/api_exception';
import { ServiceException, serviceCall, toServiceException } from '../api/service_exception';

export const PAGE_SIZE = 30;

export const NO_RECIPIENT_TEXT = "Couldn't open the conversation — no recipient identifier.";
export const OPEN_EMPTY_TEXT = "Couldn't open the conversation — empty response.";
export const NO_ID_TEXT = 'Conversation has no id.';
export const SESSION_EXPIRED_TEXT = 'Session expired. Sign in again.';
export const NO_DATA_TEXT = 'Server returned no data.';
export const NICKNAME_TOO_LONG_TEXT =
  'Nickname is too long. Try a shorter one (50 characters max).';
export const CHAT_UNAVAILABLE_TEXT = "Chat isn't available.";
export const NICKNAME_SERVER_TEXT = "Couldn't save the nickname — try again in a moment.";
export const ALREADY_SAVED_TEXT = 'Already saved.';
export const SAVED_LIMIT_TEXT = "You've hit the Saved limit. Remove one to save another.";
export const ALREADY_PINNED_TEXT = 'Already pinned.';
export const CANT_PIN_TEXT = "Can't pin — message may have been deleted, removed, or expired.";
export const PIN_NOT_FOUND_TEXT = 'Conversation or message not found.';
export const TOO_MANY_RINGS_TEXT = 'Too many rings — wait a moment before trying again.';
export const RING_BLOCKED_TEXT = "Can't ring this contact — they may have blocked you.";

export function pinLimitText(limit: number): string {
  return `Pin limit reached (${limit}). Unpin one to pin another.`;
}

/** The server's 5xx statuses, all answered with the same nickname text. */
const nicknameServerTexts: Record<number, string> = {};
for (let status = 500; status <= 599; status++) nicknameServerTexts[status] = NICKNAME_SERVER_TEXT;

/**
 * The part of `ChatClient` this service feeds: its conversation id -> peer key map. The client
 * implements it and the wiring hands it in, so this service never imports the client.
 */
export interface ConversationPeerRegistry {
  rememberConversation(peerKey: string, conversationId: string): void;
}

const noPeerRegistry: ConversationPeerRegistry = { rememberConversation: () => undefined };

/**
 * The pin limit of a 422 answer to a message pin: "max_pins" of the object under "details",
 * else under "detail", truncated to an integer; undefined when neither holds a number.
 */
export function maxPinsFromError(body: JsonObject | undefined): number | undefined {
  if (body === undefined) return undefined;
  for (const key of ['details', 'detail']) {
    const holder = body[key];
    if (!isJsonObject(holder)) continue;
    const max = holder['max_pins'];
    if (typeof max === 'number' && Number.isFinite(max)) return Math.trunc(max);
  }
  return undefined;
}

function isStatus(error: unknown, ...statuses: number[]): boolean {
  return error instanceof ApiException && !error.isNetwork && statuses.includes(error.statusCode);
}

export class ConversationService {
  private static shared: ConversationService | undefined;

  static get instance(): ConversationService {
    return (ConversationService.shared ??= new ConversationService());
  }

  /** Peer key -> server conversation id; lives as long as the process. */
  private readonly conversationIds = new Map<string, string>();
  /** Peer public code -> display name of the conversation, for notification titles. */
  private readonly displayNames = new Map<string, string>();

  private peers: ConversationPeerRegistry;
  /** Bumped by `reset`: an answer of the previous account does not refill the registries. */
  private generation = 0;

  constructor(
    private readonly api: ApiClient = ApiClient.instance,
    peerRegistry: ConversationPeerRegistry = noPeerRegistry,
  ) {
    this.peers = peerRegistry;
  }

  /** The registry that learns every pair from now on (the wiring hands in the socket client). */
  usePeerRegistry(registry: ConversationPeerRegistry): void {
    this.peers = registry;
  }

  /** Both registries empty, as at creation. */
  reset(): void {
    this.generation += 1;
    this.conversationIds.clear();
    this.displayNames.clear();
  }

  /** The conversation id for the peer: known, mapped, or created from the code or user id. */
  async open(code: string, peerKey: string, userId?: string, knownId?: string): Promise<string> {
    if (knownId) {
      this.remember(peerKey, knownId);
      return knownId;
    }
    if (peerKey !== '') {
      const mapped = this.conversationIds.get(peerKey);
      if (mapped !== undefined) return mapped;
    }
    let body: Record<string, string>;
    if (code !== '') body = { recipient_code: code };
    else if (userId) body = { recipient_user_id: userId };
    else throw new ServiceException(NO_RECIPIENT_TEXT);

    const generation = this.generation;
    const reply = await serviceCall(() => this.api.post('/conversations', body), {
      keepStatus: true,
    });
    if (reply === undefined) throw new ServiceException(OPEN_EMPTY_TEXT);
    const id = typeof reply['id'] === 'string' ? reply['id'] : '';
    if (id === '') throw new ServiceException(NO_ID_TEXT);
    if (generation === this.generation) this.remember(peerKey, id);
    return id;
  }

  /** The peer key doubles as the recipient code; a code-less peer must be registered first. */
  conversationIdFor(peerKey: string): Promise<string> {
    return this.open(peerKey, peerKey);
  }

  rememberId(peerKey: string, conversationId: string): void {
    if (peerKey !== '' && conversationId !== '') this.conversationIds.set(peerKey, conversationId);
  }

  /** The mapped id without any request; undefined when not learned yet. */
  knownIdFor(peerKey: string): string | undefined {
    return peerKey === '' ? undefined : this.conversationIds.get(peerKey);
  }

  displayNameFor(peerKey: string): string | undefined {
    return peerKey === '' ? undefined : this.displayNames.get(peerKey);
  }

  async fetchPage(cursor?: string): Promise<ConversationPage> {
    const generation = this.generation;
    const reply = await serviceCall(
      () => this.api.get('/conversations', { limit: PAGE_SIZE, cursor }),
      { statusTexts: { 401: SESSION_EXPIRED_TEXT } },
    );
    if (reply === undefined) return new ConversationPage([]);
    const raw: JsonValue[] = Array.isArray(reply['items']) ? reply['items'] : [];
    const items: Conversation[] = [];
    for (const element of raw) {
      const conversation = readConversation(element);
      if (conversation === undefined) {
        // One malformed row must not cost the user the whole list.
        logLine('ConversationService.fetchPage: skipped an unreadable conversation');
        continue;
      }
      items.push(conversation);
      if (generation === this.generation) this.learn(conversation);
    }
    const next = reply['next_cursor'];
    return new ConversationPage(items, typeof next === 'string' ? next : undefined);
  }

  async fetchFirstPage(): Promise<readonly Conversation[]> {
    return (await this.fetchPage()).items;
  }

  /** Both registries learn the pair, so socket events for it reach the peer's screen. */
  private remember(peerKey: string, conversationId: string): void {
    if (peerKey === '') return;
    this.conversationIds.set(peerKey, conversationId);
    this.peers.rememberConversation(peerKey, conversationId);
  }

  private learn(conversation: Conversation): void {
    const code = conversation.peer.publicCode;
    if (code === '') return;
    if (conversation.id !== '') this.remember(code, conversation.id);
    const name = conversation.displayName;
    if (name !== '') this.displayNames.set(code, name);
  }

  /** Fire and forget: no request for an unknown peer, and every failure is swallowed. */
  async markRead(peerKey: string, upToMessageId: string): Promise<void> {
    const id = this.knownIdFor(peerKey);
    if (id === undefined || upToMessageId === '') return;
    try {
      await this.api.post(apiPath`/conversations/${id}/read`, {
        up_to_message_id: upToMessageId,
      });
    } catch {
      // a missed read marker is sent again with the next one
    }
  }

  async clearChat(conversationId: string): Promise<void> {
    try {
      await this.api.delete(apiPath`/conversations/${conversationId}`);
    } catch (error) {
      if (isStatus(error, 404)) return;
      throw toServiceException(error);
    }
    for (const [peerKey, id] of [...this.conversationIds]) {
      if (id === conversationId) this.conversationIds.delete(peerKey);
    }
  }

  async setNickname(conversationId: string, nickname?: string | null): Promise<Conversation> {
    const reply = await serviceCall(
      () =>
        this.api.patch(apiPath`/conversations/${conversationId}/nickname`, {
          nickname: nickname ?? null,
        }),
      {
        statusTexts: {
          ...nicknameServerTexts,
          404: CHAT_UNAVAILABLE_TEXT,
          422: NICKNAME_TOO_LONG_TEXT,
        },
      },
    );
    return readReply(reply);
  }

  async mute(conversationId: string, until?: Time | null): Promise<Conversation> {
    const reply = await serviceCall(
      () =>
        this.api.post(apiPath`/conversations/${conversationId}/mute`, {
          until: until ? until.toUtcForm() : null,
        }),
      { statusTexts: { 404: CHAT_UNAVAILABLE_TEXT } },
    );
    return readReply(reply);
  }

  async unmute(conversationId: string): Promise<void> {
    await serviceCall(() => this.api.delete(apiPath`/conversations/${conversationId}/mute`), {
      statusTexts: { 404: CHAT_UNAVAILABLE_TEXT },
    });
  }

  /** Saves the chat; the answer is its place among the saved chats (0 when not given). */
  async pinConversation(conversationId: string): Promise<number> {
    const reply = await serviceCall(
      () => this.api.post(apiPath`/conversations/${conversationId}/pin`),
      { statusTexts: { 409: ALREADY_SAVED_TEXT, 422: SAVED_LIMIT_TEXT } },
    );
    const position = reply?.['position'];
    return typeof position === 'number' && Number.isFinite(position) ? Math.trunc(position) : 0;
  }

  async unpinConversation(conversationId: string): Promise<void> {
    try {
      await this.api.delete(apiPath`/conversations/${conversationId}/pin`);
    } catch (error) {
      if (isStatus(error, 404, 409)) return;
      throw toServiceException(error);
    }
  }

  async fetchPins(conversationId: string): Promise<string[]> {
    const reply = await serviceCall(() =>
      this.api.get(apiPath`/conversations/${conversationId}/pins`),
    );
    const items = reply?.['items'];
    if (!Array.isArray(items)) return [];
    return items
      .map((item) => (isJsonObject(item) ? item['message_id'] : undefined))
      .filter((id): id is string => typeof id === 'string' && id !== '');
  }

  async pinMessage(conversationId: string, messageId: string): Promise<void> {
    try {
      await this.api.post(apiPath`/conversations/${conversationId}/pins`, {
        message_id: messageId,
      });
    } catch (error) {
      if (error instanceof ApiException && !error.isNetwork && error.statusCode === 422) {
        const limit = maxPinsFromError(error.body);
        throw new ServiceException(limit === undefined ? CANT_PIN_TEXT : pinLimitText(limit));
      }
      if (isStatus(error, 409)) throw new ServiceException(ALREADY_PINNED_TEXT);
      if (isStatus(error, 404)) throw new ServiceException(PIN_NOT_FOUND_TEXT);
      throw toServiceException(error);
    }
  }

  async unpinMessage(conversationId: string, messageId: string): Promise<void> {
    try {
      await this.api.delete(apiPath`/conversations/${conversationId}/pins/${messageId}`);
    } catch (error) {
      if (isStatus(error, 404, 409)) return;
      throw toServiceException(error);
    }
  }

  /** May create the conversation first; the client-side cooldown is `RingService`'s. */
  async ring(peerKey: string): Promise<void> {
    const conversationId = await this.conversationIdFor(peerKey);
    await serviceCall(() => this.api.post(apiPath`/conversations/${conversationId}/ring`), {
      statusTexts: { 429: TOO_MANY_RINGS_TEXT, 403: RING_BLOCKED_TEXT },
    });
  }
}

function readConversation(value: JsonValue): Conversation | undefined {
  if (!isJsonObject(value)) return undefined;
  try {
    return Conversation.fromJson(value);
  } catch (error) {
    if (error instanceof TypeError) return undefined;
    throw error;
  }
}

/** A conversation answer; an empty or unreadable one is reported, never thrown raw. */
function readReply(reply: JsonObject | undefined): Conversation {
  if (reply === undefined) throw new ServiceException(NO_DATA_TEXT);
  const conversation = readConversation(reply);
  if (conversation === undefined) throw new ServiceException(NO_DATA_TEXT);
  return conversation;
}
