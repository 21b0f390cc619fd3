// Conversation endpoints: open, list, read marker, clear, nickname, mute, saving and message pins.
import type { DevUser } from '../accounts';
import {
  clearConversationFor,
  conversationForMember,
  conversationJson,
  conversationsOf,
  findOrCreateConversation,
  getMessage,
  isBlockedBetween,
  markRead,
  MAX_NICKNAME_LENGTH,
  MAX_PINNED_MESSAGES,
  MAX_SAVED_CONVERSATIONS,
  memberState,
  MUTED_FOREVER_ISO,
  peerIdOf,
  pinnedMessageIds,
  publishToMembers,
} from '../chat_data';
import type { DevBackend, RegisterRoutes } from '../server';
import { optionalText } from '../request_body';
import { fail, HttpError } from '../server';

const DEFAULT_PAGE = 30;
const MAX_PAGE = 100;

/**
 * Missing bodies, arrays and primitives all become an empty record, so they fail or pass the same
 * per-field checks as a body without the field.
 */
function bodyObject(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/**
 * The code wins when both fields are sent; the id is looked up only if the code is blank. An
 * unknown and a suspended account get the same 404, so the caller can't tell them apart.
 */
function recipientOf(backend: DevBackend, body: Record<string, unknown>): DevUser {
  const code = optionalText(body, 'recipient_code')?.trim() ?? '';
  const userId = optionalText(body, 'recipient_user_id')?.trim() ?? '';
  if (code === '' && userId === '') fail(422, 'recipient_code or recipient_user_id is required');
  const user = code !== '' ? backend.accounts.findByCode(code) : backend.accounts.users.get(userId);
  if (!user || user.suspended) fail(404, 'No account with that code');
  return user;
}

/** Offset cursors, opaque to the app. */
function encodeCursor(offset: number): string {
  // Offset 30 is encoded as the base64url form of "o:30".
  return Buffer.from(`o:${offset}`).toString('base64url');
}

function decodeCursor(cursor: string): number {
  // The anchored pattern takes digits only, so a decoded offset can't be negative, and a
  // message-history cursor, which starts with "seq:", is refused with 422.
  const match = /^o:(\d+)$/.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  if (!match) fail(422, 'Invalid cursor');
  return Number(match[1]);
}

/**
 * Only a missing parameter gets the default. An empty one converts to 0 and is refused, as are
 * 2.5, 101 and text that isn't a number.
 */
function pageLimit(raw: string | null): number {
  if (raw === null) return DEFAULT_PAGE;
  const limit = Number(raw);
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_PAGE) {
    fail(422, `limit must be between 1 and ${MAX_PAGE}`);
  }
  return limit;
}

/**
 * Routes with a conversation id resolve it through conversationForMember before touching anything.
 * Nickname, mute, saved state and read marker belong to one member's state, while
 * conversation.pins is shared by the members; that decides who gets the published event.
 */
