// Conversations and messages of the development backend, shared by the conversation, message
// and socket routes. All state lives in `backend.area('chat', ...)`, so each backend instance
// (one per test file) starts empty.
import { randomBytes } from 'node:crypto';
import type { DevUser } from './accounts';
import type { DevBackend, Json } from './server';
import { fail, HttpError } from './server';

export type JsonMap = { [key: string]: Json };

/** Most messages one conversation may have pinned at once. */
export const MAX_PINNED_MESSAGES = 3;
/** Most conversations one user may keep among the saved chats. */
export const MAX_SAVED_CONVERSATIONS = 5;
/** What the server answers as the end of a mute without end. */
export const MUTED_FOREVER_ISO = '9999-12-31T23:59:59.000Z';
/** Longest nickname the server accepts. */
export const MAX_NICKNAME_LENGTH = 50;

export interface DevReaction {
  userId: string;
  emoji: string;
}

export interface DevMessage {
  id: string;
  conversationId: string;
  senderId: string;
  content: string;
  replyToId: string | null;
  /** The media record in wire form ("id", "kind", "mime_type", ...), as the media routes give it. */
  media: JsonMap | null;
  /** The story this message answers, in wire form. */
  repliedToStory: JsonMap | null;
  forwardedFromId: string | null;
  reactions: DevReaction[];
  /** Milliseconds since the epoch (backend clock). */
  createdAt: number;
  editedAt: number | null;
  deletedAt: number | null;
  /** Global insertion order; history pages and unread counts go by it. */
  seq: number;
}

export interface DevPin {
  messageId: string;
  pinnedBy: string;
  pinnedAt: number;
}

/** What one member of a conversation keeps for themselves. */
export interface DevMemberState {
  userId: string;
  lastReadMessageId: string | null;
  lastReadSeq: number;
  /** Saved ("pinned") among the member's chats. */
  isPinned: boolean;
  pinPosition: number | null;
  nickname: string | null;
  /** ISO-8601 UTC text, or null when not muted. */
  mutedUntil: string | null;
  /** Removed from the member's list by "clear chat"; a new message brings it back. */
  hidden: boolean;
  /** Messages with seq up to this were cleared by the member and are not shown to them. */
  clearedSeq: number;
}

export interface DevConversation {
  id: string;
  memberIds: [string, string];
  members: Record<string, DevMemberState>;
  /** Pinned messages, shared by both members, oldest pin first. */
  pins: DevPin[];
  createdAt: number;
  /** Time of the newest message, else of creation. */
  lastActivityAt: number;
}

export interface ChatState {
  conversations: Map<string, DevConversation>;
  messages: Map<string, DevMessage>;
  /** blocker id -> (blocked id -> blocked-at ms). */
  blocks: Map<string, Map<string, number>>;
  /** user id -> presence; users never seen count as offline without a last-seen time. */
  presence: Map<string, { online: boolean; lastSeenAt: number | null }>;
  seq: number;
}

export function chatState(backend: DevBackend): ChatState {
  return backend.area<ChatState>('chat', () => ({
    conversations: new Map(),
    messages: new Map(),
    blocks: new Map(),
    presence: new Map(),
    seq: 0,
  }));
}

function nextSeq(backend: DevBackend): number {
  const state = chatState(backend);
  state.seq += 1;
  return state.seq;
}

function newId(prefix: string, seq: number): string {
  return `${prefix}-${seq}-${randomBytes(4).toString('hex')}`;
}

export function isoOf(ms: number): string {
  return new Date(ms).toISOString();
}

function userIdOf(user: DevUser | string): string {
  return typeof user === 'string' ? user : user.id;
}

// ---------------------------------------------------------------------------------------------
// Conversations

function newMember(userId: string): DevMemberState {
  return {
    userId,
    lastReadMessageId: null,
    lastReadSeq: 0,
    isPinned: false,
    pinPosition: null,
    nickname: null,
    mutedUntil: null,
    hidden: false,
    clearedSeq: 0,
  };
}

export function getConversation(backend: DevBackend, id: string): DevConversation | undefined {
  return chatState(backend).conversations.get(id);
}

export function isMember(conversation: DevConversation, userId: string): boolean {
  return conversation.memberIds.includes(userId);
}

/** The conversation when the user is one of its members; else the 404 a real server gives. */
export function conversationForMember(
  backend: DevBackend,
  id: string,
  user: DevUser | string,
): DevConversation {
  const conversation = getConversation(backend, id);
  if (!conversation || !isMember(conversation, userIdOf(user))) {
    fail(404, 'Conversation not found');
  }
  return conversation;
}

