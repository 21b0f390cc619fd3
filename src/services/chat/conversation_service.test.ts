/*
 * Runs ConversationService over HTTP against a development backend and compares its answers, its
 * error texts and the requests it sent with the backend's own data. The backend and the signed-in
 * user are shared, so accounts and chats pile up over the run, while makeService gives a test a
 * service that has learned nothing yet. Forced replies, the request log and the recorded frames
 * are emptied after each test, so an index such as requests[0] counts from that test's start.
 * Tests that depend on a user's whole list of chats start a backend of their own.
 */
import { apiAs, serviceFailure as failure } from '../../../test/support/api';
import type { DevUser } from '../../../dev_backend/accounts';
import {
  addMessage,
  block,
  deleteMessage,
  findOrCreateConversation,
  getConversation,
  memberState,
  unreadCount,
} from '../../../dev_backend/chat_data';
import { DevBackend, Fault, Json, startDevBackend } from '../../../dev_backend/server';
import { Time } from '@/models/time';
import { discardLogs } from '@/platform/log';
import { ChatClient } from './chat_client';
import {
  ConversationPeerRegistry,
  ConversationService,
  maxPinsFromError,
  pinLimitText,
} from './conversation_service';

/**
 * Set in beforeAll, so still undefined while describe bodies and test.each tables are evaluated. A
 * table row that needs them has to wrap its call in a function.
 */
let backend: DevBackend;
let me: DevUser;
let token: string;

beforeAll(async () => {
  discardLogs();
  backend = await startDevBackend();
  me = backend.accounts.createUser({ username: 'ava', displayName: 'Ava' });
  token = backend.accounts.issueTokens(me).accessToken;
});
afterAll(() => backend.close());
// Forced replies left in place would answer the next test's requests, and old log entries would
// shift its index and length checks.
afterEach(() => {
  backend.clearFaults();
  backend.requests.length = 0;
});

/** Records what ChatClient's registry would learn. */
class RecordingPeers implements ConversationPeerRegistry {
  /**
   * A list rather than a map, so a pair taught twice shows up as two entries.
   */
  readonly pairs: [string, string][] = [];
  rememberConversation(peerKey: string, conversationId: string): void {
    this.pairs.push([peerKey, conversationId]);
  }
}

/**
 * Signed in as me. The new service knows no conversation ids, so a test sees only what its own
 * calls or rememberId taught it.
 */
function makeService() {
  const api = apiAs(backend, token);
  const peers = new RecordingPeers();
  return { service: new ConversationService(api, peers), peers };
}

function newPeer(name: string, displayName: string | null = null): DevUser {
  return backend.accounts.createUser({ username: name, displayName });
}

/**
 * Creates the chat directly in the backend's data. The request log stays empty and the service
 * learns nothing, so a test that goes by peer key must call rememberId first.
 */
function chatWith(peer: DevUser) {
  return findOrCreateConversation(backend, me, peer).conversation;
}

const frames: { userId: string; type: string; data: Json }[] = [];
// Relies on the beforeAll above having started the backend; such hooks run in the order they are
// declared. The listener hears frames for every user, so the receiver's id is stored with each
// one.
beforeAll(() => {
  backend.realtime.on('frame', (userId: string, frame: { type: string; data: Json }) =>
    frames.push({ userId, ...frame }),
  );
});
// Emptied in place, because the listener above keeps pushing to this same array.
afterEach(() => {
  frames.length = 0;
});

