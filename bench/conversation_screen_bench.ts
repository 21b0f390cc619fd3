// The conversation screen's first frame and its list items, each against the least work that
// gives the same result:
// - cold: creating the state until its first snapshot with messages, memory cache empty, the
//   rows read by the real MessageStore from a better-sqlite3 file (the engine faked), against a
//   prepared statement that reads the same rows, JSON.parses the payloads and sorts them;
// - warm: `memoryFor` against a plain copy of the same array;
// - `buildMessageItems` over 3,000 messages against a bare loop that maps them to keyed objects
//   with a separator per day change.
/* eslint-disable no-console */
import './conversation_module_map';
import Database from 'better-sqlite3';
import { drizzle } from 'drizzle-orm/better-sqlite3';
import { migrate } from 'drizzle-orm/better-sqlite3/migrator';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SqliteDriver } from '../src/platform/sqlite';

// Loaded after the module map, so their platform imports resolve to the fakes.
/* eslint-disable @typescript-eslint/no-require-imports */
const { ChatDatabase } =
  require('../src/data/chat_database') as typeof import('../src/data/chat_database');
/**
 * These are require calls because import statements are hoisted and would all load before any
 * other statement here; the type assertions give back the types that require loses.
 */
const { MessageStore } =
  require('../src/data/message_store') as typeof import('../src/data/message_store');
const { Message } = require('../src/models/message') as typeof import('../src/models/message');
const { Presence } = require('../src/models/presence') as typeof import('../src/models/presence');
const { Time } = require('../src/models/time') as typeof import('../src/models/time');
const { UserProfile } =
  require('../src/models/user_profile') as typeof import('../src/models/user_profile');
const { setLogHook } = require('../src/platform/log') as typeof import('../src/platform/log');
const { BroadcastStream } =
  require('../src/services/chat/chat_events') as typeof import('../src/services/chat/chat_events');
const { ConversationScreenState } =
  require('../src/screens/conversation/conversation_screen_state') as typeof import('../src/screens/conversation/conversation_screen_state');
const { buildMessageItems } =
  require('../src/screens/conversation/build_message_items') as typeof import('../src/screens/conversation/build_message_items');
/* eslint-enable @typescript-eslint/no-require-imports */

type MessageT = InstanceType<typeof Message>;
type StoreT = InstanceType<typeof MessageStore>;

const MIGRATIONS_FOLDER = join(__dirname, '../src/data/migrations');
const PEER = '12345678';
const START_MS = Date.UTC(2024, 0, 1, 8);
/**
 * Odd, so the median is a real sample, and a multiple of three, so each of the three cold measures
 * goes first five times.
 */
const ROUNDS = 15;

/**
 * Opens real SQLite files under the given directory, so stores share rows only when they are given
 * the same directory.
 */
function driver(directory: string): SqliteDriver {
  return {
    pathFor: (name) => join(directory, name),
    open(path) {
      const client = new Database(path);
      const db = drizzle(client);
      return {
        db,
        migrate: async () => migrate(db, { migrationsFolder: MIGRATIONS_FOLDER }),
        close: () => client.close(),
      };
    },
    exists: (path) => existsSync(path),
    remove: (path) => rmSync(path),
  };
}

/**
 * No strings and no keys, every flag true, and writes dropped: preferences can supply no messages,
 * so those shown come from the database file.
 */
const noPreferences = {
  getString: async () => null,
  getBool: async () => true,
  setBool: async () => undefined,
  remove: async () => undefined,
  getAllKeys: async () => [],
};

/** Messages over several days, a few of them pending. */
function makeMessages(count: number): MessageT[] {
  const out: MessageT[] = [];
  for (let n = 0; n < count; n++) {
    // Picks n = 96, 193, 290 and so on: none of 30 messages, 3 of 300, and 30 of 3,000. A pending
    // message has no id and is always the user's own.
    const pending = n % 97 === 96;
    out.push(
      new Message({
        body: `message ${n}: ${'some words of text '.repeat(1 + (n % 4))}`.trim(),
        mine: n % 3 === 0 || pending,
        // About 60 a day.
        ts: Time.fromEpochMs(START_MS + n * 24 * 60_000),
        id: pending ? undefined : `srv-${n}`,
      }),
    );
  }
  // In time order, oldest first and 24 minutes apart, so 3,000 messages span 50 days.
  return out;
}

