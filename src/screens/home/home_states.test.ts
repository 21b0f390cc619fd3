// Both homes' states against the development backend over real HTTP, with the preference fake.
import type { DevUser } from '../../../dev_backend/accounts';
import {
  addMessage,
  clearConversationFor,
  findOrCreateConversation,
  memberState,
} from '../../../dev_backend/chat_data';
import { DevBackend, startDevBackend } from '../../../dev_backend/server';
import * as crashFake from '../../../test/fakes/crash_reporting';
import * as prefs from '../../../test/fakes/preferences';
import { apiAs } from '../../../test/support/api';
import { ConversationListCache } from '@/data/conversation_list_cache';
import { MuteStore, MUTED_FOREVER } from '@/data/mute_store';
import { AuthSession } from '@/models/auth_session';
import { Conversation } from '@/models/conversation';
import type { JsonObject } from '@/models/json';
import { Time } from '@/models/time';
import { setLogHook } from '@/platform/log';
import { BlockService } from '@/services/chat/block_service';
import {
  BroadcastStream,
  ChatConnected,
  ConversationDeleted,
  ConversationPinChanged,
  IncomingMessage,
  type ChatEvent,
} from '@/services/chat/chat_events';
import { ConversationService } from '@/services/chat/conversation_service';
import { UserService } from '@/services/chat/user_service';
import { WarningService } from '@/services/chat/warning_service';
import { StoryService } from '@/services/stories/story_service';
import type { StoryGroup } from '@/models/story';
import { addStory } from '../../../dev_backend/stories_data';
import { userJson } from '../../../dev_backend/accounts';
import { BusinessHomeScreenState } from './business_home_screen_state';
import { firstPageMerges, type ChatListDeps } from './chat_list_state';
import type { ChatAction, MuteOption } from './chat_sheet_types';
import type { HomeUi } from './home_ui';
import { HomeScreenState } from './home_screen_state';

/**
 * One backend serves the whole file, while the user and token are replaced before each test. Chats
 * made by an earlier test belong to another account and do not show up in the next one's list.
 */
let backend: DevBackend;
let me: DevUser;
let token: string;
const logs: string[] = [];

beforeAll(async () => {
  setLogHook((line) => logs.push(line));
  backend = await startDevBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  // The chat list cache and the mute store both keep their data in this fake, so leftovers would
  // leak from one test into the next.
  prefs.reset();
  crashFake.reset();
  // Drops faults that a test set up but did not use up, which would otherwise hit the first
  // matching request of the next test.
  backend.clearFaults();
  me = backend.accounts.createUser({ displayName: 'Me Myself' });
  token = backend.accounts.issueTokens(me).accessToken;
  // Emptied last, so request counts start from zero for the test itself. Tests empty it again
  // after start-up when they count what one action sends.
  backend.requests.length = 0;
});

const MINUTE = 60_000;

/** A peer with one message in a chat with me, `minutesAgo` old. */
function chatWith(
  minutesAgo: number,
  peerInput: Parameters<DevBackend['accounts']['createUser']>[0] = {},
) {
  // The peer is the sender, so from my side this is a received message. Fields in `peerInput`
  // override the generated user, such as an empty public code.
  const peer = backend.accounts.createUser(peerInput);
  const { conversation } = findOrCreateConversation(backend, me, peer);
  addMessage(backend, {
    conversationId: conversation.id,
    senderId: peer.id,
    content: `hello from ${peer.username}`,
    createdAt: backend.now() - minutesAgo * MINUTE,
  });
  // Listed by the time of that message, not by when the fixture made the chat.
  conversation.lastActivityAt = backend.now() - minutesAgo * MINUTE;
  return { peer, id: conversation.id };
}

/**
 * Index 0 is one minute old, index 1 two minutes, and so on. The array is thus in the order the
 * server lists the chats, and tests compare ids with it directly.
 */
function chats(n: number) {
  return Array.from({ length: n }, (_, i) => chatWith(i + 1));
}

/**
 * The scripted answers of the sheets and dialogs. A field left out gives undefined, which the
 * states treat as a sheet closed without a choice.
 */
interface Script {
  options?: ChatAction;
  mute?: MuteOption;
  nickname?: { nickname: string; clear: boolean };
  confirm?: boolean;
}

/**
 * Builds real services over HTTP with a scripted UI that records what it is asked to do. The
 * states are made later by `personal()` and `business()`, so a test can first swap an entry in
 * `deps`.
 */