describe('open', () => {
  test('creates the conversation from the code once, then answers from the registry', async () => {
    const { service, peers } = makeService();
    const peer = newPeer('bo');
    const id = await service.open(peer.publicCode, peer.publicCode);
    // The caller comes first in the member list, then the peer.
    expect(getConversation(backend, id)?.memberIds).toEqual([me.id, peer.id]);
    expect(backend.requestsTo('POST', '/v1/conversations')[0].body).toEqual({
      recipient_code: peer.publicCode,
    });
    // Different code and user id: the mapping still wins, no request.
    expect(await service.open('00000000', peer.publicCode, 'u-x')).toBe(id);
    expect(await service.conversationIdFor(peer.publicCode)).toBe(id);
    expect(backend.requestsTo('POST', '/v1/conversations')).toHaveLength(1);
    // One pair only: the two calls answered from the map do not teach the registry again.
    expect(peers.pairs).toEqual([[peer.publicCode, id]]);
  });

  test('falls back to the user id and maps the peer key', async () => {
    const { service } = makeService();
    const peer = newPeer('cy');
    // With an empty code the body carries recipient_user_id instead. The id is kept under the
    // second argument, the peer key, which here is the user id itself.
    const id = await service.open('', peer.id, peer.id);
    expect(backend.requestsTo('POST', '/v1/conversations')[0].body).toEqual({
      recipient_user_id: peer.id,
    });
    expect(service.knownIdFor(peer.id)).toBe(id);
  });

  test('a known id is mapped and returned without a request', async () => {
    const { service } = makeService();
    // The fourth argument alone is enough: neither a code nor a user id is needed, and the pair is
    // stored so that conversationIdFor finds it afterwards.
    expect(await service.open('', 'peer-k', undefined, 'c-known')).toBe('c-known');
    expect(await service.conversationIdFor('peer-k')).toBe('c-known');
    expect(backend.requests).toHaveLength(0);
  });

  test('no code, no user id and no known id fails without a request', async () => {
    const { service } = makeService();
    const error = await failure(service.open('', 'someone'));
    expect(error.message).toBe("Couldn't open the conversation — no recipient identifier.");
    expect(backend.requests).toHaveLength(0);
  });

  // The columns after the forced reply are the expected text, status code and network flag. A
  // reply that arrived but can't be used has no status code, a refusal keeps the server's, and a
  // dropped connection gives 0 with the flag set. The server's detail becomes the text when there
  // is one, as with "Blocked".
  test.each<[string, Fault, string, number | undefined, boolean]>([
    [
      'empty reply',
      { status: 200, raw: '' },
      "Couldn't open the conversation — empty response.",
      undefined,
      false,
    ],
    [
      'reply without id',
      { status: 201, json: { other: 1 } },
      'Conversation has no id.',
      undefined,
      false,
    ],
    [
      'id not a text',
      { status: 201, json: { id: 7 } },
      'Conversation has no id.',
      undefined,
      false,
    ],
    ['403 with detail', { status: 403, json: { detail: 'Blocked' } }, 'Blocked', 403, false],
    ['500 without body', { status: 500 }, 'Server hiccup — try again in a moment.', 500, false],
    ['dropped connection', { reset: true }, "Couldn't reach the server.", 0, true],
  ])('%s', async (_name, fault, message, statusCode, isNetwork) => {
    const { service } = makeService();
    backend.fault('POST', '/v1/conversations', fault, 1);
    const error = await failure(service.open('12345678', '12345678'));
    expect([error.message, error.statusCode, error.isNetwork]).toEqual([
      message,
      statusCode,
      isNetwork,
    ]);
    // A failed open must leave the key unmapped, or the next open would answer from the map
    // instead of asking the server again.
    expect(service.knownIdFor('12345678')).toBeUndefined();
  });

  test('an unknown code and a blocked peer keep the server status', async () => {
    // No reply is forced here: both refusals come from the backend's own rules.
    const { service } = makeService();
    expect((await failure(service.open('99999999', '99999999'))).statusCode).toBe(404);
    const blocker = newPeer('blk');
    // The first user blocks the second, so it is the caller who gets refused.
    block(backend, blocker, me);
    const error = await failure(service.open(blocker.publicCode, blocker.publicCode));
    expect(error.statusCode).toBe(403);
  });
});

