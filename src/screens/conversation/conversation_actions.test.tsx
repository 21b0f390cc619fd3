// The message and menu actions of ConversationScreenState with the real services, MuteStore,
// RingService and MessageStore (better-sqlite3) over the development backend. The sheets answer
// from a script, so each handler's guards, calls, texts and snack lengths are asserted exactly.
import { join } from 'node:path';
import type { DevUser } from '../../../dev_backend/accounts';
import {
  addMessage,
  chatState,
  findOrCreateConversation,
  getConversation,
  publicUserJson,
  setReaction,
} from '../../../dev_backend/chat_data';
import { DevBackend, startDevBackend } from '../../../dev_backend/server';
import {
  clipboardText,
  reset as resetClipboard,
  writeClipboardText,
} from '../../../test/fakes/clipboard';
import { playedHaptics, reset as resetHaptics } from '../../../test/fakes/haptics';
import * as prefs from '../../../test/fakes/preferences';
import { makeSqliteDirectory, sqliteDriver } from '../../../test/fakes/sqlite';
import { apiAs } from '../../../test/support/api';
import { sessionOf, until } from '../../../test/support/state_tests';
import { currentSnackDurationMs, currentSnackText, hideSnack } from '@/components/snack_bar';
import { ChatDatabase } from '@/data/chat_database';
import { LastSeenMessageStore } from '@/data/last_seen_message_store';
import { MessageStore } from '@/data/message_store';
import { MuteStore } from '@/data/mute_store';
import { ReadWatermarkStore } from '@/data/read_watermark_store';
import type { Conversation } from '@/models/conversation';
import { MediaItem, MediaKind, Message, Reaction } from '@/models/message';
import { Time } from '@/models/time';
import { UserProfile } from '@/models/user_profile';
import { setLogHook } from '@/platform/log';
import { NetworkStatus } from '@/services/api/network_status';
import { BlockService } from '@/services/chat/block_service';
import { ChatClient } from '@/services/chat/chat_client';
import {
  ConversationPinsChanged,
  MessageReactionChanged,
  type ChatEvent,
} from '@/services/chat/chat_events';
import { ConversationService, pinLimitText } from '@/services/chat/conversation_service';
import { MessageService } from '@/services/chat/message_service';
import { ReportReason, ReportService } from '@/services/chat/report_service';
import { RingService } from '@/services/chat/ring_service';
import { UserService } from '@/services/chat/user_service';
import {
  type ConversationActionDeps,
  type ConversationSheets,
  MuteOption,
} from './conversation_action_deps';
import { ConversationScreenState, type ConversationArgs } from './conversation_screen_state';

/**
 * One backend runs for the whole file, so requests recorded in one test may still be in its list
 * during later ones. Assertions therefore filter by the world's token, use paths with ids made for
 * the test, or take the last entry.
 */
let backend: DevBackend;
let me: DevUser;
let peer: DevUser;
/**
 * Read when a helper or test needs it, not captured once. The ring test points it at the chat with
 * its business peer before it builds its world.
 */
let conversationId: string;

beforeAll(async () => {
  backend = await startDevBackend();
  // Requests still running when a test ends log their failure; nothing here reads them.
  setLogHook(() => undefined);
});
afterAll(() => backend.close());

// New accounts and a new conversation per test keep messages, pins, mutes and blocks of one test
// out of the next, although the backend process is shared.
beforeEach(() => {
  me = backend.accounts.createUser({});
  peer = backend.accounts.createUser({});
  conversationId = findOrCreateConversation(backend, me, peer).conversation.id;
});

/**
 * Goes through the JSON form of the user, so the profile is parsed by the same fromJson the app's
 * model offers instead of being put together by hand.
 */
const profileOf = (user: DevUser) => UserProfile.fromJson(publicUserJson(backend, user) as never);

type SheetName = keyof ConversationSheets;

/** Sheets that answer from a script (undefined: dismissed) and write down how they were opened. */
class ScriptedSheets implements ConversationSheets {
  /**
   * Openings in call order, with the arguments as passed. A test may set its length to 0 to look
   * at one action alone; the array itself stays the same.
   */
  readonly opened: { name: SheetName; args: unknown[] }[] = [];
  /**
   * One queue of answers per sheet name. An answer is used up by one opening.
   */
  readonly answers = new Map<SheetName, unknown[]>();

  /**
   * Adds to the queue instead of replacing it: answer('confirm', false, true) declines the first
   * dialog and accepts the second. Queue an explicit undefined to dismiss one opening and still
   * answer a later one.
   */
  answer(name: SheetName, ...values: unknown[]): this {
    this.answers.set(name, [...(this.answers.get(name) ?? []), ...values]);
    return this;
  }

  /**
   * The opening is written down before the answer is looked up, so a sheet without a script is
   * recorded too. An empty or absent queue yields undefined, which the handlers take as dismissed;
   * a test can thus prove that a guard let an action through without letting it finish. The cast
   * is unchecked, so a wrongly shaped answer shows up only in the handler.
   */
  private next<T>(name: SheetName, args: unknown[]): Promise<T | undefined> {
    this.opened.push({ name, args });
    return Promise.resolve(this.answers.get(name)?.shift() as T | undefined);
  }

  names(): SheetName[] {
    return this.opened.map((o) => o.name);
  }

