// ChatClient against the development backend over a real websocket and real HTTP. Timers are
// jest's fake timers, handed to the client, so back-off and ping delays are asserted exactly.
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import type { DevUser } from '../../../dev_backend/accounts';
import {
  addMessage,
  findOrCreateConversation,
  getMessage,
  messageJson,
} from '../../../dev_backend/chat_data';
import { messageControl } from '../../../dev_backend/routes/messages';
import { wsControl } from '../../../dev_backend/routes/ws';
import { DevBackend, Json, startDevBackend } from '../../../dev_backend/server';
import * as prefs from '../../../test/fakes/preferences';
import { makeSqliteDirectory, sqliteDriver } from '../../../test/fakes/sqlite';
import { ChatDatabase } from '@/data/chat_database';
import { LAST_SEEN_MESSAGE_PREFIX, LastSeenMessageStore } from '@/data/last_seen_message_store';
import { MessageStore } from '@/data/message_store';
import { AccountType } from '@/models/account_type';
import { AuthSession } from '@/models/auth_session';
import { Message } from '@/models/message';
import { Time } from '@/models/time';
import { setLogHook } from '@/platform/log';
import { ApiClient } from '../api/api_client';
import { ChatClient, ChatTimers, SENT_IDS_LIMIT } from './chat_client';
import { ChatEvent, ChatEventKind } from './chat_events';
import { CONNECT_TIMEOUT_MS, jitteredDelayMs, socketUrl } from './chat_socket_link';
import { ConversationService } from './conversation_service';
import { MessageService } from './message_service';
import { NetworkStatus } from '../api/network_status';
import { SessionStore } from '../account/session_store';

// Only setTimeout, setInterval and their clear functions need faking here. setImmediate and
// performance stay real because until() spins on them while sockets do their I/O, and Date stays
// real, so token expiry and created_at follow the wall clock even when a test advances minutes of
// fake time. The backend runs in the same process, so its handshake and answer delays also wait
// for the fake clock.
jest.useFakeTimers({
  doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance', 'Date'],
});

/**
 * One backend, two users and one conversation serve the whole suite. Accounts, messages and the
 * connection history therefore survive from test to test, which is why tests compare against a
 * remembered length or clear backend.requests instead of expecting empty lists.
 */
let backend: DevBackend;
let me: DevUser;
let peer: DevUser;
let conversationId: string;
/**
 * The hook set in beforeAll appends here for the whole run and afterEach does not empty it, so a
 * test that inspects log lines first sets logs.length to 0.
 */
const logs: string[] = [];

beforeAll(async () => {
  backend = await startDevBackend();
  me = backend.accounts.createUser({ username: 'ava' });
  peer = backend.accounts.createUser({ username: 'ben' });
  conversationId = findOrCreateConversation(backend, me, peer).conversation.id;
  setLogHook((line) => logs.push(line));
});
afterAll(() => backend.close());