describe('fetchPage', () => {
  test('reads the list, learns ids and names for coded peers, and pages with the cursor', async () => {
    // A backend of its own, so the counts below are exact.
    const own = await startDevBackend();
    try {
      const ava = own.accounts.createUser({ username: 'ava' });
      const avaToken = own.accounts.issueTokens(ava).accessToken;
      const api = apiAs(own, avaToken);
      const peers = new RecordingPeers();
      const service = new ConversationService(api, peers);
      // One more than the page size of 30, so the second page holds exactly one chat. The spaces
      // around the display names must be gone when the service hands them out.
      const others = Array.from({ length: 31 }, (_, i) =>
        own.accounts.createUser({ username: `p${i}`, displayName: `  Person ${i} ` }),
      );
      // Each message is a second later than the one before, so person 30 leads the list and person
      // 0 falls to the second page.
      for (const [i, other] of others.entries()) {
        const c = findOrCreateConversation(own, ava, other).conversation;
        addMessage(own, {
          conversationId: c.id,
          senderId: other.id,
          content: `hi ${i}`,
          // After the conversations were created, so the last message decides the order.
          createdAt: own.now() + 1000 + i * 1000,
        });
      }
      const newest = findOrCreateConversation(own, ava, others[30]).conversation;
      // A nickname wins over the account's display name: person 30 is expected as "Thirty", while
      // person 29, without one, stays "Person 29".
      memberState(newest, ava).nickname = 'Thirty';

      const first = await service.fetchPage();
      expect(first.items).toHaveLength(30);
      expect(own.requests[0].query.get('limit')).toBe('30');
      // The first page leaves the cursor parameter out altogether instead of sending it empty.
      expect(own.requests[0].query.has('cursor')).toBe(false);
      expect(first.items[0].id).toBe(newest.id);
      expect(first.items[0].unreadCount).toBe(1);
      expect(first.items[0].lastMessage.body).toBe('hi 30');
      expect(first.nextCursor).toEqual(expect.any(String));
      expect(service.knownIdFor(others[30].publicCode)).toBe(newest.id);
      expect(service.displayNameFor(others[30].publicCode)).toBe('Thirty');
      expect(service.displayNameFor(others[29].publicCode)).toBe('Person 29');
      // Each of the 30 rows has a coded peer, so each one teaches the registry a pair.
      expect(peers.pairs).toHaveLength(30);

      const second = await service.fetchPage(first.nextCursor);
      expect(own.requests[1].query.get('cursor')).toBe(first.nextCursor);
      expect(second.items.map((c) => c.peer.username)).toEqual(['p0']);
      expect(second.nextCursor).toBeUndefined();
      // fetchFirstPage returns the items alone and starts from the top again, although a later
      // page was read just before.
      expect((await service.fetchFirstPage()).map((c) => c.id)).toEqual(
        first.items.map((c) => c.id),
      );
    } finally {
      // The afterAll above closes only the shared backend, so this one is closed here even when a
      // check fails.
      await own.close();
    }
  });

  // Builds one list row. An empty code makes a peer without one, and the user id is derived from
  // the row id: row c-1 belongs to user u-c-1.
  const item = (id: string, code: string, extra: Record<string, Json> = {}): Json => ({
    id,
    other_user: { id: `u-${id}`, public_code: code, username: `user-${id}`, display_name: 'Dee' },
    ...extra,
  });

  test('a peer without a code fills neither map; a broken row is skipped', async () => {
    const { service, peers } = makeService();
    backend.fault('GET', '/v1/conversations', {
      json: {
        items: [item('c-1', ''), item('c-2', '23456789'), { id: 'c-3' }, 'junk'],
        next_cursor: 5,
      },
    });
    const page = await service.fetchPage();
    // Row c-3 has no other_user and "junk" is no object. Both are dropped without failing the
    // page, and the rows before them stay in order.
    expect(page.items.map((c) => c.id)).toEqual(['c-1', 'c-2']);
    // The cursor 5 is a number, not a text, so it reads as no further page.
    expect(page.nextCursor).toBeUndefined();
    // The chat without a code is listed, yet neither its user id nor the empty code becomes a key.
    // An empty key would be shared by all peers without a code.
    expect(service.knownIdFor('u-c-1')).toBeUndefined();
    expect(service.knownIdFor('')).toBeUndefined();
    expect(service.knownIdFor('23456789')).toBe('c-2');
    expect(service.displayNameFor('23456789')).toBe('Dee');
    expect(peers.pairs).toEqual([['23456789', 'c-2']]);
  });

  test.each<[string, (service: ConversationService) => Promise<unknown>]>([
    ['a page', (service) => service.fetchPage()],
    ['an open', (service) => service.open('34567891', '34567891')],
  ])('%s answered after a reset (sign-out) refills neither map', async (_name, call) => {
    const { service, peers } = makeService();
    // Both replies are forced in either case, though each row's call uses just one. The delay of
    // 100 ms leaves time to reset while the request is under way.
    backend.fault('GET', '/v1/conversations', {
      delayMs: 100,
      json: { items: [item('c-9', '34567891')] },
    });
    backend.fault('POST', '/v1/conversations', { delayMs: 100, json: { id: 'c-9' } });
    const pending = call(service);
    // The request needs a moment to leave, and the reset must come before the answer: 20 ms falls
    // well inside the 100 ms delay.
    await new Promise((resolve) => setTimeout(resolve, 20));
    service.reset();
    // The call still resolves after the reset; only what it would have taught is dropped.
    await pending;
    expect(service.knownIdFor('34567891')).toBeUndefined();
    expect(service.displayNameFor('34567891')).toBeUndefined();
    expect(peers.pairs).toEqual([]);
  });

  test('the registry handed in (the socket client, by the wiring) learns each page', async () => {
    const api = apiAs(backend, token);
    backend.fault('GET', '/v1/conversations', { json: { items: [item('c-77', '34567890')] } });
    const client = new ChatClient();
    const service = new ConversationService(api);
    // The registry is handed over after construction, so service and client need not be built in a
    // fixed order. The client looks the pair up the other way round, from conversation id to peer
    // key.
    service.usePeerRegistry(client);
    await service.fetchPage();
    expect(client.peerKeyFor('c-77')).toBe('34567890');
  });

  test.each<[string, Fault]>([
    ['an empty body', { status: 200, raw: '' }],
    ['"items" that is not a list', { json: { items: { a: 1 }, next_cursor: null } }],
  ])('%s gives an empty page', async (_name, fault) => {
    // A missing or malformed list counts as no chats, not as a failure, and a null cursor as no
    // further page.
    const { service } = makeService();
    backend.fault('GET', '/v1/conversations', fault);
    const page = await service.fetchPage();
    expect([page.items.length, page.nextCursor]).toEqual([0, undefined]);
  });

  // Unlike a failed open, a failed list carries no status code in any of these rows, so a caller
  // has only the text and the network flag to go by. For 401 a fixed text replaces the server's
  // detail, while the 500 keeps it.
  test.each<[string, Fault, string, boolean]>([
    [
      '401',
      { status: 401, json: { detail: 'Token expired' } },
      'Session expired. Sign in again.',
      false,
    ],
    ['500', { status: 500, json: { detail: 'Database down' } }, 'Database down', false],
    ['timeout-like drop', { reset: true }, "Couldn't reach the server.", true],
  ])('%s', async (_name, fault, message, isNetwork) => {
    const { service } = makeService();
    backend.fault('GET', '/v1/conversations', fault);
    const error = await failure(service.fetchPage());
    expect([error.message, error.isNetwork, error.statusCode]).toEqual([
      message,
      isNetwork,
      undefined,
    ]);
  });
});

