// The homes' list work on 1,000 held chats against bare array code that gives the same result:
// - the derived lists (Saved, "Messages") and the business counters, against filter + sort;
// - merging a silent page of 30 of which 10 are held, against a Set + filter;
// - an incoming message moving its row to the front, against findIndex + splice.
/* eslint-disable no-console */
import './conversation_module_map';

/* eslint-disable @typescript-eslint/no-require-imports */
const { Conversation } =
  require('../src/models/conversation') as typeof import('../src/models/conversation');
const { Time } = require('../src/models/time') as typeof import('../src/models/time');
const { setLogHook } = require('../src/platform/log') as typeof import('../src/platform/log');
const { BroadcastStream, IncomingMessage } =
  require('../src/services/chat/chat_events') as typeof import('../src/services/chat/chat_events');
const { mergeFirstPage, lastMessageMs } =
  require('../src/screens/home/chat_list_state') as typeof import('../src/screens/home/chat_list_state');
const { HomeScreenState, savedConversationsOf, messageConversationsOf } =
  require('../src/screens/home/home_screen_state') as typeof import('../src/screens/home/home_screen_state');
const { businessCountersOf } =
  require('../src/screens/home/business_home_screen_state') as typeof import('../src/screens/home/business_home_screen_state');
const { AuthSession } =
  require('../src/models/auth_session') as typeof import('../src/models/auth_session');
const { AccountType } =
  require('../src/models/account_type') as typeof import('../src/models/account_type');
/* eslint-enable @typescript-eslint/no-require-imports */

type Conv = InstanceType<typeof Conversation>;

const HELD = 1000;
const ROUNDS = 9;
/**
 * A fixed time for both the rows and the counters, so every run of the bench sorts and counts the
 * same data.
 */
const NOW = Date.parse('2024-06-10T12:00:00Z');

/**
 * All fields follow from i, so calling again with the same i gives the same chat, and another
 * `stamp` gives that chat with a changed preview and time. The product with 7919 scatters the
 * times over 100,000 minutes without repeats: chat 1 is 7,919 minutes old and chat 2 is 15,838, so
 * the held list is not in time order and the sorts have real work.
 */