/** Spins on real I/O until the probe holds (fake timers do not move meanwhile). */
async function until(probe: () => boolean, what = 'condition'): Promise<void> {
  const start = performance.now();
  // The probe runs before the first wait, so a condition that already holds returns without
  // yielding. Each setImmediate gives pending socket and HTTP callbacks a turn. The 3000 ms limit
  // is real time, so a wait for something that needs a fake timer fails here instead of hanging.
  while (!probe()) {
    if (performance.now() - start > 3000) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** Timers that delegate to jest's fakes and remember every delay they were asked for. */
class RecordingTimers implements ChatTimers {
  readonly timeouts: number[] = [];
  readonly intervals: number[] = [];
  setTimeout(fn: () => void, ms: number): unknown {
    // The delay is noted when it is requested, not when it fires, so a test can read the pending
    // back-off and then advance the clock by just that amount.
    this.timeouts.push(ms);
    return setTimeout(fn, ms);
  }
  clearTimeout(handle: unknown): void {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  }
  setInterval(fn: () => void, ms: number): unknown {
    this.intervals.push(ms);
    return setInterval(fn, ms);
  }
  clearInterval(handle: unknown): void {
    clearInterval(handle as ReturnType<typeof setInterval>);
  }
  /** Delays of reconnects (every timeout but the connect wait). */
  get reconnects(): number[] {
    // Timeouts are told apart by value alone. With a 5 s connect wait that works because no
    // back-off lands on 5000: the 4 s step reaches at most 4400 with its 10 % jitter and the 8 s
    // step starts at 7200. Any other timeout the client asked for would be counted as a reconnect.
    return this.timeouts.filter((ms) => ms !== CONNECT_TIMEOUT_MS);
  }
}

/**
 * Picks the one member of the ChatEvent union with that kind, so tests can read its fields without
 * casts.
 */
type EventOf<K extends ChatEventKind> = Extract<ChatEvent, { kind: K }>;

/**
 * Keeps all events in arrival order and never trims them. Tests remember events.length before an
 * action and pass it as from, so that earlier events of the same kind do not satisfy a later
 * check.
 */
class Recorder {
  readonly events: ChatEvent[] = [];
  constructor(client: ChatClient) {
    client.events.listen((event) => this.events.push(event));
  }
  kinds(from = 0): ChatEventKind[] {
    return this.events.slice(from).map((e) => e.kind);
  }
  of<K extends ChatEventKind>(kind: K, from = 0): EventOf<K>[] {
    return this.events.slice(from).filter((e): e is EventOf<K> => e.kind === kind);
  }
  async next<K extends ChatEventKind>(
    kind: K,
    from = 0,
    match: (event: EventOf<K>) => boolean = () => true,
  ): Promise<EventOf<K>> {
    let found: EventOf<K> | undefined;
    // The probe looks through events already recorded as well as new ones, so with from left at 0
    // an old event answers at once. The search stores its match in found, and until throws on a
    // timeout, which is why found is set on the line after.
    await until(() => (found = this.of(kind, from).find(match)) !== undefined, kind);
    return found!;
  }
}

/**
 * The default argument is evaluated on each call, so calling sessionFor(me) again issues fresh
 * tokens for the same user. The tests that replace one connection by another depend on this.
 */
function sessionFor(user: DevUser, token = backend.accounts.issueTokens(user)): AuthSession {
  return new AuthSession({
    userId: user.id,
    username: user.username,
    email: user.email,
    type: AccountType.personal,
    code: user.publicCode,
    token: token.accessToken,
    refreshToken: token.refreshToken,
    accessExpiresAt: Time.now().add({ seconds: token.expiresIn }),
    createdAt: Time.now(),
    emailVerified: false,
    isAdmin: false,
  });
}

interface Harness {
  client: ChatClient;
  recorder: Recorder;
  timers: RecordingTimers;
  conversations: ConversationService;
  sessions: SessionStore;
  network: NetworkStatus;
  store: MessageStore;
  session: AuthSession;
  jitter: number[];
}

/**
 * Every harness registers itself here so that afterEach can reset its client, including when the
 * test failed half way.
 */
const harnesses: Harness[] = [];

/** A client for user wired to the real services over the backend; jitter values in turn. */
async function harness(
  user: DevUser = me,
  options: { apiBase?: string; jitter?: number[] } = {},
): Promise<Harness> {
  const network = new NetworkStatus();
  const api = new ApiClient({ baseUrl: () => backend.url, network });
  const timers = new RecordingTimers();
  // A jitter of 0.5 is the neutral middle: with it the delays come out as the plain base, such as
  // 1000 or 2000, and tests can state them as literals.
  const jitter = options.jitter ?? [0.5];
  let turn = 0;
  // The options live in a variable because of a circle: the conversation service and the session
  // store need the client, and the client needs them. They are set on this object after the client
  // exists, so the client has to look them up when it uses them, not in its constructor.
  const clientOptions: ConstructorParameters<typeof ChatClient>[0] = {
    apiBaseUrl: () => options.apiBase ?? backend.url,
    messages: new MessageService(api),
    lastSeen: new LastSeenMessageStore(),
    network,
    timers,
    // Hands out the values in order and then repeats the last one. With [0.5] all calls get 0.5;
    // with eight values the ninth call gets the eighth again. One value is used up per call, so an
    // extra call to jitter would shift the later delays.
    jitter: () => jitter[Math.min(turn++, jitter.length - 1)],
  };
  const client = new ChatClient(clientOptions);
  const conversations = new ConversationService(api, client);
  const sessions = new SessionStore({ api, collaborators: { chat: client } });
  clientOptions.conversations = conversations;
  clientOptions.refreshSession = () => sessions.refresh();
  const directory = makeSqliteDirectory();
  const store = new MessageStore(
    new ChatDatabase({ ...sqliteDriver, pathFor: (name) => join(directory, name) }),
  );
  clientOptions.messageStore = store;
  const session = sessionFor(user);
  // The session becomes current before the Recorder subscribes, so events raised by this step
  // would not show up in a test. It must be current because refresh() renews the current session.
  // The socket is not opened by it; tests call connectFor for that.
  await sessions.setCurrent(session);
  const h = {
    client,
    recorder: new Recorder(client),
    timers,
    conversations,
    sessions,
    network,
    store,
    session,
    jitter,
  };
  harnesses.push(h);
  return h;
}

async function connected(user: DevUser = me, options?: Parameters<typeof harness>[1]) {
  const h = await harness(user, options);
  // Taken before connecting so that only a ChatConnected caused by this call counts. Awaiting
  // connectFor is not enough, because its promise also resolves when the upgrade was refused.
  const before = h.recorder.events.length;
  await h.client.connectFor(h.session);
  await h.recorder.next('ChatConnected', before);
  return h;
}

/**
 * A function and not a constant, because backend is assigned in beforeAll, after this module and
 * its test tables have been evaluated. The tables wrap their sends in arrow functions for the same
 * reason.
 */
const ws = () => wsControl(backend);

let markers = 0;
/** Sends frame(s), then a marker frame; answers the events the frames caused. */
async function outcomeOf(h: Harness, send: () => void): Promise<ChatEvent[]> {
  // How a test proves that nothing happened: the marker follows the frames on the same socket, and
  // frames arrive in order, so once the marker's event is seen all earlier frames have been
  // handled. The counter keeps an older marker from matching. Frames go to me.id, so the harness
  // must be connected as that user.
  const from = h.recorder.events.length;
  const marker = `marker-${++markers}`;
  send();
  ws().send(me.id, 'conversation_deleted', { conversation_id: marker });
  const end = await h.recorder.next(
    'ConversationDeleted',
    from,
    (e) => e.conversationId === marker,
  );
  // Ends just before the marker's own event, so an empty array means the frames caused no event at
  // all.
  return h.recorder.events.slice(from, h.recorder.events.indexOf(end));
}

function messageFrame(id: string, extra: Record<string, Json> = {}): Record<string, Json> {
  // A valid message from the peer. Because extra is spread last it can replace any field,
  // including with a wrong type or null, to build the malformed and untimed variants.
  return {
    id,
    conversation_id: conversationId,
    sender_id: peer.id,
    content: 'hello',
    created_at: new Date().toISOString(),
    ...extra,
  };
}

afterEach(async () => {
  // Clients are reset first so that none of them reconnects while the backend is being put back to
  // normal. splice(0) empties the list as it hands it over, so a harness is not reset again after
  // the next test.
  for (const h of harnesses.splice(0)) await h.client.reset();
  ws().delayHandshake(0);
  ws().refuseUpgrades(null);
  // Echoes and answers that a test held back are let go here, otherwise requests would still be
  // hanging when the next test starts.
  messageControl(backend).releaseEchoes();
  messageControl(backend).releaseAnswers();
  backend.clearFaults();
  jest.clearAllTimers();
  // Sockets close over real I/O, so the end has to be awaited. A socket left open would upset the
  // openCount checks of the next test. The preferences are cleared after that, when no socket is
  // left to deliver an id that would be stored.
  await until(() => ws().openCount() === 0, 'sockets to close');
  prefs.reset();
});

describe('socket URL', () => {
  // The scheme follows the base: http becomes ws and https becomes wss. A trailing slash on the
  // base does not double up, and an empty since is left out just like an undefined one. Values are
  // percent-encoded, so 'x&y=1' becomes x%26y%3D1 and cannot add a query parameter of its own.
  test.each([
    ['http://10.0.2.2:8000', 'tok', undefined, 'ws://10.0.2.2:8000/v1/ws?token=tok'],
    ['https://api.example.com', 'tok', 'm-1', 'wss://api.example.com/v1/ws?token=tok&since=m-1'],
    ['https://api.example.com/', 'a+b/c', '', 'wss://api.example.com/v1/ws?token=a%2Bb%2Fc'],
    ['http://h', 't', 'x&y=1', 'ws://h/v1/ws?token=t&since=x%26y%3D1'],
  ])('%s with since %s', (base, token, since, expected) => {
    expect(socketUrl(base, token, since)).toBe(expected);
  });

  it('carries the stored last-seen id as since, and none when nothing is stored', async () => {
    const first = await connected();
    await first.client.reset();
    // The key ends in the user's public code, so the position is kept per account. It has to be
    // written before the second connect, since it travels in the URL of that upgrade.
    await prefs.setString(LAST_SEEN_MESSAGE_PREFIX + me.publicCode, 'm-seen');
    await connected();
    // The connection list covers the whole run, so only the last two accepted entries belong to
    // this test: the first connect with nothing stored and the second with 'm-seen'.
    const accepted = ws()
      .connections.filter((c) => c.outcome === 'accepted')
      .slice(-2);
    expect(accepted.map((c) => c.since)).toEqual([null, 'm-seen']);
  });
});

describe('inbound frames', () => {
  const other = () => ({ conversation_id: 'c-x' });
  // Each row names the frame, sends it and lists the events expected. toMatchObject compares only
  // the listed fields but demands the same number of events, so an extra event fails a row as
  // well. 'none' stands for a frame that must be swallowed without an event.
  test.each<[string, () => void, Partial<Record<string, unknown>>[] | 'none']>([
    [
      'typing is_typing false',
      () => ws().send(me.id, 'typing', { ...other(), user_id: 'u', is_typing: false }),
      [{ kind: 'TypingChanged', userId: 'u', active: false }],
    ],
    [
      'typing active wins over is_typing',
      () => ws().send(me.id, 'typing', { active: true, is_typing: false }),
      [{ kind: 'TypingChanged', active: true, userId: '' }],
    ],
    [
      'typing with empty data',
      () => ws().send(me.id, 'typing', {}),
      [{ kind: 'TypingChanged', active: true }],
    ],
    [
      'typing_stop from from_user_id',
      () => ws().send(me.id, 'typing_stop', { ...other(), from_user_id: 'p' }),
      [{ kind: 'TypingChanged', conversationId: 'c-x', userId: 'p', active: false }],
    ],
    ['typing with a non-boolean flag', () => ws().send(me.id, 'typing', { active: 'yes' }), 'none'],
    [
      'read receipt',
      () => ws().send(me.id, 'read_receipt', { ...other(), user_id: 'p', up_to_message_id: 'm9' }),
      [{ kind: 'ReadReceipt', conversationId: 'c-x', userId: 'p', upToMessageId: 'm9' }],
    ],
    [
      'ring',
      () => ws().send(me.id, 'ring', { ...other(), from_user_id: 'p' }),
      [{ kind: 'RingReceived', conversationId: 'c-x', fromUserId: 'p' }],
    ],
    [
      'pins with an empty id',
      () =>
        ws().send(me.id, 'conversation_pins_changed', {
          ...other(),
          pinned_message_ids: ['a', '', 'b'],
        }),
      [{ kind: 'ConversationPinsChanged', pinnedMessageIds: ['a', 'b'] }],
    ],
    [
      'pins without the key',
      () => ws().send(me.id, 'conversation_pins_changed', other()),
      [{ kind: 'ConversationPinsChanged', pinnedMessageIds: [] }],
    ],
    [
      'pins with a number',
      () => ws().send(me.id, 'conversation_pins_changed', { pinned_message_ids: ['a', 3] }),
      'none',
    ],
    [
      'pin changed without data',
      () => ws().send(me.id, 'conversation_pin_changed'),
      [{ kind: 'ConversationPinChanged' }],
    ],
    [
      'reaction without reactions',
      () =>
        ws().send(me.id, 'message_reaction_changed', {
          message_id: 'm1',
          user_id: 'p',
          emoji: '👍',
        }),
      [{ kind: 'MessageReactionChanged', messageId: 'm1', emoji: '👍', reactions: undefined }],
    ],
    [
      'reaction with id and a list',
      () =>
        ws().send(me.id, 'message_reaction_changed', {
          id: 'm2',
          reactions: [{ user_id: 'p', emoji: '🔥' }],
        }),
      [
        {
          kind: 'MessageReactionChanged',
          messageId: 'm2',
          emoji: undefined,
          reactions: [{ userId: 'p', emoji: '🔥' }],
        },
      ],
    ],
    [
      'reaction without message id',
      () => ws().send(me.id, 'message_reaction_changed', { user_id: 'p' }),
      'none',
    ],
    [
      'deletion scheduled',
      () => ws().send(me.id, 'account_scheduled_for_deletion', { scheduled_at: 'x' }),
      [{ kind: 'AccountDeletionScheduled' }],
    ],
    [
      'error without data',
      () => ws().send(me.id, 'error'),
      [{ kind: 'ChatError', message: 'WebSocket error' }],
    ],
    [
      'error with a message',
      () => ws().send(me.id, 'error', { message: 'Rate limited' }),
      [{ kind: 'ChatError', message: 'Rate limited' }],
    ],
    ['error with a non-text message', () => ws().send(me.id, 'error', { message: 42 }), 'none'],
    ['server restart', () => ws().send(me.id, 'server_restart'), [{ kind: 'ChatDisconnected' }]],
    ['pong', () => ws().send(me.id, 'pong'), 'none'],
    ['unknown type', () => ws().send(me.id, 'presence', {}), 'none'],
    ['ring without data', () => ws().send(me.id, 'ring'), 'none'],
    ['not JSON', () => ws().sendRaw(me.id, '{oops'), 'none'],
    ['not an object', () => ws().sendRaw(me.id, '[1,2]'), 'none'],
  ])('%s', async (_label, send, expected) => {
    const h = await connected();
    const events = await outcomeOf(h, send);
    if (expected === 'none') expect(events).toEqual([]);
    else expect(events).toMatchObject(expected);
    // No frame in the table may cost the connection. That includes broken JSON, and also
    // server_restart, which publishes ChatDisconnected while the socket itself is still open.
    expect(h.client.isOpen).toBe(true);
  });

  it('publishes messages with the peer key on record, or an empty one, and the mine flag', async () => {
    const h = await connected();
    const events = await outcomeOf(h, () => {
      // Three variations: a conversation the client has not been told about yet, one it does not
      // know at all, and a message by the user with a reply_to of the wrong type. The last shows
      // that a bad reply_to is dropped on its own, whereas a bad content drops the whole message.
      ws().send(me.id, 'message', messageFrame('m-a', { created_at: '2024-05-01T10:00:00Z' }));
      ws().send(me.id, 'message', messageFrame('m-b', { conversation_id: 'c-unknown' }));
      ws().send(me.id, 'message', messageFrame('m-c', { sender_id: me.id, reply_to: 'no' }));
    });
    expect(events).toMatchObject([
      { kind: 'IncomingMessage', id: 'm-a', peerKey: '', mine: false },
      { kind: 'IncomingMessage', id: 'm-b', peerKey: '', conversationId: 'c-unknown' },
      { kind: 'IncomingMessage', id: 'm-c', mine: true, replyTo: undefined },
    ]);
    const first = events[0] as EventOf<'IncomingMessage'>;
    // The time is published in local form but still denotes the same instant, as converting it
    // back to UTC shows.
    expect(first.createdAt.isUtc).toBe(false);
    expect(first.createdAt.toUtc().toIso8601String()).toBe('2024-05-01T10:00:00.000Z');

    // Once the pair is registered, the same conversation id resolves to the peer's public code.
    // Events published earlier keep their empty key.
    h.client.rememberConversation(peer.publicCode, conversationId);
    const [known] = await outcomeOf(h, () => ws().send(me.id, 'message', messageFrame('m-d')));
    expect(known).toMatchObject({ kind: 'IncomingMessage', peerKey: peer.publicCode });
  });

  it('drops a message frame with a mistyped field without marking its id seen', async () => {
    const h = await connected();
    const events = await outcomeOf(h, () => {
      // Both frames carry the same id. If the id were recorded before the fields were checked, the
      // valid second frame would be taken for a duplicate and the message would be lost.
      ws().send(me.id, 'message', messageFrame('m-bad', { content: 42 }));
      ws().send(me.id, 'message', messageFrame('m-bad'));
    });
    expect(events).toMatchObject([{ kind: 'IncomingMessage', id: 'm-bad', content: 'hello' }]);
  });
});

describe('dedupe', () => {
  it('announces each id once and forgets all but the newest 500', async () => {
    const h = await connected();
    const ids = Array.from({ length: 501 }, (_, i) => `d-${i}`);
    const events = await outcomeOf(h, () => {
      for (const id of ids) ws().send(me.id, 'message', messageFrame(id));
      // The order of the repeats matters. d-500 and d-1 are still remembered and stay quiet, so
      // they change nothing. d-0 comes last because announcing it again makes it the newest id and
      // pushes out the oldest, d-1.
      ws().send(me.id, 'message', messageFrame('d-500'));
      ws().send(me.id, 'message', messageFrame('d-1'));
      ws().send(me.id, 'message', messageFrame('d-0'));
    });
    const announced = events.map((e) => (e as EventOf<'IncomingMessage'>).id);
    // d-0 fell out when d-500 arrived; d-1 is still among the newest 500.
    expect(announced).toEqual([...ids, 'd-0']);
  });

  it('replays what was missed after since, and a replayed id already announced stays quiet', async () => {
    const peerApi = await connected(peer);
    const h = await connected();
    const send = (text: string) => peerApi.client.sendMessage(text, me.publicCode);
    const m1 = await send('one');
    // Waiting for m1 makes it the last id this client has seen, which is the value the reconnect
    // must send as since.
    await h.recorder.next('IncomingMessage', 0, (e) => e.id === m1);

    // Cuts only this user's sockets. The two messages sent while it is offline can then reach the
    // client only by the replay after the reconnect.
    ws().terminateAll(me.id);
    await h.recorder.next('ChatDisconnected');
    const m2 = await send('two');
    const m3 = await send('three');
    const before = h.recorder.events.length;
    await jest.advanceTimersByTimeAsync(h.timers.reconnects.at(-1)!);
    await h.recorder.next('IncomingMessage', before, (e) => e.id === m3);
    expect(ws().connections.at(-1)).toMatchObject({ outcome: 'accepted', since: m1 });

    // m2 came by replay and m1 before the drop, and both are still known as duplicates: the set of
    // seen ids outlives a reconnect.
    const again = await outcomeOf(h, () => {
      ws().send(me.id, 'message', messageFrame(m2!));
      ws().send(me.id, 'message', messageFrame(m1!));
    });
    expect(again).toEqual([]);
    expect(h.recorder.of('IncomingMessage').map((e) => [e.id, e.content])).toEqual([
      [m1, 'one'],
      [m2, 'two'],
      [m3, 'three'],
    ]);
  });
});

describe('sending', () => {
  it('the echo after the answer is dropped, even once 500 later ids pushed it out', async () => {
    const h = await connected();
    // Holds back the websocket copy of the message so that the HTTP answer comes first. That is
    // the order in which the client already knows the id when the echo arrives.
    messageControl(backend).holdEchoes();
    const id = await h.client.sendMessage('hi there', peer.publicCode, { clientMessageId: 'p-1' });
    const sent = await h.recorder.next('MessageSent');
    expect(sent).toMatchObject({ id, peerKey: peer.publicCode, clientMessageId: 'p-1' });
    expect(id).toMatch(/^m-/);
    const events = await outcomeOf(h, () => {
      // These 500 ids fill the seen list and push the sent id out of it, so only the separate
      // record of sent ids can still recognise the echo. The release is inside the callback so
      // that the echo reaches the socket before the marker.
      for (let i = 0; i < 500; i++) ws().send(me.id, 'message', messageFrame(`later-${i}`));
      messageControl(backend).releaseEchoes();
    });
    expect(events).toHaveLength(500);
    expect(events.some((e) => e.kind === 'IncomingMessage' && e.id === id)).toBe(false);
    // The echo came last on the socket, so it is the position handed to the next connect.
    expect(await prefs.getString(LAST_SEEN_MESSAGE_PREFIX + me.publicCode)).toBe(id);
  });

  // Sends also fill seenIds (500), so from 500 sends back only sentIds drops the echo.
  it.each([
    [499, false],
    [500, false],
    [501, false],
    [1000, true],
  ])('the echo of a send %i sends back is announced: %s', async (back, announced) => {
    const h = await connected();
    h.client.bindConversation(peer.publicCode, conversationId);
    messageControl(backend).holdEchoes();
    // The rows above are built around this limit. With 999 sends after it the first id would be
    // the oldest of 1000 and still held; the 1000th send makes 1001 ids and drops it, so its echo
    // is announced. If the limit changes, the rows must change too.
    expect(SENT_IDS_LIMIT).toBe(1000);
    const first = await h.client.sendMessage('first', peer.publicCode);
    for (let i = 0; i < back; i++) await h.client.sendMessage(`n${i}`, peer.publicCode);
    const events = await outcomeOf(h, () => messageControl(backend).releaseEchoes());
    expect(first).toMatch(/^m-/);
    expect(events.map((e) => (e as EventOf<'IncomingMessage'>).id)).toEqual(
      announced ? [first] : [],
    );
  });

  it("a failed send logs its status and kind, never the server's detail", async () => {
    const h = await connected();
    h.client.bindConversation(peer.publicCode, conversationId);
    // The server's detail quotes the user's own text, as a validation error may. The exact
    // comparison of the log line below shows that neither the text nor the detail gets into the
    // log.
    backend.fault(
      'POST',
      `/v1/conversations/${conversationId}/messages`,
      { status: 422, json: { detail: 'Not allowed: "meet me at noon"' } },
      1,
    );
    logs.length = 0;
    expect(await h.client.sendMessage('meet me at noon', peer.publicCode)).toBeUndefined();
    const line = logs.find((l) => l.startsWith('ChatClient.sendMessage failed'));
    expect(line).toBe(
      `ChatClient.sendMessage failed for peer=${peer.publicCode}: ServiceException status=422`,
    );
  });

  it('an echo before the answer is announced, and the answer still confirms the same id', async () => {
    const h = await connected();
    // The reverse order: the answer is held while the echo goes out. The client cannot know the id
    // yet, so it publishes the echo as an ordinary message flagged mine, and MessageSent follows
    // with the same id. A listener gets both events and has to join them by id.
    messageControl(backend).holdAnswers();
    const result = h.client.sendMessage('early echo', peer.publicCode);
    const echo = await h.recorder.next('IncomingMessage', 0, (e) => e.content === 'early echo');
    expect(echo.mine).toBe(true);
    messageControl(backend).releaseAnswers();
    expect(await result).toBe(echo.id);
    expect(await h.recorder.next('MessageSent')).toMatchObject({ id: echo.id });
  });

  it('two texts in flight are confirmed with their own ids whatever order the answers take', async () => {
    const h = await connected();
    messageControl(backend).holdAnswers();
    const first = h.client.sendMessage('first', peer.publicCode, { clientMessageId: 'local-1' });
    const second = h.client.sendMessage('second', peer.publicCode, { clientMessageId: 'local-2' });
    // Both requests must be waiting at the backend before the release, otherwise there would be no
    // order to reverse.
    await until(() => messageControl(backend).heldAnswerCount === 2, 'both sends');
    messageControl(backend).releaseAnswers('newest-first');
    const [id1, id2] = await Promise.all([first, second]);
    // The echoes tell which id the server gave to which text, independently of the answers.
    // Comparing with them shows that an answer was not credited to the wrong send.
    const byContent = new Map(
      h.recorder.of('IncomingMessage').map((e) => [e.content, e.id] as const),
    );
    expect([id1, id2]).toEqual([byContent.get('first'), byContent.get('second')]);
    await until(() => h.recorder.of('MessageSent').length === 2);
    const confirmations = h.recorder.of('MessageSent');
    expect(confirmations.map((e) => e.clientMessageId)).toEqual(['local-2', 'local-1']);
    expect(confirmations.map((e) => e.id)).toEqual([id2, id1]);
  });

  // The columns are the fault, the text of the ChatError and the value sendMessage returns. A 422
  // shows the server's detail, while a 403 and a dropped connection raise no event. undefined
  // means not confirmed, whereas an answer without an id counts as sent and returns an empty
  // string, so callers must not treat the two alike.
  test.each<[string, Parameters<DevBackend['fault']>[2], string | undefined, string | undefined]>([
    [
      '422 with a detail',
      { status: 422, json: { detail: 'Message is too long' } },
      'Send failed: Message is too long',
      undefined,
    ],
    ['403', { status: 403, json: { detail: 'Blocked' } }, undefined, undefined],
    ['a dropped connection', { reset: true }, undefined, undefined],
    [
      'an empty answer',
      { status: 200, raw: '' },
      'Send failed: Server returned no data.',
      undefined,
    ],
    [
      'an answer without id',
      { status: 201, json: { created_at: '2024-01-01T00:00:00Z' } },
      undefined,
      '',
    ],
  ])('a send answered with %s', async (_label, fault, errorText, result) => {
    const h = await connected();
    h.client.bindConversation(peer.publicCode, conversationId);
    backend.fault('POST', `/v1/conversations/${conversationId}/messages`, fault, 1);
    const from = h.recorder.events.length;
    expect(await h.client.sendMessage('x', peer.publicCode)).toBe(result);
    // Sends nothing but the marker, which flushes the socket. The empty result shows that whatever
    // the send had to publish was out before its promise resolved, and that no echo followed.
    const events = await outcomeOf(h, () => {});
    // Counts from before the send, so it includes what the send itself published. The filter
    // removes the marker's event.
    const all = h.recorder.events.slice(from).filter((e) => e.kind !== 'ConversationDeleted');
    expect(events).toEqual([]);
    if (errorText) expect(all).toMatchObject([{ kind: 'ChatError', message: errorText }]);
    else if (result === '') expect(all).toMatchObject([{ kind: 'MessageSent', id: '' }]);
    else expect(all).toEqual([]);
  });

  it('sends nothing before any session connected the client', async () => {
    const h = await harness();
    backend.requests.length = 0;
    expect(await h.client.sendMessage('hi', peer.publicCode)).toBeUndefined();
    expect(backend.requests).toEqual([]);
  });
});

describe('close codes and back-off', () => {
  // The columns are the close, the base of the next delay and the events in order. An undefined
  // base means the client must not come back, as with 4403. 4401 starts at 2000 instead of 1000.
  test.each<[string, () => void, number | undefined, ChatEventKind[]]>([
    ['a server close with 1000 (restart)', () => ws().closeAll(1000), 1000, ['ChatDisconnected']],
    ['another code', () => ws().closeAll(4000), 1000, ['ChatDisconnected']],
    ['no close frame', () => ws().terminateAll(), 1000, ['ChatDisconnected']],
    ['4401', () => ws().closeAll(4401), 2000, ['ChatDisconnected', 'ChatError']],
    ['4403', () => ws().closeAll(4403), undefined, ['ChatDisconnected', 'AccountSuspended']],
  ])('%s', async (_label, close, reconnectBase, kinds) => {
    // A value away from the neutral 0.5, so that the comparison with jitteredDelayMs fails if the
    // jitter is not applied.
    const h = await connected(me, { jitter: [0.75] });
    const oldToken = h.session.token;
    const from = h.recorder.events.length;
    close();
    // Waits for the last expected event and then compares the whole list, which checks the order
    // and shows that nothing else was published in between.
    await h.recorder.next(kinds[kinds.length - 1], from);
    expect(h.recorder.kinds(from)).toEqual(kinds);
    expect(h.network.online).toBe(false);
    if (reconnectBase === undefined) {
      expect(h.timers.reconnects).toEqual([]);
      // Two minutes is four times the longest back-off of 30 s, so a reconnect that had been
      // scheduled would have happened by then.
      await jest.advanceTimersByTimeAsync(120_000);
      expect(ws().openCount(me.id)).toBe(0);
      return;
    }
    expect(h.timers.reconnects).toEqual([jitteredDelayMs(reconnectBase, 0.75)]);
    if (kinds.includes('ChatError')) {
      expect(h.recorder.of('ChatError', from)[0].message).toBe(
        'Session expired — refreshing and reconnecting…',
      );
      // The old token is dead: only the refreshed one gets the next socket accepted.
      backend.accounts.expireAccessToken(oldToken);
      // Awaited before the clock moves, so that the new token is in place when the reconnect timer
      // fires.
      await h.sessions.refresh();
    }
    const again = h.recorder.events.length;
    await jest.advanceTimersByTimeAsync(h.timers.reconnects[0]);
    await h.recorder.next('ChatConnected', again);
    expect(ws().connections.at(-1)?.outcome).toBe('accepted');
    expect(h.network.online).toBe(true);
  });

  it('waits 1, 2, 4, 8, 16, 30, 30 s (each within 10 %), and 1 s again after a good connect', async () => {
    // Eight values for eight delays: seven failures in a row and one drop after a good connect. 0
    // and 0.999999 probe both ends of the range, and the final 0.5 makes the last delay exactly
    // 1000.
    const jitter = [0, 0.25, 0.5, 0.999999, 0.1, 0.9, 0.6, 0.5];
    const h = await harness(me, { jitter });
    ws().refuseUpgrades(503);
    await h.client.connectFor(h.session);
    // connectFor is the first failure and leaves the first delay, so the loop starts at 1 and each
    // round waits for one more entry. Six rounds give seven delays. The clock moves by the newest
    // delay only, and the refused upgrade then needs real I/O before the next delay is recorded.
    for (let attempt = 1; attempt < 7; attempt++) {
      await jest.advanceTimersByTimeAsync(h.timers.reconnects.at(-1)!);
      await until(() => h.timers.reconnects.length === attempt + 1, `failure ${attempt + 1}`);
    }
    const bases = [1000, 2000, 4000, 8000, 16000, 30000, 30000];
    expect(h.timers.reconnects).toEqual(bases.map((base, i) => jitteredDelayMs(base, jitter[i])));
    h.timers.reconnects.forEach((ms, i) => {
      expect(Math.abs(ms - bases[i])).toBeLessThanOrEqual(bases[i] * 0.1);
    });
    expect(h.recorder.of('ChatError')[0].message).toBe(
      'Connect failed: Unexpected server response: 503',
    );
    expect(h.network.online).toBe(false);

    ws().refuseUpgrades(null);
    await jest.advanceTimersByTimeAsync(h.timers.reconnects.at(-1)!);
    await h.recorder.next('ChatConnected');
    // The successful connect has cleared the failure count, so this drop starts again at the 1 s
    // base instead of continuing at 30 s.
    ws().terminateAll();
    await until(() => h.timers.reconnects.length === 8, 'reconnect after drop');
    expect(h.timers.reconnects.at(-1)).toBe(1000);
  });

  it('4401 still counts as an attempt: a failure after it waits 2 s', async () => {
    const h = await connected(me, { jitter: [0.5] });
    // Refusing upgrades before the close makes the first reconnect fail. The 4401 waits 2000 as
    // attempt one, and the failure after it is attempt two, whose base is 1000 doubled once, again
    // 2000. Had the 4401 not counted, the second delay would be 1000.
    ws().refuseUpgrades(503);
    ws().closeAll(4401);
    await until(() => h.timers.reconnects.length === 1);
    await jest.advanceTimersByTimeAsync(h.timers.reconnects[0]);
    await until(() => h.timers.reconnects.length === 2);
    expect(h.timers.reconnects).toEqual([2000, 2000]);
  });

  it('a 4401 that repeats while the refresh fails waits 2 s, then backs off', async () => {
    const h = await connected(me, { jitter: [0.5] });
    backend.requests.length = 0;
    // The refresh never gets an answer, so the token stays dead and nobody signs out.
    backend.fault('POST', '/v1/auth/refresh', { reset: true });
    backend.accounts.expireAccessToken(h.session.token);
    ws().closeAll(4401);
    for (let n = 1; n < 7; n++) {
      await until(() => h.timers.reconnects.length === n, `close ${n}`);
      await jest.advanceTimersByTimeAsync(h.timers.reconnects[n - 1]);
    }
    await until(() => h.timers.reconnects.length === 7, 'close 7');
    // The list fits plain doubling from 1000 with a cap of 30000, except that a 4401 waits at
    // least 2000. So the first step is 2000 instead of 1000, the second is 2000 anyway, and the
    // sixth is 30000 instead of 32000.
    expect(h.timers.reconnects).toEqual([2000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(backend.requestsTo('POST', '/v1/auth/refresh')).toHaveLength(7);
    // A refresh that got no answer proves nothing about the session, so the user stays signed in.
    // Only a refused refresh signs out.
    expect(h.sessions.current).toBeDefined();
  });

  it('an upgrade refused with 401 refreshes and reconnects on the new token', async () => {
    const h = await harness(me, { jitter: [0.5] });
    backend.requests.length = 0;
    ws().refuseUpgrades(401);
    await h.client.connectFor(h.session);
    await until(() => backend.requestsTo('POST', '/v1/auth/refresh').length === 1, 'refresh');
    // The refresh runs in the background after connectFor has returned, so the new token is
    // awaited separately from the request.
    await until(() => h.sessions.current?.token !== h.session.token, 'new token');
    expect(h.recorder.of('ChatError').map((e) => e.message)).toEqual([
      'Session expired — refreshing and reconnecting…',
    ]);
    expect(h.timers.reconnects).toEqual([2000]);
    ws().refuseUpgrades(null);
    // With the old token expired, an accepted socket can only mean that the reconnect read the new
    // token when its timer fired, not the one it started with.
    backend.accounts.expireAccessToken(h.session.token);
    await jest.advanceTimersByTimeAsync(2000);
    await h.recorder.next('ChatConnected');
    expect(ws().connections.at(-1)).toMatchObject({ userId: me.id, outcome: 'accepted' });
  });

  it('an upgrade refused with 401 whose refresh is refused signs out', async () => {
    const h = await harness();
    const device = [...backend.accounts.sessions.values()].find(
      (s) => s.refreshToken === h.session.refreshToken,
    )!;
    // Revoking the device session makes the backend refuse both the socket and the refresh token.
    // One refused refresh is enough to sign out, and the client does not ask again.
    backend.accounts.revokeSession(device.id);
    backend.requests.length = 0;
    await h.client.connectFor(h.session);
    await until(() => h.sessions.current === undefined, 'sign-out');
    expect(backend.requestsTo('POST', '/v1/auth/refresh')).toHaveLength(1);
    expect(ws().connections.at(-1)).toMatchObject({ outcome: 'refused' });
  });

  it('the app closing itself stays closed', async () => {
    const h = await connected();
    const from = h.recorder.events.length;
    await h.client.disconnect(true);
    await until(() => ws().closes.length > 0 && ws().openCount() === 0);
    expect(ws().closes.at(-1)).toMatchObject({ code: 1000, byClient: true });
    // A minute is longer than the 30 s cap, so no pending back-off could go unnoticed. The single
    // ChatDisconnected shows that the close the client started is not reported again when the
    // socket ends.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(h.recorder.kinds(from)).toEqual(['ChatDisconnected']);
    expect(h.timers.reconnects).toEqual([]);
  });
});

describe('connecting', () => {
  it('gives up a handshake slower than 5 s and never keeps that socket', async () => {
    const h = await harness();
    ws().delayHandshake(6000);
    // Not awaited, because the promise settles only when the fake clock moves, and this test is
    // what moves it.
    const done = h.client.connectFor(h.session);
    // The request must have reached the backend before the clock advances, otherwise its 6 s delay
    // would start late and the timings would no longer overlap as intended.
    await ws().waitForUpgradeRequests(ws().connections.length + 1);
    await jest.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS);
    await done;
    expect(h.recorder.of('ChatError').map((e) => e.message)).toEqual([
      'Connect failed: timed out after 5 s',
    ]);
    expect(h.timers.reconnects).toEqual([1000]);
    ws().delayHandshake(0);
    await jest.advanceTimersByTimeAsync(1000);
    await h.recorder.next('ChatConnected');
    // The abandoned handshake comes due now; it must not become a second socket.
    await jest.advanceTimersByTimeAsync(1000);
    await new Promise((resolve) => setImmediate(resolve));
    expect(ws().openCount(me.id)).toBe(1);
  });

  it('a reset while the connect waits leaves no socket; the next connect works fully', async () => {
    const h = await harness();
    ws().delayHandshake(3000);
    const upgrades = ws().connections.length;
    const done = h.client.connectFor(h.session);
    await ws().waitForUpgradeRequests(upgrades + 1);
    // The connect is still waiting for its handshake. The reset has to end that wait so that done
    // resolves, and it must do so without a ChatError, as the list of kinds below shows.
    await h.client.reset();
    await done;
    await jest.advanceTimersByTimeAsync(3000);
    await new Promise((resolve) => setImmediate(resolve));
    expect(ws().openCount(me.id)).toBe(0);
    expect(h.recorder.kinds()).toEqual(['ChatDisconnected']);

    ws().delayHandshake(0);
    await h.client.connectFor(sessionFor(me));
    await h.recorder.next('ChatConnected');
    const [event] = await outcomeOf(h, () => ws().send(me.id, 'message', messageFrame('after')));
    expect(event).toMatchObject({ kind: 'IncomingMessage', id: 'after' });
  });

  it('a second connectFor with a new token supersedes a connect under way', async () => {
    const h = await harness();
    ws().delayHandshake(500);
    const upgrades = ws().connections.length;
    const first = h.client.connectFor(h.session);
    await ws().waitForUpgradeRequests(upgrades + 1);
    const second = h.client.connectFor(sessionFor(me));
    // The second upgrade request shows that connectFor did not join the connect under way, which
    // would have used the old token. Both promises must still resolve, including the superseded
    // one.
    await ws().waitForUpgradeRequests(upgrades + 2);
    await jest.advanceTimersByTimeAsync(500);
    await Promise.all([first, second]);
    await h.recorder.next('ChatConnected');
    await new Promise((resolve) => setImmediate(resolve));
    // This count is the real proof of a single socket. The duplicate check on ids would hide a
    // second delivery of the message below.
    expect(ws().openCount(me.id)).toBe(1);
    const events = await outcomeOf(h, () => ws().send(me.id, 'message', messageFrame('once')));
    expect(events).toMatchObject([{ kind: 'IncomingMessage', id: 'once' }]);
  });

  it('connectFor: same token while open does nothing; a new token swaps sockets silently', async () => {
    const h = await connected();
    const upgrades = ws().connections.length;
    await h.client.connectFor(h.session);
    expect(ws().connections.length).toBe(upgrades);

    const from = h.recorder.events.length;
    await h.client.connectFor(sessionFor(me));
    await h.recorder.next('ChatConnected', from);
    // The old socket closes over real I/O after the new one is up, hence the wait. Its close must
    // not appear as ChatDisconnected, because the client is connected throughout from a listener's
    // point of view.
    await until(() => ws().closes.length > 0 && ws().openCount(me.id) === 1);
    expect(ws().closes.at(-1)).toMatchObject({ code: 1000, byClient: true });
    expect(h.recorder.kinds(from)).toEqual(['ChatConnected']);
  });

  it('keeps the token out of errors and log lines', async () => {
    // The space makes the URL invalid, so the failure happens while the socket is being set up and
    // its text quotes the whole URL with the token in the query. The message has to carry token=…
    // in its place.
    const h = await harness(me, { apiBase: 'http://bad host:1' });
    logs.length = 0;
    await h.client.connectFor(h.session);
    const [error] = h.recorder.of('ChatError');
    expect(error.message).toMatch(/^Connect failed: /);
    expect(error.message).toContain('token=…');
    const good = await connected();
    // Two further ways a token could surface: an error frame from the server and the detail of a
    // failed HTTP request. The loop at the end checks the published texts and all log lines
    // against both tokens.
    ws().send(me.id, 'error', { message: `bad token ${good.session.token}` });
    const echoed = await good.recorder.next('ChatError');
    good.client.bindConversation('peer-t', conversationId);
    backend.fault(
      'GET',
      `/v1/conversations/${conversationId}/messages`,
      { status: 400, json: { detail: `bad token ${good.session.token}` } },
      1,
    );
    await good.client.requestHistory('peer-t');
    expect(logs.some((l) => l.startsWith('ChatClient.requestHistory failed for peer=peer-t'))).toBe(
      true,
    );
    for (const text of [error.message, echoed.message, ...logs]) {
      expect(text).not.toContain(h.session.token);
      expect(text).not.toContain(good.session.token);
    }
  });
});

describe('pings and typing', () => {
  it('pings the transport every 20 s and the app every 45 s after "connected"', async () => {
    const h = await connected();
    await jest.advanceTimersByTimeAsync(20_000);
    await until(() => ws().pingCount(me.id) === 1, 'transport ping');
    // received() lists application frames only, so the transport ping at 20 s does not appear in
    // it.
    expect(ws().received(me.id)).toEqual([]);
    // This brings the clock to 45 s: the second transport ping fell due at 40 s and the first
    // application ping at 45 s. The exact JSON comparison also fixes that the ping frame carries
    // no other field.
    await jest.advanceTimersByTimeAsync(25_000);
    await ws().waitForFrame(me.id, (f) => JSON.stringify(f) === '{"type":"ping"}');
    await until(() => ws().pingCount(me.id) === 2, 'second transport ping');
    const events = await outcomeOf(h, () => {});
    expect(events).toEqual([]);
  });

  it('relays typing to the peer with the conversation id; nothing goes out without a socket', async () => {
    const idle = await harness();
    backend.requests.length = 0;
    idle.client.sendTypingStart(peer.publicCode);
    await new Promise((resolve) => setImmediate(resolve));
    expect(backend.requests).toEqual([]);

    const ben = await connected(peer);
    const ava = await connected();
    ava.client.sendTypingStart(peer.publicCode);
    const frame = await ws().waitForFrame(
      me.id,
      (f) => (f as { type?: string }).type === 'typing_start',
    );
    // Object.keys also fixes the order, with type first, which the toEqual below would not notice.
    expect(Object.keys(frame as object)).toEqual(['type', 'conversation_id']);
    expect(frame).toEqual({ type: 'typing_start', conversation_id: conversationId });
    const typing = await ben.recorder.next('TypingChanged');
    expect(typing).toMatchObject({ conversationId, userId: me.id, active: true });
    ava.client.sendTypingStop(peer.publicCode);
    await ben.recorder.next('TypingChanged', 0, (e) => !e.active);
  });
});

describe('history and registries', () => {
  // Creates a new user and chat with messages one second apart, even indexes written by the other
  // user and odd ones by the signed-in user. ids is oldest first, so the last entry is the newest.
  function chatWithHistory(name: string, count: number, startMs: number) {
    const other = backend.accounts.createUser({ username: name });
    const { conversation } = findOrCreateConversation(backend, me, other);
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      const m = addMessage(backend, {
        conversationId: conversation.id,
        senderId: i % 2 === 0 ? other.id : me.id,
        content: `${name} ${i}`,
        createdAt: startMs + i * 1000,
      });
      ids.push(m.id);
    }
    return { other, conversation, ids };
  }

  it('publishes the first page oldest first, marks its ids seen and records its newest id', async () => {
    const h = await connected();
    // 35 messages against a page of 30: the page holds ids[5] to ids[34], hence slice(5), and its
    // newest id is ids[34]. Starting 100 s ago keeps the times in the past.
    const chat = chatWithHistory('hist', 35, Date.now() - 100_000);
    await h.client.requestHistory(chat.other.publicCode);
    const [loaded] = h.recorder.of('HistoryLoaded');
    expect(loaded.peerKey).toBe(chat.other.publicCode);
    expect(loaded.messages.map((m) => m.id)).toEqual(chat.ids.slice(5));
    // ids[5] was written by the signed-in user, ids[6] by the peer.
    expect(loaded.messages[0]).toMatchObject({ from: me.publicCode, to: chat.other.publicCode });
    expect(loaded.messages[1]).toMatchObject({ from: chat.other.publicCode, to: me.publicCode });
    expect(await prefs.getString(LAST_SEEN_MESSAGE_PREFIX + me.publicCode)).toBe(chat.ids[34]);
    // Sends a message from the loaded page again over the socket. It must stay quiet, since
    // loading history counts its ids as seen.
    const replay = await outcomeOf(h, () =>
      ws().send(me.id, 'message', messageJson(backend, getMessage(backend, chat.ids[20])!)),
    );
    expect(replay).toEqual([]);
  });

  it('never moves the last-seen id back for an older chat', async () => {
    const h = await connected();
    const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
    // live-1 is stored first, untimed is announced but leaves the stored id alone, and live-2, 30
    // s newer than live-1, replaces it.
    const live = await outcomeOf(h, () => {
      ws().send(me.id, 'message', messageFrame('live-1', { created_at: ago(60_000) }));
      // No server time: the phone's clock must not order ids (it may run ahead).
      ws().send(me.id, 'message', messageFrame('untimed', { created_at: null }));
      ws().send(me.id, 'message', messageFrame('live-2', { created_at: ago(30_000) }));
    });
    expect(live).toHaveLength(3);
    expect(await prefs.getString(LAST_SEEN_MESSAGE_PREFIX + me.publicCode)).toBe('live-2');
    // The whole chat is a day old, so its newest message is older than live-2 and must not become
    // the position. Otherwise the next connect would ask for a replay of everything since
    // yesterday.
    const old = chatWithHistory('old', 3, Date.now() - 86_400_000);
    await h.client.requestHistory(old.other.publicCode);
    expect(h.recorder.of('HistoryLoaded')).toHaveLength(1);
    expect(await prefs.getString(LAST_SEEN_MESSAGE_PREFIX + me.publicCode)).toBe('live-2');

    // A fresh run holding an id of unknown time keeps it too.
    await h.client.reset();
    const next = await connected();
    await next.client.requestHistory(old.other.publicCode);
    await next.recorder.next('HistoryLoaded');
    expect(await prefs.getString(LAST_SEEN_MESSAGE_PREFIX + me.publicCode)).toBe('live-2');
  });

  it('logs a failed history request and publishes nothing', async () => {
    const h = await connected();
    // The conversation does not exist on the backend, so the request fails on the server and not
    // in the client's registry.
    h.client.bindConversation('peer-x', 'c-missing');
    logs.length = 0;
    await h.client.requestHistory('peer-x');
    expect(h.recorder.of('HistoryLoaded')).toEqual([]);
    expect(
      logs.find((l) => l.startsWith('ChatClient.requestHistory failed for peer=peer-x: ')),
    ).toBeDefined();
  });

  it('preloads 8 unstored chats after skipping stored ones, and learns every pair', async () => {
    const h = await connected();
    const chats = Array.from({ length: 20 }, (_, i) => chatWithHistory(`pre${i}`, 2, Date.now()));
    // The first three chats already have a row and are passed over without using up the budget of
    // 8. So chats 3 to 10 are fetched and chat 11 is the first left out.
    for (const chat of chats.slice(0, 3)) {
      await h.store.replaceFor(chat.other.publicCode, [
        new Message({ body: 'kept', mine: true, ts: Time.now(), id: 'kept' }),
      ]);
    }
    backend.requests.length = 0;
    logs.length = 0;
    await h.client.preloadHistories(
      chats.map((c) => ({ conversationId: c.conversation.id, peerKey: c.other.publicCode })),
    );
    const fetched = backend.requests.map((r) => r.path);
    expect(fetched).toEqual(
      chats.slice(3, 11).map((c) => `/v1/conversations/${c.conversation.id}/messages`),
    );
    const stored = await h.store.getFor(chats[3].other.publicCode);
    expect(stored.map((m) => [m.body, m.mine])).toEqual([
      ['pre3 0', false],
      ['pre3 1', true],
    ]);
    expect(await h.store.hasRowsFor(chats[11].other.publicCode)).toBe(false);
    expect(logs).toContain('ChatClient.preloadHistories: warmed 8 chat(s)');

    // Chat 19 lies beyond the budget and its history was not fetched, yet its event carries the
    // peer key: the pairs are registered for the whole list, not just for the chats that get
    // warmed.
    const last = chats[19];
    const [event] = await outcomeOf(h, () =>
      ws().send(me.id, 'message', messageFrame('late', { conversation_id: last.conversation.id })),
    );
    expect(event).toMatchObject({ peerKey: last.other.publicCode });
  });

  it('the first item in the server order is the last-seen id; an item without a time never is', async () => {
    const h = await connected();
    const chat = chatWithHistory('order', 1, Date.now());
    const old = new Date(Date.now() - 60_000).toISOString();
    const item = (id: string, created: string | null) => ({
      id,
      conversation_id: chat.conversation.id,
      sender_id: chat.other.id,
      content: id,
      created_at: created,
    });
    const path = `/v1/conversations/${chat.conversation.id}/messages`;
    // The second item has no time and must not win, so 'first' is stored although it is a minute
    // old. The next page holds only an untimed item and leaves the stored id as it was.
    backend.fault('GET', path, { json: { items: [item('first', old), item('untimed', null)] } }, 1);
    await h.client.requestHistory(chat.other.publicCode);
    expect(await prefs.getString(LAST_SEEN_MESSAGE_PREFIX + me.publicCode)).toBe('first');
    backend.fault('GET', path, { json: { items: [item('untimed-2', null)] } }, 1);
    await h.client.requestHistory(chat.other.publicCode);
    // Gives a write that was started but not awaited the chance to land, so that the check below
    // would notice it.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await prefs.getString(LAST_SEEN_MESSAGE_PREFIX + me.publicCode)).toBe('first');
  });

  it('a preload keeps rows stored while its page loaded, and writes nothing after a sign-out', async () => {
    const h = await connected();
    const kept = chatWithHistory('merge', 2, Date.now() - 10_000);
    const dropped = chatWithHistory('gone', 2, Date.now() - 10_000);
    const path = (c: typeof kept) => `/v1/conversations/${c.conversation.id}/messages`;
    // The delay runs on the fake clock, so the page stays in flight until the test advances 100
    // ms. That leaves a controlled gap for the append.
    backend.fault('GET', path(kept), { delayMs: 100 }, 1);
    const preload = h.client.preloadHistories([
      { conversationId: kept.conversation.id, peerKey: kept.other.publicCode },
    ]);
    await until(() => backend.requestsTo('GET', path(kept)).length === 1, 'page request');
    // Stores a message after the preload found the chat empty and before its page arrives. A plain
    // replace would lose it, so the page has to be merged; the pending row sorts last because it
    // is the newest.
    await h.store.append(
      kept.other.publicCode,
      new Message({ body: 'pending', mine: true, ts: Time.now() }),
    );
    await jest.advanceTimersByTimeAsync(100);
    await preload;
    expect((await h.store.getFor(kept.other.publicCode)).map((m) => m.body)).toEqual([
      'merge 0',
      'merge 1',
      'pending',
    ]);

    backend.fault('GET', path(dropped), { delayMs: 100 }, 1);
    const late = h.client.preloadHistories([
      { conversationId: dropped.conversation.id, peerKey: dropped.other.publicCode },
    ]);
    await until(() => backend.requestsTo('GET', path(dropped)).length === 1, 'page request');
    // The reset comes while the page is in flight. When the answer arrives, the preload must
    // notice that its session is over and drop the page, or messages would be stored for a user
    // who has signed out.
    await h.client.reset();
    await jest.advanceTimersByTimeAsync(100);
    await late;
    expect(await h.store.hasRowsFor(dropped.other.publicCode)).toBe(false);
  });

  it('a reset forgets the conversation registry', async () => {
    const h = await connected();
    h.client.bindConversation('peer-old', 'c-old');
    await h.client.reset();
    expect(h.client.peerKeyFor('c-old')).toBeUndefined();
  });

  it('a conversation page teaches the registry, so its events carry the peer key', async () => {
    const h = await connected();
    const chat = chatWithHistory('listed', 1, Date.now());
    // The conversation service was built with the client, so fetching a page registers its pairs
    // there. The test makes no bind or history call of its own, which leaves the page as the only
    // source of the peer key.
    await h.conversations.fetchPage();
    const [event] = await outcomeOf(h, () =>
      ws().send(
        me.id,
        'message',
        messageFrame('listed-1', { conversation_id: chat.conversation.id }),
      ),
    );
    expect(event).toMatchObject({ peerKey: chat.other.publicCode });
  });
});