describe('markRead', () => {
  test('moves the read marker of a known conversation and tells the peer', async () => {
    const { service } = makeService();
    const peer = newPeer('rd');
    const c = chatWith(peer);
    // Sent by the peer, so it counts as unread for the caller until the marker moves.
    const m = addMessage(backend, { conversationId: c.id, senderId: peer.id, content: 'x' });
    service.rememberId(peer.publicCode, c.id);
    await service.markRead(peer.publicCode, m.id);
    expect(unreadCount(backend, c, me)).toBe(0);
    expect(frames).toContainEqual({
      userId: peer.id,
      type: 'read_receipt',
      data: { conversation_id: c.id, user_id: me.id, up_to_message_id: m.id },
    });
  });

  test.each([
    ['a peer never learned', 'unknown-peer', 'm-1'],
    ['an empty message id', 'known-peer', ''],
  ])('sends nothing for %s', async (_name, peerKey, messageId) => {
    const { service } = makeService();
    service.rememberId('known-peer', 'c-known');
    await service.markRead(peerKey, messageId);
    // Unlike ring, markRead opens no conversation for a peer it doesn't know: the log holds no
    // request at all, not even one to create the chat.
    expect(backend.requests).toHaveLength(0);
    expect(service.knownIdFor('unknown-peer')).toBeUndefined();
  });

  test.each<[string, Fault]>([
    ['500', { status: 500 }],
    ['dropped connection', { reset: true }],
  ])('ignores a %s failure', async (_name, fault) => {
    const { service } = makeService();
    service.rememberId('p', 'c-9');
    backend.fault('POST', '/v1/conversations/c-9/read', fault);
    // Marking as read is best effort. The caller gets no sign of the failure, whether the server
    // refused or the connection dropped.
    await expect(service.markRead('p', 'm-1')).resolves.toBeUndefined();
  });
});