export function memberState(conversation: DevConversation, user: DevUser | string): DevMemberState {
  const state = conversation.members[userIdOf(user)];
  if (!state) throw new Error(`not a member of ${conversation.id}`);
  return state;
}

export function peerIdOf(conversation: DevConversation, user: DevUser | string): string {
  const id = userIdOf(user);
  return conversation.memberIds[0] === id ? conversation.memberIds[1] : conversation.memberIds[0];
}

export function findConversationBetween(
  backend: DevBackend,
  a: DevUser | string,
  b: DevUser | string,
): DevConversation | undefined {
  const ia = userIdOf(a);
  const ib = userIdOf(b);
  for (const c of chatState(backend).conversations.values()) {
    if (isMember(c, ia) && isMember(c, ib)) return c;
  }
  return undefined;
}

/** The one conversation of the two users, created when they have none. */
export function findOrCreateConversation(
  backend: DevBackend,
  a: DevUser | string,
  b: DevUser | string,
): { conversation: DevConversation; created: boolean } {
  const existing = findConversationBetween(backend, a, b);
  if (existing) return { conversation: existing, created: false };
  const ia = userIdOf(a);
  const ib = userIdOf(b);
  if (ia === ib) throw new Error('a conversation needs two different users');
  const now = backend.now();
  const conversation: DevConversation = {
    id: newId('c', nextSeq(backend)),
    memberIds: [ia, ib],
    members: { [ia]: newMember(ia), [ib]: newMember(ib) },
    pins: [],
    createdAt: now,
    lastActivityAt: now,
  };
  chatState(backend).conversations.set(conversation.id, conversation);
  return { conversation, created: true };
}

/** The user's listed conversations, newest activity first (cleared ones left out). */
export function conversationsOf(backend: DevBackend, user: DevUser | string): DevConversation[] {
  const id = userIdOf(user);
  return [...chatState(backend).conversations.values()]
    .filter((c) => isMember(c, id) && !memberState(c, id).hidden)
    .sort((x, y) => y.lastActivityAt - x.lastActivityAt || (x.id < y.id ? 1 : -1));
}

/** Removes the chat from the member's list and hides its history from them. */
export function clearConversationFor(
  backend: DevBackend,
  conversation: DevConversation,
  user: DevUser | string,
): void {
  const member = memberState(conversation, user);
  member.hidden = true;
  member.clearedSeq = chatState(backend).seq;
  member.lastReadSeq = member.clearedSeq;
  member.isPinned = false;
  member.pinPosition = null;
}

/** The messages the viewer may see, oldest first (without a viewer: all of them). */
export function messagesOf(
  backend: DevBackend,
  conversationId: string,
  viewer?: DevUser | string,
): DevMessage[] {
  const conversation = getConversation(backend, conversationId);
  const clearedSeq =
    conversation && viewer !== undefined && isMember(conversation, userIdOf(viewer))
      ? memberState(conversation, viewer).clearedSeq
      : 0;
  return [...chatState(backend).messages.values()]
    .filter((m) => m.conversationId === conversationId && m.seq > clearedSeq)
    .sort((x, y) => x.seq - y.seq);
}

export function lastMessageOf(
  backend: DevBackend,
  conversationId: string,
  viewer?: DevUser | string,
): DevMessage | undefined {
  const list = messagesOf(backend, conversationId, viewer);
  return list[list.length - 1];
}

/** Messages from the peer after the member's read marker, deleted ones not counted. */
export function unreadCount(
  backend: DevBackend,
  conversation: DevConversation,
  user: DevUser | string,
): number {
  const member = memberState(conversation, user);
  return messagesOf(backend, conversation.id, user).filter(
    (m) => m.senderId !== member.userId && m.deletedAt === null && m.seq > member.lastReadSeq,
  ).length;
}

/**
 * Moves the member's read marker up to the message (never back). Answers false when the
 * message is not in this conversation.
 */
export function markRead(
  backend: DevBackend,
  conversation: DevConversation,
  user: DevUser | string,
  upToMessageId: string,
): boolean {
  const message = getMessage(backend, upToMessageId);
  if (!message || message.conversationId !== conversation.id) return false;
  const member = memberState(conversation, user);
  if (message.seq > member.lastReadSeq) {
    member.lastReadSeq = message.seq;
    member.lastReadMessageId = message.id;
  }
  return true;
}

