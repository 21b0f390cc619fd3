/*
 * Runs MessageService against a started dev backend, signed in as one user, and checks both what
 * goes over the wire and what comes back. A case either lets the backend answer by its own rules
 * or places a fault on the route to force a status, an empty body or a dropped connection. outcome
 * folds a result or a ServiceException into a plain object, so success and failure can share one
 * table. Backend, users and chats are made once and shared; faults and the request log are cleared
 * after each test, but stored messages stay.
 */
import { apiAs } from '../../../test/support/api';
import type { DevUser } from '../../../dev_backend/accounts';
import {
  addMessage,
  deleteMessage,
  findOrCreateConversation,
  getMessage,
} from '../../../dev_backend/chat_data';
import { messageControl } from '../../../dev_backend/routes/messages';
import { DevBackend, Fault, startDevBackend } from '../../../dev_backend/server';
import { MessageService } from './message_service';
import { ServiceException } from '../api/service_exception';

/**
 * Assigned in beforeAll, so they are still undefined while the test.each tables are built. Rows
 * that need them hold functions, which run inside the test.
 */
let backend: DevBackend;
let me: DevUser;
let peer: DevUser;
let chatId: string;
let otherChatId: string;
let service: MessageService;

beforeAll(async () => {
  backend = await startDevBackend();
  me = backend.accounts.createUser({ username: 'ava' });
  peer = backend.accounts.createUser({ username: 'ben' });
  const third = backend.accounts.createUser({ username: 'cy' });
  chatId = findOrCreateConversation(backend, me, peer).conversation.id;
  // A second chat of the same user, used as the target of a forward.
  otherChatId = findOrCreateConversation(backend, me, third).conversation.id;
  const token = backend.accounts.issueTokens(me).accessToken;
  // The service acts as "me", so messages sent by peer are the ones that meet the ownership rules.
  const api = apiAs(backend, token);
  service = new MessageService(api);
});
afterAll(() => backend.close());
afterEach(() => {
  backend.clearFaults();
  // Emptied in place so the backend keeps logging to the same array. Tests read requests[0] and
  // requests[1], which leftovers would shift.
  backend.requests.length = 0;
});

/**
 * Writes straight into the backend's data without a request, so the log holds only the calls the
 * service made.
 */
function stored(content: string, sender: DevUser = me, createdAt?: number) {
  return addMessage(backend, { conversationId: chatId, senderId: sender.id, content, createdAt });
}

/** What a call did: its result, or the ServiceException's fields. */
async function outcome(call: () => Promise<unknown>): Promise<unknown> {
  try {
    const value = await call();
    // Tells only a void result from a returned one; a test that cares about the content checks it
    // separately.
    return { ok: value === undefined ? 'done' : 'value' };
  } catch (error) {
    // Another kind of error is a failure of the test itself and must not be compared with a row.
    if (!(error instanceof ServiceException)) throw error;
    // statusCode may be undefined here. toEqual treats an undefined property like a missing one,
    // so a row may list it or leave it out.
    return { message: error.message, isNetwork: error.isNetwork, statusCode: error.statusCode };
  }
}

/**
 * Holds no statusCode because it differs by call: send keeps the status and reports 0, the other
 * methods drop it.
 */
const network = { message: "Couldn't reach the server.", isNetwork: true };
const done = { ok: 'done' };
/**
 * The edit test also compares against this very object by identity, so rows must use it and not a
 * copy.
 */
const value = { ok: 'value' };

/**
 * Label, the fault to place if there is one, and the expected outcome.
 */
type Row = [string, Fault | undefined, Record<string, unknown>];