describe('clearChat', () => {
  test('success removes every peer key mapped to the id and leaves the others', async () => {
    const { service } = makeService();
    const peer = newPeer('cl');
    const c = chatWith(peer);
    service.rememberId(peer.publicCode, c.id);
    // A second key for the same chat. clearChat gets only the conversation id, so it has to find
    // the keys by their value and remove both.
    service.rememberId(peer.id, c.id);
    service.rememberId('other', 'c-other');
    await service.clearChat(c.id);
    expect(service.knownIdFor(peer.publicCode)).toBeUndefined();
    expect(service.knownIdFor(peer.id)).toBeUndefined();
    expect(service.knownIdFor('other')).toBe('c-other');
    // The chat is hidden for the caller's side, and the frame below is addressed to the caller's
    // own account.
    expect(memberState(c, me).hidden).toBe(true);
    expect(frames).toContainEqual({
      userId: me.id,
      type: 'conversation_deleted',
      data: { conversation_id: c.id },
    });
  });

  test('404 counts as done and keeps the mapping; other failures throw and keep it', async () => {
    const { service } = makeService();
    service.rememberId('gone', 'c-gone');
    await service.clearChat('c-gone'); // the backend answers 404 for an unknown chat
    // The call resolves after the 404, but only a removal the server confirmed drops keys, as in
    // the test above.
    expect(service.knownIdFor('gone')).toBe('c-gone');
    backend.fault('DELETE', '/v1/conversations/c-gone', { status: 500 });
    expect((await failure(service.clearChat('c-gone'))).message).toBe(
      'Server hiccup — try again in a moment.',
    );
    expect(service.knownIdFor('gone')).toBe('c-gone');
  });
});

describe('setNickname', () => {
  test('sets and clears the nickname', async () => {
    const { service } = makeService();
    const c = chatWith(newPeer('nk', 'Nina'));
    const named = await service.setNickname(c.id, 'Neighbour');
    expect([named.nickname, named.displayName]).toEqual(['Neighbour', 'Neighbour']);
    const cleared = await service.setNickname(c.id, null);
    // Clearing sends an explicit null; the field is not left out.
    expect(backend.requests[1].body).toEqual({ nickname: null });
    // With the nickname gone, the display name falls back to the account's own, "Nina".
    expect([cleared.nickname, cleared.displayName]).toEqual([undefined, 'Nina']);
  });

  // For 422, 404 and server errors a fixed text replaces what the server said, while the 400
  // passes its detail on. A successful status with no usable conversation in the body is a failure
  // too.
  test.each<[string, Fault | undefined, string]>([
    [
      '422 from the server',
      undefined,
      'Nickname is too long. Try a shorter one (50 characters max).',
    ],
    ['404', { status: 404, json: { detail: 'Conversation not found' } }, "Chat isn't available."],
    [
      '500',
      { status: 500, json: { detail: 'oops' } },
      "Couldn't save the nickname — try again in a moment.",
    ],
    ['503', { status: 503 }, "Couldn't save the nickname — try again in a moment."],
    ['400', { status: 400, json: { detail: 'Bad nickname' } }, 'Bad nickname'],
    ['an empty reply', { status: 200, raw: '' }, 'Server returned no data.'],
    ['a reply without other_user', { json: { id: 'c' } }, 'Server returned no data.'],
  ])('%s', async (_name, fault, message) => {
    const { service } = makeService();
    const c = chatWith(newPeer('nk'));
    if (fault) backend.fault('PATCH', `/v1/conversations/${c.id}/nickname`, fault);
    // The name is 51 characters long, one over the limit, so the row without a forced reply gets a
    // real 422. In the other rows the forced reply decides and the length plays no part.
    const error = await failure(service.setNickname(c.id, 'x'.repeat(51)));
    expect([error.message, error.isNetwork]).toEqual([message, false]);
  });

  test('an id is encoded as one path segment', async () => {
    const { service } = makeService();
    // Left unencoded, the ".." would cancel the "a" and the "?" would start a query, so the
    // request would go to /v1/conversations/b instead of a nickname path.
    const error = await failure(service.setNickname('a/../b?x', 'n'));
    expect(error.message).toBe("Chat isn't available.");
    expect(backend.requests[0].path).toBe('/v1/conversations/a%2F..%2Fb%3Fx/nickname');
  });
});

