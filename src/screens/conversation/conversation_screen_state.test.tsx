// ConversationScreenState with the real ChatClient, services and MessageStore (better-sqlite3)
// over the development backend. The state's own timers and clock are a manual fake, so typing
// and presence delays are asserted exactly while the network runs for real.
import { join } from 'node:path';
import type { DevUser } from '../../../dev_backend/accounts';
import {
  addMessage,
  chatState,
  findOrCreateConversation,
  publicUserJson,
} from '../../../dev_backend/chat_data';
import { messageControl } from '../../../dev_backend/routes/messages';
import { DevBackend, startDevBackend } from '../../../dev_backend/server';
import { playedHaptics, reset as resetHaptics } from '../../../test/fakes/haptics';
import { alertSoundPlays, reset as resetSound } from '../../../test/fakes/alert_sound';
import * as prefs from '../../../test/fakes/preferences';
import { makeSqliteDirectory, sqliteDriver } from '../../../test/fakes/sqlite';
import { apiAs } from '../../../test/support/api';
import { sessionOf, until } from '../../../test/support/state_tests';
import { currentSnackText, hideSnack } from '@/components/snack_bar';
import { ChatDatabase } from '@/data/chat_database';
import { LastSeenMessageStore } from '@/data/last_seen_message_store';
import { MessageStore } from '@/data/message_store';
import { ReadWatermarkStore } from '@/data/read_watermark_store';
import { MediaItem, MediaKind, Message, Reaction, ServerMessage } from '@/models/message';
import { Time } from '@/models/time';
import { UserProfile } from '@/models/user_profile';
import { setLogHook } from '@/platform/log';
import { ChatClient, ChatTimers } from '@/services/chat/chat_client';
import {
  ChatConnected,
  ConversationPinsChanged,
  HistoryLoaded,
  IncomingMessage,
  MessageReactionChanged,
  ReadReceipt,
  RingReceived,
  TypingChanged,
  type ChatEvent,
} from '@/services/chat/chat_events';
import { BlockService } from '@/services/chat/block_service';
import { ConversationService } from '@/services/chat/conversation_service';
import { MessageService } from '@/services/chat/message_service';
import { UserService } from '@/services/chat/user_service';
import { NetworkStatus } from '@/services/api/network_status';
import { PEER_TYPING_MS } from './conversation_core';
import {
  ConversationArgs,
  ConversationScreenState,
  ConversationStateOptions,
  MediaUploader,
} from './conversation_screen_state';
import { isUnsent } from './message_status';

/**
 * One backend serves the whole file, while the people and their conversation are assigned anew
 * before each test. Helpers that read these variables must therefore run inside a test and not
 * while the tables are being laid out.
 */
let backend: DevBackend;
let me: DevUser;
let peer: DevUser;
let other: DevUser;
let conversationId: string;
/**
 * Filled by the log hook, which keeps hold of this very array; it is emptied in place between
 * tests and not replaced.
 */
const logs: string[] = [];

beforeAll(async () => {
  backend = await startDevBackend();
  setLogHook((line) => logs.push(line));
});
afterAll(() => backend.close());

beforeEach(() => {
  // Fresh people per test: no history leaks from one test into the next.
  me = backend.accounts.createUser({});
  peer = backend.accounts.createUser({});
  other = backend.accounts.createUser({});
  // The conversation already exists on the server, so tests can name its id in paths and events
  // before the app has resolved it.
  conversationId = findOrCreateConversation(backend, me, peer).conversation.id;
});

/** Timers and a clock that move only when told. */
class ManualTimers implements ChatTimers {
  /**
   * Starts at the real time, close to the times the backend gives its messages, and then stands
   * still until advance is called.
   */
  now = Date.now();
  private seq = 0;
  /**
   * Timeouts and intervals share one map; an entry with a period is an interval.
   */
  private readonly tasks = new Map<number, { at: number; fn: () => void; every?: number }>();
  setTimeout(fn: () => void, ms: number): unknown {
    this.tasks.set(++this.seq, { at: this.now + ms, fn });
    return this.seq;
  }
  clearTimeout(handle: unknown): void {
    // A handle that is undefined or already run is ignored, so callers may clear without checking
    // first.
    if (typeof handle === 'number') this.tasks.delete(handle);
  }
  setInterval(fn: () => void, ms: number): unknown {
    this.tasks.set(++this.seq, { at: this.now + ms, fn, every: ms });
    return this.seq;
  }
  clearInterval(handle: unknown): void {
    this.clearTimeout(handle);
  }
  /**
   * Counts what is still scheduled; a closed or unavailable chat has to bring this to 0.
   */
  get pending(): number {
    return this.tasks.size;
  }
  /**
   * Runs what falls due up to and including the new time, earliest first; at equal times the one
   * set first goes first. With a timeout of 3000, advance(2999) runs nothing and a further
   * advance(1) runs it. An interval of 1000 under advance(2500) runs at 1000 and 2000 and is next
   * due at 3000.
   */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // Searched afresh in each round, because the task just run may have set or cleared others.
      let next: [number, { at: number; fn: () => void; every?: number }] | undefined;
      for (const entry of this.tasks) {
        if (entry[1].at <= end && (next === undefined || entry[1].at < next[1].at)) next = entry;
      }
      if (next === undefined) break;
      const [id, task] = next;
      // The clock moves to the task's own time before it runs, so a timer set inside the callback
      // counts from there and not from the end of the advance.
      this.now = task.at;
      // Rescheduled or removed before the callback runs, so a callback that clears its own
      // interval really ends it. The period has to be above 0, or the loop would find the same
      // task due again without end.
      if (task.every !== undefined) task.at += task.every;
      else this.tasks.delete(id);
      task.fn();
    }
    // The clock reaches the full distance even when the last task lay earlier or there was none.
    this.now = end;
  }
}

/** ChatClient as it is, with its typing frames written down as they are asked for. */
class TypingRecordingClient extends ChatClient {
  /**
   * Written down before the call is passed on, so frames count even in a world that is not
   * connected, which is how the typing tests run.
   */
  readonly typing: string[] = [];
  override sendTypingStart(peerKey: string): void {
    this.typing.push('start');
    super.sendTypingStart(peerKey);
  }
  override sendTypingStop(peerKey: string): void {
    this.typing.push('stop');
    super.sendTypingStop(peerKey);
  }
}

/**
 * Goes through the backend's public JSON, so the profile has the fields the app would read from
 * the server.
 */
