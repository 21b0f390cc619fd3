// Message endpoints: send (with the socket echo to both members), history pages with cursors,
// the page around a message, edit, delete, forward and reactions. Tests steer the order of the
// REST answer and the socket echo through `messageControl(backend)`.
import { recordPushes } from '../push_outbox';
import {
  addMessage,
  conversationForMember,
  getConversation,
  getMessage,
  isBlockedBetween,
  isMember,
  messageJson,
  messagesOf,
  peerIdOf,
  publishToMembers,
  reactionsJson,
  setReaction,
  deleteMessage,
  editMessage,
  type DevConversation,
  type DevMessage,
  type JsonMap,
} from '../chat_data';
import type { DevUser } from '../accounts';
import type { DevBackend, Json, RegisterRoutes } from '../server';
import { objectBody } from '../request_body';
import { fail } from '../server';

const DEFAULT_LIMIT = 30;
const MAX_LIMIT = 100;
/**
 * Compared with string length, so it counts UTF-16 units: many emoji use up two or more.
 */
const MAX_CONTENT = 4000;

/**
 * Fits both queues: a held answer is a promise's resolver, a held echo a closure that publishes.
 */
type Resolve = () => void;

/**
 * A flag decides whether new sends join its queue; the queue keeps them in order of arrival until
 * release. Answers and echoes are held independently, so tests can reverse the order in which they
 * go out.
 */
interface MessageControlState {
  holdAnswers: boolean;
  heldAnswers: Resolve[];
  holdEchoes: boolean;
  heldEchoes: Resolve[];
  /** Media records by id in wire form; the media routes (or tests) fill it. */
  media: Map<string, JsonMap>;
}

/**
 * Send routes, test controls and media registration all reach the state through this one function,
 * so they work on the same flags, queues and media map of a backend.
 */
function controlState(backend: DevBackend): MessageControlState {
  return backend.area<MessageControlState>('messages', () => ({
    holdAnswers: false,
    heldAnswers: [],
    holdEchoes: false,
    heldEchoes: [],
    media: new Map(),
  }));
}

/**
 * Absent, null and empty all become null, which gives callers a single value to test; other types
 * are refused with 422. Whitespace is kept as sent.
 */
function optionalText(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') fail(422, `${key} must be a string`);
  return value;
}

/**
 * A missing limit means 30; an empty string converts to 0 and fails the range test.
 */
function limitOf(raw: string | null): number {
  if (raw === null) return DEFAULT_LIMIT;
  const limit = Number(raw);
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT) {
    fail(422, `limit must be between 1 and ${MAX_LIMIT}`);
  }
  return limit;
}

/** Cursors are opaque to clients: the seq of the message a page continues from. */
function encodeCursor(seq: number): string {
  return Buffer.from(`seq:${seq}`).toString('base64url');
}

function decodeCursor(cursor: string): number {
  // The prefix keeps cursors of different lists apart: one from the conversation list, "o:30" when
  // decoded, is refused here.
  const match = /^seq:(\d+)$/.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  if (!match) fail(422, 'Invalid cursor');
  return Number(match[1]);
}

/** A message the viewer may act on: one of their conversations, visible to them. */
function visibleMessage(backend: DevBackend, id: string, viewer: DevUser): DevMessage {
  // An unknown id, a conversation the viewer isn't in and a message outside their view all end in
  // the same 404, so the answer doesn't tell which it was.
  const message = getMessage(backend, id);
  const conversation = message ? getConversation(backend, message.conversationId) : undefined;
  if (!message || !conversation || !isMember(conversation, viewer.id)) {
    fail(404, 'Message not found');
  }
  // Membership alone isn't enough, since messagesOf gives the list for this viewer. The test
  // compares object identity, so it depends on getMessage and messagesOf handing out the same
  // object.
  if (!messagesOf(backend, conversation.id, viewer).includes(message)) {
    fail(404, 'Message not found');
  }
  return message;
}