/** The conversation as the list and the conversation endpoints give it to the viewer. */
export function conversationJson(
  backend: DevBackend,
  conversation: DevConversation,
  viewer: DevUser | string,
): JsonMap {
  const member = memberState(conversation, viewer);
  const peerId = peerIdOf(conversation, viewer);
  const peer = backend.accounts.users.get(peerId);
  const peerMember = memberState(conversation, peerId);
  const last = lastMessageOf(backend, conversation.id, viewer);
  return {
    id: conversation.id,
    other_user: peer ? publicUserJson(backend, peer) : deletedUserJson(peerId),
    last_message_preview: last ? previewOf(last) : null,
    last_message_at: last ? isoOf(last.createdAt) : null,
    created_at: isoOf(conversation.createdAt),
    unread_count: unreadCount(backend, conversation, viewer),
    is_pinned: member.isPinned,
    pin_position: member.isPinned ? member.pinPosition : null,
    pinned_count: conversation.pins.length,
    peer_last_read_message_id: peerMember.lastReadMessageId,
    nickname: member.nickname,
    muted_until: activeMuteOf(backend, member),
  };
}

/** The mute end while it lies ahead; a passed mute reads as none. */
function activeMuteOf(backend: DevBackend, member: DevMemberState): string | null {
  if (member.mutedUntil === null) return null;
  return Date.parse(member.mutedUntil) > backend.now() ? member.mutedUntil : null;
}

export function pinnedMessageIds(conversation: DevConversation): string[] {
  return conversation.pins.map((p) => p.messageId);
}

// ---------------------------------------------------------------------------------------------
// Users as others see them, presence and blocks

export function publicUserJson(backend: DevBackend, user: DevUser): JsonMap {
  return {
    id: user.id,
    public_code: user.publicCode,
    username: user.username,
    display_name: user.displayName,
    role: user.role,
    is_online: presenceOf(backend, user.id).online,
    profile_media: user.profileMedia
      ? { id: user.profileMedia.id, kind: 'profile', url: user.profileMedia.url }
      : null,
  };
}

function deletedUserJson(id: string): JsonMap {
  return {
    id,
    public_code: '',
    username: 'deleted user',
    display_name: 'Deleted user',
    role: 'normal',
    is_online: false,
  };
}

export function presenceOf(
  backend: DevBackend,
  userId: string,
): { online: boolean; lastSeenAt: number | null } {
  return chatState(backend).presence.get(userId) ?? { online: false, lastSeenAt: null };
}

/** The socket layer calls this when a user's first socket opens or last socket closes. */
export function setOnline(backend: DevBackend, userId: string, online: boolean): void {
  const previous = presenceOf(backend, userId);
  chatState(backend).presence.set(userId, {
    online,
    lastSeenAt: online ? previous.lastSeenAt : backend.now(),
  });
}

export function isBlocking(
  backend: DevBackend,
  blocker: DevUser | string,
  blocked: DevUser | string,
): boolean {
  return chatState(backend).blocks.get(userIdOf(blocker))?.has(userIdOf(blocked)) ?? false;
}

/** True when either user blocks the other: sends, rings and new chats are refused then. */
export function isBlockedBetween(
  backend: DevBackend,
  a: DevUser | string,
  b: DevUser | string,
): boolean {
  return isBlocking(backend, a, b) || isBlocking(backend, b, a);
}

export function block(
  backend: DevBackend,
  blocker: DevUser | string,
  blocked: DevUser | string,
): void {
  const blocks = chatState(backend).blocks;
  const id = userIdOf(blocker);
  const mine = blocks.get(id) ?? new Map<string, number>();
  if (!mine.has(userIdOf(blocked))) mine.set(userIdOf(blocked), backend.now());
  blocks.set(id, mine);
}

export function unblock(
  backend: DevBackend,
  blocker: DevUser | string,
  blocked: DevUser | string,
): void {
  chatState(backend).blocks.get(userIdOf(blocker))?.delete(userIdOf(blocked));
}

/** The blocker's list: blocked id and time, oldest block first. */
export function blocksOf(
  backend: DevBackend,
  blocker: DevUser | string,
): { userId: string; blockedAt: number }[] {
  const mine = chatState(backend).blocks.get(userIdOf(blocker));
  if (!mine) return [];
  return [...mine.entries()]
    .map(([userId, blockedAt]) => ({ userId, blockedAt }))
    .sort((x, y) => x.blockedAt - y.blockedAt);
}

// ---------------------------------------------------------------------------------------------
// Messages

export interface NewMessage {
  conversationId: string;
  senderId: string;
  content: string;
  replyToId?: string | null;
  media?: JsonMap | null;
  repliedToStory?: JsonMap | null;
  forwardedFromId?: string | null;
  /** Defaults to the backend clock. */
  createdAt?: number;
}