describe('send', () => {
  it('posts content, then reply_to_id and media_id only when given, and answers the message', async () => {
    messageControl(backend).addMedia({
      id: 'md-1',
      kind: 'message_image',
      mime_type: 'image/jpeg',
    });
    const original = stored('quoted');
    const reply = await service.send('hi', chatId, 'md-1', original.id);
    // Empty strings are falsy, so both keys are left out just as if the arguments were missing.
    await service.send('plain', chatId, '', '');
    // Compares the raw text and not parsed JSON, which pins the order of the keys as well as their
    // presence.
    const bodies = backend
      .requestsTo('POST', `/v1/conversations/${chatId}/messages`)
      .map((r) => r.rawBody.toString());
    expect(bodies).toEqual([
      `{"content":"hi","reply_to_id":"${original.id}","media_id":"md-1"}`,
      '{"content":"plain"}',
    ]);
    expect(reply).toMatchObject({
      content: 'hi',
      media: { id: 'md-1' },
      reply_to: { id: original.id },
    });
    // Looks the message up in the backend's data, so the reply is known to describe something that
    // was stored.
    expect(getMessage(backend, reply['id'] as string)?.content).toBe('hi');
  });

  test.each<Row>([
    [
      '422 with a detail',
      { status: 422, json: { detail: 'Too long' } },
      { message: 'Too long', isNetwork: false, statusCode: 422 },
    ],
    ['403', { status: 403 }, { message: 'Not allowed.', isNetwork: false, statusCode: 403 }],
    ['a dropped connection', { reset: true }, { ...network, statusCode: 0 }],
    [
      'an empty answer',
      { status: 200, raw: '' },
      { message: 'Server returned no data.', isNetwork: false },
    ],
  ])('%s', async (_label, fault, expected) => {
    // Row allows an undefined fault, but each row of this table has one, hence the assertion.
    backend.fault('POST', `/v1/conversations/${chatId}/messages`, fault!, 1);
    // send asks for the status to be kept, so 422 and 403 show up in the result. An empty answer
    // is raised by send itself after a successful call and has no status.
    expect(await outcome(() => service.send('x', chatId))).toEqual(expected);
  });
});

describe('fetchHistoryPage', () => {
  it('reads the newest 30, newest first, with a cursor the backend continues from', async () => {
    // A conversation of its own, because messages other tests left in chatId would change the
    // page.
    const { conversation } = findOrCreateConversation(
      backend,
      me,
      backend.accounts.createUser({ username: 'paged' }),
    );
    const ids = Array.from(
      { length: 35 },
      (_, i) =>
        addMessage(backend, { conversationId: conversation.id, senderId: me.id, content: `${i}` })
          .id,
    );
    const page = await service.fetchHistoryPage(conversation.id);
    expect(backend.requests[0].query.get('limit')).toBe('30');
    // Of the messages 0 to 34, slice(5) keeps the newest thirty, 5 to 34, and reverse puts 34
    // first.
    expect(page.items.map((m) => m['id'])).toEqual(ids.slice(5).reverse());
    // The history page never reads prev_cursor, so this is undefined whatever the backend sends.
    expect(page.prevCursor).toBeUndefined();
    // The service has no method for a following page, so the test reaches its private client by
    // bracket access, which TypeScript permits.
    const rest = await service['api'].get(
      `/conversations/${encodeURIComponent(conversation.id)}/messages`,
      { limit: 30, cursor: page.nextCursor },
    );
    // The five messages left over, 4 down to 0; the null cursor then marks the end.
    expect((rest?.['items'] as { id: string }[]).map((m) => m.id)).toEqual(
      ids.slice(0, 5).reverse(),
    );
    expect(rest?.['next_cursor']).toBeNull();
  });

  // Malformed replies give a smaller page and not an error: the number 5 is no string, so it is
  // dropped as a cursor, and 3 and null are filtered out of the items.
  test.each<[string, Fault, Record<string, unknown>]>([
    ['an empty answer', { status: 200, raw: '' }, { items: [], nextCursor: undefined }],
    [
      'items that are not a list',
      { json: { items: 'x', next_cursor: 5 } },
      { items: [], nextCursor: undefined },
    ],
    [
      'non-object items',
      { json: { items: [{ id: 'a' }, 3, null], next_cursor: 'n1' } },
      { items: [{ id: 'a' }], nextCursor: 'n1' },
    ],
  ])('%s', async (_label, fault, expected) => {
    backend.fault('GET', `/v1/conversations/${chatId}/messages`, fault, 1);
    expect(await service.fetchHistoryPage(chatId)).toMatchObject(expected);
  });

  test.each<Row>([
    [
      '404',
      { status: 404, json: { detail: 'Conversation not found' } },
      { message: 'Conversation not found', isNetwork: false, statusCode: undefined },
    ],
    ['a dropped connection', { reset: true }, { ...network, statusCode: undefined }],
  ])('fails on %s', async (_label, fault, expected) => {
    backend.fault('GET', `/v1/conversations/${chatId}/messages`, fault!, 1);
    // Page reads do not keep the status, so even a 404 arrives with its text but without a
    // statusCode.
    expect(await outcome(() => service.fetchHistoryPage(chatId))).toEqual(expected);
  });
});