function harness(script: Script = {}) {
  const api = apiAs(backend, token);
  // Tests publish here in place of the live connection, which lets them choose the moment an event
  // arrives.
  const events = new BroadcastStream<ChatEvent>('test.events');
  const preloads: { conversationId: string; peerKey: string }[][] = [];
  const snacks: [string, number][] = [];
  const opened: string[] = [];
  const calls: string[] = [];
  const storiesOpened: StoryGroup[] = [];
  const ui: HomeUi = {
    // Records the known conversation id, or `peer:` with the user's id when the chat was opened
    // without one.
    openConversation: async (p) => void opened.push(p.knownConversationId ?? `peer:${p.peer.id}`),
    openAccessCode: async () => undefined,
    openSearch: async () => undefined,
    openWarnings: async () => void calls.push('warnings'),
    openProfile: async () => void calls.push('profile'),
    openStory: async (group) => void storiesOpened.push(group),
    chatOptions: async () => script.options,
    // Notes whether the sheet was told the chat is muted, since that decides if unmuting is
    // offered.
    muteOptions: async (_u, muted) => {
      calls.push(muted ? 'mute sheet: muted' : 'mute sheet: not muted');
      return script.mute;
    },
    nickname: async () => script.nickname,
    peerProfile: async (peer, presence) =>
      void calls.push(`profile sheet ${peer.username} ${presence?.online ?? 'none'}`),
    confirm: async () => script.confirm,
    // Follows the owner rule of the real snack: a function decides for itself, any other owner
    // must not be disposed. A message from a closed screen is therefore missing from `snacks`.
    snack: (owner, text, ms) => {
      if (typeof owner === 'function' ? owner() : !owner.disposed) snacks.push([text, ms]);
    },
  };
  const warnings = new WarningService(api);
  const deps: Partial<ChatListDeps> & { ui: HomeUi } = {
    conversations: new ConversationService(api, { rememberConversation: () => {} }),
    cache: new ConversationListCache(),
    mutes: new MuteStore(undefined, () => backend.now()),
    chat: {
      events,
      preloadHistories: async (pairs) => void preloads.push([...pairs]),
    },
    warnings,
    blocks: new BlockService(api),
    users: new UserService(api),
    stories: new StoryService(api, () => backend.now()),
    ui,
    now: () => Time.fromEpochMs(backend.now()),
  };
  // Issued for the user of the current test, so `harness` has to be called inside a test and not
  // while the suites are being declared.
  const session = AuthSession.fromAuthResponse(token, 3600, 'r', userJson(me) as JsonObject);
  return {
    deps,
    events,
    preloads,
    snacks,
    opened,
    calls,
    storiesOpened,
    warnings,
    // Each call gives a separate state over the same `deps`, which is how one test can compare two
    // homes that share a mute store or cache.
    personal: () => new HomeScreenState(session, deps),
    business: () => new BusinessHomeScreenState(session, deps),
  };
}

/**
 * Counts the list requests received since `backend.requests` was last emptied, including one that
 * is still being delayed by a fault.
 */
const gets = () => backend.requestsTo('GET', '/v1/conversations').length;
const ids = (list: readonly Conversation[]) => list.map((c) => c.id);
/** Lets the event stream and the background work run. */
const settle = async (ms = 30) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls every 5 ms and fails after `ms`. It suits things that must happen; to show that something
 * does not happen, the tests use a fixed `settle` instead.
 */
async function waitFor(condition: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await settle(5);
  }
}