/** Stores the message, then sends the echo and the answer in the order the tests asked for. */
async function deliver(
  backend: DevBackend,
  conversation: DevConversation,
  message: DevMessage,
): Promise<JsonMap> {
  const state = controlState(backend);
  // Built once, so the echo and the REST answer carry the same JSON even when one of them is held
  // back for a while.
  const json = messageJson(backend, message);
  const echo = () => publishToMembers(backend, conversation, 'message', json);
  if (state.holdEchoes) state.heldEchoes.push(echo);
  else echo();
  // Runs whether or not the echo is held, and before any wait for the answer, so tests can inspect
  // pushes while the sender is still waiting.
  recordPushes(backend, conversation, message);
  // The handler parks here until releaseAnswers calls the resolver. The message is already stored
  // by then, so other requests can see it before its sender gets an answer.
  if (state.holdAnswers) await new Promise<void>((resolve) => state.heldAnswers.push(resolve));
  return json;
}

/**
 * Carries the single change, with a null emoji for a removal, together with the resulting
 * reactions. Build it after setReaction, or the list would still show the old state.
 */
function reactionFrame(message: DevMessage, user: DevUser, emoji: string | null): JsonMap {
  return {
    message_id: message.id,
    conversation_id: message.conversationId,
    user_id: user.id,
    emoji,
    reactions: reactionsJson(message),
  };
}