/**
 * Stores a new message. Brings the chat back into both members' lists and counts as read
 * by its sender. Checks of the caller (membership, blocks, reply target) are the route's.
 */
export function addMessage(backend: DevBackend, input: NewMessage): DevMessage {
  const conversation = getConversation(backend, input.conversationId);
  if (!conversation) throw new Error(`no conversation ${input.conversationId}`);
  const seq = nextSeq(backend);
  const message: DevMessage = {
    id: newId('m', seq),
    conversationId: conversation.id,
    senderId: input.senderId,
    content: input.content,
    replyToId: input.replyToId ?? null,
    media: input.media ?? null,
    repliedToStory: input.repliedToStory ?? null,
    forwardedFromId: input.forwardedFromId ?? null,
    reactions: [],
    createdAt: input.createdAt ?? backend.now(),
    editedAt: null,
    deletedAt: null,
    seq,
  };
  chatState(backend).messages.set(message.id, message);
  conversation.lastActivityAt = Math.max(conversation.lastActivityAt, message.createdAt);
  for (const id of conversation.memberIds) memberState(conversation, id).hidden = false;
  if (isMember(conversation, input.senderId)) {
    const sender = memberState(conversation, input.senderId);
    sender.lastReadSeq = seq;
    sender.lastReadMessageId = message.id;
  }
  return message;
}

export function getMessage(backend: DevBackend, id: string): DevMessage | undefined {
  return chatState(backend).messages.get(id);
}

export function editMessage(backend: DevBackend, message: DevMessage, content: string): DevMessage {
  if (message.deletedAt !== null) throw new HttpError(404, { detail: 'Message not found' });
  message.content = content;
  message.editedAt = backend.now();
  return message;
}

/** Soft delete: the row stays (replies still point at it) with its content and media gone. */
export function deleteMessage(backend: DevBackend, message: DevMessage): DevMessage {
  if (message.deletedAt === null) {
    message.deletedAt = backend.now();
    message.content = '';
    message.media = null;
    message.reactions = [];
  }
  const conversation = getConversation(backend, message.conversationId);
  if (conversation) {
    conversation.pins = conversation.pins.filter((p) => p.messageId !== message.id);
  }
  return message;
}

/** Sets (emoji) or removes (null) the user's one reaction on the message. */
export function setReaction(
  message: DevMessage,
  user: DevUser | string,
  emoji: string | null,
): DevMessage {
  const id = userIdOf(user);
  message.reactions = message.reactions.filter((r) => r.userId !== id);
  if (emoji !== null && emoji !== '') message.reactions.push({ userId: id, emoji });
  return message;
}

/** Up to 100 characters of the text, or a stand-in for a medium without text. */
export function previewOf(message: DevMessage): string {
  if (message.deletedAt !== null) return 'Message deleted';
  if (message.content.trim() !== '') return message.content.slice(0, 100);
  const kind = typeof message.media?.kind === 'string' ? message.media.kind : '';
  if (kind === 'message_image') return '📷 Photo';
  if (kind === 'message_video') return '🎬 Video';
  if (kind === 'voice_note') return '🎤 Voice note';
  if (kind !== '') return '📎 File';
  return '';
}

export function reactionsJson(message: DevMessage): Json[] {
  return message.reactions.map((r) => ({ user_id: r.userId, emoji: r.emoji }));
}

/** The message in the server's wire form (history pages, send answers, socket frames). */
export function messageJson(backend: DevBackend, message: DevMessage): JsonMap {
  const replied = message.replyToId ? getMessage(backend, message.replyToId) : undefined;
  return {
    id: message.id,
    conversation_id: message.conversationId,
    sender_id: message.senderId,
    content: message.content,
    created_at: isoOf(message.createdAt),
    edited_at: message.editedAt === null ? null : isoOf(message.editedAt),
    is_deleted: message.deletedAt !== null,
    reply_to: replied
      ? {
          id: replied.id,
          sender_id: replied.senderId,
          content_preview: replied.deletedAt === null ? replied.content.slice(0, 100) : '',
          is_deleted: replied.deletedAt !== null,
        }
      : null,
    media: message.media,
    replied_to_story: message.repliedToStory,
    forwarded_from_id: message.forwardedFromId,
    reactions: reactionsJson(message),
  };
}

// ---------------------------------------------------------------------------------------------
// Realtime

/** Sends a socket frame to both members of the conversation. */
export function publishToMembers(
  backend: DevBackend,
  conversation: DevConversation,
  type: string,
  data: Json,
): void {
  for (const id of conversation.memberIds) backend.publish(id, type, data);
}