describe('first page', () => {
  test('no cache: a loading load, then the page with its cursor; later pages append', async () => {
    chats(35);
    const h = harness();
    const home = h.personal();
    const start = home.initState();
    // Read before awaiting: with no cached rows, the loading flag must already be set when
    // `initState` returns.
    expect(home.state.loading).toBe(true);
    await start;
    expect(home.state.loading).toBe(false);
    // A page holds 30 rows, so 35 chats leave 5 and a cursor pointing to them.
    expect(home.state.conversations).toHaveLength(30);
    expect(home.state.nextCursor).toBeDefined();
    // One preload, with every held chat.
    expect(h.preloads).toHaveLength(1);
    expect(h.preloads[0]).toHaveLength(30);
    await home.loadMore();
    expect(home.state.conversations).toHaveLength(35);
    // 30 + 5 = 35 rows. The short second page is the last one, and no cursor means the list shows
    // nothing more to load.
    expect(home.state.nextCursor).toBeUndefined();
    await home.loadConversations();
    // Histories are preloaded for the first page of a state's life and not again on a later full
    // load.
    expect(h.preloads).toHaveLength(1);
    home.dispose();
  });

  test('the cache shows at once; a shorter silent page merges, one as long replaces', async () => {
    const all = chats(20);
    const cache = new ConversationListCache();
    // This harness makes its own cache object, yet it sees what `cache` saves below, because both
    // read the same stored preferences.
    const h = harness();
    // A cached list of 20 live chats plus 5 the server no longer lists.
    const seed = await new ConversationService(apiAs(backend, token), {
      rememberConversation: () => {},
    }).fetchPage();
    // A chat the server does not know. It borrows a real last message, so it is a complete row
    // that can be stored and restored.
    const ghost = (i: number) =>
      new Conversation({
        id: `gone-${i}`,
        peer: Conversation.fromJson({
          other_user: { id: `x${i}`, public_code: `9${i}`, username: `ghost${i}` },
        }).peer,
        lastMessage: seed.items[0]!.lastMessage,
      });
    await cache.save(me.publicCode, [...seed.items, ...[1, 2, 3, 4, 5].map(ghost)]);
    backend.fault('GET', '/v1/conversations', { delayMs: 80 }, 1);
    const home = h.personal();
    const start = home.initState();
    // The 80 ms delay set above keeps the server's answer away, so 25 rows at this point can have
    // come only from the cache.
    await waitFor(() => home.state.conversations.length === 25);
    // Cached rows count as content, so the load behind them is silent and shows no spinner.
    expect(home.state.loading).toBe(false);
    await start;
    // 20 < 25: merged, the ghosts kept behind the fresh page.
    expect(ids(home.state.conversations)).toEqual([
      ...all.map((c) => c.id),
      ...[1, 2, 3, 4, 5].map((i) => `gone-${i}`),
    ]);
    // Unchanged rows keep their objects through the merge.
    const before = home.state.conversations;
    await home.loadConversations({ silent: true });
    // Checked by identity: the reload brought equal data, and keeping the old object lets an
    // unchanged row skip drawing.
    expect(home.state.conversations[3]).toBe(before[3]);
    // The cache holds the fresh page only.
    expect(await cache.load(me.publicCode)).toHaveLength(20);
    home.dispose();
  });

  test('50 held and a silent page of 30 keep the cursor; 20 held and 30 replace and take it', async () => {
    chats(80);
    const h = harness();
    const home = h.personal();
    await home.initState();
    await home.loadMore();
    // Two pages of 30 are held and 20 of the 80 chats remain on the server, so a cursor is still
    // present.
    expect(home.state.conversations).toHaveLength(60);
    const cursor = home.state.nextCursor;
    const fresh = chatWith(0);
    await home.loadConversations({ silent: true });
    // The silent page holds the new chat and 29 rows already held. As 30 is less than 60 it
    // merges, adding one row instead of cutting the list to a page.
    expect(home.state.conversations).toHaveLength(61);
    expect(home.state.conversations[0]!.id).toBe(fresh.id);
    expect(new Set(ids(home.state.conversations)).size).toBe(61);
    // The cursor belongs to the end of the held list. Taking the one from the fresh first page
    // would send paging back to the second page.
    expect(home.state.nextCursor).toBe(cursor);
    // Retry (not silent) replaces the list whatever was appended.
    await home.loadConversations();
    expect(home.state.conversations).toHaveLength(30);
    // After a replacement only the first page is held, so the cursor must again be the one that
    // came with it.
    expect(home.state.nextCursor).not.toBe(cursor);
    home.dispose();

    const small = h.personal();
    await small.initState();
    expect(small.state.conversations).toHaveLength(30);
    home.dispose();
  });

  test('a next page never repeats a held chat', async () => {
    chats(35);
    const h = harness();
    const home = h.personal();
    await home.initState();
    // A new chat shifts the server's offsets: page two now starts with the last row of page one.
    chatWith(0);
    // The shifted second page has six rows: one already held and five new ones. 30 + 5 gives the
    // 35 expected below, and the newly made chat itself is not in either page.
    await home.loadMore();
    const list = ids(home.state.conversations);
    expect(new Set(list).size).toBe(list.length);
    expect(list).toHaveLength(35);
    home.dispose();
  });

  test('failures: the network keeps the rows quietly, others show their message; flags always clear', async () => {
    chats(3);
    const h = harness();
    const home = h.personal();
    await home.initState();
    // The connection is broken off instead of answered, which the app takes as being offline. No
    // error text may then replace the rows.
    backend.fault('GET', '/v1/conversations', { reset: true }, 1);
    await home.loadConversations();
    expect(home.state).toMatchObject({ loading: false, error: undefined });
    expect(home.state.conversations).toHaveLength(3);

    backend.fault('GET', '/v1/conversations', { status: 500, json: { detail: 'Boom' } }, 1);
    await home.loadConversations();
    // An answered failure does show its text, taken from the body's `detail`, while the three rows
    // stay.
    expect(home.state).toMatchObject({ loading: false, error: 'Boom' });
    expect(home.state.conversations).toHaveLength(3);
    await home.loadConversations();
    // A successful load must also clear the error left by the one before.
    expect(home.state.error).toBeUndefined();

    // A fault of another kind still clears the spinners and is reported as non-fatal.
    chats(30);
    // A separate harness, because its conversation service is replaced. With the 30 chats just
    // added there are 33, so the first page has a cursor and `loadMore` has something to ask for.
    const broken = harness();
    const real = broken.deps.conversations!;
    let calls = 0;
    broken.deps.conversations = {
      ...real,
      fetchPage: async (cursor?: string) => {
        calls += 1;
        // Calls 1 and 2 are the start-up and the first explicit load and go through. Call 3 from
        // `loadMore` and call 4 from the last load throw, which gives the two reports expected
        // below.
        if (calls === 1 || (cursor === undefined && calls === 2)) return real.fetchPage(cursor);
        // Not a ServiceException, so it stands for a programming or parsing fault, which is to be
        // recorded and not shown as the service's message.
        throw new TypeError('bad row');
      },
    };
    const other = broken.business();
    await other.initState();
    await other.loadConversations();
    expect(other.state.nextCursor).toBeDefined();
    await other.loadMore();
    await other.loadConversations();
    // A flag left set here would block or spin forever, as no later answer is coming to clear it.
    expect(other.state).toMatchObject({ loading: false, loadingMore: false });
    expect(crashFake.recordedCrashes().map((c) => [c.message, c.fatal])).toEqual([
      ['bad row', false],
      ['bad row', false],
    ]);
    // "Load more" failures leave cursor and error alone.
    const paging = h.personal();
    await paging.initState();
    backend.fault('GET', '/v1/conversations', { status: 500 }, 1);
    const cursor = paging.state.nextCursor;
    // The cursor has to survive, or a single failed page would end the list for good.
    await paging.loadMore();
    expect(paging.state).toMatchObject({
      loadingMore: false,
      nextCursor: cursor,
      error: undefined,
    });
    home.dispose();
    other.dispose();
    paging.dispose();
  });

  test('the last load started wins, even when an older answer comes later', async () => {
    const first = chatWith(5);
    const h = harness();
    const real = h.deps.conversations!;
    let calls = 0;
    // The first answer is held back after the server gave it, so it is the older one.
    h.deps.conversations = {
      ...real,
      fetchPage: async (cursor?: string) => {
        calls += 1;
        const page = await real.fetchPage(cursor);
        // The delay comes after the real fetch, so the held page has the server's older content.
        // It concerns call 2 only, the load kept in `slow`.
        if (calls === 2) await settle(150);
        return page;
      },
    };
    const home = h.personal();
    await home.initState();
    const slow = home.loadConversations();
    // Gives the server time to answer call 2 before the new chat exists. It also lets the counter
    // be checked while it is still 2, before the third call raises it.
    await settle(40);
    const second = chatWith(0);
    await home.loadConversations();
    // The newer load has finished while `slow` is still waiting, and it alone decides both the
    // rows and the loading flag.
    expect(ids(home.state.conversations)).toEqual([second.id, first.id]);
    expect(home.state.loading).toBe(false);
    await slow;
    // The late answer knows only the first chat. Had it been applied, the second one would vanish
    // again.
    expect(ids(home.state.conversations)).toEqual([second.id, first.id]);
    expect(home.state.loading).toBe(false);
    home.dispose();
  });

  test('a burst of silent requests sends at most two loads, and each caller waits for one covering it', async () => {
    chats(2);
    const h = harness();
    const home = h.personal();
    await home.initState();
    backend.requests.length = 0;
    // Twenty reconnect events stand for a burst. The first starts a load, and the ones arriving
    // during it are folded into a single follow-up.
    for (let i = 0; i < 20; i++) h.events.publish(ChatConnected.instance);
    await settle(0);
    // Written while the first reload is under way: only the folded follow-up can see it.
    const late = chatWith(0);
    const waiting = home.loadConversations({ silent: true });
    // Must not resolve with the load already running, which may have read the list before `late`
    // was written. A caller that resolved early would find the old front row.
    await waiting;
    expect(home.state.conversations[0]!.id).toBe(late.id);
    await settle(50);
    // An upper bound, not an exact count: timing decides whether a follow-up was needed, but a
    // third load would mean the folding failed.
    expect(gets()).toBeLessThanOrEqual(2);
    home.dispose();
  });
});