const profileOf = (user: DevUser) => UserProfile.fromJson(publicUserJson(backend, user) as never);

/**
 * One signed-in app with its own token, client and database folder. Chats opened through make
 * share these, so a test can dispose one and open the next on the same store and the same running
 * sends.
 */
interface World {
  /** Requests this app made. */
  requests: () => typeof backend.requests;
  client: TypingRecordingClient;
  store: MessageStore;
  dbDir: string;
  timers: ManualTimers;
  options: ConversationStateOptions;
  events: ChatEvent[];
  make(args?: Partial<ConversationArgs>, extra?: Partial<ConversationStateOptions>): Opened;
}

/**
 * The snapshot and the bodies are read through functions, so each check sees the current list and
 * not the one from the opening.
 */
interface Opened {
  state: ConversationScreenState;
  snap: () => ReturnType<ConversationScreenState['getSnapshot']>;
  bodies: () => string[];
}

/**
 * Worlds and states are collected here so that cleaning up reaches them even when a test fails
 * halfway.
 */
const worlds: World[] = [];
const states: ConversationScreenState[] = [];

/** The app of `user` wired to the backend; connected unless told otherwise. */
async function world(user: DevUser = me, connect = true): Promise<World> {
  // The token belongs to this world alone and is also how its requests are picked out of the
  // shared backend's record.
  const token = backend.accounts.issueTokens(user).accessToken;
  const api = apiAs(backend, token);
  const network = new NetworkStatus();
  // The client and the conversation service need each other, so the client is built first and the
  // missing services are put on this same options object afterwards, before anything connects.
  const options: ConstructorParameters<typeof ChatClient>[0] = {
    apiBaseUrl: () => backend.url,
    messages: new MessageService(api),
    lastSeen: new LastSeenMessageStore(),
    network,
  };
  const client = new TypingRecordingClient(options);
  const conversations = new ConversationService(api, client);
  options.conversations = conversations;
  // Kept in the world so that a second store can be opened on the same file later.
  const dbDir = makeSqliteDirectory();
  const store = new MessageStore(
    new ChatDatabase({ ...sqliteDriver, pathFor: (name) => join(dbDir, name) }),
  );
  options.messageStore = store;
  const session = sessionOf(user, token);
  const events: ChatEvent[] = [];
  // Listens before connecting, or the connected event waited for below could be missed. This is
  // also the one listener a world has before a chat is opened.
  client.events.listen((e) => events.push(e));
  if (connect) {
    await client.connectFor(session);
    await until(() => events.some((e) => e.kind === 'ChatConnected'), 'connected');
  }
  // Handed to the screen state and not to the client, so the client's own delays pass in real time
  // while the state's stand still.
  const timers = new ManualTimers();
  const stateOptions: ConversationStateOptions = {
    chat: client,
    store,
    conversations,
    messages: new MessageService(api),
    users: new UserService(api),
    blocks: new BlockService(api),
    watermarks: new ReadWatermarkStore(),
    api,
    session: () => session,
    timers,
    // Reads the manual time on each call, so the state's clock and its timers move together.
    clock: () => timers.now,
  };
  const w: World = {
    // The backend records the requests of everyone in the file; the bearer token narrows them to
    // this world.
    requests: () => backend.requests.filter((r) => r.headers.authorization === `Bearer ${token}`),
    client,
    store,
    dbDir,
    timers,
    options: stateOptions,
    events,
    // Opens a chat with the other one of me and peer, unless the arguments name someone else. The
    // arguments and options given here override the defaults.
    make(args = {}, extra = {}) {
      const state = new ConversationScreenState(
        { peer: profileOf(user === me ? peer : me), ownCode: user.publicCode, ...args },
        { ...stateOptions, ...extra },
      );
      // Registered before it is opened, so that it is disposed even if opening throws.
      states.push(state);
      state.open();
      const snap = () => state.getSnapshot();
      return { state, snap, bodies: () => snap().messages.map((m) => m.body) };
    },
  };
  worlds.push(w);
  return w;
}

/** What a fresh store on the same file reads: the rows as stored. */
async function storedRows(w: World, peerKey = peer.publicCode): Promise<Message[]> {
  // A new store has read nothing yet, so what it returns was written to the file and is not just
  // in the first store's memory.
  const fresh = new MessageStore(
    new ChatDatabase({ ...sqliteDriver, pathFor: (name) => join(w.dbDir, name) }),
  );
  return fresh.getFor(peerKey);
}

/** The page the opening asked for has come: nothing replaces the list behind the test's back. */
async function firstPage(w: World): Promise<void> {
  // Looks through the events collected so far, so it returns at once when a page has already come.
  // Tests that reopen a chat compare page counts instead.
  await until(() => w.events.some((e) => e.kind === 'HistoryLoaded'), 'the first page');
}

function type(state: ConversationScreenState, text: string): void {
  // Replaces the whole text, so typing a second letter is type(state, 'ab') after type(state,
  // 'a').
  state.composerController.text = text;
}

/**
 * Returns without waiting for the network; tests wait for the effect they need.
 */
function send(state: ConversationScreenState, text: string): void {
  type(state, text);
  state.sendText();
}

/**
 * Finds this conversation's messages by content, in the order the server added them, and gives an
 * empty list when it took none. Media sent without a text is found under ''.
 */
const serverIdOf = (content: string) =>
  [...chatState(backend).messages.values()]
    .filter((m) => m.conversationId === conversationId && m.content === content)
    .map((m) => m.id);

// The states go first, since closing a chat may still send a last typing frame through its client.
// splice(0) empties the lists while handing out their entries.
afterEach(async () => {
  for (const state of states.splice(0)) state.dispose();
  for (const w of worlds.splice(0)) await w.client.reset();
  // The backend outlives the test, so answers, echoes or faults still held would reach into the
  // next one.
  messageControl(backend).releaseAnswers();
  messageControl(backend).releaseEchoes();
  backend.clearFaults();
  prefs.reset();
  resetHaptics();
  resetSound();
  hideSnack();
  logs.length = 0;
});

// ---------------------------------------------------------------------------------------------