/** The engine as far as opening touches it, doing nothing. */
function fakeEngine() {
  // The cast on `chat` turns off type checking for it, so a chat method that the screen state
  // starts to call must be added here by hand; the compiler will not ask for it.
  return {
    chat: {
      events: new BroadcastStream(),
      bindConversation: () => undefined,
      setOpenPeer: () => 1,
      clearOpenPeer: () => undefined,
      requestHistory: async () => undefined,
      sendMessage: async () => undefined,
      sendTypingStart: () => undefined,
      sendTypingStop: () => undefined,
    } as never,
    conversations: {
      open: async () => 'c-1',
      fetchPins: async () => [],
      markRead: async () => undefined,
    },
    api: { get: async () => undefined },
    users: { fetchPresence: async () => new Presence(false) },
    blocks: { listBlocks: async () => [] },
    watermarks: { read: async () => undefined, write: async () => undefined },
    timers: {
      // The timers hand out an id and never call back, so no delayed work of the state runs during
      // a measure or after it.
      setTimeout: () => 0,
      clearTimeout: () => undefined,
      setInterval: () => 0,
      clearInterval: () => undefined,
    },
    session: () => undefined,
  };
}

/**
 * The public code is the key the rows are seeded under; with another one the state would look for
 * a chat that has no rows.
 */
const peer = UserProfile.fromJson({ id: 'u-peer', public_code: PEER, username: 'pia' });

/** Microseconds from creating the state to its first snapshot holding `count` messages. */
function firstFrame(store: StoreT, count: number): Promise<number> {
  // Settles only when a snapshot holds exactly `count` messages, so the store must have that many
  // rows for the peer, no more and no fewer, or the bench waits forever.
  return new Promise((resolve) => {
    // Started before the constructor, so building the state is part of the figure.
    const start = process.hrtime.bigint();
    const state = new ConversationScreenState(
      { peer, ownCode: '87654321' },
      { ...fakeEngine(), store },
    );
    const done = () => {
      if (state.getSnapshot().messages.length !== count) return false;
      // Taken before dispose, which keeps the teardown out of the figure.
      const us = Number(process.hrtime.bigint() - start) / 1000;
      state.dispose();
      resolve(us);
      return true;
    };
    // Subscribed before opening, so a snapshot published while open runs is not missed.
    state.subscribe(() => void done());
    state.open();
  });
}

/**
 * The copy leaves the caller's samples in the order they were taken; of 15 values it returns index
 * 7.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Gives the mean microseconds of one call: 200 calls in 4,000,000 ns make 4,000 µs, or 20 µs each.
 * Averaging many calls makes work that is short against the clock measurable.
 */
function timeSync(run: () => unknown, ops: number): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < ops; i++) run();
  return Number(process.hrtime.bigint() - start) / 1000 / ops;
}

interface Row {
  name: string;
  /**
   * Median microseconds, like the baseline, so that their quotient is the printed ratio.
   */
  subject: number;
  baseline: number;
  /**
   * The highest ratio accepted, or 0 for a row that is shown without a bound.
   */
  target: number;
}

/**
 * Collects the rows first and prints them after the temporary files are gone, so a failed measure
 * prints no table but still cleans up.
 */