describe('events', () => {
  test('personal: a matched message moves its row to the front, then a silent load', async () => {
    const [a, b, c] = [chatWith(1), chatWith(2), chatWith(3)];
    const h = harness();
    const home = h.personal();
    await home.initState();
    expect(ids(home.state.conversations)).toEqual([a.id, b.id, c.id]);
    backend.requests.length = 0;
    // Holds the reload back for 100 ms, so the orders checked after 20 ms steps come from the
    // local move and not from the server.
    backend.fault('GET', '/v1/conversations', { delayMs: 100 }, 1);
    h.events.publish(incoming({ peerKey: c.peer.publicCode }));
    await settle(20);
    // Row c was at index 2, so a and b each move down by one place. The event has no conversation
    // id and matches by public code alone.
    expect(ids(home.state.conversations)).toEqual([c.id, a.id, b.id]);
    // An id-only event matches too; the first row does not move.
    h.events.publish(incoming({ conversationId: b.id }));
    await settle(20);
    expect(ids(home.state.conversations)).toEqual([b.id, c.id, a.id]);
    h.events.publish(incoming({ conversationId: b.id }));
    // A chat that is not held moves nothing but still asks for a load, since the row can come only
    // from the server.
    h.events.publish(incoming({ conversationId: 'not-held' }));
    await settle(20);
    expect(ids(home.state.conversations)).toEqual([b.id, c.id, a.id]);
    // Four events make two requests: the delayed one, and one follow-up that covers the three
    // events published during it.
    await waitFor(() => gets() === 2);
    home.dispose();
  });

  test.each([
    ['personal', 'reloads', 1],
    ['business', 'ignores', 0],
  ] as const)('%s: a pin change %s', async (kind, _what, loads) => {
    chats(2);
    const h = harness();
    // Both kinds run the same steps, and `loads` is the number of requests the pin change should
    // cause.
    const home = kind === 'personal' ? h.personal() : h.business();
    await home.initState();
    backend.requests.length = 0;
    h.events.publish(ConversationPinChanged.instance);
    // A fixed wait, because the business case must show that no request is sent.
    await settle(60);
    expect(gets()).toBe(loads);
    h.events.publish(ChatConnected.instance);
    // Shows that the business home is still listening: it passes over the pin change but reloads
    // on a reconnect, one request more than before.
    await waitFor(() => gets() === loads + 1);
    home.dispose();
  });

  test.each(['personal', 'business'] as const)(
    '%s: a deletion removes the row and stores the rest without a server call; a merge does not bring it back',
    async (kind) => {
      const list = chats(3);
      const h = harness();
      const home = kind === 'personal' ? h.personal() : h.business();
      await home.initState();
      backend.requests.length = 0;
      // Done on the backend's data directly, so it leaves no HTTP request behind. The server has
      // to forget the chat too, or a later reload would rightly list it again.
      clearConversationFor(
        backend,
        findOrCreateConversation(backend, me, list[1]!.peer).conversation,
        me,
      );
      h.events.publish(new ConversationDeleted(list[1]!.id));
      await settle(20);
      expect(ids(home.state.conversations)).toEqual([list[0]!.id, list[2]!.id]);
      // The event names the chat, so the row is dropped locally and no list request is needed.
      expect(gets()).toBe(0);
      // Read through a new cache object, which shows that the shorter list was stored and the chat
      // will not reappear at the next start.
      expect(ids(await new ConversationListCache().load(me.publicCode))).toEqual([
        list[0]!.id,
        list[2]!.id,
      ]);
      // The business home reloads on a message; the incoming message keeps the row order there.
      if (kind === 'business') {
        const before = ids(home.state.conversations);
        h.events.publish(incoming({ conversationId: list[2]!.id }));
        await waitFor(() => gets() === 1);
        // Row 2 got the message but stays second, unlike on the personal home. The deleted row
        // must also stay away after this reload.
        expect(ids(home.state.conversations)).toEqual(before);
      }
      home.dispose();
    },
  );
});