export const register: RegisterRoutes = (r, backend) => {
  r.post('/v1/conversations/:id/messages', async ({ user, params, body }) => {
    const conversation = conversationForMember(backend, params.id, user);
    const input = objectBody(body);
    // Missing or null content becomes an empty text, which is allowed as long as media is
    // attached.
    const content = input['content'] ?? '';
    if (typeof content !== 'string') fail(422, 'content must be a string');
    if (content.length > MAX_CONTENT) fail(422, 'Message is too long');
    const replyToId = optionalText(input, 'reply_to_id');
    const mediaId = optionalText(input, 'media_id');
    if (content.trim() === '' && mediaId === null) fail(422, 'A message needs text or media');
    if (isBlockedBetween(backend, user, peerIdOf(conversation, user))) {
      fail(403, "You can't message this account");
    }
    // An unknown id gives undefined, which can't equal the conversation's id, so one comparison
    // refuses both missing messages and those of another chat.
    if (replyToId !== null && getMessage(backend, replyToId)?.conversationId !== conversation.id) {
      fail(422, 'The replied-to message is not in this conversation');
    }
    let media: JsonMap | null = null;
    if (mediaId !== null) {
      // Media is known here once its upload was committed or a test added it; any other id is
      // refused below.
      media = controlState(backend).media.get(mediaId) ?? null;
      if (media === null) fail(422, 'Unknown media');
    }
    // Reached after all checks, so a refused send stores nothing and publishes nothing.
    const message = addMessage(backend, {
      conversationId: conversation.id,
      senderId: user.id,
      content,
      replyToId,
      media,
    });
    return { status: 201, json: await deliver(backend, conversation, message) };
  });

  // Newest first; next_cursor continues with older messages.
  r.get('/v1/conversations/:id/messages', ({ user, params, query }) => {
    const conversation = conversationForMember(backend, params.id, user);
    const limit = limitOf(query.get('limit'));
    const cursor = query.get('cursor');
    // Infinity lets the first page use the same filter as later ones, since any seq is smaller.
    const before = cursor ? decodeCursor(cursor) : Number.POSITIVE_INFINITY;
    // The filter also makes a new array, so reversing it in place can't disturb the list
    // messagesOf returned.
    const older = messagesOf(backend, conversation.id, user)
      .filter((m) => m.seq < before)
      .reverse();
    const page = older.slice(0, limit);
    // With seqs 1 to 70 and a limit of 30 the first page is 70 to 41 with cursor 41, the next 40
    // to 11 with cursor 11, and the last 10 to 1 with null. On an empty page this is undefined,
    // hence the check below.
    const last = page[page.length - 1];
    return {
      items: page.map((m) => messageJson(backend, m)),
      next_cursor: older.length > limit && last ? encodeCursor(last.seq) : null,
    };
  });

  // The message with up to limit - 1 neighbours, newest first; next_cursor goes to older
  // messages (as the history pages), prev_cursor marks that newer ones exist.
  r.get('/v1/conversations/:id/messages/around/:messageId', ({ user, params, query }) => {
    const conversation = conversationForMember(backend, params.id, user);
    const limit = limitOf(query.get('limit'));
    const all = messagesOf(backend, conversation.id, user);
    const at = all.findIndex((m) => m.id === params.messageId);
    if (at < 0) fail(404, 'Message not found');
    // The message itself takes one place and the rest is split, older messages getting the odd
    // one: a limit of 30 leaves 14 newer and 15 older.
    const newer = Math.floor((limit - 1) / 2);
    // Index 50 of 100 with limit 30 gives start 35 and end 65. Near the beginning the start stops
    // at 0 and the end moves out to fill the page.
    let start = Math.max(0, at - (limit - 1 - newer));
    const end = Math.min(all.length, start + limit);
    // Near the end the window is cut short, so the start moves back: index 98 of 100 with limit 30
    // first gives 83 to 100, then 70 to 100.
    start = Math.max(0, end - limit);
    const window = all.slice(start, end);
    // Its seq works as a cursor in the history route, which takes strictly smaller ones, so the
    // next page doesn't repeat this message.
    const oldest = window[0];
    const newest = window[window.length - 1];
    return {
      items: [...window].reverse().map((m) => messageJson(backend, m)),
      next_cursor: start > 0 && oldest ? encodeCursor(oldest.seq) : null,
      prev_cursor: end < all.length && newest ? encodeCursor(newest.seq) : null,
    };
  });

  r.patch('/v1/messages/:id', ({ user, params, body }) => {
    const content = objectBody(body)['content'];
    if (typeof content !== 'string' || content.trim() === '') fail(422, 'content is required');
    if (content.length > MAX_CONTENT) fail(422, 'Message is too long');
    const message = visibleMessage(backend, params.id, user);
    // Ownership comes before the deleted check, so another member's deleted message answers 403
    // and one's own 404.
    if (message.senderId !== user.id) fail(403, 'Not your message');
    if (message.deletedAt !== null) fail(404, 'Message not found');
    return messageJson(backend, editMessage(backend, message, content));
  });

  r.delete('/v1/messages/:id', ({ user, params }) => {
    const message = visibleMessage(backend, params.id, user);
    if (message.senderId !== user.id) fail(403, 'Not your message');
    if (message.deletedAt !== null) fail(404, 'Message not found');
    deleteMessage(backend, message);
    return undefined;
  });

  r.post('/v1/messages/:id/forward', async ({ user, params, body }) => {
    const targetId = optionalText(objectBody(body), 'conversation_id');
    if (targetId === null) fail(422, 'conversation_id is required');
    const target = getConversation(backend, targetId);
    if (!target || !isMember(target, user.id)) fail(404, 'Conversation not found');
    const original = getMessage(backend, params.id);
    const source = original ? getConversation(backend, original.conversationId) : undefined;
    // Every reason the source can't be used leads to one 422, while a bad target gives 404 above.
    // The last test also excludes messages the caller no longer sees in a chat they belong to.
    if (
      !original ||
      !source ||
      !isMember(source, user.id) ||
      original.deletedAt !== null ||
      !messagesOf(backend, source.id, user).includes(original)
    ) {
      fail(422, 'Original message is not available');
    }
    // The block that matters is with the peer of the target chat, who would receive the message;
    // the source chat's peer plays no part.
    if (isBlockedBetween(backend, user, peerIdOf(target, user))) {
      fail(403, "You can't message this account");
    }
    // Text and media are taken over, but no reply link. Forwarding a forwarded message records
    // that message's id, not the one it came from.
    const message = addMessage(backend, {
      conversationId: target.id,
      senderId: user.id,
      content: original.content,
      media: original.media,
      forwardedFromId: original.id,
    });
    return { status: 201, json: await deliver(backend, target, message) };
  });

  r.put('/v1/messages/:id/reaction', ({ user, params, body }) => {
    const emoji = objectBody(body)['emoji'];
    // The cap is in UTF-16 units and above 2 because joined emoji are long: a family of four takes
    // 11.
    if (typeof emoji !== 'string' || emoji.trim() === '' || emoji.length > 16) {
      fail(422, 'emoji is required');
    }
    const message = visibleMessage(backend, params.id, user);
    if (message.deletedAt !== null) fail(404, 'Message not found');
    setReaction(message, user, emoji);
    // The assertion holds because visibleMessage has already found this conversation.
    const conversation = getConversation(backend, message.conversationId)!;
    const frame = reactionFrame(message, user, emoji);
    publishToMembers(backend, conversation, 'message_reaction_changed', frame);
    return { message_id: message.id, reactions: reactionsJson(message) as Json };
  });

  r.delete('/v1/messages/:id/reaction', ({ user, params }) => {
    const message = visibleMessage(backend, params.id, user);
    if (message.deletedAt !== null) fail(404, 'Message not found');
    // Without this test a removal that changes nothing would still send an event to both members.
    if (!message.reactions.some((reaction) => reaction.userId === user.id)) {
      fail(404, 'No reaction to remove');
    }
    setReaction(message, user, null);
    const conversation = getConversation(backend, message.conversationId)!;
    publishToMembers(
      backend,
      conversation,
      'message_reaction_changed',
      reactionFrame(message, user, null),
    );
    return undefined;
  });
};