function conversation(i: number, stamp = 0): Conv {
  // Eleven of the 1,000 chats, among them chat 0. That one is also pinned, so of the seven pinned
  // chats six are left once deleted users are filtered out.
  const deleted = i % 97 === 0;
  return Conversation.fromJson({
    id: `c-${i}`,
    other_user: {
      id: `u-${i}`,
      public_code: deleted ? '' : String(10_000_000 + i),
      username: deleted ? 'deleted user' : `user${i}`,
      display_name: deleted ? 'Deleted User' : `User ${i}`,
    },
    last_message_preview: `message ${i}.${stamp}`,
    last_message_at: new Date(NOW - ((i * 7919) % 100_000) * 60_000 - stamp).toISOString(),
    unread_count: i % 4,
    is_pinned: i % 150 === 0,
    ...(i % 300 === 0 ? {} : { pin_position: (i * 13) % 9 }),
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Returns milliseconds per call: each sample is the mean of `runs` calls, and the median is taken
 * over the samples. The first call is not timed, but it does run, so work that changes state has
 * already moved one step when the clock starts.
 */
function time(runs: number, work: () => void): number {
  const samples: number[] = [];
  work();
  for (let r = 0; r < ROUNDS; r++) {
    const start = performance.now();
    for (let i = 0; i < runs; i++) work();
    samples.push((performance.now() - start) / runs);
  }
  return median(samples);
}

/**
 * Takes milliseconds and prints microseconds, so 0.05 comes out as 50.0 µs.
 */
function report(name: string, ours: number, bare: number): void {
  const ratio = ours / bare;
  console.log(
    `  ${name.padEnd(44)} ${(ours * 1000).toFixed(1).padStart(8)} µs  baseline ${(bare * 1000)
      .toFixed(1)
      .padStart(8)} µs  ratio ${ratio.toFixed(2)}x${ratio > 2 ? '  (over 2x)' : ''}`,
  );
}

export async function runHomeStatesBench(): Promise<void> {
  setLogHook(() => {});
  const held = Array.from({ length: HELD }, (_, i) => conversation(i));
  const now = Time.fromEpochMs(NOW);
  console.log(`home states (${HELD} held chats, median of ${ROUNDS} rounds)`);

  // Derived lists and counters, as each build of the homes makes them.
  const derived = time(200, () => {
    savedConversationsOf(held);
    messageConversationsOf(held);
    businessCountersOf(held, now);
  });
  // The start of the local day, worked out once outside the clock because it is the same for every
  // call.
  const midnight = Time.local(now.year, now.month, now.day).millisecondsSinceEpoch;
  // Pins without a position sort as 2 ** 30, behind those that have one. The results are dropped,
  // since only the time counts.
  const derivedBare = time(200, () => {
    held
      .filter((c) => c.isPinned && !c.peer.isDeletedUser)
      .sort((a, b) => (a.pinPosition ?? 2 ** 30) - (b.pinPosition ?? 2 ** 30));
    // Sorts a copy: sort works in place, and `held` is used again by the measures that follow. The
    // pinned list above needs no copy because filter already made a new array.
    [...held].sort((a, b) => lastMessageMs(b) - lastMessageMs(a));
    const unread = held.filter((c) => c.unreadCount >= 1);
    void unread.filter((c) => lastMessageMs(c) > midnight).length;
    void held.filter((c) => lastMessageMs(c) > NOW - 7 * 86_400_000).length;
  });
  report('derived lists and business counters', derived, derivedBare);

  // A silent page of 30: 10 of them held, 20 new.
  const page = [
    ...Array.from({ length: 10 }, (_, i) => conversation(i * 50, 1)),
    ...Array.from({ length: 20 }, (_, i) => conversation(HELD + i)),
  ];
  const merge = time(2000, () => {
    mergeFirstPage(page, held, true);
  });
  // The page goes first and held chats with the same id give way to it: 30 from the page and 990
  // of the 1,000 held make 1,020.
  const mergeBare = time(2000, () => {
    const ids = new Set(page.map((c) => c.id));
    void [...page, ...held.filter((c) => !ids.has(c.id))];
  });
  report('merge of a silent page (30, 10 held)', merge, mergeBare);

  // An incoming message for a row deep in the list, through the personal home's state. Its
  // reload never answers here, so only the move is measured.
  const events = new BroadcastStream<import('../src/services/chat/chat_events').ChatEvent>('bench');
  const session = new AuthSession({
    userId: 'u-me',
    username: 'bench',
    email: 'bench@example.test',
    type: AccountType.personal,
    code: '99999999',
    token: 't',
    refreshToken: 'r',
  } as ConstructorParameters<typeof AuthSession>[0]);
  // Loading hands the held chats to the state and saving does nothing, so no storage is part of
  // the time.
  const cache = { load: async () => held, save: async () => {} };
  const home = new HomeScreenState(session, {
    ui: {} as never,
    cache,
    conversations: { fetchPage: () => new Promise(() => {}) } as never,
    chat: { events, preloadHistories: async () => {} },
  });
  // Must finish before the measure, which picks its targets from the state's list and would find
  // none in an empty one.
  await home.restoreCachedConversations();
  let k = 0;
  const move = time(2000, () => {
    // Read again on each call, because the move before it has changed the order.
    const list = home.state.conversations;
    // Counts back from the end, from the last place to the 500th from the end and round again, so
    // the target is always in the back half. The same step makes the message id new each time, m-1
    // for the first call, so no message repeats an earlier one.
    const target = list[list.length - 1 - (k++ % 500)]!;
    home.onChatEvent(
      new IncomingMessage({
        id: `m-${k}`,
        conversationId: target.id,
        peerKey: '',
        content: 'hi',
        createdAt: now,
        mine: false,
      }),
    );
  });
  const bare = [...held];
  let j = 0;
  const moveBare = time(2000, () => {
    const target = bare[bare.length - 1 - (j++ % 500)]!;
    // The index is known here but looked up by id all the same, since the state is given only the
    // conversation id and has to find the row.
    const at = bare.findIndex((c) => c.id === target.id);
    const [moved] = bare.splice(at, 1);
    bare.unshift(moved!);
  });
  report('incoming message to the front', move, moveBare);
  home.dispose();
}

if (require.main === module) {
  void runHomeStatesBench();
}