/**
 * A key that is not given becomes empty, and the states ignore empty keys. Each test can thus
 * match by id or by peer key alone.
 */
function incoming(init: { conversationId?: string; peerKey?: string }): IncomingMessage {
  return new IncomingMessage({
    id: `m-${Math.random()}`,
    conversationId: init.conversationId ?? '',
    peerKey: init.peerKey ?? '',
    content: 'hi',
    createdAt: Time.now(),
    mine: false,
  });
}

describe('lists and mute sync', () => {
  test('saved: positions 0, 2, then none; deleted peers only under Messages; Messages by time', async () => {
    const at = Date.UTC(2024, 0, 1);
    // Later minutes mean newer chats. The username defaults to the id; passing 'Deleted User' is
    // what marks the peer as deleted.
    const mk = (id: string, minutes: number, pinned: boolean, pos?: number, username = id) =>
      Conversation.fromJson({
        id,
        other_user: { id, public_code: id, username },
        last_message_at: new Date(at + minutes * MINUTE).toISOString(),
        is_pinned: pinned,
        ...(pos === undefined ? {} : { pin_position: pos }),
      });
    await new ConversationListCache().save(me.publicCode, [
      mk('none', 1, true),
      mk('two', 2, true, 2),
      mk('gone', 5, true, 1, 'Deleted User'),
      mk('zero', 3, true, 0),
      mk('plain', 4, false),
    ]);
    const home = harness().personal();
    // Restores from the cache without starting the state, so the order is checked on these five
    // rows with no server page mixed in.
    await home.restoreCachedConversations();
    // 'gone' has position 1 and would stand between the two numbered rows, but its peer is
    // deleted. 'none' has no position and sorts last.
    expect(ids(home.savedConversations)).toEqual(['zero', 'two', 'none']);
    // By minutes 5, 4, 3, 2 and 1. Saved chats and the deleted peer's chat are listed here as
    // well.
    expect(ids(home.messageConversations)).toEqual(['gone', 'plain', 'zero', 'two', 'none']);
    home.dispose();
  });

  test('the first page copies server mutes by code; a mute set meanwhile is not undone', async () => {
    const past = chatWith(1);
    const absent = chatWith(2);
    const forever = chatWith(3);
    const codeless = chatWith(4, { publicCode: '' });
    const mutes = new MuteStore(undefined, () => backend.now());
    const h = harness({ mute: 'oneHour' });
    // The store is made outside the harness so that the test can seed it before the state starts
    // and read it afterwards.
    h.deps.mutes = mutes;
    // Muted on this device only. The server will say that one mute has run out and that the other
    // does not exist, and both must be lifted.
    await mutes.muteFor(past.peer.publicCode);
    await mutes.muteFor(absent.peer.publicCode);
    memberState(findOrCreateConversation(backend, me, past.peer).conversation, me).mutedUntil =
      new Date(backend.now() - MINUTE).toISOString();
    memberState(findOrCreateConversation(backend, me, forever.peer).conversation, me).mutedUntil =
      new Date(backend.now() + 60 * 365 * 24 * 60 * MINUTE).toISOString();
    const home = h.personal();
    await home.initState();
    // The mutes are copied in the background after the page is shown, so awaiting `initState`
    // alone is not enough.
    await settle(20);
    expect(await mutes.isMuted(past.peer.publicCode)).toBe(false);
    expect(await mutes.isMuted(absent.peer.publicCode)).toBe(false);
    // The server's end lies 60 years of 365 days ahead. A date that far away is stored as the
    // "forever" marker, not as a time.
    expect(await mutes.mutedUntil(forever.peer.publicCode)).toBe(MUTED_FOREVER);
    // The code-less peer is never muted under the empty key.
    expect(await mutes.isMuted('')).toBe(false);
    expect(prefs.peekPreference('tolvan.mute.v1.')).toBeUndefined();

    // A page requested before the mute reached the server does not undo it.
    backend.fault('GET', '/v1/conversations', { delayMs: 120 }, 1);
    // Asked for while the chat is still unmuted on the server and answered 120 ms later, so its
    // row carries outdated mute data.
    const stale = home.loadConversations({ silent: true });
    // Lets the request leave before the mute is set; the order of the two is the point of this
    // part.
    await settle(10);
    const row = home.state.conversations.find((c) => c.id === absent.id)!;
    await home.muteChat(row);
    await stale;
    await settle(20);
    // The local mute is newer than the request, so the page's "not muted" must not overwrite it.
    expect(await mutes.isMuted(absent.peer.publicCode)).toBe(true);
    // The business home copies no server mutes.
    const biz = h.business();
    // Muted locally although the server's mute has run out. The personal home lifted the same mute
    // above; the business home has to leave it.
    await mutes.muteFor(past.peer.publicCode);
    await biz.initState();
    await settle(20);
    expect(await mutes.isMuted(past.peer.publicCode)).toBe(true);
    // The code-less peer's row mutes under its id.
    const codelessRow = home.state.conversations.find((c) => c.id === codeless.id)!;
    await home.muteChat(codelessRow);
    // Without a public code the peer's id serves as the key. The preload pairs use the same
    // substitute, as the next check shows.
    expect(await mutes.isMuted(codeless.peer.id)).toBe(true);
    expect(h.preloads[0]!.find((p) => p.conversationId === codeless.id)!.peerKey).toBe(
      codeless.peer.id,
    );
    home.dispose();
    biz.dispose();
  });
});