// ---------------------------------------------------------------------------------------------
// Test controls

export function messageControl(backend: DevBackend) {
  // The controls change the state that deliver reads, so a call affects sends that reach their
  // hold check afterwards.
  const state = controlState(backend);
  return {
    /** Send answers wait for `releaseAnswers` (their socket echo goes out first). */
    holdAnswers(): void {
      state.holdAnswers = true;
    },
    /** Lets the held answers go, oldest first or newest first, and stops holding. */
    releaseAnswers(order: 'oldest-first' | 'newest-first' = 'oldest-first'): number {
      // Holding stops first, so later sends pass straight through; splice then empties the shared
      // queue and leaves a separate array that can be reversed freely.
      state.holdAnswers = false;
      const held = state.heldAnswers.splice(0);
      if (order === 'newest-first') held.reverse();
      // Resolving only schedules the waiting handlers, in this order; their answers go out after
      // this method has returned.
      for (const resolve of held) resolve();
      return held.length;
    },
    /** Socket echoes of sends wait for `releaseEchoes` (the REST answer goes out first). */
    holdEchoes(): void {
      state.holdEchoes = true;
    },
    releaseEchoes(): number {
      state.holdEchoes = false;
      const held = state.heldEchoes.splice(0);
      // Echoes are run directly, in the order of their sends, so the publishing calls have been
      // made by the time the count is returned.
      for (const echo of held) echo();
      return held.length;
    },
    /** Sends held so far (answers not yet given). */
    get heldAnswerCount(): number {
      // Read live from the queue, so a test can wait until the expected number of sends is parked
      // before releasing them.
      return state.heldAnswers.length;
    },
    /** Makes a media id known to the send route, in wire form. */
    addMedia(media: JsonMap & { id: string }): void {
      state.media.set(media.id, media);
    },
  };
}

/** The media routes register committed uploads here, so messages can carry them. */
export function registerMessageMedia(backend: DevBackend, media: JsonMap & { id: string }): void {
  // Registering the same id again replaces the earlier record for later sends.
  controlState(backend).media.set(media.id, media);
}
