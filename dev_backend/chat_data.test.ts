/*
 * Exercises the chat store directly, without going through HTTP routes: conversations, read
 * markers, clearing, reactions, pins and deletion. One backend is started for the whole file and
 * closed at the end, so its state builds up from test to test. Each test therefore opens its own
 * conversation through pair() and asserts only on that one. The checks read results both from the
 * stored objects and from the wire form built for a given viewer.
 */
import {
  addMessage,
  clearConversationFor,
  conversationJson,
  conversationsOf,
  deleteMessage,
  findOrCreateConversation,
  markRead,
  messageJson,
  messagesOf,
  pinnedMessageIds,
  setReaction,
  unreadCount,
} from './chat_data';
import { DevBackend, startDevBackend } from './server';

let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend();
});
afterAll(() => backend.close());

/**
 * Usernames repeat across tests, but createUser gives each account a fresh id and conversations
 * are matched by id, so every call yields a new, empty conversation.
 */
function pair() {
  const a = backend.accounts.createUser({ username: 'a' });
  const b = backend.accounts.createUser({ username: 'b', displayName: 'Bee' });
  const { conversation } = findOrCreateConversation(backend, a, b);
  return { a, b, c: conversation };
}

test('one conversation per pair, whichever side opens it', () => {
  const { a, b, c } = pair();
  expect(findOrCreateConversation(backend, b, a)).toEqual({ conversation: c, created: false });
});

test('unread counts go by the read marker, which never moves back', () => {
  const { a, b, c } = pair();
  addMessage(backend, { conversationId: c.id, senderId: a.id, content: 'mine' });
  const m1 = addMessage(backend, { conversationId: c.id, senderId: b.id, content: 'one' });
  const m2 = addMessage(backend, { conversationId: c.id, senderId: b.id, content: 'two' });
  // Sending moves the sender's own marker, so b's last message also puts a's earlier "mine" behind
  // b's marker; a still has two from b.
  expect([unreadCount(backend, c, a), unreadCount(backend, c, b)]).toEqual([2, 0]);
  markRead(backend, c, a, m2.id);
  // m1 has a lower seq than the marker left by m2, so this call succeeds but changes nothing.
  markRead(backend, c, a, m1.id);
  expect(unreadCount(backend, c, a)).toBe(0);
  // Seen from b, the peer is a, so this is a's marker.
  expect(conversationJson(backend, c, b).peer_last_read_message_id).toBe(m2.id);
  expect(markRead(backend, c, a, 'm-none')).toBe(false);
});

test('clearing hides the chat and its history from one member until a new message', () => {
  const { a, b, c } = pair();
  addMessage(backend, { conversationId: c.id, senderId: b.id, content: 'old' });
  // Records the current global seq as a's cleared point; "old" lies at or below it, "new" will lie
  // above.
  clearConversationFor(backend, c, a);
  expect(conversationsOf(backend, a)).not.toContain(c);
  expect(conversationsOf(backend, b)).toContain(c);
  addMessage(backend, { conversationId: c.id, senderId: b.id, content: 'new' });
  expect(conversationsOf(backend, a)).toContain(c);
  expect(messagesOf(backend, c.id, a).map((m) => m.content)).toEqual(['new']);
  expect(messagesOf(backend, c.id, b).map((m) => m.content)).toEqual(['old', 'new']);
  expect(conversationJson(backend, c, a)).toMatchObject({
    unread_count: 1,
    last_message_preview: 'new',
    other_user: { id: b.id, display_name: 'Bee' },
  });
});

test('a deleted message loses content, media, reactions and pin; replies show it deleted', () => {
  const { a, b, c } = pair();
  const m = addMessage(backend, {
    conversationId: c.id,
    senderId: b.id,
    content: 'secret',
    media: { id: 'md-1', kind: 'message_image' },
  });
  const reply = addMessage(backend, {
    conversationId: c.id,
    senderId: a.id,
    content: 'ok',
    replyToId: m.id,
  });
  setReaction(m, a, '👍');
  // The second emoji replaces the first, as a user holds one reaction per message.
  setReaction(m, a, '❤️');
  expect(messageJson(backend, m).reactions).toEqual([{ user_id: a.id, emoji: '❤️' }]);
  c.pins.push({ messageId: m.id, pinnedBy: a.id, pinnedAt: 0 });
  deleteMessage(backend, m);
  expect(pinnedMessageIds(c)).toEqual([]);
  expect(messageJson(backend, m)).toMatchObject({
    content: '',
    media: null,
    reactions: [],
    is_deleted: true,
  });
  // The reply stores only the target's id and the quote is built on each call, so it reflects a
  // deletion made after the reply was sent.
  expect(messageJson(backend, reply).reply_to).toEqual({
    id: m.id,
    sender_id: b.id,
    content_preview: '',
    is_deleted: true,
  });
});