export async function runConversationScreenBench(): Promise<void> {
  setLogHook(() => undefined);
  const directory = mkdtempSync(join(tmpdir(), 'tolvan-conv-bench-'));
  const rows: Row[] = [];
  try {
    for (const count of [30, 300, 3000]) {
      const dir = mkdtempSync(join(directory, `rows-${count}-`));
      const seed = new MessageStore(new ChatDatabase(driver(dir)), noPreferences);
      // Seeded through the real store, so the payloads have the very form that the measured reads
      // and the baseline must parse.
      await seed.replaceFor(PEER, makeMessages(count));
      // A read-only open does not create a file, so this has to follow the seeding. The name must
      // be the one ChatDatabase asks the driver for by default.
      const raw = new Database(join(dir, 'tolvan_chat.sqlite'), { readonly: true });
      // Prepared once outside the clock, so the baseline pays for running the statement but not
      // for compiling it.
      const select = raw.prepare(
        'SELECT payload FROM messages WHERE peer_key = ? ORDER BY ts ASC, id ASC',
      );
      const subject: number[] = [];
      const storeOnly: number[] = [];
      const baseline: number[] = [];
      const measures = [
        async () => {
          // A fresh store each round: the file is open, the memory cache is cold.
          const database = new ChatDatabase(driver(dir));
          const store = new MessageStore(database, noPreferences);
          // Awaited before firstFrame starts its clock, so the work of warming up stays out of the
          // figure.
          await store.warmup();
          subject.push(await firstFrame(store, count));
          database.close();
        },
        async () => {
          // The store's own read, for the share of the figure that is not the screen's.
          const database = new ChatDatabase(driver(dir));
          const bare = new MessageStore(database, noPreferences);
          await bare.warmup();
          const read = process.hrtime.bigint();
          await bare.getFor(PEER);
          storeOnly.push(Number(process.hrtime.bigint() - read) / 1000);
          database.close();
        },
        async () => {
          const start = process.hrtime.bigint();
          // Only the payload column is selected and the parsed objects stay plain, with no model
          // instances made from them; that is part of what the ratio shows.
          const parsed = (select.all(PEER) as { payload: string }[]).map(
            (row) => JSON.parse(row.payload) as { ts: string },
          );
          parsed.sort((a, b) => (a.ts < b.ts ? -1 : a.ts > b.ts ? 1 : 0));
          baseline.push(Number(process.hrtime.bigint() - start) / 1000);
        },
      ];
      for (let round = 0; round < ROUNDS; round++) {
        // Each goes first in turn, so none always meets the garbage the others left.
        for (let k = 0; k < measures.length; k++) {
          // Round 0 runs 0, 1, 2, round 1 runs 1, 2, 0 and round 2 runs 2, 0, 1. They are awaited
          // one by one, since overlapping measures would time each other.
          await measures[(round + k) % measures.length]();
        }
      }
      raw.close();
      rows.push({
        name: `first frame, cold, ${count} rows`,
        subject: median(subject),
        baseline: median(baseline),
        // Small reads are dominated by the screen's fixed cost; the bound is for a long chat.
        target: count === 3000 ? 1.6 : 0,
      });
      // Has the same baseline as the row above, so the two ratios can be compared directly: what
      // the first has beyond this one is roughly the screen's share.
      rows.push({
        name: `  of it MessageStore.getFor alone`,
        subject: median(storeOnly),
        baseline: median(baseline),
        target: 0,
      });
    }

    const list = makeMessages(3000);
    const warm = new MessageStore(new ChatDatabase(driver(directory)), noPreferences);
    // Puts the list straight into the store's memory, so no rows need to be written for the warm
    // case.
    warm.remember(PEER, list);
    const warmSubject: number[] = [];
    const warmBaseline: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      warmSubject.push(timeSync(() => warm.memoryFor(PEER), 200));
      warmBaseline.push(timeSync(() => list.slice(), 200));
    }
    rows.push({
      name: 'warm, memoryFor, 3000 messages',
      subject: median(warmSubject),
      baseline: median(warmBaseline),
      target: 2,
    });

    // 24 minutes after the last message, which is at 2,999 steps. As the peer's read watermark it
    // therefore lies past every message in the list.
    const now = Time.fromEpochMs(START_MS + 3000 * 24 * 60_000);
    const keys = new Map<string, string>();
    // A key string is built once per id and then looked up, so after the first pass the measure
    // holds map reads and not string building. Pending messages have no id to look up and get a
    // key from their index.
    const keyOf = (m: MessageT, i: number) => {
      if (m.id === undefined) return `msg:<optimistic>:${i}`;
      let key = keys.get(m.id);
      if (key === undefined) keys.set(m.id, (key = `msg:${m.id}`));
      return key;
    };
    const itemsSubject: number[] = [];
    const itemsBaseline: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      itemsSubject.push(
        timeSync(
          () =>
            buildMessageItems({
              messages: list,
              ownId: 'u-me',
              peerUsername: 'pia',
              peerReadWatermark: now,
              messageTimes: new Map(),
              highlightedId: undefined,
              pinnedIds: ['srv-5'],
              keyOf,
              now,
            }),
          20,
        ),
      );
      itemsBaseline.push(
        timeSync(() => {
          const out: object[] = [];
          // No real day number is negative, so the first message always gets a separator.
          let previous = -1;
          for (let i = 0; i < list.length; i++) {
            const m = list[i];
            const d = new Date(m.ts.millisecondsSinceEpoch);
            // Packs the local date into one number, so a day change is a single comparison: 1
            // January 2024 gives 20240001, as months count from 0. Month and day both stay below
            // 100, so two dates never share a number.
            const day = d.getFullYear() * 10_000 + d.getMonth() * 100 + d.getDate();
            if (day !== previous) {
              out.push({ key: `day:${day}`, day });
              previous = day;
            }
            out.push({ key: m.id ?? `pending:${i}`, message: m });
          }
          return out;
        }, 20),
      );
    }
    rows.push({
      name: 'buildMessageItems, 3000 messages',
      subject: median(itemsSubject),
      baseline: median(itemsBaseline),
      target: 3,
    });
  } finally {
    // Runs on failure too; `force` keeps a path that is already gone from raising an error of its
    // own.
    rmSync(directory, { recursive: true, force: true });
  }

  console.log('Conversation screen vs the least work (median µs)');
  console.log(
    `${'case'.padEnd(36)}${'screen'.padStart(10)}${'baseline'.padStart(10)}  ratio  target`,
  );
  for (const row of rows) {
    const ratio = row.subject / row.baseline;
    // A ratio of 1.80 against a target of 1.6 prints "1.6x  (over)". Going over is only shown and
    // does not fail the run.
    const target = row.target === 0 ? '' : `${row.target}x${ratio <= row.target ? '' : '  (over)'}`;
    console.log(
      `${row.name.padEnd(36)}${row.subject.toFixed(1).padStart(10)}${row.baseline.toFixed(1).padStart(10)}  ${ratio.toFixed(2).padStart(5)}  ${target}`,
    );
  }
}

// Starts only when the file is run directly, so another script can import the function and choose
// when to call it.
if (require.main === module) {
  void runConversationScreenBench();
}