  /**
   * Arrow fields keep their `this` even when a method is taken off the object. The type argument
   * never makes the promise fit whatever result the interface asks for, so the answer types need
   * not be repeated here.
   */
  messageActions = (...args: unknown[]) => this.next<never>('messageActions', args);
  forward = (...args: unknown[]) => this.next<Conversation>('forward', args);
  report = (...args: unknown[]) => this.next<never>('report', args);
  nickname = (...args: unknown[]) => this.next<never>('nickname', args);
  editMessage = (...args: unknown[]) => this.next<string>('editMessage', args);
  mute = (...args: unknown[]) => this.next<MuteOption>('mute', args);
  /**
   * The interface promises no value here, so the scripted answer is awaited and dropped.
   */
  pinned = async (...args: unknown[]) => {
    await this.next<void>('pinned', args);
  };
  /**
   * This one is synchronous in the interface. The opening is already recorded when next returns,
   * so its promise can be ignored.
   */
  peerProfile = (...args: unknown[]) => {
    void this.next<void>('peerProfile', args);
  };
  confirm = (...args: unknown[]) => this.next<boolean>('confirm', args);
  attach = (...args: unknown[]) => this.next<never>('attach', args);
  voiceNote = (...args: unknown[]) => this.next<never>('voiceNote', args);
}

interface World {
  state: ConversationScreenState;
  sheets: ScriptedSheets;
  deps: ConversationActionDeps;
  store: MessageStore;
  dbDir: string;
  mutes: MuteStore;
  /**
   * An object, not a number, because the mute store, the ring service and the state all read `now`
   * through it. Changing it moves time for the three together.
   */
  clock: { now: number };
  replaced: { key: string | undefined; params: unknown }[];
  /**
   * A function, because the counter lives in a local variable of world(); a plain number would
   * stay at the value it had when the world was returned.
   */
  keyboardDismissed: () => number;
  requests: () => typeof backend.requests;
  events: ChatEvent[];
}

/**
 * Filled by world() and emptied in afterEach, so states and clients are released even when a test
 * stops at a failed expectation.
 */
const states: ConversationScreenState[] = [];
const clients: ChatClient[] = [];

/** My app wired to the backend; the state is opened unless told otherwise. */
async function world(
  options: {
    /**
     * With false the state is built and the client connected, but state.open() is left to the
     * test, so the conversation id is still unknown.
     */
    open?: boolean;
    peerProfile?: UserProfile;
    args?: Partial<ConversationArgs>;
    /**
     * Lets a test put rows into the database before the state reads them. Without it the world
     * gets a directory of its own.
     */
    dbDir?: string;
  } = {},
): Promise<World> {
  // The token also identifies this world: requests() picks out its traffic by the bearer header.
  const token = backend.accounts.issueTokens(me).accessToken;
  const api = apiAs(backend, token);
  // The client and the conversation service need each other, and the store is made later still.
  // The client therefore gets this object first, and the two remaining fields are set on it below;
  // both have to be in place before connectFor.
  const clientOptions: ConstructorParameters<typeof ChatClient>[0] = {
    apiBaseUrl: () => backend.url,
    messages: new MessageService(api),
    lastSeen: new LastSeenMessageStore(),
    network: new NetworkStatus(),
  };
  const client = new ChatClient(clientOptions);
  clients.push(client);
  const conversations = new ConversationService(api, client);
  clientOptions.conversations = conversations;
  const dbDir = options.dbDir ?? makeSqliteDirectory();
  const store = new MessageStore(
    new ChatDatabase({ ...sqliteDriver, pathFor: (name) => join(dbDir, name) }),
  );
  clientOptions.messageStore = store;
  const session = sessionOf(me, token);
  const events: ChatEvent[] = [];
  // Listening starts before connecting, otherwise ChatConnected could pass unseen and the wait
  // below would run into its limit.
  client.events.listen((e) => events.push(e));
  await client.connectFor(session);
  await until(() => events.some((e) => e.kind === 'ChatConnected'), 'connected');
  // Starts at the real time and then stands still until a test moves it. That is what allows exact
  // comparisons of mute ends and ring cooldowns.
  const clock = { now: Date.now() };
  const sheets = new ScriptedSheets();
  const mutes = new MuteStore(prefs, () => clock.now);
  const replaced: World['replaced'] = [];
  let dismissed = 0;
  // The conversation service is the same instance the client and the state use, while messages and
  // blocks get instances of their own over the same api. The mute store is handed to the test as
  // well, so it can look at what an action stored.
  const deps: ConversationActionDeps = {
    conversations,
    messages: new MessageService(api),
    reports: new ReportService(api),
    rings: new RingService(prefs, () => clock.now),
    mutes,
    blocks: new BlockService(api),
    sheets,
    copyText: writeClipboardText,
    dismissKeyboard: () => {
      dismissed++;
    },
    // Only noted down; no navigation takes place, and the state under test stays in use after a
    // forward.
    replaceRoute: (key, params) => replaced.push({ key, params }),
    // Runs the callback at once, so work put off to the next frame needs no extra waiting in a
    // test.
    afterFrame: (run) => run(),
    routeKey: 'Conversation-key-1',
  };
  const state = new ConversationScreenState(
    { peer: options.peerProfile ?? profileOf(peer), ownCode: me.publicCode, ...options.args },
    {
      chat: client,
      store,
      conversations,
      messages: new MessageService(api),
      users: new UserService(api),
      blocks: new BlockService(api),
      watermarks: new ReadWatermarkStore(),
      api,
      session: () => session,
      clock: () => clock.now,
      actions: deps,
    },
  );
  states.push(state);
  // Waiting for the id lets a test call pin, mute or ring right away. It doesn't mean that the
  // messages or pins have arrived; tests that need them wait with loaded() or until().
  if (options.open !== false) {
    state.open();
    await until(() => state.conversationId !== undefined, 'the conversation id');
  }
  return {
    state,
    sheets,
    deps,
    store,
    dbDir,
    mutes,
    clock,
    replaced,
    keyboardDismissed: () => dismissed,
    // Filtered anew on each call, so the length taken before an action can serve as the start
    // index for callsSince afterwards.
    requests: () => backend.requests.filter((r) => r.headers.authorization === `Bearer ${token}`),
    events,
  };
}