describe('onChatEvent', () => {
  // Carries the id m-1 that the receipts, pins and reactions of the table refer to, and is a
  // minute old so that news sorts after it.
  const seeded = () =>
    new Message({ body: 'first', mine: false, ts: Time.now().subtract({ minutes: 1 }), id: 'm-1' });
  // Events are made inside functions because the ids they use are assigned in beforeEach, after
  // the table has been laid out.
  const kinds = {
    incoming: (conversation: string, peerKey: string, mine: boolean) =>
      new IncomingMessage({
        id: 'm-new',
        peerKey,
        conversationId: conversation,
        content: 'news',
        createdAt: Time.now(),
        mine,
      }),
  };
  // A probe reads one visible effect of an event, so one table can cover messages, typing,
  // receipts, pins and reactions.
  type Effect = (o: Opened) => unknown;
  const added: Effect = (o) => o.bodies().includes('news');
  const typing: Effect = (o) => o.snap().peerTyping;
  const watermark: Effect = (o) => o.snap().peerReadWatermark !== undefined;
  const pins: Effect = (o) => o.snap().pinnedIds.join();
  const reaction: Effect = (o) =>
    o
      .snap()
      .messages[0]?.reactions.map((r) => r.emoji)
      .join();
  // Also serves as a marker: the test compares the probe with this function to recognise the ring
  // cases.
  const snack: Effect = () => currentSnackText() ?? '';

  // [case, event (by the test's ids), effect probe, expected]
  const table: [string, () => ChatEvent, Effect, unknown][] = [
    ['message of this chat by id', () => kinds.incoming(conversationId, '', false), added, true],
    ['message by peer key', () => kinds.incoming('', peer.publicCode, false), added, true],
    ['message of another chat', () => kinds.incoming('c-other', 'other', false), added, false],
    [
      'own message from another device',
      () => kinds.incoming(conversationId, '', true),
      added,
      true,
    ],
    ['typing of the peer', () => new TypingChanged('', peer.id, true), typing, true],
    ['typing in this chat by id', () => new TypingChanged(conversationId, 'x', true), typing, true],
    ['own typing elsewhere', () => new TypingChanged(conversationId, me.id, true), typing, false],
    ['typing of another chat', () => new TypingChanged('c-other', other.id, true), typing, false],
    ['peer read receipt', () => new ReadReceipt('', peer.id, 'm-1'), watermark, true],
    ['own read receipt', () => new ReadReceipt(conversationId, me.id, 'm-1'), watermark, false],
    ['receipt for an unknown id', () => new ReadReceipt('', peer.id, 'm-x'), watermark, false],
    ['pins of this chat', () => new ConversationPinsChanged(conversationId, ['m-1']), pins, 'm-1'],
    ['pins of another chat', () => new ConversationPinsChanged('c-other', ['m-1']), pins, ''],
    [
      'reaction with a full list',
      () =>
        new MessageReactionChanged({
          messageId: 'm-1',
          userId: peer.id,
          reactions: [new Reaction(peer.id, '👍'), new Reaction(me.id, '🔥')],
        }),
      reaction,
      '👍,🔥',
    ],
    [
      'reaction of one user',
      () => new MessageReactionChanged({ messageId: 'm-1', userId: peer.id, emoji: '😂' }),
      reaction,
      '😂',
    ],
    ['ring from the peer', () => new RingReceived(conversationId, peer.id), snack, ''],
    ['ring from someone else', () => new RingReceived('c-other', other.id), snack, ''],
    ['history of another peer', () => new HistoryLoaded('other', []), (o) => o.bodies(), ['first']],
  ];

  // Each case feeds one event straight into the state and looks at its effect at once, without a
  // wait in between.
  test.each(table)('%s', async (_name, event, probe, expected) => {
    // Not connected: no page from the server replaces the seeded list.
    const w = await world(me, false);
    await w.store.replaceFor(peer.publicCode, [seeded()]);
    // With the id known from the start, events can be matched by conversation while nothing has
    // been resolved yet.
    const o = w.make({ knownConversationId: conversationId });
    await until(() => !o.snap().loading, 'stored list');
    o.state.onChatEvent(event());
    if (probe === snack) {
      // The buzz: haptic and sound for every ring; the name only for this peer's.
      expect(playedHaptics()).toEqual(['heavy']);
      expect(alertSoundPlays()).toBe(1);
      // The event is built a second time just to read its sender, which decides whether a name is
      // expected.
      const fromPeer = (event() as RingReceived).fromUserId === peer.id;
      expect(currentSnackText()).toBe(fromPeer ? `${peer.username} buzzed you.` : undefined);
      return;
    }
    expect(probe(o)).toEqual(expected);
  });

  test('a known conversation id applies pins before the conversation resolves; the peer typing row clears after 7 s', async () => {
    // Holds the conversation's own answer back for 300 ms, so the pins below arrive before it.
    backend.fault('GET', `/v1/conversations/${conversationId}`, { delayMs: 300 });
    const w = await world(me, false);
    const o = w.make({ knownConversationId: conversationId });
    expect(o.snap().conversationId).toBe(conversationId);
    o.state.onChatEvent(new ConversationPinsChanged(conversationId, ['m-9']));
    expect(o.snap().pinnedIds).toEqual(['m-9']);
    o.state.onChatEvent(new TypingChanged('', peer.id, true));
    // With the 7 s of the test's name: the second event comes at 6000 ms and starts the wait
    // again, so the row still shows at 12,999 ms and goes at 13,000. Had the first timer kept
    // running, it would have gone at 7000.
    w.timers.advance(PEER_TYPING_MS - 1000);
    o.state.onChatEvent(new TypingChanged('', peer.id, true));
    w.timers.advance(PEER_TYPING_MS - 1);
    expect(o.snap().peerTyping).toBe(true);
    w.timers.advance(1);
    expect(o.snap().peerTyping).toBe(false);
    // The end of typing says nothing about being online, so the presence stays.
    expect(o.snap().presence?.online).toBe(true);
  });

  test('a history page drops repeated ids, keeps edits and deletions, and reads the server times', async () => {
    // Both messages are put on the server before the app connects, so they come with the first
    // page; the earlier time fixes their order.
    const first = addMessage(backend, {
      conversationId,
      senderId: peer.id,
      content: 'edited',
      createdAt: backend.now() - 1000,
    });
    first.editedAt = backend.now();
    const gone = addMessage(backend, { conversationId, senderId: me.id, content: 'x' });
    // A deletion keeps the row and empties its content, so the page still has two entries.
    gone.deletedAt = backend.now();
    gone.content = '';
    const w = await world();
    const o = w.make();
    await until(() => o.snap().messages.length === 2, 'page');
    const [edited, deleted] = o.snap().messages;
    expect(edited.editedAt).toBeDefined();
    expect(deleted.isDeleted).toBe(true);
    expect(deleted.mine).toBe(true);
    const page = o.snap().messages.map((m) => m.id);
    // The page reads oldest first, with each id once.
    expect(page).toEqual([first.id, gone.id]);
  });
});