describe('mute and unmute', () => {
  test('sends the end in UTC form, or null for no end', async () => {
    const { service } = makeService();
    const c = chatWith(newPeer('mu'));
    // Given in local form on purpose, so the body check below proves the conversion to UTC.
    const until = Time.now().add({ hours: 8 }).toLocal();
    const muted = await service.mute(c.id, until);
    expect(backend.requests[0].body).toEqual({ until: until.toUtcForm() });
    // Compared as an instant, since the two times may differ in form.
    expect(muted.mutedUntil?.epochMs).toBe(until.epochMs);
    const forever = await service.mute(c.id);
    expect(backend.requests[1].body).toEqual({ until: null });
    // A mute without an end reads back as a date in the year 9999, not as a missing one.
    expect(forever.mutedUntil?.year).toBe(9999);
    await service.unmute(c.id);
    expect(memberState(c, me).mutedUntil).toBeNull();
  });

  // The calls are wrapped in functions because makeService reads the backend and the token, which
  // are not set yet when the table is built.
  test.each<[string, () => Promise<unknown>, string]>([
    ['mute 404', () => makeService().service.mute('c-none'), "Chat isn't available."],
    ['unmute 404', () => makeService().service.unmute('c-none'), "Chat isn't available."],
  ])('%s', async (_name, call, message) => {
    expect((await failure(call())).message).toBe(message);
  });

  test('an empty mute reply fails', async () => {
    const { service } = makeService();
    // The forced reply answers for this path, so no chat with the id c-1 has to exist.
    backend.fault('POST', '/v1/conversations/c-1/mute', { status: 200, raw: '' });
    expect((await failure(service.mute('c-1'))).message).toBe('Server returned no data.');
  });
});

describe('saving (pinConversation)', () => {
  test('answers the positions, refuses a second save and the sixth chat', async () => {
    const own = await startDevBackend();
    try {
      const ava = own.accounts.createUser();
      const t = own.accounts.issueTokens(ava).accessToken;
      const api = apiAs(own, t);
      const service = new ConversationService(api, new RecordingPeers());
      // Six chats for a limit of five. The account is new, so its saved positions start at 1.
      const chats = Array.from(
        { length: 6 },
        () => findOrCreateConversation(own, ava, own.accounts.createUser()).conversation,
      );
      expect(await service.pinConversation(chats[0].id)).toBe(1);
      expect(await service.pinConversation(chats[1].id)).toBe(2);
      expect((await failure(service.pinConversation(chats[0].id))).message).toBe('Already saved.');
      // Saves the third to fifth chat, which fills the five places; the sixth is then refused.
      for (const c of chats.slice(2, 5)) await service.pinConversation(c.id);
      expect((await failure(service.pinConversation(chats[5].id))).message).toBe(
        "You've hit the Saved limit. Remove one to save another.",
      );
      await service.unpinConversation(chats[0].id);
      await service.unpinConversation(chats[0].id); // 409: not saved any more
      // Removing the first chat closes the gap: the second one moves from position 2 to 1.
      expect(memberState(chats[1], ava).pinPosition).toBe(1);
    } finally {
      await own.close();
    }
  });

  // A fraction is cut off, so 2.7 gives 2. Anything that is not a number gives 0 without failing,
  // which can't be mistaken for a real place, as those start at 1.
  test.each<[string, Fault, number]>([
    ['a fractional position', { json: { position: 2.7 } }, 2],
    ['an empty body', { status: 200, raw: '' }, 0],
    ['a position that is text', { json: { position: '3' } }, 0],
    ['no position', { json: { is_pinned: true } }, 0],
  ])('%s', async (_name, fault, position) => {
    const { service } = makeService();
    backend.fault('POST', '/v1/conversations/c-1/pin', fault);
    expect(await service.pinConversation('c-1')).toBe(position);
  });

  // After a 404 or a 409 there is nothing left to remove, so the call counts as done and can be
  // repeated. Other failures must reach the caller.
  test.each<[number, boolean]>([
    [404, false],
    [409, false],
    [500, true],
  ])('unpin answered %i throws: %s', async (status, throws) => {
    const { service } = makeService();
    backend.fault('DELETE', '/v1/conversations/c-1/pin', { status });
    const outcome = service.unpinConversation('c-1');
    if (throws) await failure(outcome);
    else await expect(outcome).resolves.toBeUndefined();
  });
});