/** Requests of the world since `from`, as "METHOD path". */
function callsSince(w: World, from: number): string[] {
  // `from` must be a length of this same filtered list, not of backend.requests. Presence and read
  // calls are dropped because they don't come from the message actions and would make an exact
  // comparison depend on timing.
  return w
    .requests()
    .slice(from)
    .map((r) => `${r.method} ${r.path}`)
    .filter((line) => !line.includes('/presence') && !line.endsWith('/read'));
}

/**
 * Opens a second store over the same database files, so the rows come from disk and not from
 * anything the first store holds in memory. Chats are stored under the peer's public code, not the
 * conversation id.
 */
async function storedRows(w: World): Promise<Message[]> {
  const fresh = new MessageStore(
    new ChatDatabase({ ...sqliteDriver, pathFor: (name) => join(w.dbDir, name) }),
  );
  return fresh.getFor(peer.publicCode);
}

/** The state's list once the server's page has been applied. */
async function loaded(w: World, count: number): Promise<void> {
  // Waits for at least this many, so pass the number of messages the test itself put into the
  // chat.
  await until(() => w.state.getSnapshot().messages.length >= count, `${count} messages`);
}

// States are disposed before the clients they use are reset. splice(0) empties the lists while
// handing out their entries, so nothing is released twice. Faults, preferences, haptics, clipboard
// and snack are shared between tests and would otherwise carry over, for instance a 500 for the
// conversation list.
afterEach(async () => {
  for (const state of states.splice(0)) state.dispose();
  for (const client of clients.splice(0)) await client.reset();
  backend.clearFaults();
  prefs.reset();
  resetHaptics();
  resetClipboard();
  hideSnack();
});

const snack = () => currentSnackText();

/**
 * Looks in the current snapshot each time. After an action, call it again instead of keeping the
 * earlier message, which need not show the change. A missing body throws with its text, which is
 * easier to trace than a failure inside a handler.
 */
function byBody(w: World, body: string): Message {
  const found = w.state.getSnapshot().messages.find((m) => m.body === body);
  if (found === undefined) throw new Error(`no message "${body}"`);
  return found;
}

// ---------------------------------------------------------------------------------------------