export const register: RegisterRoutes = (r, backend) => {
  r.post('/v1/conversations', ({ user, body }) => {
    const recipient = recipientOf(backend, bodyObject(body));
    if (recipient.id === user.id) fail(422, "You can't start a chat with yourself");
    // Checked before the lookup below, which may create a conversation, so a blocked pair doesn't
    // gain a new one.
    if (isBlockedBetween(backend, user, recipient)) fail(403, "You can't message this account");
    const { conversation, created } = findOrCreateConversation(backend, user, recipient);
    // Opening a chat the caller had cleared brings it back into their list, history still hidden.
    memberState(conversation, user).hidden = false;
    const json = conversationJson(backend, conversation, user);
    return created ? { status: 201, json } : json;
  });

  r.get('/v1/conversations', ({ user, query }) => {
    const limit = pageLimit(query.get('limit'));
    const cursor = query.get('cursor');
    // An empty cursor counts as none and starts at the top of the list.
    const offset = cursor ? decodeCursor(cursor) : 0;
    const all = conversationsOf(backend, user);
    const items = all.slice(offset, offset + limit).map((c) => conversationJson(backend, c, user));
    // With 70 chats and a limit of 30 the cursors carry 30, then 60; at offset 60 the sum 90 is
    // past the end, so next_cursor is null.
    const next = offset + limit < all.length ? encodeCursor(offset + limit) : null;
    return { items, next_cursor: next };
  });

  // One conversation as its viewer sees it; a chat the viewer cleared still answers (its
  // settings live on), a non-member gets 404.
  r.get('/v1/conversations/:id', ({ user, params }) => {
    const conversation = conversationForMember(backend, params.id, user);
    return conversationJson(backend, conversation, user);
  });

  r.post('/v1/conversations/:id/read', ({ user, params, body }) => {
    const conversation = conversationForMember(backend, params.id, user);
    const upTo = optionalText(bodyObject(body), 'up_to_message_id') ?? '';
    if (upTo === '') fail(422, 'up_to_message_id is required');
    // A marker that can't be set ends here, so the peer gets no receipt for it.
    if (!markRead(backend, conversation, user, upTo)) fail(404, 'Message not found');
    // Read after markRead, so the receipt reports the marker as stored instead of echoing the id
    // from the request.
    const member = memberState(conversation, user);
    backend.publish(peerIdOf(conversation, user), 'read_receipt', {
      conversation_id: conversation.id,
      user_id: user.id,
      up_to_message_id: member.lastReadMessageId,
    });
    return undefined;
  });

  // Clearing removes the chat from the caller's list only; the peer keeps theirs.
  r.delete('/v1/conversations/:id', ({ user, params }) => {
    const conversation = conversationForMember(backend, params.id, user);
    // Clearing an already cleared chat gives 404 and publishes nothing, although reading that chat
    // by id still works.
    if (memberState(conversation, user).hidden) fail(404, 'Conversation not found');
    clearConversationFor(backend, conversation, user);
    // Sent to the caller's own account, so their other open clients can drop the chat too.
    backend.publish(user.id, 'conversation_deleted', { conversation_id: conversation.id });
    return undefined;
  });

  r.patch('/v1/conversations/:id/nickname', ({ user, params, body }) => {
    const conversation = conversationForMember(backend, params.id, user);
    const raw = bodyObject(body);
    // The key has to be present, so a request without it can't wipe the nickname by accident;
    // clearing is done with an empty or blank value.
    if (!('nickname' in raw)) fail(422, 'nickname is required');
    const nickname = optionalText(raw, 'nickname')?.trim() ?? '';
    // Spreading counts code points, so an emoji such as a single smiley counts as one character
    // where .length would give two.
    if ([...nickname].length > MAX_NICKNAME_LENGTH) {
      fail(422, `Nickname must be at most ${MAX_NICKNAME_LENGTH} characters`);
    }
    memberState(conversation, user).nickname = nickname === '' ? null : nickname;
    return conversationJson(backend, conversation, user);
  });

  r.post('/v1/conversations/:id/mute', ({ user, params, body }) => {
    const conversation = conversationForMember(backend, params.id, user);
    const until = optionalText(bodyObject(body), 'until');
    // A mute without an end is stored as this fixed time, which leaves null in mutedUntil free to
    // mean "not muted".
    let end = MUTED_FOREVER_ISO;
    if (until !== undefined) {
      const ms = Date.parse(until);
      if (Number.isNaN(ms)) fail(422, 'until must be an ISO-8601 time');
      // An end equal to the current time is refused too, since such a mute would be over at once.
      if (ms <= backend.now()) fail(422, 'until must lie in the future');
      // Stored in UTC whatever offset was sent: "2030-01-01T02:00:00+02:00" becomes
      // "2030-01-01T00:00:00.000Z".
      end = new Date(ms).toISOString();
    }
    memberState(conversation, user).mutedUntil = end;
    return conversationJson(backend, conversation, user);
  });

  r.delete('/v1/conversations/:id/mute', ({ user, params }) => {
    const conversation = conversationForMember(backend, params.id, user);
    // There is no check for an existing mute, so repeating the request does no harm.
    memberState(conversation, user).mutedUntil = null;
    return undefined;
  });

  r.post('/v1/conversations/:id/pin', ({ user, params }) => {
    const conversation = conversationForMember(backend, params.id, user);
    const member = memberState(conversation, user);
    if (member.isPinned) fail(409, 'Conversation is already saved');
    const saved = conversationsOf(backend, user).filter((c) => memberState(c, user).isPinned);
    // Thrown directly because the answer carries the cap as a number beside the message, where
    // fail is given just a text.
    if (saved.length >= MAX_SAVED_CONVERSATIONS) {
      throw new HttpError(422, {
        detail: { message: 'Saved limit reached', max_pinned: MAX_SAVED_CONVERSATIONS },
      });
    }
    // New saved chats go last: positions 1, 2 and 3 give 4. The 0 is needed for the first one,
    // because Math.max without arguments is -Infinity; with it the first position is 1.
    const position = 1 + Math.max(0, ...saved.map((c) => memberState(c, user).pinPosition ?? 0));
    member.isPinned = true;
    member.pinPosition = position;
    backend.publish(user.id, 'conversation_pin_changed', {
      conversation_id: conversation.id,
      is_pinned: true,
      position,
    });
    return { conversation_id: conversation.id, is_pinned: true, position };
  });

  r.delete('/v1/conversations/:id/pin', ({ user, params }) => {
    const conversation = conversationForMember(backend, params.id, user);
    const member = memberState(conversation, user);
    if (!member.isPinned) fail(409, "Conversation isn't saved");
    // Kept before the reset below, because the loop compares the other positions with it.
    const removed = member.pinPosition ?? 0;
    member.isPinned = false;
    member.pinPosition = null;
    // Later saved chats move up one place.
    for (const c of conversationsOf(backend, user)) {
      const other = memberState(c, user);
      // Taking out position 2 of 1 to 4 leaves 1 alone and turns 3 and 4 into 2 and 3, so no gap
      // remains. The chat just removed is skipped because its isPinned is already false.
      if (other.isPinned && other.pinPosition !== null && other.pinPosition > removed) {
        other.pinPosition -= 1;
      }
    }
    backend.publish(user.id, 'conversation_pin_changed', {
      conversation_id: conversation.id,
      is_pinned: false,
    });
    return undefined;
  });

  r.get('/v1/conversations/:id/pins', ({ user, params }) => {
    const conversation = conversationForMember(backend, params.id, user);
    return {
      items: conversation.pins.map((p) => ({
        message_id: p.messageId,
        pinned_by: p.pinnedBy,
        pinned_at: new Date(p.pinnedAt).toISOString(),
      })),
      max_pins: MAX_PINNED_MESSAGES,
    };
  });

  r.post('/v1/conversations/:id/pins', ({ user, params, body }) => {
    const conversation = conversationForMember(backend, params.id, user);
    const messageId = optionalText(bodyObject(body), 'message_id') ?? '';
    if (messageId === '') fail(422, 'message_id is required');
    const message = getMessage(backend, messageId);
    // A message from another conversation gets the same answer as an unknown id, so nothing about
    // it leaks through this route.
    if (!message || message.conversationId !== conversation.id) fail(404, 'Message not found');
    if (message.deletedAt !== null) fail(422, 'Message was deleted');
    // Tested before the cap, so pinning the same message again in a full chat answers 409 and not
    // the limit error.
    if (conversation.pins.some((p) => p.messageId === messageId)) {
      fail(409, 'Message is already pinned');
    }
    if (conversation.pins.length >= MAX_PINNED_MESSAGES) {
      throw new HttpError(422, {
        detail: { message: 'Pin limit reached', max_pins: MAX_PINNED_MESSAGES },
      });
    }
    conversation.pins.push({ messageId, pinnedBy: user.id, pinnedAt: backend.now() });
    publishPins(backend, conversation.id, user);
    return { status: 201, json: { message_id: messageId } };
  });

  r.delete('/v1/conversations/:id/pins/:messageId', ({ user, params }) => {
    const conversation = conversationForMember(backend, params.id, user);
    const before = conversation.pins.length;
    // Filtering leaves the length unchanged when no pin matched; that is how the next line detects
    // an unpinned message and stops before any event goes out.
    conversation.pins = conversation.pins.filter((p) => p.messageId !== params.messageId);
    if (conversation.pins.length === before) fail(404, 'Message is not pinned');
    publishPins(backend, conversation.id, user);
    return undefined;
  });
};

/**
 * Call it after conversation.pins has changed: it looks the conversation up again and sends the
 * complete list of pinned ids, so a client can replace its list instead of merging single changes.
 */
function publishPins(backend: DevBackend, conversationId: string, user: DevUser): void {
  const conversation = conversationForMember(backend, conversationId, user);
  publishToMembers(backend, conversation, 'conversation_pins_changed', {
    conversation_id: conversation.id,
    pinned_message_ids: pinnedMessageIds(conversation),
  });
}