describe('message pins', () => {
  test('pins, lists in order, hits the limit, unpins, and tells both members', async () => {
    const { service } = makeService();
    const peer = newPeer('pn');
    const c = chatWith(peer);
    const ids = Array.from(
      { length: 4 },
      (_, i) =>
        addMessage(backend, { conversationId: c.id, senderId: peer.id, content: `m${i}` }).id,
    );
    // Pinned one after another, so the order that fetchPins returns is fixed.
    for (const id of ids.slice(0, 3)) await service.pinMessage(c.id, id);
    expect(await service.fetchPins(c.id)).toEqual(ids.slice(0, 3));
    expect((await failure(service.pinMessage(c.id, ids[0]))).message).toBe('Already pinned.');
    // The fourth pin exceeds the limit of 3, and the number in the text comes from the server's
    // reply.
    expect((await failure(service.pinMessage(c.id, ids[3]))).message).toBe(pinLimitText(3));
    expect(pinLimitText(3)).toBe('Pin limit reached (3). Unpin one to pin another.');
    await service.unpinMessage(c.id, ids[1]);
    await service.unpinMessage(c.id, ids[1]); // 404: no longer pinned
    expect(await service.fetchPins(c.id)).toEqual([ids[0], ids[2]]);
    // The last two frames belong to the latest change, one for each member. The ids are sorted
    // because it doesn't matter who is told first, and the data carries the whole remaining list,
    // not just the id that went.
    const last = frames.filter((f) => f.type === 'conversation_pins_changed').slice(-2);
    expect(last.map((f) => f.userId).sort()).toEqual([me.id, peer.id].sort());
    expect(last[0].data).toEqual({ conversation_id: c.id, pinned_message_ids: [ids[0], ids[2]] });
  });

  test('a deleted message and an unknown one get their own texts', async () => {
    const { service } = makeService();
    const peer = newPeer('pd');
    const c = chatWith(peer);
    const m = addMessage(backend, { conversationId: c.id, senderId: peer.id, content: 'x' });
    deleteMessage(backend, m);
    // A deleted message gets the same text as a 422 without a usable limit; an id that never
    // existed gets a different one.
    expect((await failure(service.pinMessage(c.id, m.id))).message).toBe(
      "Can't pin — message may have been deleted, removed, or expired.",
    );
    expect((await failure(service.pinMessage(c.id, 'm-none'))).message).toBe(
      'Conversation or message not found.',
    );
  });

  // A 422 can mean a full pin list or a message that can't be pinned, and a numeric max_pins tells
  // the two apart. It is looked for in "details" first, then in "detail"; a number given as text
  // doesn't count.
  test.each<[string, Json, string]>([
    ['"detail" with max_pins 3', { detail: { max_pins: 3 } }, pinLimitText(3)],
    ['"details" with 5.0', { details: { max_pins: 5.0 } }, pinLimitText(5)],
    [
      '"details" before "detail"',
      { details: { max_pins: 5 }, detail: { max_pins: 3 } },
      pinLimitText(5),
    ],
    [
      'a text max_pins',
      { detail: { max_pins: '3' } },
      "Can't pin — message may have been deleted, removed, or expired.",
    ],
    [
      'a text detail',
      { detail: 'Pin limit' },
      "Can't pin — message may have been deleted, removed, or expired.",
    ],
  ])('422 with %s', async (_name, body, message) => {
    const { service } = makeService();
    backend.fault('POST', '/v1/conversations/c-1/pins', { status: 422, json: body });
    expect((await failure(service.pinMessage('c-1', 'm-1'))).message).toBe(message);
  });

  test('maxPinsFromError truncates and falls back from "details" to "detail"', () => {
    expect(maxPinsFromError({ details: { max_pins: 4.9 } })).toBe(4);
    // A "details" object without max_pins does not end the search; "detail" is still read and
    // gives 2.
    expect(maxPinsFromError({ details: { other: 1 }, detail: { max_pins: 2 } })).toBe(2);
    expect(maxPinsFromError(undefined)).toBeUndefined();
  });

  // Entries without a usable message id are dropped, the bare 3 among them, and the rest keep
  // their order.
  test.each<[string, Fault, string[]]>([
    ['an empty body', { status: 200, raw: '' }, []],
    ['"items" not a list', { json: { items: 'a' } }, []],
    [
      'items with missing or empty ids',
      { json: { items: [{ message_id: 'a' }, {}, { message_id: '' }, { message_id: 'b' }, 3] } },
      ['a', 'b'],
    ],
  ])('fetchPins with %s', async (_name, fault, ids) => {
    const { service } = makeService();
    backend.fault('GET', '/v1/conversations/c-1/pins', fault);
    expect(await service.fetchPins('c-1')).toEqual(ids);
  });

  test('unpinning answered 409 completes; 500 fails', async () => {
    const { service } = makeService();
    backend.fault('DELETE', '/v1/conversations/c-1/pins/m-1', { status: 409 }, 1);
    await service.unpinMessage('c-1', 'm-1');
    backend.fault('DELETE', '/v1/conversations/c-1/pins/m-1', { status: 500 }, 1);
    await failure(service.unpinMessage('c-1', 'm-1'));
  });
});