describe('guards of the message actions', () => {
  const ts = Time.now();
  const media = new MediaItem({
    id: 'media-1',
    kind: MediaKind.messageImage,
    mimeType: 'image/jpeg',
    sizeBytes: 10,
    createdAt: ts,
  });
  // Factories, so a handler gets a message no earlier handler has touched. The kinds differ in
  // what the guards can tell apart: whether there is an id, whether that id is a local one beside
  // a local media path, whether media is attached, and whether the upload runs or has failed.
  const kinds: Record<string, () => Message> = {
    'pending text': () => new Message({ body: 'p', mine: true, ts }),
    'failed text': () => new Message({ body: 'f', mine: true, ts, uploadFailed: true }),
    uploading: () =>
      new Message({
        body: '',
        mine: true,
        ts,
        id: 'local-1',
        localMediaPath: '/tmp/a.jpg',
        uploading: true,
      }),
    'failed upload': () =>
      new Message({
        body: '',
        mine: true,
        ts,
        id: 'local-2',
        localMediaPath: '/tmp/b.jpg',
        uploadFailed: true,
      }),
    'media sent without id': () => new Message({ body: '', mine: true, ts, media }),
  };
  // Start of the refusals for failed messages; the table adds the verb, as in "This message didn't
  // send — can't reply."
  const NOT = "This message didn't send — can't";
  // [kind, reply, pin, edit, delete, forward, report]: a snack text, or ">sheet" for the sheet
  // or dialog that opened instead.
  const table: [string, string, string, string, string, string, string][] = [
    [
      'pending text',
      'Still sending — try replying in a moment.',
      'Still sending — try again in a moment.',
      'Still sending — try again in a moment.',
      'Still sending — try again in a moment.',
      'Still sending — try forwarding in a moment.',
      'Message is still arriving — try again in a moment.',
    ],
    [
      'failed text',
      `${NOT} reply.`,
      `${NOT} pin.`,
      `${NOT} edit.`,
      '>confirm:Remove this message?',
      `${NOT} forward.`,
      'Message is still arriving — try again in a moment.',
    ],
    [
      'uploading',
      'Still uploading — try replying in a moment.',
      'Still sending — try again in a moment.',
      'Still sending — try again in a moment.',
      '>confirm:Remove this message?',
      'Still uploading — try forwarding in a moment.',
      '>report',
    ],
    [
      'failed upload',
      `${NOT} reply.`,
      `${NOT} pin.`,
      `${NOT} edit.`,
      '>confirm:Remove this message?',
      `${NOT} forward.`,
      '>report',
    ],
    [
      'media sent without id',
      'Still sending — try replying in a moment.',
      'Still sending — try again in a moment.',
      'Still sending — try again in a moment.',
      'Still sending — try again in a moment.',
      'Still sending — try forwarding in a moment.',
      'Message is still arriving — try again in a moment.',
    ],
  ];
  // The order has to match the table's columns after the kind, because expected[i] is looked up by
  // the position of the handler here.
  const handlers = ['reply', 'pin', 'edit', 'delete', 'forward', 'report'] as const;

  // The first cell names the kind and also titles the test; the six others arrive as `expected`.
  it.each(table)('%s', async (kind, ...expected) => {
    const w = await world();
    // Taken after the chat has opened, so the requests of opening it don't count as calls of the
    // handlers.
    const from = w.requests().length;
    for (const [i, handler] of handlers.entries()) {
      // The snack and the list of openings are cleared per handler. Otherwise a handler that did
      // nothing would pass with the text or sheet left by the one before it.
      hideSnack();
      w.sheets.opened.length = 0;
      const message = kinds[kind]();
      const run = {
        reply: () => w.state.startReply(message),
        pin: () => w.state.pinMessage(message),
        edit: () => w.state.editMessage(message),
        delete: () => w.state.deleteMessage(message),
        forward: () => w.state.forwardMessage(message),
        report: () => w.state.reportMessage(message),
      }[handler];
      await run();
      // A confirm dialog serves several actions, so its title is part of the comparison, as in
      // ">confirm:Remove this message?". For other sheets the name is enough. No answer is
      // scripted, so the dialog counts as dismissed and nothing is removed.
      const opened = w.sheets.opened.map((o) =>
        o.name === 'confirm' ? `>confirm:${(o.args[0] as { title: string }).title}` : `>${o.name}`,
      );
      // An opened sheet takes precedence over a snack. The handler's name stands on both sides so
      // that a mismatch says which of the six went wrong.
      expect([handler, opened[0] ?? snack()]).toEqual([handler, expected[i]]);
    }
    // No guarded action reached the server, and none set a reply target.
    expect(callsSince(w, from)).toEqual([]);
    expect(w.state.replyTarget).toBeUndefined();
    // A reaction on any of them does nothing at all.
    for (const make of Object.values(kinds)) await w.state.toggleReaction(make(), '👍');
    expect(callsSince(w, from)).toEqual([]);
  });

  it('lets a sent message through to each call, and leaves a deleted one alone', async () => {
    const mine = addMessage(backend, { conversationId, senderId: me.id, content: 'mine' });
    const theirs = addMessage(backend, { conversationId, senderId: peer.id, content: 'theirs' });
    const w = await world();
    await loaded(w, 2);
    const ownMessage = byBody(w, 'mine');
    const peerMessage = byBody(w, 'theirs');
    // The blanks around the details are there on purpose: the request further down must carry
    // "see", so they are trimmed on the way.
    w.sheets.answer('report', { reason: ReportReason.spam, details: ' see ' });

    w.state.startReply(peerMessage);
    expect(w.state.getSnapshot().replyTarget).toBe(peerMessage);
    await w.state.reportMessage(peerMessage);
    expect(snack()).toBe('Report filed. Thanks — our team will review.');
    // Reporting a message shows its snack for 2 seconds; reporting the peer from the menu, tested
    // below, shows the same text for 4.
    expect(currentSnackDurationMs()).toBe(2000);
    const report = backend.requestsTo('POST', '/v1/reports').pop();
    expect(report?.body).toEqual({
      target_type: 'message',
      target_id: theirs.id,
      reason: 'spam',
      details: 'see',
    });
    // Neither edit nor forward has a scripted answer. That their sheets open at all shows that the
    // guards let a sent message through.
    await w.state.editMessage(ownMessage);
    await w.state.forwardMessage(ownMessage);
    expect(w.sheets.names()).toEqual(['report', 'editMessage', 'forward']);
    await w.state.pinMessage(ownMessage);
    expect(snack()).toBe('Pinned.');
    expect(w.state.pinnedIds).toEqual([mine.id]);

    const deleted = ownMessage.copyWith({ isDeleted: true });
    hideSnack();
    // The reply to the peer's message is still set at this point. Without cancelling it, the check
    // that a deleted message sets no reply target would fail.
    w.state.cancelReply();
    w.state.startReply(deleted);
    await w.state.showMessageActions(deleted);
    // Reply and the action sheet ignore a deleted message silently: no target, no text, and still
    // the three sheets opened earlier. Forward differs and explains itself with a snack.
    expect([w.state.replyTarget, snack(), w.sheets.names().length]).toEqual([
      undefined,
      undefined,
      3,
    ]);
    await w.state.forwardMessage(deleted);
    expect(snack()).toBe("Can't forward a deleted message.");
  });
});