describe('row actions', () => {
  // Makes one chat, optionally already saved at position 1, and a started personal home. `row` is
  // a function because each change replaces the conversation object, and a stored one would go
  // stale.
  async function savedHome(script: Script, pinned: boolean) {
    const chat = chatWith(1);
    if (pinned) {
      const member = memberState(findOrCreateConversation(backend, me, chat.peer).conversation, me);
      member.isPinned = true;
      member.pinPosition = 1;
    }
    const h = harness(script);
    const home = h.personal();
    await home.initState();
    return { h, home, chat, row: () => home.state.conversations[0]! };
  }

  test('remove from Saved: flipped at once; a 500 brings the flag back with the message for 2 s', async () => {
    const { h, home, chat, row } = await savedHome({}, true);
    backend.fault('DELETE', `/v1/conversations/${chat.id}/pin`, {
      status: 500,
      json: { detail: 'Server hiccup' },
    });
    const pending = home.toggleSaved(row());
    // Read before awaiting, so this is the local change and not the server's answer. The position
    // goes together with the flag.
    expect(row()).toMatchObject({ isPinned: false, pinPosition: undefined });
    await pending;
    // The flag is back but the position is not, since undoing does not restore it and a failed
    // toggle does not reload.
    expect(row()).toMatchObject({ isPinned: true, pinPosition: undefined });
    expect(h.snacks).toEqual([['Server hiccup', 2000]]);
    home.dispose();
  });

  test.each([
    [409, 'Already saved.'],
    [422, "You've hit the Saved limit. Remove one to save another."],
  ])('save refused with %i shows its text and the row stays unsaved', async (status, text) => {
    const { h, home, chat, row } = await savedHome({}, false);
    backend.fault('POST', `/v1/conversations/${chat.id}/pin`, { status });
    await home.toggleSaved(row());
    // The row was shown as saved while the request ran, so this checks the undoing, not just that
    // nothing happened.
    expect(row().isPinned).toBe(false);
    expect(h.snacks).toEqual([[text, 2000]]);
    home.dispose();
  });

  test.each([404, 409])(
    'unpin answered %i counts as done: "Removed from Saved." for 1 s',
    async (status) => {
      const { h, home, chat, row } = await savedHome({}, true);
      backend.fault('DELETE', `/v1/conversations/${chat.id}/pin`, { status }, 1);
      await home.toggleSaved(row());
      // The chat is not saved on the server in either case, which is what was wanted. The service
      // lets these answers pass, so the normal success path runs with its brief 1000 ms snack.
      expect(h.snacks).toEqual([['Removed from Saved.', 1000]]);
      home.dispose();
    },
  );

  test('save through the options sheet: saved on the server, then reloaded with its position', async () => {
    const { h, home, row } = await savedHome({ options: 'toggleSaved' }, false);
    await home.showChatOptions(row());
    // The local change sets only the flag. Position 1 is the server's and can have come only from
    // the reload after saving.
    expect(row()).toMatchObject({ isPinned: true, pinPosition: 1 });
    expect(h.snacks).toEqual([['Added to Saved.', 1000]]);
    home.dispose();
  });

  test('nickname: set from the answer, cleared with null', async () => {
    const { home, chat, row } = await savedHome(
      { nickname: { nickname: 'Bestie', clear: false } },
      false,
    );
    await home.editNickname(row());
    // No reload is awaited in between: the row takes its name from the answer to the request.
    expect(row().displayName).toBe('Bestie');
    // A second harness stands for opening the app again. Its row starts with the nickname the
    // server kept, so there is something to clear.
    const h2 = harness({ nickname: { nickname: '', clear: true } });
    const again = h2.personal();
    await again.initState();
    await again.editNickname(again.state.conversations[0]!);
    const patches = backend.requestsTo('PATCH', `/v1/conversations/${chat.id}/nickname`);
    // Clearing sends an explicit null. The empty text from the dialog must not be sent as a
    // nickname.
    expect(patches.map((r) => r.body)).toEqual([{ nickname: 'Bestie' }, { nickname: null }]);
    expect(again.state.conversations[0]!.nickname).toBeUndefined();
    // With the nickname gone, the displayed name falls back to the username.
    expect(again.state.conversations[0]!.displayName).toBe(chat.peer.username);
    home.dispose();
    again.dispose();
  });

  test('mute: forever sends null; unmute is offered only while muted; a chat without id stays local', async () => {
    const { h, home, chat, row } = await savedHome({ mute: 'forever' }, false);
    await home.muteChat(row());
    // The server is told in the background, so the request is looked up only after a short wait.
    await settle(20);
    const posts = backend.requestsTo('POST', `/v1/conversations/${chat.id}/mute`);
    // A null end stands for a mute without one.
    expect(posts.map((r) => r.body)).toEqual([{ until: null }]);
    expect(h.snacks).toEqual([['Muted until you turn it back on.', 2000]]);
    expect(h.calls).toContain('mute sheet: not muted');

    const u = harness({ mute: 'unmute' });
    // Sharing the store is what makes the second home see the chat as muted; the checks on the
    // sheet's argument depend on it.
    u.deps.mutes = h.deps.mutes;
    const again = u.personal();
    await again.initState();
    await again.muteChat(again.state.conversations[0]!);
    await settle(20);
    expect(u.calls).toContain('mute sheet: muted');
    expect(u.snacks).toEqual([[`Notifications on for @${chat.peer.username}.`, 2000]]);
    expect(backend.requestsTo('DELETE', `/v1/conversations/${chat.id}/mute`)).toHaveLength(1);

    const timed = harness({ mute: 'oneHour' });
    // Not started with `initState`, so any request recorded below would have to come from muting.
    const third = timed.business();
    // Such a row has no conversation on the server to mute. The peer's public code is still there,
    // so the device can mute it under that.
    const noId = new Conversation({ id: '', peer: row().peer, lastMessage: row().lastMessage });
    backend.requests.length = 0;
    await third.muteChat(noId);
    expect(await timed.deps.mutes!.isMuted(chat.peer.publicCode)).toBe(true);
    expect(backend.requests).toHaveLength(0);
    expect(timed.snacks).toEqual([['Muted for 1 hour.', 2000]]);
    home.dispose();
    again.dispose();
    third.dispose();
  });

  test('block keeps the row; a dismissed dialog sends nothing', async () => {
    const { h, home, chat, row } = await savedHome({ confirm: true }, false);
    await home.blockPeer(row());
    expect(h.snacks).toEqual([[`Blocked @${chat.peer.username}.`, 2000]]);
    // Blocking a peer does not remove the chat, unlike clearing it.
    expect(home.state.conversations).toHaveLength(1);
    const quiet = harness({ confirm: undefined });
    const other = quiet.business();
    backend.requests.length = 0;
    // An undefined answer is a dialog that was dismissed. It must count as a refusal both here and
    // for clearing below.
    await other.blockPeer(row());
    await other.clearChat(row());
    expect(backend.requests).toHaveLength(0);
    home.dispose();
    other.dispose();
  });

  test('clear: gone at once; offline it comes back with a snack; a 404 counts as done', async () => {
    const { h, home, chat, row } = await savedHome({ confirm: true }, false);
    // Made after the first load, so the list is loaded again. With two rows the test can see that
    // a restored row returns to its old place and not just to the list.
    const second = chatWith(5);
    await home.loadConversations();
    backend.fault('DELETE', `/v1/conversations/${chat.id}`, { delayMs: 60, reset: true }, 1);
    const pending = home.clearChat(home.state.conversations[0]!);
    await settle(20);
    // The request is held for 60 ms before it breaks off, so at 20 ms the row is missing because
    // of the local removal alone.
    expect(ids(home.state.conversations)).toEqual([second.id]);
    await pending;
    // The cleared chat goes back in front of the second one, where it was before.
    expect(ids(home.state.conversations)).toEqual([chat.id, second.id]);
    expect(h.snacks).toEqual([["Couldn't clear chat. Try again.", 2000]]);

    backend.fault('DELETE', `/v1/conversations/${chat.id}`, { status: 404 }, 1);
    // `row()` is the restored first chat again. A 404 means the server no longer has it, so the
    // removal stands and no further snack is needed.
    await home.clearChat(row());
    expect(ids(home.state.conversations)).toEqual([second.id]);
    await settle(10);
    // The stored list must lose the row as well, or the chat would flash up from the cache at the
    // next start.
    expect(ids(await new ConversationListCache().load(me.publicCode))).toEqual([second.id]);
    home.dispose();
  });

  test('business view profile: presence fetched, then the sheet; report opens the chat with a reload', async () => {
    const chat = chatWith(1);
    const h = harness({ options: 'viewProfile' });
    const biz = h.business();
    await biz.initState();
    await biz.showChatOptions(biz.state.conversations[0]!);
    // `false` is the fetched presence of a peer who is offline, which is different from 'none' in
    // the next step.
    expect(h.calls).toContain(`profile sheet ${chat.peer.username} false`);
    backend.fault('GET', `/v1/users/${chat.peer.id}/presence`, { status: 500 });
    await biz.viewProfile(biz.state.conversations[0]!);
    // A failed presence request does not keep the sheet from opening; it is shown without
    // presence.
    expect(h.calls).toContain(`profile sheet ${chat.peer.username} none`);
    backend.requests.length = 0;
    const r = harness({ options: 'report' });
    const b2 = r.business();
    await b2.initState();
    backend.requests.length = 0;
    await b2.showChatOptions(b2.state.conversations[0]!);
    // On the business home the list is loaded again once the opened chat closes, and the scripted
    // UI closes it at once.
    await waitFor(() => gets() === 1);
    expect(r.opened).toEqual([chat.id]);
    // The personal report hint: a snack, then the chat without a reload.
    const p = harness({ options: 'report' });
    const home = p.personal();
    await home.initState();
    backend.requests.length = 0;
    await home.showChatOptions(home.state.conversations[0]!);
    await settle(30);
    expect(p.snacks).toEqual([['Open the chat → ⋮ → Report to file a report.', 2000]]);
    expect(p.opened).toEqual([chat.id]);
    // The wait before this check leaves time for a reload that should not come: the personal hint
    // opens the chat without one.
    expect(gets()).toBe(0);
    biz.dispose();
    b2.dispose();
    home.dispose();
  });
});