describe('ids of sent texts', () => {
  test('two texts answered newest first each end with their own id', async () => {
    const w = await world();
    const o = w.make({ knownConversationId: conversationId });
    await firstPage(w);
    // The server takes the texts but keeps its answers back, so the echoes can overtake them.
    messageControl(backend).holdAnswers();
    send(o.state, 'one');
    send(o.state, 'two');
    await until(() => messageControl(backend).heldAnswerCount === 2, 'two sends');
    // Both echoes come in before either answer.
    await until(() => w.events.filter((e) => e.kind === 'IncomingMessage').length === 2);
    // 'two' is answered first. Matching answers to bubbles by their order would give 'one' the id
    // of 'two'.
    messageControl(backend).releaseAnswers('newest-first');
    await until(() => o.snap().messages.every((m) => !isUnsent(m)), 'ids');
    expect(o.snap().messages.map((m) => [m.body, m.id])).toEqual([
      ['one', serverIdOf('one')[0]],
      ['two', serverIdOf('two')[0]],
    ]);
    // The store is read after both sends have been announced, so the rows are checked with their
    // final ids.
    await until(() => w.events.filter((e) => e.kind === 'MessageSent').length === 2);
    const rows = await storedRows(w);
    expect(rows.map((m) => [m.body, m.id])).toEqual([
      ['one', serverIdOf('one')[0]],
      ['two', serverIdOf('two')[0]],
    ]);
  });

  test('an echo before the answer: one bubble with the id, and the store row has it', async () => {
    const w = await world();
    const o = w.make({ knownConversationId: conversationId });
    await firstPage(w);
    messageControl(backend).holdAnswers();
    send(o.state, 'hello');
    await until(() => w.events.some((e) => e.kind === 'IncomingMessage'), 'echo');
    // The echo has the same body as the waiting bubble and joins it, so there is still one bubble
    // before the answer comes.
    expect(o.bodies()).toEqual(['hello']);
    messageControl(backend).releaseAnswers();
    const id = serverIdOf('hello')[0];
    await until(() => o.snap().messages[0]?.id === id, 'id');
    expect(o.snap().messages).toHaveLength(1);
    await until(() => w.events.some((e) => e.kind === 'MessageSent'));
    // One row with the server's id: the echo and the answer did not store the text twice.
    expect((await storedRows(w)).map((m) => m.id)).toEqual([id]);
  });

  test('an echo with another body shows once, as the server has it', async () => {
    const w = await world();
    const o = w.make({ knownConversationId: conversationId });
    await firstPage(w);
    messageControl(backend).holdAnswers();
    send(o.state, 'tidy me');
    await until(() => messageControl(backend).heldAnswerCount === 1);
    const id = serverIdOf('tidy me')[0];
    // The server's copy, as if it had reshaped the text.
    o.state.onChatEvent(
      new IncomingMessage({
        id,
        peerKey: peer.publicCode,
        conversationId,
        content: 'Tidy me',
        createdAt: Time.now(),
        mine: true,
      }),
    );
    // Until the answer comes nothing links the two, since their bodies differ. The answer names
    // the id that the server's copy already carries, and the waiting bubble then goes.
    expect(o.bodies()).toEqual(['tidy me', 'Tidy me']);
    messageControl(backend).releaseAnswers();
    await until(() => o.snap().messages.length === 1, 'one bubble');
    expect(o.snap().messages.map((m) => [m.body, m.id])).toEqual([['Tidy me', id]]);
    await until(() => w.events.some((e) => e.kind === 'MessageSent'));
    // Writes to the file may still be running after the event, so they get 30 ms of real time.
    await new Promise((r) => setTimeout(r, 30));
    expect((await storedRows(w)).map((m) => m.id)).toEqual([id]);
  });

  test('two equal texts get two different ids and the store keeps both', async () => {
    const w = await world();
    const o = w.make({ knownConversationId: conversationId });
    await firstPage(w);
    messageControl(backend).holdAnswers();
    // The two bubbles cannot be told apart by their body, so each answer has to find its own text
    // in another way.
    send(o.state, 'same');
    send(o.state, 'same');
    await until(() => messageControl(backend).heldAnswerCount === 2);
    await until(() => w.events.filter((e) => e.kind === 'IncomingMessage').length === 2);
    messageControl(backend).releaseAnswers();
    await until(() => o.snap().messages.every((m) => !isUnsent(m)), 'ids');
    const ids = o.snap().messages.map((m) => m.id);
    // The bubbles take the ids in the order the server took the texts. The stored rows are sorted
    // before comparing, since their order is not the point here.
    expect(ids).toEqual(serverIdOf('same'));
    expect(new Set(ids).size).toBe(2);
    await until(() => w.events.filter((e) => e.kind === 'MessageSent').length === 2);
    await new Promise((r) => setTimeout(r, 30));
    expect((await storedRows(w)).map((m) => m.id).sort()).toEqual([...ids].sort());
  });

  test("another peer's answer confirms nothing here", async () => {
    const w = await world();
    const o = w.make({ knownConversationId: conversationId });
    await firstPage(w);
    messageControl(backend).holdAnswers();
    send(o.state, 'mine here');
    await until(() => messageControl(backend).heldAnswerCount === 1);
    // A send to someone else with the same text answers first.
    findOrCreateConversation(backend, me, other);
    // Goes through the same client with the same body, but with a client id this chat did not
    // make. Confirming by body alone would mark the wrong text as sent.
    const elsewhere = w.client.sendMessage('mine here', other.publicCode, {
      clientMessageId: 'k-x',
    });
    messageControl(backend).releaseAnswers();
    await elsewhere;
    await until(() => !isUnsent(o.snap().messages[0]), 'own id');
    expect(o.snap().messages).toHaveLength(1);
    expect(o.snap().messages[0].id).toBe(serverIdOf('mine here')[0]);
  });
});

