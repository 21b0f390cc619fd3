// Conversation and ConversationPage: one chat of the signed-in user, read
// in the server form and in the local cache form of `ConversationListCache`.
import {
  JsonObject,
  readCount,
  readCountOr,
  readFlagOr,
  readLocalTime,
  readLocalTimeOrNow,
  readObjectStrict,
  readText,
  readTextOr,
  requireObject,
} from './json';
import { ServerMessage } from './message';
import { Time } from './time';
import { UserProfile } from './user_profile';

export interface ConversationInit {
  id: string;
  peer: UserProfile;
  lastMessage: ServerMessage;
  unreadCount?: number;
  isPinned?: boolean;
  pinPosition?: number;
  pinnedCount?: number;
  peerLastReadMessageId?: string;
  nickname?: string;
  mutedUntil?: Time;
}

/** Named changes of `Conversation.copyWith`. */
export interface ConversationChanges {
  /** Replaces isPinned. */
  isPinned?: boolean;
  /** Drops pinPosition. */
  clearPinPosition?: boolean;
  /** Replaces the nickname when given. */
  nickname?: string;
  /** Drops the nickname; wins over a given nickname. */
  clearNickname?: boolean;
}

/** One chat of the signed-in user, with its peer and last message. */
export class Conversation {
  /** The server's conversation id (empty when absent). */
  readonly id: string;
  readonly peer: UserProfile;
  /** The newest message as far as the list knows it. */
  readonly lastMessage: ServerMessage;
  readonly unreadCount: number;
  /** The user keeps this chat among the saved (pinned) chats. */
  readonly isPinned: boolean;
  /** Its place among the saved chats. */
  readonly pinPosition: number | undefined;
  /** Number of pinned messages in the chat, as the server counts them. */
  readonly pinnedCount: number;
  readonly peerLastReadMessageId: string | undefined;
  /** The signed-in user's own name for the peer. */
  readonly nickname: string | undefined;
  readonly mutedUntil: Time | undefined;

  constructor(init: ConversationInit) {
    this.id = init.id;
    this.peer = init.peer;
    this.lastMessage = init.lastMessage;
    this.unreadCount = init.unreadCount ?? 0;
    this.isPinned = init.isPinned ?? false;
    this.pinPosition = init.pinPosition;
    this.pinnedCount = init.pinnedCount ?? 0;
    this.peerLastReadMessageId = init.peerLastReadMessageId;
    this.nickname = init.nickname;
    this.mutedUntil = init.mutedUntil;
  }

  /** Reads the server form; "other_user" must be a JSON object. */
  static fromJson(json: JsonObject): Conversation {
    const peer = UserProfile.fromJson(requireObject(json, 'other_user'));
    const lastMessage = new ServerMessage({
      id: '',
      from: peer.publicCode,
      to: '',
      body: readTextOr(json, 'last_message_preview', ''),
      ts: readLocalTime(json, 'last_message_at') ?? readLocalTimeOrNow(json, 'created_at'),
    });
    return Conversation.withTail(readTextOr(json, 'id', ''), peer, lastMessage, json);
  }

  /** Reads the cache form written by `toCacheJson`; "peer" must be a JSON object. */
  static fromCacheJson(json: JsonObject): Conversation {
    const id = readTextOr(json, 'id', '');
    const peer = UserProfile.fromJson(requireObject(json, 'peer'));
    const last = readObjectStrict(json, 'last_message') ?? {};
    const lastMessage = new ServerMessage({
      id: readTextOr(last, 'id', ''),
      from: readTextOr(last, 'from', ''),
      to: readTextOr(last, 'to', ''),
      body: readTextOr(last, 'body', ''),
      ts: readLocalTimeOrNow(last, 'ts'),
    });
    return Conversation.withTail(id, peer, lastMessage, json);
  }

  private static withTail(
    id: string,
    peer: UserProfile,
    lastMessage: ServerMessage,
    json: JsonObject,
  ): Conversation {
    return new Conversation({
      id,
      peer,
      lastMessage,
      unreadCount: readCountOr(json, 'unread_count', 0),
      isPinned: readFlagOr(json, 'is_pinned', false),
      pinPosition: readCount(json, 'pin_position'),
      pinnedCount: readCountOr(json, 'pinned_count', 0),
      peerLastReadMessageId: readText(json, 'peer_last_read_message_id'),
      nickname: readText(json, 'nickname'),
      mutedUntil: readLocalTime(json, 'muted_until'),
    });
  }

  /** The cache form, keys in the stored order. */
  toCacheJson(): JsonObject {
    const out: JsonObject = {
      id: this.id,
      peer: this.peer.toJson(),
      last_message: this.lastMessage.toCacheJson(),
      unread_count: this.unreadCount,
      is_pinned: this.isPinned,
    };
    if (this.pinPosition !== undefined) out.pin_position = this.pinPosition;
    if (this.pinnedCount > 0) out.pinned_count = this.pinnedCount;
    if (this.peerLastReadMessageId !== undefined) {
      out.peer_last_read_message_id = this.peerLastReadMessageId;
    }
    if (this.nickname !== undefined) out.nickname = this.nickname;
    if (this.mutedUntil !== undefined) out.muted_until = this.mutedUntil.toUtcForm();
    return out;
  }

  /** The nickname (trimmed) when not blank, else the peer's display name (trimmed) when not blank, else the username. */
  get displayName(): string {
    const nickname = this.nickname?.trim() ?? '';
    if (nickname !== '') return nickname;
    const display = this.peer.displayName?.trim() ?? '';
    if (display !== '') return display;
    return this.peer.username;
  }

  /** True when the last message's from equals the key. */
  lastMessageFrom(key: string): boolean {
    return this.lastMessage.from === key;
  }

  /** A copy with the named changes; every other field kept. */
  copyWith(changes: ConversationChanges = {}): Conversation {
    return new Conversation({
      id: this.id,
      peer: this.peer,
      lastMessage: this.lastMessage,
      unreadCount: this.unreadCount,
      isPinned: changes.isPinned ?? this.isPinned,
      pinPosition: changes.clearPinPosition ? undefined : this.pinPosition,
      pinnedCount: this.pinnedCount,
      peerLastReadMessageId: this.peerLastReadMessageId,
      nickname: changes.clearNickname ? undefined : (changes.nickname ?? this.nickname),
      mutedUntil: this.mutedUntil,
    });
  }
}

/** One page of the conversation list: items and the reply's "next_cursor". */
export class ConversationPage {
  readonly items: readonly Conversation[];
  readonly nextCursor: string | undefined;

  constructor(items: readonly Conversation[], nextCursor?: string) {
    this.items = items;
    this.nextCursor = nextCursor;
  }
}