describe('stories on the rows', () => {
  // Counts feed requests that reached the backend. An answer from the story service's own cache
  // does not add to it.
  const feedGets = () => backend.requestsTo('GET', '/v1/stories/feed').length;

  test('the map holds the posters of the feed; a pull forces the feed, a closed viewer does not', async () => {
    const withStory = chatWith(5);
    chatWith(6);
    addStory(backend, withStory.peer, { caption: 'hi' });
    // A poster who shares no chat with me is not in my feed.
    addStory(backend, backend.accounts.createUser({}));
    const h = harness();
    const home = h.personal();
    await home.initState();
    // `initState` does not wait for the stories, so the map may still be empty when it resolves.
    await waitFor(() => home.state.storiesByPoster.size > 0);
    // The keys are user ids. The second chat's peer has posted nothing, and the stranger's story
    // is not in the feed, so one entry is left.
    expect([...home.state.storiesByPoster.keys()]).toEqual([withStory.peer.id]);
    expect(feedGets()).toBe(1);

    const shown = home.state.storiesByPoster;
    const group = shown.get(withStory.peer.id)!;
    // The scripted viewer closes at once, and the state then asks for the feed again without
    // forcing it.
    await home.openStory(group);
    expect(h.storiesOpened).toEqual([group]);
    // Within the minute the service answers from its cache, and the rows keep their map.
    expect(feedGets()).toBe(1);
    // The cached feed holds the same group objects, so the comparison finds no change and the old
    // map stays. A new one would draw the rows again for nothing.
    expect(home.state.storiesByPoster).toBe(shown);

    await home.refresh();
    // A pull skips the cache, so the count rises although the same minute has not passed.
    expect(feedGets()).toBe(2);

    // A failing feed keeps the rings that are shown.
    backend.fault('GET', '/v1/stories/feed', { status: 500 }, 1);
    await home.refresh();
    expect(feedGets()).toBe(3);
    // The third request was sent and failed. The error is swallowed and the map is left as it was,
    // not emptied.
    expect([...home.state.storiesByPoster.keys()]).toEqual([withStory.peer.id]);
    home.dispose();
  });
});

describe('navigation and sign-out', () => {
  test('the bell page fetches the warnings again when it closes', async () => {
    const h = harness();
    const home = h.business();
    await home.initState();
    backend.requests.length = 0;
    // The scripted page resolves at once, which counts as closing it. The new request is made in
    // the background, hence the polling.
    await home.openNotifications();
    await waitFor(() => backend.requestsTo('GET', '/v1/me/warnings').length === 1);
    home.dispose();
  });
});

// The table comes down to one rule: a page merges when the load is silent and the page has fewer
// rows than are held.
describe('firstPageMerges', () => {
  test.each([
    // [silent, page rows, held rows, merges]
    [true, 30, 50, true],
    [true, 29, 30, true],
    [true, 30, 30, false],
    [true, 30, 12, false],
    [true, 0, 5, true],
    [true, 0, 0, false],
    [false, 30, 50, false],
    [false, 0, 5, false],
  ])('silent %j, page of %j, %j held -> %j', (silent, page, held, merges) => {
    // The edge is equality: 29 rows against 30 merge, while 30 against 30 and 0 against 0 replace.
    // An empty silent page against 5 held rows merges and so keeps them.
    expect(firstPageMerges(silent, page, held)).toBe(merges);
  });
});