describe('fetchAround', () => {
  it('asks for the given limit and reads both cursors', async () => {
    const base = Date.now();
    // Creation times one millisecond apart make the order definite instead of leaving it to how
    // fast the loop runs.
    const ids = Array.from({ length: 9 }, (_, i) => stored(`a${i}`, me, base + i).id);
    const page = await service.fetchAround(chatId, ids[4], 5);
    expect(backend.requests[0].path).toBe(`/v1/conversations/${chatId}/messages/around/${ids[4]}`);
    expect(backend.requests[0].query.get('limit')).toBe('5');
    // A limit of 5 around index 4 takes two messages on each side: slice(2, 7) is 2 to 6, returned
    // newest first.
    expect(page.items.map((m) => m['id'])).toEqual(ids.slice(2, 7).reverse());
    // Messages 0 and 1 are older than the page, 7 and 8 newer, so there is somewhere to go in both
    // directions.
    expect(page.nextCursor).toEqual(expect.any(String));
    expect(page.prevCursor).toEqual(expect.any(String));
    await service.fetchAround(chatId, ids[0]);
    expect(backend.requests[1].query.get('limit')).toBe('30');
  });

  test.each<Row>([
    [
      'an unknown message',
      undefined,
      { message: 'Message not found', isNetwork: false, statusCode: undefined },
    ],
    ['an empty answer', { status: 200, raw: '' }, value],
  ])('%s', async (_label, fault, expected) => {
    // Without a fault the backend itself answers for an id it does not know.
    if (fault) backend.fault('GET', `/v1/conversations/${chatId}/messages/around/nope`, fault, 1);
    // An empty answer counts as a value here: it becomes a page with no items, where send, edit
    // and forward would throw.
    expect(await outcome(() => service.fetchAround(chatId, 'nope'))).toEqual(expected);
  });
});