describe('texts that were not sent', () => {
  test('stay through history pages and reopening until removed', async () => {
    addMessage(backend, { conversationId, senderId: peer.id, content: 'earlier' });
    const w = await world();
    let o = w.make({ knownConversationId: conversationId });
    await until(() => o.bodies().includes('earlier'), 'page');
    // The refusal is limited to one request, so it meets the next text and nothing after it.
    backend.fault('POST', `/v1/conversations/${conversationId}/messages`, { status: 500 }, 1);
    send(o.state, 'lost?');
    await until(() => o.snap().messages.some((m) => m.uploadFailed), "couldn't send");
    // The peer writes: a new page arrives and the failed text is still there.
    addMessage(backend, { conversationId, senderId: peer.id, content: 'later' });
    // The later message was written straight into the server's data, so the page that brings it is
    // asked for by hand.
    await w.client.requestHistory(peer.publicCode);
    await until(() => o.bodies().includes('later'), 'second page');
    // The failed text keeps its place by time between the two server messages and is not pushed to
    // the end.
    expect(o.bodies()).toEqual(['earlier', 'lost?', 'later']);
    expect(o.snap().messages[1].uploadFailed).toBe(true);
    // The second chat opens on the same store, so the failed text has to come back from there.
    o.state.dispose();
    o = w.make({ knownConversationId: conversationId });
    await until(() => o.bodies().length === 3 && !o.snap().loading, 'reopened');
    // At least three pages: the first opening, the one asked for by hand and the reopening.
    // Checking sooner could miss what the last page does to the list.
    await until(() => w.events.filter((e) => e.kind === 'HistoryLoaded').length >= 3);
    const failed = o.snap().messages.find((m) => m.body === 'lost?');
    expect(failed?.uploadFailed).toBe(true);
    o.state.removeUnsent(failed!);
    expect(o.bodies()).toEqual(['earlier', 'later']);
    await new Promise((r) => setTimeout(r, 30));
    // Removing the bubble also takes its row out of the file, so another opening would not bring
    // it back.
    expect((await storedRows(w)).map((m) => m.body)).toEqual(['earlier', 'later']);
  });

  test('a pending row found in the store at opening shows as not sent', async () => {
    const w = await world(me, false);
    // A row of one's own without an id is a text that was not confirmed. This client is not
    // sending it, so after loading it is shown as failed and not as on its way.
    await w.store.append(
      peer.publicCode,
      new Message({ body: 'left behind', mine: true, ts: Time.now() }),
    );
    const o = w.make();
    await until(() => !o.snap().loading);
    expect(o.snap().messages.map((m) => [m.body, m.uploadFailed])).toEqual([['left behind', true]]);
  });
});

describe('leaving and reopening while a text is sent', () => {
  // The columns are the name, when the answer comes, the status it comes with (undefined lets the
  // text through) and whether the reopened chat finds an empty store.
  const cases = [
    ['answered before the reopening', 'before', undefined, false],
    ['answered after the reopening', 'after', undefined, false],
    ['answered after a reopening whose store lost the row', 'after', undefined, true],
    ['refused after the reopening', 'after', 500, false],
  ] as const;

  test.each(cases)('%s', async (_name, answered, status, lost) => {
    const w = await world();
    let o = w.make({ knownConversationId: conversationId });
    await firstPage(w);
    // The server takes the text only after a while, and its echo comes after the answer.
    messageControl(backend).holdEchoes();
    const path = `/v1/conversations/${conversationId}/messages`;
    // The 400 ms leave time to close and reopen the chat while the request is still running.
    backend.fault('POST', path, { delayMs: 400, status }, 1);
    send(o.state, 'across the close');
    // The chat closes right after sending, and the send goes on in the client without it.
    o.state.dispose();
    // A taken text ends in MessageSent and a refused one in ChatError, so either of them counts as
    // the answer.
    const answer = () => w.events.some((e) => e.kind === 'MessageSent' || e.kind === 'ChatError');
    if (answered === 'before') await until(answer, 'the answer');
    // Counted before the reopening, so the wait below ends with the new chat's page and not with
    // an old one.
    const pages = w.events.filter((e) => e.kind === 'HistoryLoaded').length;
    // A store that could not write (the browser preview has none) holds nothing of the text.
    const store = lost
      ? {
          // Reads find nothing while writes still go to the real store, so the final rows can be
          // checked there. The methods are bound because they are called on this plain object and
          // would otherwise lose their own store.
          memoryFor: () => undefined,
          getFor: async () => [],
          append: w.store.append.bind(w.store),
          replaceFor: w.store.replaceFor.bind(w.store),
          remember: w.store.remember.bind(w.store),
        }
      : w.store;
    o = w.make({ knownConversationId: conversationId }, { store });
    await until(() => w.events.filter((e) => e.kind === 'HistoryLoaded').length > pages, 'page');
    // No id and no failure mark: the reopened chat knows that the send is still running. In the
    // lost case the bubble cannot have come from the store, which returned an empty list.
    if (answered === 'after') {
      // Still on its way: neither sent nor "Couldn't send".
      expect(o.snap().messages.map((m) => [m.body, m.id, m.uploadFailed])).toEqual([
        ['across the close', undefined, false],
      ]);
      await until(answer, 'the answer');
    }
    // The echo is let go after the answer, so it meets a text that may already have its id.
    messageControl(backend).releaseEchoes();
    if (status === undefined) {
      const [id] = serverIdOf('across the close');
      await until(() => o.snap().messages[0]?.id === id, 'sent');
      // Gives the echo time to arrive; it must not add a second bubble beside the confirmed one.
      await new Promise((r) => setTimeout(r, 50));
      expect(o.snap().messages.map((m) => [m.body, m.id, m.uploadFailed])).toEqual([
        ['across the close', id, false],
      ]);
      expect((await storedRows(w)).map((m) => m.id)).toEqual([id]);
    } else {
      await until(() => o.snap().messages[0]?.uploadFailed === true, "couldn't send");
      expect(o.bodies()).toEqual(['across the close']);
      // The refused text is stored without an id and with its failure mark, so it would show as
      // not sent at the next opening too.
      expect((await storedRows(w)).map((m) => [m.id, m.uploadFailed])).toEqual([[undefined, true]]);
    }
  });
});

