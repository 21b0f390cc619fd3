// MessageStore against a hand-written better-sqlite3 baseline that does the same SQL work with
// prepared statements in one transaction. Runs under tsx (no jest mapping): the store gets a
// better-sqlite3 driver and in-memory preferences injected.
/* eslint-disable no-console */
import Database from 'better-sqlite3';
import { drizzle } from 'drizzle-orm/better-sqlite3';
import { migrate } from 'drizzle-orm/better-sqlite3/migrator';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ChatDatabase } from '../src/data/chat_database';
import { MessageStore, MessageStorePreferences, tsSeconds } from '../src/data/message_store';
import { decodeJsonObject } from '../src/models/json';
import { MediaItem, MediaKind, Message, Reaction, ReplyPreview } from '../src/models/message';
import { Time } from '../src/models/time';
import type { SqliteDriver } from '../src/platform/sqlite';

/**
 * Times the same chat operations on the store and on the baseline and prints both with their
 * ratio. openSides gives each side a database file of its own, built from the same migrations; the
 * figure functions hand both the same messages and pass a pair of callbacks to compare.
 * runMessageStoreBench warms both sides up, collects the figures in an order that its last line
 * relies on, and then deletes the files.
 */
const MIGRATIONS_FOLDER = join(__dirname, '../src/data/migrations');
const START_MS = Date.UTC(2024, 0, 1);