describe('pins', () => {
  it('makes no call for a pin already listed, and takes in the server\'s "Already pinned."', async () => {
    const first = addMessage(backend, { conversationId, senderId: peer.id, content: 'one' });
    const second = addMessage(backend, { conversationId, senderId: peer.id, content: 'two' });
    // Put into the backend before the world is built, so the state receives it as a pin that was
    // there when the chat opened.
    getConversation(backend, conversationId)!.pins.push({
      messageId: first.id,
      pinnedBy: peer.id,
      pinnedAt: Date.now(),
    });
    const w = await world();
    await until(() => w.state.pinnedIds.length === 1, 'the pins');
    await loaded(w, 2);
    const one = byBody(w, 'one');
    const two = byBody(w, 'two');
    const from = w.requests().length;

    await w.state.pinMessage(one);
    // The state's own list already holds the id, so the answer comes without a request.
    expect([snack(), callsSince(w, from)]).toEqual(['Already pinned.', []]);

    // Pinned elsewhere meanwhile: the server's refusal still puts it first.
    getConversation(backend, conversationId)!.pins.push({
      messageId: second.id,
      pinnedBy: peer.id,
      pinnedAt: Date.now(),
    });
    // Both cases end in the same text, so the first snack must go before the second pin, or it
    // would satisfy the check by itself.
    hideSnack();
    await w.state.pinMessage(two);
    expect(snack()).toBe('Already pinned.');
    // The pin learned from the refusal goes to the front: the list was [first] and becomes
    // [second, first].
    expect(w.state.getSnapshot().pinnedIds).toEqual([second.id, first.id]);
  });

  it('shows the pin-limit text and keeps the list', async () => {
    addMessage(backend, { conversationId, senderId: peer.id, content: 'one' });
    const w = await world();
    await loaded(w, 1);
    // The limit in the text comes from max_pins in this reply, hence pinLimitText(3) below. The
    // refused id must not stay in the list.
    backend.fault('POST', `/v1/conversations/${conversationId}/pins`, {
      status: 422,
      json: { detail: { message: 'Pin limit reached', max_pins: 3 } },
    });
    await w.state.pinMessage(w.state.getSnapshot().messages[0]);
    expect(snack()).toBe(pinLimitText(3));
    expect(w.state.pinnedIds).toEqual([]);
  });

  it('unpins from the bar a pin whose message is not loaded', async () => {
    const old = addMessage(backend, { conversationId, senderId: peer.id, content: 'old' });
    getConversation(backend, conversationId)!.pins.push({
      messageId: old.id,
      pinnedBy: peer.id,
      pinnedAt: Date.now(),
    });
    const w = await world();
    await until(() => w.state.pinnedIds.length === 1, 'the pins');
    // Empties the state's own array, so no message can be found for the pin. Unpinning has to work
    // from the id alone.
    w.state.messageList.length = 0;
    await w.state.unpinCurrent();
    expect(w.requests().some((r) => r.method === 'DELETE' && r.path.endsWith(`/pins/${old.id}`)));
    // Checks the backend's data and then the state, since the pin has to be gone on both sides.
    expect(getConversation(backend, conversationId)!.pins).toEqual([]);
    expect([w.state.getSnapshot().pinnedIds, snack()]).toEqual([[], 'Unpinned.']);
    // Nothing pinned: nothing happens.
    const from = w.requests().length;
    await w.state.unpinCurrent();
    expect(callsSince(w, from)).toEqual([]);
  });

  it('opens the sheet for several pins, and unpins from it the unloaded one', async () => {
    const w = await world();
    w.state.openPinnedList();
    expect(snack()).toBe('No pinned messages yet.');
    // The event is fed straight into the state, so two pins are listed without any messages behind
    // them. With more than one pin, a tap on the bar opens the sheet.
    w.state.onChatEvent(new ConversationPinsChanged(conversationId, ['m-gone', 'm-other']));
    w.state.onPinnedBarTap();
    // The tap handler isn't awaited, so the opening has to be waited for. It is the first entry in
    // `opened`, because the attempt with no pins ended in a snack.
    await until(() => w.sheets.names().includes('pinned'), 'the pinned sheet');
    const input = w.sheets.opened[0].args[0] as {
      pinnedIds: string[];
      onUnpin: (id: string) => Promise<void>;
    };
    expect(input.pinnedIds).toEqual(['m-gone', 'm-other']);
    // Calls the callback the sheet was given, as a tap on its unpin control would. The id belongs
    // to no loaded message, yet it leaves the list and the other one stays.
    await input.onUnpin('m-gone');
    expect(w.state.pinnedIds).toEqual(['m-other']);
  });
});

describe('deleteMessage', () => {
  it('marks a sent message deleted, blanks its quotes and stores the list', async () => {
    const target = addMessage(backend, { conversationId, senderId: me.id, content: 'secret' });
    addMessage(backend, {
      conversationId,
      senderId: peer.id,
      content: 'quoting',
      replyToId: target.id,
    });
    const w = await world();
    await loaded(w, 2);
    w.sheets.answer('confirm', true);
    await w.state.deleteMessage(byBody(w, 'secret'));
    expect(w.sheets.opened[0].args[0]).toMatchObject({
      title: 'Delete message?',
      confirmLabel: 'Delete',
      destructive: true,
    });
    expect(chatState(backend).messages.get(target.id)?.deletedAt).not.toBeNull();
    // Used on the snapshot and on the rows read back from disk, so both must agree. The deleted
    // message keeps its id and body and is only flagged; the quote inside the other message loses
    // its preview and is flagged too.
    const check = (list: readonly Message[]) => {
      const gone = list.find((m) => m.id === target.id) as Message;
      const quoting = list.find((m) => m.body === 'quoting') as Message;
      expect([gone.id, gone.isDeleted, gone.body]).toEqual([target.id, true, 'secret']);
      expect(quoting.replyTo).toMatchObject({
        id: target.id,
        senderId: me.id,
        contentPreview: '',
        isDeleted: true,
      });
    };
    check(w.state.getSnapshot().messages);
    check(await storedRows(w));
  });

  it('removes a failed text locally without a request, and keeps it when not confirmed', async () => {
    // The seeding store and the world share this directory, so the state finds the row when it
    // opens.
    const dbDir = makeSqliteDirectory();
    const seedStore = new MessageStore(
      new ChatDatabase({ ...sqliteDriver, pathFor: (name) => join(dbDir, name) }),
    );
    // A text stored without an id by an earlier run reads back as not sent.
    await seedStore.append(
      peer.publicCode,
      new Message({ body: 'lost', mine: true, ts: Time.now() }),
    );
    const w = await world({ dbDir });
    await until(() => w.state.getSnapshot().messages.some((m) => m.uploadFailed), 'failed text');
    const failed = w.state.getSnapshot().messages.find((m) => m.uploadFailed) as Message;
    const from = w.requests().length;

    // The first dialog is declined and must leave the message in place; the second is accepted and
    // removes it.
    w.sheets.answer('confirm', false, true);
    await w.state.deleteMessage(failed);
    expect(w.state.getSnapshot().messages).toContain(failed);
    await w.state.deleteMessage(failed);
    expect(w.sheets.opened.map((o) => (o.args[0] as { title: string }).title)).toEqual([
      'Remove this message?',
      'Remove this message?',
    ]);
    expect(w.sheets.opened[1].args[0]).toMatchObject({
      body: "It didn't reach the other person, so it'll just disappear from your view.",
      confirmLabel: 'Remove',
    });
    expect(w.state.getSnapshot().messages.map((m) => m.body)).not.toContain('lost');
    // Read from disk as well, because a row left there would bring the message back at the next
    // opening.
    expect((await storedRows(w)).map((m) => m.body)).not.toContain('lost');
    expect(callsSince(w, from)).toEqual([]);
  });
});

