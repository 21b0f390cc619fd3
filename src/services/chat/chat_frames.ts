// The socket's inbound frames: decoded, read into events and published. A message frame goes
// through the id sets so a message is announced once (a replay, a page, the echo of an own send
// stay quiet), and every one the socket delivers moves its position in the stream.
import {
  decodeJsonObject,
  isJsonObject,
  JsonObject,
  JsonValue,
  readFirstPresent,
  readFlag,
  readLocalTime,
  readNested,
  readText,
  readTextOr,
  readValue,
  textValue,
} from '@/models/json';
import { MediaItem, Reaction, ReplyPreview, StoryRef } from '@/models/message';
import { Time } from '@/models/time';
import {
  AccountDeletionScheduled,
  BroadcastStream,
  ChatConnected,
  ChatDisconnected,
  ChatError,
  ChatEvent,
  ConversationDeleted,
  ConversationPinChanged,
  ConversationPinsChanged,
  IncomingMessage,
  MessageReactionChanged,
  ReadReceipt,
  RingReceived,
  TypingChanged,
} from './chat_events';
import { ChatIdSets } from './chat_id_sets';
import { scrubToken } from './chat_log_text';
import { ChatSessionState } from './chat_session_state';

export const FRAME_ERROR_TEXT = 'WebSocket error';

/** A text frame's JSON object; nothing for binary data, bad JSON or another JSON value. */
export function decodeFrame(data: unknown): JsonObject | undefined {
  return typeof data === 'string' ? decodeJsonObject(data) : undefined;
}

/**
 * The event of a frame other than "connected" and "message", or nothing for a frame that
 * announces nothing. Throws when a field has the wrong JSON type: the frame is then dropped.
 */
export function frameEventOf(
  type: string,
  data: JsonObject | undefined,
  token: string | undefined,
): ChatEvent | undefined {
  switch (type) {
    case 'conversation_pin_changed':
      return ConversationPinChanged.instance;
    case 'account_scheduled_for_deletion':
      return AccountDeletionScheduled.instance;
    case 'server_restart':
      return ChatDisconnected.instance;
    case 'error': {
      // A "message" that is not text drops the frame, like any mistyped text field.
      const message = data ? readText(data, 'message') : undefined;
      const text = message !== undefined && message !== '' ? message : FRAME_ERROR_TEXT;
      return new ChatError(scrubToken(text, token));
    }
  }
  if (!data) return undefined;
  switch (type) {
    case 'typing':
    case 'typing_start':
    case 'typing_stop':
      return typingEventOf(type, data);
    case 'read_receipt':
      return new ReadReceipt(
        readTextOr(data, 'conversation_id', ''),
        readTextOr(data, 'user_id', ''),
        readTextOr(data, 'up_to_message_id', ''),
      );
    case 'ring':
      return new RingReceived(
        readTextOr(data, 'conversation_id', ''),
        readTextOr(data, 'from_user_id', ''),
      );
    case 'conversation_deleted':
      return new ConversationDeleted(readTextOr(data, 'conversation_id', ''));
    case 'conversation_pins_changed':
      return new ConversationPinsChanged(
        readTextOr(data, 'conversation_id', ''),
        pinnedIdsOf(data),
      );
    case 'message_reaction_changed':
      return reactionEventOf(data);
  }
  return undefined;
}

/** What the frames need of the client that owns the socket. */
export interface ChatFrameHost<Link> {
  readonly session: ChatSessionState;
  readonly events: BroadcastStream<ChatEvent>;
  readonly ids: ChatIdSets;
  peerKeyFor(conversationId: string): string | undefined;
  /** The server took the token ("connected"). */
  onConnected(): void;
  /** Link delivered the message id: the socket's position moves, while that link is live. */
  recordLastSeen(id: string, link: Link): void;
}

export class ChatFrames<Link> {
  private readonly host: ChatFrameHost<Link>;