describe('a reopened chat with two pending texts of the same body', () => {
  test('follows the running one by its client id, not the earlier failed one', async () => {
    const w = await world();
    let o = w.make({ knownConversationId: conversationId });
    await firstPage(w);
    const path = `/v1/conversations/${conversationId}/messages`;
    backend.fault('POST', path, { status: 500 }, 1);
    send(o.state, 'ok');
    await until(() => o.snap().messages[0]?.uploadFailed === true, 'the first refused');
    // Moves the state's clock on by 2 s, so that the two equal texts do not share one time.
    w.timers.advance(2000);
    backend.fault('POST', path, { delayMs: 400 }, 1);
    send(o.state, 'ok');
    o.state.dispose();
    const pages = w.events.filter((e) => e.kind === 'HistoryLoaded').length;
    o = w.make({ knownConversationId: conversationId });
    await until(() => w.events.filter((e) => e.kind === 'HistoryLoaded').length > pages, 'page');
    // The first stays failed and the second is on its way. Matching by body would have found the
    // earlier row first and swapped the two.
    expect(o.snap().messages.map((m) => [m.body, m.id, m.uploadFailed])).toEqual([
      ['ok', undefined, true],
      ['ok', undefined, false],
    ]);
    // One id for two texts, because the refused one was not added on the server.
    await until(() => serverIdOf('ok').length === 1, 'the second taken');
    const [id] = serverIdOf('ok');
    await until(() => o.snap().messages[1]?.id === id, 'sent');
    // The id lands on the second bubble, and the success does not clear the first one's mark.
    expect(o.snap().messages.map((m) => [m.body, m.id, m.uploadFailed])).toEqual([
      ['ok', undefined, true],
      ['ok', id, false],
    ]);
  });
});

describe('media sends through the uploader', () => {
  /** An uploader whose answers the test gives. */
  function gatedUploader() {
    // Each upload leaves an entry here and stays open until the test calls settle on it.
    const calls: { path: string; settle: (m: MediaItem | Error) => void }[] = [];
    const uploader: MediaUploader = {
      uploadMedia: (path) =>
        new Promise<MediaItem>((resolve, reject) => {
          calls.push({
            path,
            // An Error makes the upload fail, a media item makes it succeed.
            settle: (m) => (m instanceof Error ? reject(m) : resolve(m)),
          });
        }),
    };
    return { uploader, calls };
  }
  const media = (id: string) =>
    new MediaItem({
      id,
      kind: MediaKind.messageImage,
      mimeType: 'image/jpeg',
      sizeBytes: 10,
      createdAt: Time.now(),
    });

  // Returns while the upload is still open. The done promise covers the upload and the send after
  // it, so a test has to settle the call before awaiting it, or it would wait without end.
  async function staged(w: World) {
    const gate = gatedUploader();
    const o = w.make({ knownConversationId: conversationId }, { uploader: gate.uploader });
    const done = o.state._stageOptimisticMediaSend(
      MediaKind.messageImage,
      '/tmp/a.jpg',
      'image/jpeg',
    );
    await until(() => gate.calls.length === 1, 'upload started');
    // The bubble is there while the file is still going up, and no message came before it in this
    // conversation.
    expect(o.snap().messages[0].uploading).toBe(true);
    return { o, gate, done };
  }

  test('leaving mid-upload stores the bubble as failed', async () => {
    const w = await world();
    const { o, gate, done } = await staged(w);
    // The upload succeeds after the chat has closed. The text must not be sent then; the bubble is
    // kept as failed, with its local path.
    o.state.dispose();
    gate.calls[0].settle(media('med-1'));
    await done;
    await new Promise((r) => setTimeout(r, 30));
    const rows = await storedRows(w);
    expect(rows.map((m) => [m.localMediaPath, m.uploadFailed])).toEqual([['/tmp/a.jpg', true]]);
    // Media messages are found under '', so an empty list shows that nothing reached the server.
    expect(serverIdOf('')).toEqual([]);
  });

  test('a history page mid-upload keeps the bubble, which is then sent', async () => {
    // The server has to know the media id before a message can refer to it, since the uploader
    // here sends nothing itself.
    messageControl(backend).addMedia({
      id: 'med-2',
      kind: 'message_image',
      mime_type: 'image/jpeg',
    });
    const w = await world();
    const { o, gate, done } = await staged(w);
    await w.client.requestHistory(peer.publicCode);
    // The page of the opening and the one asked for by hand both have to be in; neither contains
    // the bubble, and neither may drop it.
    await until(() => w.events.filter((e) => e.kind === 'HistoryLoaded').length >= 2);
    expect(o.snap().messages.map((m) => m.uploading)).toEqual([true]);
    gate.calls[0].settle(media('med-2'));
    await done;
    const [sent] = o.snap().messages;
    expect(sent.id).toBe(serverIdOf('')[0]);
    expect(sent.media?.id).toBe('med-2');
    expect(isUnsent(sent)).toBe(false);
  });

  test('a failed upload and a failed send both end as not sent', async () => {
    const w = await world();
    const first = await staged(w);
    // The upload itself fails here, so no message is sent; done still resolves, and the failure
    // shows in the bubble and the log.
    first.gate.calls[0].settle(new Error('disk gone'));
    await first.done;
    expect(first.o.snap().messages.map((m) => m.uploadFailed)).toEqual([true]);
    expect(
      logs.some((l) =>
        l.startsWith(
          '_stageOptimisticMediaSend: upload/commit failed kind=message_image mime=image/jpeg: disk gone',
        ),
      ),
    ).toBe(true);

    // The upload works, the send is refused: the media stays, the bubble is not sent.
    messageControl(backend).addMedia({
      id: 'med-3',
      kind: 'message_image',
      mime_type: 'image/jpeg',
    });
    // A second world has its own client and database, so the failed bubble of the first is not in
    // its list.
    const second = await staged(await world());
    backend.fault('POST', `/v1/conversations/${conversationId}/messages`, { status: 500 }, 1);
    second.gate.calls[0].settle(media('med-3'));
    await second.done;
    const bubble = second.o.snap().messages.find((m) => m.media?.id === 'med-3')!;
    // Once the upload has worked, the bubble carries the server's media and no longer needs the
    // local file. Its id is still a local one, so the id alone does not mean that it was sent.
    expect(bubble.id?.startsWith('local-')).toBe(true);
    expect(bubble.media?.id).toBe('med-3');
    expect(bubble.localMediaPath).toBeUndefined();
    expect(bubble.uploadFailed).toBe(true);
  });

  test('without a conversation id nothing is staged', async () => {
    const w = await world(me, false);
    // Keeps the conversation unresolved while the media is staged, which leaves the bubble no
    // conversation to go to.
    backend.fault('POST', '/v1/conversations', { delayMs: 500 });
    const o = w.make({}, { uploader: gatedUploader().uploader });
    await o.state._stageOptimisticMediaSend(MediaKind.messageImage, '/tmp/b.jpg', 'image/jpeg');
    expect(o.snap().messages).toEqual([]);
    expect(currentSnackText()).toBe('Loading conversation — try again in a moment.');
  });
});