describe('forwardMessage', () => {
  it('lists the other chats, forwards, says so for 1 s and replaces this route', async () => {
    const other = backend.accounts.createUser({});
    const otherChat = findOrCreateConversation(backend, me, other).conversation.id;
    // Gives the other chat a last message, which the route parameters below carry as
    // initialMessage.
    addMessage(backend, { conversationId: otherChat, senderId: other.id, content: 'hi there' });
    const message = addMessage(backend, { conversationId, senderId: peer.id, content: 'fwd me' });
    const w = await world();
    await loaded(w, 1);
    w.sheets.answer('forward', undefined);
    await w.state.forwardMessage(byBody(w, 'fwd me'));
    const [targets, preview] = w.sheets.opened[0].args as [Conversation[], string];
    // The current chat is not among the targets, although it belongs to the same user and has a
    // message.
    expect([targets.map((c) => c.peer.id), preview]).toEqual([[other.id], 'fwd me']);
    // Dismissed: nothing was forwarded.
    expect(backend.requestsTo('POST', `/v1/messages/${message.id}/forward`)).toEqual([]);

    // Answers with the very conversation the sheet was offered, so peer and last message can be
    // compared with the new route's parameters.
    w.sheets.answer('forward', targets[0]);
    await w.state.forwardMessage(byBody(w, 'fwd me'));
    expect(backend.requestsTo('POST', `/v1/messages/${message.id}/forward`)).toHaveLength(1);
    expect([snack(), currentSnackDurationMs()]).toEqual([`Forwarded to @${other.username}.`, 1000]);
    // The key is this screen's own routeKey from the deps, so the chat being left is the one
    // replaced. The id of the target chat goes along as knownConversationId.
    expect(w.replaced).toEqual([
      {
        key: 'Conversation-key-1',
        params: {
          peer: targets[0].peer,
          initialMessage: targets[0].lastMessage,
          ownCode: me.publicCode,
          knownConversationId: otherChat,
        },
      },
    ]);
  });

  it('offers no target when this is the only chat, and shows a refused forward', async () => {
    addMessage(backend, { conversationId, senderId: peer.id, content: 'only' });
    const w = await world();
    await loaded(w, 1);
    await w.state.forwardMessage(byBody(w, 'only'));
    // The sheet still opens with an empty list; having no targets is not treated as an error.
    expect(w.sheets.opened[0].args[0]).toEqual([]);
    backend.fault('GET', '/v1/conversations', { status: 500 });
    hideSnack();
    await w.state.forwardMessage(byBody(w, 'only'));
    // Still the one opening from before: when the list of chats can't be fetched, the sheet isn't
    // shown and the snack holds the error. The route stays as it is.
    expect(w.sheets.opened).toHaveLength(1);
    expect(snack()).toBeTruthy();
    expect(w.replaced).toEqual([]);
  });
});

describe('reactions', () => {
  it("toggles off the server's plain heart from the sheet's heart, with one request", async () => {
    const m = addMessage(backend, { conversationId, senderId: peer.id, content: 'love' });
    // The stored heart lacks the variation selector U+FE0F, while the one the sheet answers with
    // may carry it. sameEmoji compares without it, so the choice counts as the same reaction and
    // removes it instead of setting a second form.
    setReaction(m, me.id, '❤');
    const w = await world();
    await until(() => w.state.getSnapshot().messages[0]?.reactions.length === 1, 'reaction');
    w.sheets.answer('messageActions', { emoji: '❤️' });
    await w.state.showMessageActions(byBody(w, 'love'));
    expect(playedHaptics()).toEqual(['selection']);
    // The sheet receives the reaction exactly as the server stored it, not in a normalised form.
    expect(w.sheets.opened[0].args[0]).toMatchObject({ ownReaction: '❤', canReact: true });
    expect(byBody(w, 'love').reactions).toEqual([]);
    await until(() => chatState(backend).messages.get(m.id)?.reactions.length === 0, 'unreact');
    // One DELETE and no more: taking the heart off must not be sent twice.
    expect(backend.requestsTo('DELETE', `/v1/messages/${m.id}/reaction`)).toHaveLength(1);

    // The same emoji twice: set, then removed.
    await w.state.toggleReaction(byBody(w, 'love'), '👍');
    expect(byBody(w, 'love').reactions.map((r) => r.emoji)).toEqual(['👍']);
    await w.state.toggleReaction(byBody(w, 'love'), '👍');
    expect(byBody(w, 'love').reactions).toEqual([]);
  });

  it('puts back the reactions a refused call changed, unless the server replaced them', async () => {
    addMessage(backend, { conversationId, senderId: peer.id, content: 'r' });
    const w = await world();
    await loaded(w, 1);
    const id = byBody(w, 'r').id as string;
    backend.fault('PUT', `/v1/messages/${id}/reaction`, { status: 500 }, 1);
    await w.state.toggleReaction(byBody(w, 'r'), '😂');
    // The reaction had been applied before the reply came; the 500 takes it back to the empty list
    // it started from.
    expect(byBody(w, 'r').reactions).toEqual([]);

    // The delay keeps the call open long enough for the event below to arrive before the refusal
    // does.
    backend.fault('PUT', `/v1/messages/${id}/reaction`, { status: 500, delayMs: 150 }, 1);
    // Deliberately not awaited yet, since the event has to come in between.
    const running = w.state.toggleReaction(byBody(w, 'r'), '😮');
    const authoritative = [new Reaction(peer.id, '🙏')];
    w.state.onChatEvent(
      new MessageReactionChanged({
        messageId: id,
        userId: peer.id,
        emoji: '🙏',
        reactions: authoritative,
      }),
    );
    await running;
    // Going back to the list from before the call would give [] and lose the peer's 🙏. The state
    // must notice that the reactions were replaced meanwhile and leave them alone.
    expect(byBody(w, 'r').reactions).toEqual(authoritative);
  });

  it('keeps a message id with "/" and "?" inside its path segment', async () => {
    const w = await world();
    // Unescaped, "/" would add a path segment and "?" would start a query. Encoded, the id reads
    // a%2Fb%3Fc. The pin call has only the conversation id in its path.
    const odd = new Message({ body: 'x', mine: false, ts: Time.now(), id: 'a/b?c' });
    const from = w.requests().length;
    await w.state.toggleReaction(odd, '👍');
    await w.state.pinMessage(odd);
    // GETs are left out because loading the chat may still be going on; only the calls that change
    // something matter here.
    expect(callsSince(w, from).filter((c) => !c.startsWith('GET'))).toEqual([
      'PUT /v1/messages/a%2Fb%3Fc/reaction',
      `POST /v1/conversations/${conversationId}/pins`,
    ]);
  });
});