describe('ring', () => {
  test('creates the conversation when needed and rings the peer', async () => {
    const { service } = makeService();
    const shop = backend.accounts.createUser({ role: 'business' });
    // Nothing is mapped for this shop yet, so ring opens the conversation first, using the peer
    // key as the code, and keeps the id for later calls.
    await service.ring(shop.publicCode);
    const id = service.knownIdFor(shop.publicCode)!;
    expect(backend.requestsTo('POST', `/v1/conversations/${id}/ring`)).toHaveLength(1);
    expect(frames).toContainEqual({
      userId: shop.id,
      type: 'ring',
      data: expect.objectContaining({ conversation_id: id, from_user_id: me.id }),
    });
    // The server refuses a second ring right away.
    expect((await failure(service.ring(shop.publicCode))).message).toBe(
      'Too many rings — wait a moment before trying again.',
    );
  });

  test('a peer who blocked the caller gives the blocked text', async () => {
    const { service } = makeService();
    const shop = backend.accounts.createUser({ role: 'business' });
    const c = chatWith(shop);
    // Teaching the id first lets ring skip the open. Without it, the block would already refuse
    // the open with its own 403, and the ring request would never be sent.
    service.rememberId(shop.publicCode, c.id);
    block(backend, shop, me);
    expect((await failure(service.ring(shop.publicCode))).message).toBe(
      "Can't ring this contact — they may have blocked you.",
    );
  });

  test('a failure to find the conversation is passed on unchanged', async () => {
    const { service } = makeService();
    // An empty key names no recipient, so this fails before any request leaves.
    const error = await failure(service.ring(''));
    expect(error.message).toBe("Couldn't open the conversation — no recipient identifier.");
    const unknown = await failure(service.ring('99999999'));
    // Only failures of the ring request itself get ring's own texts. Errors from opening the
    // conversation keep the server's message and status, and no ring is sent after them.
    expect([unknown.message, unknown.statusCode]).toEqual(['No account with that code', 404]);
    expect(backend.requests.filter((r) => r.path.endsWith('/ring'))).toHaveLength(0);
  });
});