function benchDriver(directory: string): SqliteDriver {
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

function memoryPreferences(): MessageStorePreferences {
  const entries = new Map<string, string>();
  return {
    getString: async (key) => entries.get(key) ?? null,
    // Null means not set, which stays distinct from a stored false.
    getBool: async (key) => (entries.has(key) ? entries.get(key) === 'true' : null),
    setBool: async (key, value) => void entries.set(key, String(value)),
    remove: async (key) => void entries.delete(key),
    getAllKeys: async () => [...entries.keys()],
  };
}

/** A varied, deterministic message: some replies, media and reactions among plain texts. */
function makeMessage(n: number, options: { id?: string | null; mine?: boolean } = {}): Message {
  // Messages lie 1.5 s apart plus a fraction below 1 ms, so time grows with n: n = 6 lands
  // 9,000.738 ms after the start, n = 7 at 10,500 ms.
  const ts = Time.fromEpochMs(START_MS + n * 1_500 + (n % 7) * 0.123);
  const id = options.id === null ? undefined : (options.id ?? `srv-${n}`);
  return new Message({
    body: `message ${n}: ${'lorem ipsum dolor sit amet '.repeat(1 + (n % 4))}`.trim(),
    mine: options.mine ?? n % 3 === 0,
    ts,
    id,
    replyTo:
      n % 10 === 0
        ? new ReplyPreview({ id: `srv-${n - 1}`, senderId: 'u-2', contentPreview: 'earlier text' })
        : undefined,
    media:
      n % 25 === 0
        ? new MediaItem({
            id: `media-${n}`,
            kind: MediaKind.messageImage,
            mimeType: 'image/jpeg',
            sizeBytes: 123_456,
            url: `https://files.example/${n}.jpg`,
            createdAt: ts.toUtc(),
          })
        : undefined,
    reactions: n % 8 === 0 ? [new Reaction('u-2', '👍')] : [],
  });
}

/** The same work as the store, written straight against better-sqlite3. */
class Baseline {
  private readonly raw: Database.Database;
  private readonly hasServerId;
  private readonly pending;
  private readonly insert;
  private readonly update;
  private readonly deleteFor;
  private readonly select;

  constructor(raw: Database.Database) {
    this.raw = raw;
    this.hasServerId = raw.prepare(
      'SELECT id FROM messages WHERE peer_key = ? AND server_id = ? LIMIT 1',
    );
    // The unary plus keeps SQLite from using an index on ts for this ordering without changing the
    // result. Only the 25 newest rows without a server id can be matched.
    this.pending = raw.prepare(
      'SELECT id, payload FROM messages WHERE peer_key = ? AND server_id IS NULL ' +
        'ORDER BY +ts DESC, id DESC LIMIT 25',
    );
    this.insert = raw.prepare(
      'INSERT INTO messages (peer_key, server_id, ts, payload) VALUES (?, ?, ?, ?)',
    );
    this.update = raw.prepare('UPDATE messages SET server_id = ?, payload = ? WHERE id = ?');
    this.deleteFor = raw.prepare('DELETE FROM messages WHERE peer_key = ?');
    this.select = raw.prepare(
      'SELECT payload FROM messages WHERE peer_key = ? ORDER BY ts ASC, id ASC',
    );
  }

  /**
   * Ends in one of three ways: a known server id changes nothing, a matching row without an id
   * takes over the new id, and anything else is inserted.
   */
  append(peerKey: string, message: Message): void {
    // An immediate transaction takes the write lock before the first look-up, so no other
    // connection can write between the check and the insert. A return inside it commits.
    this.raw
      .transaction(() => {
        const id = message.id;
        if (id !== undefined && id !== '') {
          if (this.hasServerId.get(peerKey, id) !== undefined) return;
          for (const row of this.pending.all(peerKey) as { id: number; payload: string }[]) {
            const stored = decode(row.payload);
            if (stored === undefined || stored.mine !== message.mine) continue;
            if (stored.body !== message.body) continue;
            // Whole seconds cut toward zero: a gap of 9.9 s gives 9 and matches, 10.0 s gives 10
            // and does not, in both directions.
            const s = Math.trunc(message.ts.differenceMicros(stored.ts) / 1_000_000);
            if (s < -9 || s > 9) continue;
            // The stored copy keeps its own time and the ts column is left alone, so the row holds
            // its place in the chat.
            this.update.run(id, JSON.stringify(stored.copyWith({ id }).toJson()), row.id);
            return;
          }
        }
        // A missing id becomes NULL, which is what the pending look-up searches for.
        this.insert.run(peerKey, id ?? null, tsSeconds(message), JSON.stringify(message.toJson()));
      })
      .immediate();
  }

  /**
   * Delete and inserts share one transaction, so a failing insert brings the old messages back. An
   * empty list clears the chat, and ids are not checked for duplicates here.
   */
  replaceFor(peerKey: string, messages: readonly Message[]): void {
    this.raw
      .transaction(() => {
        this.deleteFor.run(peerKey);
        for (const m of messages) {
          this.insert.run(peerKey, m.id ?? null, tsSeconds(m), JSON.stringify(m.toJson()));
        }
      })
      .immediate();
  }

  getFor(peerKey: string): Message[] {
    const out: Message[] = [];
    for (const row of this.select.all(peerKey) as { payload: string }[]) {
      const m = decode(row.payload);
      // Rows that cannot be decoded are left out, so the result can be shorter than the table.
      if (m !== undefined) out.push(m);
    }
    return out;
  }
}

function decode(payload: string): Message | undefined {
  const json = decodeJsonObject(payload);
  if (json === undefined) return undefined;
  try {
    return Message.fromJson(json);
  } catch {
    return undefined;
  }
}

interface Side {
  store: MessageStore;
  baseline: Baseline;
}

async function openSides(directory: string): Promise<Side> {
  const store = new MessageStore(
    new ChatDatabase(benchDriver(mkdtempSync(join(directory, 'store-')))),
    memoryPreferences(),
  );
  await store.warmup();
  const raw = new Database(join(mkdtempSync(join(directory, 'baseline-')), 'baseline.sqlite'));
  raw.pragma('journal_mode = WAL'); // as ChatDatabase opens its file
  migrate(drizzle(raw), { migrationsFolder: MIGRATIONS_FOLDER });
  return { store, baseline: new Baseline(raw) };
}

/** Microseconds per call of `ops` calls of `run`. */
async function timeCalls(ops: number, run: (i: number) => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  // Awaiting costs the synchronous baseline a microtask per call too, so both sides carry the same
  // loop.
  for (let i = 0; i < ops; i += 1) await run(i);
  // Nanoseconds to microseconds per call: 2,000,000 ns over 50 calls is 40 µs.
  return Number(process.hrtime.bigint() - start) / 1000 / ops;
}

interface Figure {
  name: string;
  store: number;
  baseline: number;
}

/**
 * Medians over `rounds` rounds; each round times the store, then the baseline, so that drift
 * of the machine hits both alike. `run` gets the round's first call number.
 */
async function compare(
  name: string,
  rounds: number,
  ops: number,
  store: (n: number) => unknown,
  baseline: (n: number) => unknown,
): Promise<Figure> {
  const storeTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let r = 0; r < rounds; r += 1) {
    // With 50 calls a round, round 2 starts at call 100, so no number repeats within a side.
    storeTimes.push(await timeCalls(ops, (i) => store(r * ops + i)));
    baselineTimes.push(await timeCalls(ops, (i) => baseline(r * ops + i)));
  }
  return { name, store: median(storeTimes), baseline: median(baselineTimes) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const count = (n: number) => n.toLocaleString('en');

/** A received message with a new id into a chat of `rows` rows that is open (cached). */
async function appendFigure(side: Side, rows: number): Promise<Figure> {
  const peer = `append-${rows}`;
  const history = Array.from({ length: rows }, (_, n) => makeMessage(n));
  // Resets the chat, which the warm-up run may have filled under the same key.
  await side.store.replaceFor(peer, history);
  side.baseline.replaceFor(peer, history);
  await side.store.getFor(peer);
  // New messages are numbered from rows, so their ids are unused. The history has no row without
  // an id, so each append ends in an insert. Nine rounds of 50 add 450 rows: the chat of 30 ends
  // at 480, that of 10,000 at 10,450.
  return compare(
    `append into ${count(rows)} rows`,
    9,
    50,
    (n) => side.store.append(peer, makeMessage(rows + n)),
    (n) => side.baseline.append(peer, makeMessage(rows + n)),
  );
}

async function replaceFigure(side: Side, size: number): Promise<Figure> {
  const list = Array.from({ length: size }, (_, n) => makeMessage(n));
  // Small lists get more calls per round: 30 messages give 100 calls, 500 give 6, and 5,000 give
  // 0.6, rounded to 1. The minimum keeps larger lists from rounding to 0.
  const ops = Math.max(1, Math.round(3000 / size));
  return compare(
    `replaceFor ${count(size)} messages`,
    9,
    ops,
    () => side.store.replaceFor(`replace-${size}`, list),
    () => side.baseline.replaceFor(`replace-${size}`, list),
  );
}

async function getFigure(side: Side, rows: number): Promise<Figure> {
  const peer = `get-${rows}`;
  const list = Array.from({ length: rows }, (_, n) => makeMessage(n));
  await side.store.replaceFor(peer, list);
  side.baseline.replaceFor(peer, list);
  return compare(
    `getFor ${count(rows)} rows`,
    9,
    10,
    () => side.store.getFor(peer),
    () => side.baseline.getFor(peer),
  );
}

export async function runMessageStoreBench(): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'tolvan-bench-'));
  try {
    const side = await openSides(directory);
    // Warm the JIT on both paths before anything is timed.
    await appendFigure(side, 30);
    await replaceFigure(side, 30);
    await getFigure(side, 100);

    const figures: Figure[] = [];
    // The append figures have to come first and in this order: the last line takes index 0 as 30
    // rows and index 2 as 10,000.
    for (const rows of [30, 1_000, 10_000]) figures.push(await appendFigure(side, rows));
    // This count is the list size and hides the formatting function of the same name.
    for (const count of [30, 500, 5_000]) figures.push(await replaceFigure(side, count));
    figures.push(await getFigure(side, 1_000));

    console.log('MessageStore vs hand-written better-sqlite3 (median µs per call)');
    console.log(
      `${'operation'.padEnd(30)}${'store'.padStart(12)}${'baseline'.padStart(12)}  ratio`,
    );
    for (const f of figures) {
      console.log(
        `${f.name.padEnd(30)}${f.store.toFixed(1).padStart(12)}${f.baseline.toFixed(1).padStart(12)}` +
          `  ${(f.store / f.baseline).toFixed(2)}x`,
      );
    }
    // 45 µs at 10,000 rows against 30 µs at 30 rows gives 1.50; a value near 1 means the cost does
    // not grow with the chat.
    const flat = (side: 'store' | 'baseline') => (figures[2][side] / figures[0][side]).toFixed(2);
    console.log(
      `append into 10,000 rows vs into 30 rows: store ${flat('store')}x, baseline ${flat('baseline')}x`,
    );
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

if (require.main === module) {
  runMessageStoreBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