  constructor(host: ChatFrameHost<Link>) {
    this.host = host;
  }

  /** One frame of link's socket. Never throws: a frame that does not read is dropped. */
  handle(data: unknown, link: Link): void {
    const frame = decodeFrame(data);
    if (!frame) return;
    try {
      this.onFrame(frame, link);
    } catch {
      // A field of the wrong JSON type drops the frame; the socket stays open.
    }
  }

  private onFrame(frame: JsonObject, link: Link): void {
    const type = frame['type'];
    if (typeof type !== 'string') return;
    const raw = frame['data'];
    const data = isJsonObject(raw) ? raw : undefined;
    const { host } = this;
    if (type === 'connected') {
      host.onConnected();
      if (host.session.ownCode) host.events.publish(ChatConnected.instance);
      return;
    }
    if (type === 'message') {
      if (data) this.onIncomingMessage(data, link);
      return;
    }
    const event = frameEventOf(type, data, host.session.accessToken);
    if (event) host.events.publish(event);
  }

  private onIncomingMessage(data: JsonObject, link: Link): void {
    const { host } = this;
    const id = readTextOr(data, 'id', '');
    if (id === '') return;
    if (host.ids.hasSeen(id)) {
      // Already loaded from a page or announced: it still marks the socket's place in the stream.
      host.recordLastSeen(id, link);
      return;
    }
    // Read everything first: a frame that fails to read is dropped without being marked seen.
    const conversationId = readTextOr(data, 'conversation_id', '');
    const content = readTextOr(data, 'content', '');
    const serverTime = readLocalTime(data, 'created_at');
    const createdAt = serverTime ?? Time.now();
    const senderId = readTextOr(data, 'sender_id', '');
    const replyTo = readNested(data, 'reply_to');
    const media = readNested(data, 'media');
    const story = readNested(data, 'replied_to_story');
    const { userId } = host.session;
    const event = new IncomingMessage({
      id,
      peerKey: host.peerKeyFor(conversationId) ?? '',
      conversationId,
      content,
      createdAt,
      mine: userId !== undefined && senderId === userId,
      replyTo: replyTo ? ReplyPreview.fromJson(replyTo) : undefined,
      media: media ? MediaItem.fromJson(media) : undefined,
      repliedToStory: story ? StoryRef.fromJson(story) : undefined,
    });
    host.ids.markSeen(id);
    host.recordLastSeen(id, link);
    // The echo of this client's own REST send was announced by MessageSent already.
    if (host.ids.wasSent(id)) return;
    host.events.publish(event);
  }
}

function typingEventOf(type: string, data: JsonObject): TypingChanged {
  const user = readFirstPresent(data, ['user_id', 'from_user_id', 'sender_id']);
  let active: boolean;
  if (type === 'typing_start') active = true;
  else if (type === 'typing_stop') active = false;
  else active = readFlag(data, 'active') ?? readFlag(data, 'is_typing') ?? true;
  return new TypingChanged(
    readTextOr(data, 'conversation_id', ''),
    textValue(user, 'user_id') ?? '',
    active,
  );
}

function pinnedIdsOf(data: JsonObject): string[] {
  const value = readValue(data, 'pinned_message_ids');
  if (!Array.isArray(value)) return [];
  const ids: string[] = [];
  for (const element of value as JsonValue[]) {
    const id = textValue(element, 'pinned_message_ids');
    if (id) ids.push(id);
  }
  return ids;
}

function reactionEventOf(data: JsonObject): MessageReactionChanged | undefined {
  const messageId = readText(data, 'message_id') || readText(data, 'id') || '';
  if (messageId === '') return undefined;
  const reactions = readValue(data, 'reactions');
  return new MessageReactionChanged({
    messageId,
    userId: readTextOr(data, 'user_id', ''),
    emoji: readText(data, 'emoji'),
    reactions: Array.isArray(reactions) ? Reaction.listFromJson(reactions) : undefined,
  });
}