describe('copy', () => {
  it('copies the body and says "Copied." for 2 s; an empty body copies nothing', async () => {
    const w = await world();
    const ts = Time.now();
    await w.state.copyMessage(new Message({ body: '', mine: true, ts, id: 'm-e' }));
    // Undefined, not an empty string: the clipboard wasn't written to, so what the user had copied
    // before would survive.
    expect([clipboardText(), snack()]).toEqual([undefined, undefined]);
    w.sheets.answer('messageActions', { action: 'copy' });
    await w.state.showMessageActions(new Message({ body: 'take me', mine: true, ts, id: 'm-t' }));
    expect([clipboardText(), snack(), currentSnackDurationMs()]).toEqual([
      'take me',
      'Copied.',
      2000,
    ]);
  });
});

describe('menu actions', () => {
  it('does nothing for Saved before the conversation id is known, then toggles it', async () => {
    const w = await world({ open: false });
    await w.state.toggleSaved();
    // Without an id there is nothing to address, so the action ends without a request and without
    // a text.
    expect([w.requests().length, snack()]).toEqual([0, undefined]);
    w.state.open();
    await until(() => w.state.conversationId !== undefined, 'the id');
    await w.state.toggleSaved();
    expect([w.state.getSnapshot().saved, snack(), currentSnackDurationMs()]).toEqual([
      true,
      'Added to Saved.',
      1000,
    ]);
    await w.state.toggleSaved();
    expect([w.state.saved, snack()]).toEqual([false, 'Removed from Saved.']);
  });

  const HOUR = 3_600_000;
  // [option, snack, muted until (ms from now; null forever, undefined unmuted), server call]
  const muteTable: [MuteOption, string, number | null | undefined, string][] = [
    [MuteOption.oneHour, 'Muted for 1 hour.', HOUR, 'POST'],
    [MuteOption.eightHours, 'Muted for 8 hours.', 8 * HOUR, 'POST'],
    [MuteOption.oneDay, 'Muted for 24 hours.', 24 * HOUR, 'POST'],
    [MuteOption.forever, 'Muted until you turn it back on.', null, 'POST'],
    [MuteOption.unmute, 'Notifications on for @', undefined, 'DELETE'],
  ];

  // The parameter `until` hides the polling helper of the same name inside this test, so the
  // helper can't be called here.
  it.each(muteTable)('mutes %s', async (option, text, until, method) => {
    const w = await world();
    // Unmuting needs a chat that is muted already. The sheet's second argument, checked below, is
    // then true.
    if (option === MuteOption.unmute) await w.mutes.muteFor(peer.publicCode);
    w.sheets.answer('mute', option);
    await w.state.muteChat();
    expect(w.sheets.opened[0].args).toEqual([peer.username, option === MuteOption.unmute]);
    // Peers are created per test, so the table holds only the start of the unmute text and the
    // username is added here.
    expect(snack()).toBe(option === MuteOption.unmute ? `${text}${peer.username}.` : text);
    // Null in the table means muted without an end and still counts as muted; only undefined
    // stands for unmuted.
    expect(await w.mutes.isMuted(peer.publicCode)).toBe(until !== undefined);
    // The local store is already up to date when muteChat resolves, but the server call may still
    // be on its way. Without this wait the request could be missing from the list.
    await w.state.mutesSettled();
    const call = w.requests().filter((r) => r.path === `/v1/conversations/${conversationId}/mute`);
    expect(call.map((r) => r.method)).toEqual([method]);
    if (method === 'POST') {
      const sent = (call[0].body as { until: string | null }).until;
      // The clock stands still, so the difference is exact: one hour gives 3,600,000 ms. A mute
      // without an end sends null instead of a date.
      if (until === null) expect(sent).toBeNull();
      else expect(Date.parse(sent as string) - w.clock.now).toBe(until);
    }
  });

  it('sends the server calls in the order chosen, and waits for the conversation id', async () => {
    const w = await world({ open: false });
    // Slows down the POST. If the DELETE didn't wait for it, it could be handled first and the
    // chat would end up muted on the server.
    backend.fault('POST', `/v1/conversations/${conversationId}/mute`, { delayMs: 120 }, 1);
    w.sheets.answer('mute', MuteOption.oneHour, MuteOption.unmute);
    await w.state.muteChat();
    await w.state.muteChat();
    // The local choice applies at once, even though the server can't be told before the
    // conversation id is known.
    expect(await w.mutes.isMuted(peer.publicCode)).toBe(false);
    expect(w.requests().filter((r) => r.path.endsWith('/mute'))).toEqual([]);
    w.state.open();
    await w.state.mutesSettled();
    const calls = w.requests().filter((r) => r.path.endsWith('/mute'));
    expect(calls.map((r) => r.method)).toEqual(['POST', 'DELETE']);
    // The last choice holds on the server too.
    const member = getConversation(backend, conversationId)?.members?.[me.id];
    // A missing member entry or end time counts as unmuted here, just as null does.
    expect(member?.mutedUntil ?? null).toBeNull();
  });

  // The cooldown is 60 seconds and the remainder is rounded down. After 1,500 ms, 58,500 ms are
  // left, shown as 58s; after 59,600 ms, 400 ms are left, shown as 0s but still refused. At
  // exactly 60,000 ms the ring goes out.
  it.each([
    [1500, 'Please wait 58s before ringing again.'],
    [59_600, 'Please wait 0s before ringing again.'],
    [60_000, null],
  ])('rings with the cooldown %i ms after the last ring', async (after, text) => {
    const business = backend.accounts.createUser({ role: 'business' });
    conversationId = findOrCreateConversation(backend, me, business).conversation.id;
    const w = await world({ peerProfile: profileOf(business) });
    // Recorded at the clock's current value, under the peer's public code; only then does time
    // move on by `after`.
    await w.deps.rings.recordRing(business.publicCode);
    w.clock.now += after;
    await w.state.ringPeer();
    const rang = backend.requestsTo('POST', `/v1/conversations/${conversationId}/ring`);
    if (text === null) {
      expect([snack(), rang.length]).toEqual([`Ringing ${business.username}…`, 1]);
    } else {
      expect([snack(), rang.length]).toEqual([text, 0]);
    }
  });

  it('tells a personal peer apart from a business contact for rings', async () => {
    const w = await world();
    await w.state.ringPeer();
    expect(snack()).toBe('Rings are only available for business contacts.');
  });

  it('blocks after the confirmation, closing the emoji panel; unblock brings it back', async () => {
    const w = await world();
    w.state.emojiOpen = true;
    // The first dialog is dismissed, which must count as a no. Only the second leads to a block.
    w.sheets.answer('confirm', undefined, true);
    await w.state.blockPeer();
    expect(w.state.blocked).toBe(false);
    await w.state.blockPeer();
    expect(w.sheets.opened[1].args[0]).toMatchObject({
      title: `Block @${peer.username}?`,
      confirmLabel: 'Block',
      destructive: true,
    });
    const snap = w.state.getSnapshot();
    // One dismissal of the keyboard after two attempts: the attempt that wasn't confirmed left it
    // alone.
    expect([snap.blocked, snap.emojiOpen, w.keyboardDismissed(), snack()]).toEqual([
      true,
      false,
      1,
      `Blocked @${peer.username}.`,
    ]);
    expect(backend.requestsTo('POST', `/v1/blocks/${peer.id}`)).toHaveLength(1);
    // No answer is left in the script, so a confirm dialog would count as dismissed here.
    // Unblocking goes through without asking.
    await w.state.unblockPeer();
    expect([w.state.getSnapshot().blocked, snack()]).toEqual([
      false,
      `Unblocked @${peer.username}.`,
    ]);
  });

  it('sets and clears the nickname', async () => {
    const w = await world();
    w.sheets.answer('nickname', { nickname: 'Bee', clear: false }, { nickname: '', clear: true });
    await w.state.editNickname();
    expect([w.state.getSnapshot().nickname, snack()]).toEqual(['Bee', 'Nickname set.']);
    await w.state.editNickname();
    // The second opening is given the nickname just set, so the sheet can start from it.
    expect(w.sheets.opened[1].args).toEqual([peer.username, 'Bee']);
    expect([w.state.getSnapshot().nickname, snack()]).toEqual([undefined, 'Nickname cleared.']);
    const bodies = backend
      .requestsTo('PATCH', `/v1/conversations/${conversationId}/nickname`)
      .map((r) => r.body);
    // Clearing sends null, not the empty string the sheet answered with.
    expect(bodies).toEqual([{ nickname: 'Bee' }, { nickname: null }]);
  });

  it('files a peer report with a 4 s snack, and shows a refusal as long', async () => {
    const w = await world();
    w.sheets.answer(
      'report',
      { reason: ReportReason.harassment, details: '' },
      { reason: ReportReason.other, details: 'x' },
    );
    await w.state.reportPeer();
    expect([snack(), currentSnackDurationMs()]).toEqual([
      'Report filed. Thanks — our team will review.',
      4000,
    ]);
    // Empty details are left out of the body altogether instead of being sent as "".
    expect(backend.requestsTo('POST', '/v1/reports').pop()?.body).toEqual({
      target_type: 'user',
      target_id: peer.id,
      reason: 'harassment',
    });
    backend.fault('POST', '/v1/reports', { status: 500 });
    await w.state.reportPeer();
    expect(snack()).not.toBe('Report filed. Thanks — our team will review.');
    // A refusal stays as long as the confirmation, 4 seconds. Its wording is left open; it just
    // must not claim that the report was filed.
    expect(currentSnackDurationMs()).toBe(4000);
  });
});