describe('loaders', () => {
  test('a store load held past a history page merges instead of replacing', async () => {
    const paged = addMessage(backend, { conversationId, senderId: peer.id, content: 'on server' });
    const w = await world();
    let releaseStore!: () => void;
    // The executor runs at once, so the release function is set before the next line; the
    // exclamation mark on its declaration tells the compiler so.
    const held = new Promise<void>((resolve) => (releaseStore = resolve));
    const oldPending = new Message({
      body: 'stored unsent',
      mine: true,
      ts: Time.now().subtract({ seconds: 30 }),
    });
    await w.store.replaceFor(peer.publicCode, [
      new Message({ body: 'old', mine: false, ts: Time.now().subtract({ days: 1 }), id: 'm-old' }),
      oldPending,
    ]);
    const store = {
      // Nothing from memory, so the state has to wait for the slower read below.
      memoryFor: () => undefined,
      getFor: async (key: string) => {
        // The rows are read before the wait, so they are the ones from before the page and before
        // the text sent meanwhile.
        const list = await w.store.getFor(key);
        await held;
        return list;
      },
      append: w.store.append.bind(w.store),
      replaceFor: w.store.replaceFor.bind(w.store),
      remember: w.store.remember.bind(w.store),
    };
    const o = w.make({ knownConversationId: conversationId }, { store });
    await until(() => o.bodies().includes('on server'), 'page');
    // Sent while the store's answer is still held. A load that replaced the list would lose this
    // bubble along with the page.
    send(o.state, 'just sent');
    releaseStore();
    await until(() => o.bodies().includes('stored unsent'), 'merged');
    // The page is the server's word: the stored message it lacks goes, the unsent one stays.
    expect(o.bodies()).toEqual(['stored unsent', 'on server', 'just sent']);
    // The stored text is 30 s old, so it sorts before the page. It counts as failed because this
    // client is not sending it.
    expect(o.snap().messages[0].uploadFailed).toBe(true);
    expect(o.snap().messages[1].id).toBe(paged.id);
  });

  // The chat row's last message stands in until the store or the page answers; it is never
  // stored, never "Couldn't send", never kept beside the server's copy.
  describe("the chat row's last message", () => {
    const photo = { id: 'md-p', kind: 'message_image', mime_type: 'image/jpeg', url: 'http://x/p' };
    const voice = { id: 'md-v', kind: 'voice_note', mime_type: 'audio/mp4', url: 'http://x/v' };
    // The senders are functions because me and peer are assigned before each test, later than this
    // table is built.
    const rows: [string, () => DevUser, string, Record<string, string> | undefined][] = [
      ['peer text', () => peer, 'see you there', undefined],
      ['own photo', () => me, '', photo],
      ['peer voice note', () => peer, '', voice],
      ['own text', () => me, 'on my way', undefined],
    ];
    // Four kinds of last message in three orders of arrival make twelve cases.
    const table = rows.flatMap(([row, sender, content, media]) =>
      (['store first', 'page first', 'store holds the chat'] as const).map(
        (order) => [row, order, sender, content, media] as const,
      ),
    );

    test.each(table)('%s, %s', async (_row, order, sender, content, media) => {
      const older = addMessage(backend, {
        conversationId,
        senderId: peer.id,
        content: 'earlier',
        createdAt: Date.now() - 60_000,
      });
      // The server's copy of what the chat row shows. The message built below has the same content
      // and media but is not given this id, so the two must be matched without it.
      const last = addMessage(backend, {
        conversationId,
        senderId: sender().id,
        content,
        media: media ?? null,
      });
      const w = await world();
      if (order === 'store holds the chat') {
        await w.store.replaceFor(peer.publicCode, [
          new Message({ body: 'earlier', mine: false, ts: Time.now(), id: older.id }),
        ]);
      }
      const initialMessage = new ServerMessage({
        id: '',
        from: sender().publicCode,
        to: '',
        body: content,
        ts: Time.now(),
        media: media ? MediaItem.fromJson(media) : undefined,
      });
      let releaseStore!: () => void;
      const held = new Promise<void>((resolve) => (releaseStore = resolve));
      const store = {
        memoryFor: () => undefined,
        getFor: async (key: string) => {
          const list = await w.store.getFor(key);
          // Holds the store's answer back in one order only, so that the page gets there first.
          if (order === 'page first') await held;
          return list;
        },
        append: w.store.append.bind(w.store),
        replaceFor: w.store.replaceFor.bind(w.store),
        remember: w.store.remember.bind(w.store),
      };
      const path = `/v1/conversations/${conversationId}/messages`;
      // In the other two orders the first page is 300 ms late, which leaves time to look at the
      // list the store alone produces.
      if (order !== 'page first') backend.fault('GET', path, { delayMs: 300 }, 1);
      const o = w.make({ knownConversationId: conversationId, initialMessage }, { store });
      if (order === 'store first') {
        await until(() => !o.snap().loading, 'store answered');
        // With an empty store the row's message is shown on its own: with the right side and
        // media, without an id and without a failure mark.
        const [shown] = o.snap().messages;
        expect(o.snap().messages).toHaveLength(1);
        expect([shown.mine, shown.id, shown.uploadFailed, shown.media?.kind]).toEqual([
          sender() === me,
          undefined,
          false,
          media?.kind,
        ]);
        // Asks for a write on purpose: the row's message is on the screen, yet nothing of it may
        // reach the file.
        await o.state.persistMessages();
        expect(await storedRows(w)).toEqual([]);
      } else if (order === 'store holds the chat') {
        await until(() => !o.snap().loading, 'store answered');
        // A store that holds the chat wins, and the row's message steps back until the page brings
        // its real copy.
        expect(o.snap().messages.map((m) => m.id)).toEqual([older.id]);
      }
      await firstPage(w);
      // In the orders that do not hold the store nothing waits for this, so the call changes
      // nothing there.
      releaseStore();
      await until(() => !o.snap().loading, 'loaded');
      await new Promise((r) => setTimeout(r, 30));
      const server = [older.id, last.id];
      // Exactly the two server messages remain in all orders; a third entry would be the row's
      // message left beside its own copy.
      expect(o.snap().messages.map((m) => m.id)).toEqual(server);
      expect(o.snap().messages.map((m) => m.mine)).toEqual([false, sender() === me]);
      expect((await storedRows(w)).map((m) => m.id)).toEqual(server);
    });
  });

  test('a failed resolve is retried on the next connect', async () => {
    // No count is given, so the conversation stays out of reach until the faults are cleared.
    backend.fault('POST', '/v1/conversations', { status: 503 });
    const w = await world();
    const o = w.make();
    await until(
      () => backend.requests.filter((r) => r.path === '/v1/conversations').length >= 2,
      'first tries',
    );
    await new Promise((r) => setTimeout(r, 50));
    expect(o.snap().conversationId).toBeUndefined();
    backend.clearFaults();
    // The connect event is fed in by hand; it alone sets off the new try, now that the server
    // answers again.
    o.state.onChatEvent(ChatConnected.instance);
    await until(() => o.snap().conversationId === conversationId, 'resolved');
  });

  test('a peer without an id shows its profile flag and is never polled', async () => {
    const w = await world(me, false);
    const bare = UserProfile.fromJson({
      id: '',
      public_code: peer.publicCode,
      username: 'p',
      is_online: true,
    });
    // The peer has a public code but no id, so the chat is available although there is no user id
    // to ask the presence of.
    const o = w.make({ peer: bare });
    await until(() => o.snap().presence !== undefined);
    expect(o.snap().presence?.online).toBe(true);
    // A minute of the state's time passes at once, so a poll on a timer would have had its turn.
    w.timers.advance(60_000);
    expect(w.requests().some((r) => r.path.endsWith('/presence'))).toBe(false);
  });

  test('an unavailable peer opens nothing', async () => {
    const w = await world(me, false);
    const before = w.requests().length;
    const nobody = UserProfile.fromJson({ id: '', public_code: '', username: 'ghost' });
    const o = w.make({ peer: nobody });
    expect(o.state.isUnavailable).toBe(true);
    expect(o.snap().loading).toBe(false);
    // The one listener is the world's own, so the chat added none; the count of timers below shows
    // the same for its delays.
    expect(w.client.events.listenerCount).toBe(1);
    expect(w.timers.pending).toBe(0);
    await new Promise((r) => setTimeout(r, 30));
    expect(w.requests().length).toBe(before);
  });
});