describe('message actions', () => {
  // Yields the id of a message that did exist, so the backend meets a deleted message and not
  // merely an unknown id.
  const gone = () => {
    const m = stored('to be gone');
    deleteMessage(backend, m);
    return m.id;
  };

  test.each<[string, () => string, Record<string, unknown>]>([
    ['an own message', () => stored('mine').id, done],
    [
      "the peer's message",
      () => stored('theirs', peer).id,
      {
        message: 'You can only delete your own messages.',
        isNetwork: false,
        statusCode: undefined,
      },
    ],
    ['a message already gone', gone, done],
    ['an id holding "/" and "?"', () => 'a/b?c', done],
  ])('delete %s', async (_label, id, expected) => {
    // "done" covers a successful delete as well as a 404, which delete treats as already achieved.
    expect(await outcome(() => service.delete(id()))).toEqual(expected);
  });

  it('encodes every id put into a path', async () => {
    // Left as it is, "/" would add a path segment and "?" would start a query, so the request
    // would reach another route.
    await service.delete('a/b?c');
    await service.react('x/y', '👍');
    // delete and react swallow a 404, but fetchAround does not, so its rejection has to be
    // expected here.
    await expect(service.fetchAround('c/1', 'm?2')).rejects.toThrow('Conversation not found');
    expect(backend.requests.map((r) => r.path)).toEqual([
      '/v1/messages/a%2Fb%3Fc',
      '/v1/messages/x%2Fy/reaction',
      '/v1/conversations/c%2F1/messages/around/m%3F2',
    ]);
  });

  test.each<[string, () => string, Fault | undefined, Record<string, unknown>]>([
    ['an own message', () => stored('draft').id, undefined, value],
    [
      "the peer's message",
      () => stored('theirs', peer).id,
      undefined,
      { message: 'You can only edit your own messages.', isNetwork: false, statusCode: undefined },
    ],
    [
      'a deleted message',
      gone,
      undefined,
      {
        message: 'Message is gone — was it already deleted?',
        isNetwork: false,
        statusCode: undefined,
      },
    ],
    [
      'an empty answer',
      () => 'e1',
      { status: 200, raw: '' },
      { message: 'Server returned no data.', isNetwork: false, statusCode: undefined },
    ],
    [
      'a 500',
      () => 'e2',
      { status: 500 },
      {
        message: 'Server hiccup — try again in a moment.',
        isNetwork: false,
        statusCode: undefined,
      },
    ],
  ])('edit %s', async (_label, id, fault, expected) => {
    // Called once and kept, since another call would store another message and the fault would sit
    // on a different path. Invented ids such as e1 appear only in rows with a fault.
    const messageId = id();
    if (fault) backend.fault('PATCH', `/v1/messages/${messageId}`, fault, 1);
    expect(await outcome(() => service.edit(messageId, 'edited'))).toEqual(expected);
    // Only the row holding the shared value object succeeds; there the new text must also have
    // reached the backend.
    if (expected === value) expect(getMessage(backend, messageId)?.content).toBe('edited');
  });

  // The target is a plain string or a function, because otherChatId has no value yet when the
  // table is built.
  test.each<
    [string, () => string, string | (() => string), Fault | undefined, Record<string, unknown>]
  >([
    ['into another chat', () => stored('fwd').id, () => otherChatId, undefined, value],
    [
      'a deleted original (server text)',
      gone,
      () => otherChatId,
      undefined,
      { message: 'Original message is not available', isNetwork: false, statusCode: undefined },
    ],
    [
      'a bare 422',
      () => 'f1',
      'c',
      { status: 422 },
      {
        message: "Couldn't forward — the original may be gone or removed.",
        isNetwork: false,
        statusCode: undefined,
      },
    ],
    [
      'a 422 saying "Invalid input."',
      () => 'f2',
      'c',
      { status: 422, json: { detail: 'Invalid input.' } },
      {
        message: "Couldn't forward — the original may be gone or removed.",
        isNetwork: false,
        statusCode: undefined,
      },
    ],
    [
      'into an unknown chat',
      () => stored('fwd2').id,
      'c-none',
      undefined,
      {
        message: "That chat isn't available to forward to.",
        isNetwork: false,
        statusCode: undefined,
      },
    ],
    [
      'a 403',
      () => 'f3',
      'c',
      { status: 403 },
      {
        message:
          "Can't forward to that chat — they may have blocked you or the account isn't active yet.",
        isNetwork: false,
        statusCode: undefined,
      },
    ],
    [
      'an empty answer',
      () => 'f4',
      'c',
      { status: 201, raw: '' },
      { message: 'Server returned no data.', isNetwork: false, statusCode: undefined },
    ],
    [
      'a dropped connection',
      () => 'f5',
      'c',
      { reset: true },
      { ...network, statusCode: undefined },
    ],
  ])('forward %s', async (_label, id, target, fault, expected) => {
    const messageId = id();
    if (fault) backend.fault('POST', `/v1/messages/${messageId}/forward`, fault, 1);
    const targetId = typeof target === 'string' ? target : target();
    // A 422 keeps the server's text only if it says something specific. An empty text or "Invalid
    // input." is replaced by the forward text, while 403 and 404 have fixed texts of their own.
    expect(await outcome(() => service.forward(messageId, targetId))).toEqual(expected);
  });

  test.each<
    [string, 'react' | 'unreact', () => string, Fault | undefined, Record<string, unknown>]
  >([
    ['react', 'react', () => stored('like me', peer).id, undefined, done],
    ['react to a deleted message', 'react', gone, undefined, done],
    ['unreact without a reaction', 'unreact', () => stored('plain', peer).id, undefined, done],
    [
      'react answered 403',
      'react',
      () => 'r1',
      { status: 403, json: { detail: 'Blocked' } },
      { message: 'Blocked', isNetwork: false, statusCode: undefined },
    ],
    [
      'unreact on a dropped connection',
      'unreact',
      () => 'r2',
      { reset: true },
      { ...network, statusCode: undefined },
    ],
  ])('%s', async (_label, call, id, fault, expected) => {
    const messageId = id();
    // Both calls share one path and differ only in method, so the fault has to be placed on the
    // right one.
    const method = call === 'react' ? 'PUT' : 'DELETE';
    if (fault) backend.fault(method, `/v1/messages/${messageId}/reaction`, fault, 1);
    const run = () =>
      call === 'react' ? service.react(messageId, '👍') : service.unreact(messageId);
    // A 404 counts as done for both calls, which is why the deleted message gives the same outcome
    // as a real reaction.
    expect(await outcome(run)).toEqual(expected);
  });

  // Since "done" may also stand for a swallowed 404, this checks the stored reactions themselves.
  it('react then unreact changes the stored reactions', async () => {
    const m = stored('react here', peer);
    await service.react(m.id, '🔥');
    // The reaction belongs to the signed-in user, although the message was sent by the peer.
    expect(getMessage(backend, m.id)?.reactions).toEqual([{ userId: me.id, emoji: '🔥' }]);
    await service.unreact(m.id);
    expect(getMessage(backend, m.id)?.reactions).toEqual([]);
  });
});