describe('typing', () => {
  // [steps: text to type or ms to wait], expected typing frames
  const table: [string, (string | number)[], string[]][] = [
    ['one letter', ['a'], ['start']],
    [
      'typing on for 10 s',
      [
        'a',
        1000,
        'ab',
        1000,
        'abc',
        1000,
        'abcd',
        1000,
        'abcde',
        1000,
        'abcdef',
        1000,
        'abcdefg',
        1000,
        'abcdefgh',
        1000,
        'abcdefghi',
        1000,
        'abcdefghij',
      ],
      ['start', 'start', 'start', 'start'],
    ],
    ['a pause of 3 s', ['a', 3000], ['start', 'stop']],
    [
      'typing again within 3 s, then a pause',
      ['a', 2999, 'ab', 3000, 6000],
      ['start', 'start', 'stop'],
    ],
    ['clearing the text', ['a', 500, ''], ['start', 'stop']],
    ['spaces only', ['   ', 5000], []],
  ];
  test.each(table)('%s', async (_name, steps, frames) => {
    const w = await world(me, false);
    const o = w.make({ knownConversationId: conversationId });
    for (const step of steps) {
      if (typeof step === 'number') w.timers.advance(step);
      else type(o.state, step);
    }
    expect(w.client.typing).toEqual(frames);
  });

  test('closing while typing sends one stop and nothing after', async () => {
    const w = await world(me, false);
    const o = w.make({ knownConversationId: conversationId });
    type(o.state, 'hi');
    // Closing sends the stop itself and clears the timers, so the 10 s after it bring no second
    // one.
    o.state.dispose();
    w.timers.advance(10_000);
    expect(w.client.typing).toEqual(['start', 'stop']);
    expect(w.timers.pending).toBe(0);
  });

  test('sending stops typing and clears the link; a dismissed link stays hidden until another', async () => {
    const w = await world(me, false);
    const o = w.make({ knownConversationId: conversationId });
    const version = o.snap().version;
    // Setting the text starts the scan's delay, but the snapshot's version stays the same until
    // the scan has found the link.
    type(o.state, 'see https://a.example/x');
    // Keystrokes alone never rebuild the screen; the debounced scan does, once.
    expect(o.snap().version).toBe(version);
    w.timers.advance(500);
    expect(o.snap().version).toBe(version + 1);
    expect(o.snap().composerLink).toBe('https://a.example/x');
    o.state.dismissLinkPreview();
    // The text changes but its link does not, so the dismissal still holds: the view hides a link
    // that equals the dismissed one.
    type(o.state, 'see https://a.example/x !');
    w.timers.advance(500);
    expect(o.snap().dismissedLink).toBe(o.snap().composerLink);
    type(o.state, 'see https://b.example/');
    w.timers.advance(500);
    expect(o.snap().composerLink).not.toBe(o.snap().dismissedLink);
    // Sending forgets the dismissal as well, so the same link would be previewed again in the next
    // text.
    o.state.sendText();
    expect(o.snap().composerLink).toBeUndefined();
    expect(o.snap().dismissedLink).toBeUndefined();
    // The three texts were typed within 1000 ms, too soon for a second start, and sending adds the
    // one stop.
    expect(w.client.typing).toEqual(['start', 'stop']);
  });
});

describe('open peer', () => {
  test('a forward-style replace leaves the new chat open', async () => {
    const w = await world(me, false);
    const a = w.make({ knownConversationId: conversationId });
    const b = w.make({ peer: profileOf(other) });
    // The old chat closes after the new one has opened, as in a replacement. It may clear the open
    // peer only while that is still its own, or the new chat would lose its mark.
    a.state.dispose();
    expect(w.client.openPeer).toBe(other.publicCode);
    b.state.dispose();
    expect(w.client.openPeer).toBeUndefined();
  });

  test('a chat pushed on top, then back: the first chat is open again', async () => {
    const w = await world(me, false);
    const a = w.make({ knownConversationId: conversationId });
    const b = w.make({ peer: profileOf(other) });
    expect(w.client.openPeer).toBe(other.publicCode);
    b.state.dispose();
    // Closing the upper chat leaves no open peer, and the lower one is not opened anew. Its focus
    // handler, called here by hand as the view does on return, sets the peer again.
    a.state.onFocus();
    expect(w.client.openPeer).toBe(peer.publicCode);
  });
});
