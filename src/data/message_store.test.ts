/*
 * Drives MessageStore over real SQLite files and compares three views of the same messages: the
 * memory cache through `memoryFor`, the table as a fresh store reads it through `reopen`, and the
 * raw rows through `readRows`. `rawExec` changes the file past the store to plant bad rows or make
 * writes fail. Fake preferences hold the old message lists and the migration flag, and log lines
 * are collected in `logs`; both start anew before each test, so a test must set its preferences
 * before the store first opens its database.
 */
import Database from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Message } from '@/models/message';
import { Time } from '@/models/time';
import { setLogHook } from '@/platform/log';

import * as prefs from '../../test/fakes/preferences';
import { makeSqliteDirectory, sqliteDriver } from '../../test/fakes/sqlite';
import { CHAT_DATABASE_FILE, ChatDatabase } from './chat_database';
import {
  LEGACY_MESSAGES_PREFIX,
  MessageStore,
  MessageStoreWriteError,
  MIGRATED_FLAG_KEY,
} from './message_store';

/**
 * Ends in `T` so that a time of day can be appended. There is no zone suffix, and the expected
 * payload times below have this same form.
 */
const DAY = '2024-03-05T';

interface MessageSpec {
  id?: string;
  mine?: boolean;
  at?: string; // time of day, local
}

/**
 * Two calls with the same body and no options give identical messages, so a test names just the
 * fields that matter to it. Without `id` the message is a pending one, not yet matched to a server
 * copy.
 */
function message(
  body: string,
  { id, mine = true, at = '12:00:00.000' }: MessageSpec = {},
): Message {
  const ts = Time.parse(DAY + at);
  // Stops a mistyped time in a test at once, before it can turn into a message without a time.
  if (ts === undefined) throw new Error(`bad time ${at}`);
  return new Message({ body, mine, id, ts });
}

/** A store over a database file of its own; `reopen` gives a new store over the same file. */
function makeStore(directory = makeSqliteDirectory()) {
  // A function, not a shared value: a reopened store gets its own ChatDatabase and an empty memory
  // cache, so what it returns must have come from the file.
  const database = () =>
    new ChatDatabase({ ...sqliteDriver, pathFor: (name) => join(directory, name) });
  return {
    store: new MessageStore(database()),
    reopen: () => new MessageStore(database()),
    path: join(directory, CHAT_DATABASE_FILE),
  };
}

interface RowView {
  serverId: string | null;
  ts: number;
  payload: Record<string, unknown>;
}

/** The peer's rows as SQLite holds them, by ts and row id. */
function readRows(path: string, peerKey: string): RowView[] {
  // Opening read-only cannot create the file, so a store must have opened the database before this
  // is called.
  const raw = new Database(path, { readonly: true });
  try {
    const rows = raw
      .prepare(
        'SELECT server_id AS serverId, ts, payload FROM messages WHERE peer_key = ? ORDER BY ts, id',
      )
      .all(peerKey) as { serverId: string | null; ts: number; payload: string }[];
    // Throws on a payload that is not JSON, so a test that plants such a row has to query the
    // table itself.
    return rows.map((row) => ({ ...row, payload: JSON.parse(row.payload) }));
  } finally {
    raw.close();
  }
}

function rawExec(path: string, statement: string, ...params: unknown[]): void {
  const raw = new Database(path);
  try {
    raw.prepare(statement).run(...params);
  } finally {
    raw.close();
  }
}

/**
 * A missing payload id becomes null while an empty one stays `''`. A message with an empty id
 * therefore shows as null in the server id column but `''` in the payload.
 */
const summary = (rows: RowView[]) =>
  rows.map((row) => [row.serverId, row.payload.body, row.payload.ts, row.payload.id ?? null]);
const json = (list: Message[] | undefined) => list?.map((m) => m.toJson());

let logs: string[];

beforeEach(() => {
  prefs.reset();
  logs = [];
  setLogHook((line) => logs.push(line));
});

describe('MessageStore.append', () => {
  // The cases give the rows stored first, the incoming message and the expected rows as server id,
  // body, payload time and payload id. Gaps of 9.5 s and 9.9 s match a pending row, exactly 10 s
  // does not. In the 9.9 s case the times cut to whole seconds are 10 apart, so a comparison of
  // the cut values against the same limit would miss the match.
  it.each<[string, Message[], Message, (string | null)[][]]>([
    [
      'drops a message whose server id is stored',
      [message('hi', { id: 's1', mine: false })],
      message('edited elsewhere', { id: 's1', mine: false }),
      [['s1', 'hi', `${DAY}12:00:00.000`, 's1']],
    ],
    [
      'gives a pending row the id of its server copy 9.5 s later, keeping its own time',
      [message('hi', { at: '12:00:00.400' })],
      message('hi', { id: 's1', at: '12:00:09.900' }),
      [['s1', 'hi', `${DAY}12:00:00.400`, 's1']],
    ],
    [
      'matches a server copy up to 9.x s earlier',
      [message('hi', { at: '12:00:10.000' })],
      message('hi', { id: 's1', at: '12:00:00.100' }),
      [['s1', 'hi', `${DAY}12:00:10.000`, 's1']],
    ],
    [
      'inserts a server copy 10 s after the pending row as a new row',
      [message('hi', { at: '12:00:00.400' })],
      message('hi', { id: 's1', at: '12:00:10.400' }),
      [
        [null, 'hi', `${DAY}12:00:00.400`, null],
        ['s1', 'hi', `${DAY}12:00:10.400`, 's1'],
      ],
    ],
    [
      'matches the newer of two pending rows with the same body',
      [message('hi', { at: '12:00:00.000' }), message('hi', { at: '12:00:05.000' })],
      message('hi', { id: 's1', at: '12:00:06.000' }),
      [
        [null, 'hi', `${DAY}12:00:00.000`, null],
        ['s1', 'hi', `${DAY}12:00:05.000`, 's1'],
      ],
    ],
    [
      "never matches a received message to the user's own pending text",
      [message('hi')],
      message('hi', { id: 's1', mine: false }),
      [
        [null, 'hi', `${DAY}12:00:00.000`, null],
        ['s1', 'hi', `${DAY}12:00:00.000`, 's1'],
      ],
    ],
    [
      'needs the body to be exactly equal',
      [message('hi')],
      message('hi ', { id: 's1' }),
      [
        [null, 'hi', `${DAY}12:00:00.000`, null],
        ['s1', 'hi ', `${DAY}12:00:00.000`, 's1'],
      ],
    ],
    [
      'always inserts a message without id, even an identical one',
      [message('hi')],
      message('hi'),
      [
        [null, 'hi', `${DAY}12:00:00.000`, null],
        [null, 'hi', `${DAY}12:00:00.000`, null],
      ],
    ],
    [
      'keeps two messages with an empty id apart instead of dropping the second',
      [message('one', { id: '' })],
      message('two', { id: '', at: '12:00:01.000' }),
      [
        [null, 'one', `${DAY}12:00:00.000`, ''],
        [null, 'two', `${DAY}12:00:01.000`, ''],
      ],
    ],
  ])('%s', async (_name, stored, incoming, expected) => {
    const { store, path } = makeStore();
    // Awaited one by one so that row ids follow the list order, which `readRows` uses to order
    // rows of the same second.
    for (const m of stored) await store.append('p', m);

    await store.append('p', incoming);

    expect(summary(readRows(path, 'p'))).toEqual(expected);
  });

  // The search for a pending row covers the 25 newest. With 24 newer rows `x` is the 25th and is
  // found; with 25 it is the 26th, and the server copy goes in as a new row.
  it.each([
    [24, 'matches'],
    [25, 'does not match'],
  ])('with %i newer pending rows it %s a pending row', async (newer, outcome) => {
    const { store, path } = makeStore();
    await store.append('p', message('x', { at: '12:00:00.000' }));
    // These rows lie one second after `x` and have other bodies, so they take up places in the
    // search without matching.
    for (let i = 0; i < newer; i += 1)
      await store.append('p', message(`other ${i}`, { at: '12:00:01.000' }));

    // Two seconds after the pending `x`, well inside the time window, so the number of newer rows
    // alone decides the outcome.
    await store.append('p', message('x', { id: 's1', at: '12:00:02.000' }));

    const withId = readRows(path, 'p').filter((row) => row.serverId === 's1');
    expect(withId).toHaveLength(1);
    // The time tells which path was taken: a matched pending row keeps its own 12:00:00, an
    // inserted server copy brings 12:00:02.
    expect(withId[0].payload.ts).toBe(
      outcome === 'matches' ? `${DAY}12:00:00.000` : `${DAY}12:00:02.000`,
    );
  });

  it('skips an undecodable pending row, which stays in the table but not in reads', async () => {
    const { store, reopen, path } = makeStore();
    await store.append('p', message('hi'));
    // Without a server id the row counts as pending, so the search can meet it. Its `ts` is
    // 12:00:01 UTC, which on a machine running in UTC makes it newer than the good row, so it is
    // met first and must not end the search.
    rawExec(path, "INSERT INTO messages (peer_key, ts, payload) VALUES ('p', 1709640001, '[oops')");

    await store.append('p', message('hi', { id: 's1', at: '12:00:01.000' }));

    const raw = new Database(path, { readonly: true });
    // `raw()` returns rows as arrays and leaves the payload as text, since this one cannot be
    // parsed.
    const payloads = raw.prepare('SELECT server_id, payload FROM messages ORDER BY id').raw().all();
    raw.close();
    expect(payloads).toEqual([
      ['s1', expect.stringContaining('"id":"s1"')],
      [null, '[oops'],
    ]);
    // A reopened store has nothing in memory, so this shows the table read itself leaving out the
    // bad row.
    expect((await reopen().getFor('p')).map((m) => m.id)).toEqual(['s1']);
  });

  it('writes the ts column as whole seconds since the epoch, fractions cut', async () => {
    const { store, path } = makeStore();
    // The `Z` makes the expected number independent of the machine's time zone. Rounding .999999
    // would give 12:00:01, cutting gives 12:00:00.
    const m = new Message({
      body: 'b',
      mine: true,
      ts: Time.parse('2024-03-05T12:00:00.999999Z')!,
    });

    await store.append('p', m);

    expect(readRows(path, 'p')[0].ts).toBe(Date.UTC(2024, 2, 5, 12) / 1000);
  });

  it('does nothing for an empty peer key', async () => {
    const { store, path } = makeStore();
    await store.append('', message('hi'));
    await store.replaceFor('', [message('hi')]);
    expect(await store.hasRowsFor('')).toBe(false);
    expect(await store.getFor('')).toEqual([]);
    expect(store.memoryFor('')).toBeUndefined();
    // The calls above may return before touching the database; this makes sure that the file and
    // its table exist for the read-only check below.
    await store.warmup();
    expect(readRows(path, '')).toEqual([]);
  });
});

describe('MessageStore reads', () => {
  it('reads oldest first, rows of the same second in insertion order', async () => {
    const { store, reopen } = makeStore();
    await store.append('p', message('late', { at: '12:00:05.000' }));
    // Both this row and the next have the same whole second in the `ts` column, so the later
    // fraction, .900, stays ahead of .100 because it was inserted first.
    await store.append('p', message('second in 12:00:01', { at: '12:00:01.900' }));
    await store.append('p', message('first in 12:00:01... no, third', { at: '12:00:01.100' }));
    await store.append('p', message('early', { at: '11:59:00.000' }));
    await store.append('q', message('other peer'));

    const bodies = (await reopen().getFor('p')).map((m) => m.body);

    expect(bodies).toEqual([
      'early',
      'second in 12:00:01',
      'first in 12:00:01... no, third',
      'late',
    ]);
  });

  it('answers whether a peer has rows', async () => {
    const { store } = makeStore();
    await store.append('p', message('hi'));
    expect([await store.hasRowsFor('p'), await store.hasRowsFor('q')]).toEqual([true, false]);
  });

  it('replaces every row of the peer in list order and remembers the list as given', async () => {
    const { store, path } = makeStore();
    await store.append('p', message('old'));
    await store.append('q', message('untouched'));
    // Deliberately out of time order: memory keeps b, a as given, while the rows come back as a, b
    // because they are ordered by time.
    const list = [
      message('b', { id: 's2', at: '12:00:02.000' }),
      message('a', { id: 's1', at: '12:00:01.000' }),
    ];

    await store.replaceFor('p', list);

    expect(json(store.memoryFor('p'))).toEqual(json(list));
    expect(summary(readRows(path, 'p'))).toEqual([
      ['s1', 'a', `${DAY}12:00:01.000`, 's1'],
      ['s2', 'b', `${DAY}12:00:02.000`, 's2'],
    ]);
    expect(readRows(path, 'q')).toHaveLength(1);
  });
});

describe('MessageStore memory cache', () => {
  it('keeps the 20 peers written or read last; reading the cache does not refresh a peer', async () => {
    const { store } = makeStore();
    await store.append('p0', message('hi'));
    for (let i = 1; i < 20; i += 1) await store.getFor(`p${i}`);
    // This makes exactly 20 cached peers, p0 to p19, with p0 the oldest. Looking at p0 here must
    // not count as use, or the next read would push out p1 instead.
    expect(store.memoryFor('p0')).toHaveLength(1);

    await store.getFor('p20');

    expect(store.memoryFor('p0')).toBeUndefined();
    // An empty list means the peer was read and has no messages; undefined means that it is not in
    // the cache.
    expect(store.memoryFor('p1')).toEqual([]);
    expect(store.memoryFor('p20')).toEqual([]);
  });

  it('hands out copies', async () => {
    const { store } = makeStore();
    await store.append('p', message('hi'));
    const read = await store.getFor('p');
    // Changes the array from a read and then the one from the cache. If either were the cache's
    // own array, the final check would see an extra or a missing message.
    read.push(message('not stored'));
    store.memoryFor('p')?.pop();
    expect(store.memoryFor('p')?.map((m) => m.body)).toEqual(['hi']);
  });

  // The cache is patched on append instead of re-read; it must equal what a read gives.
  it.each<[string, (store: MessageStore) => Promise<void>]>([
    ['after a read', async (store) => void (await store.getFor('p'))],
    [
      'after replacing with a list out of time order',
      (store) => store.replaceFor('p', [message('z', { at: '12:00:09.000' }), message('y')]),
    ],
    [
      'after replacing with a sorted list',
      (store) => store.replaceFor('p', [message('y'), message('z', { at: '12:00:09.000' })]),
    ],
    ['after remember', async (store) => store.remember('p', [message('from the screen')])],
  ])('stays what a read of the table gives, %s', async (_name, prime) => {
    const { store, reopen } = makeStore();
    await store.append('p', message('seed', { id: 's0', mine: false, at: '11:00:00.000' }));
    // Brings the cache into a different state before the same appends. The remembered list holds a
    // message that has no row, and one replaced list is out of time order, so patching those lists
    // as they stand would not equal a table read.
    await prime(store);

    // After a plain read the appends lead to s0, s1, s3, s2, s4. `earlier` goes in before this
    // row, `same second` after it although its fraction is smaller, the copy `s3` gives this row
    // its id, and the second `s1` is dropped.
    await store.append('p', message('pending', { at: '12:00:03.300' }));
    await store.append('p', message('earlier', { id: 's1', mine: false, at: '12:00:01.000' }));
    await store.append('p', message('same second', { id: 's2', mine: false, at: '12:00:03.100' }));
    await store.append('p', message('pending', { id: 's3', at: '12:00:04.000' }));
    await store.append('p', message('duplicate', { id: 's1', mine: false }));
    await store.append('p', message('newest', { id: 's4', mine: false, at: '12:30:00.000' }));

    // Compares the whole JSON, so times and ids must agree as well as the order.
    expect(json(store.memoryFor('p'))).toEqual(json(await reopen().getFor('p')));
    expect(store.memoryFor('p')?.map((m) => m.id ?? null)).toContain('s3');
  });

  it('leaves the cache as it was when a write fails', async () => {
    const { store, path } = makeStore();
    await store.append('p', message('kept'));
    // The store already has the database open, so its next statements fail on the missing table
    // and not while opening.
    rawExec(path, 'DROP TABLE messages');

    // The caller learns the message was not stored.
    const failures = [
      await store.append('p', message('secret words')).catch((e: unknown) => e),
      await store.replaceFor('p', [message('secret words')]).catch((e: unknown) => e),
    ];
    for (const failure of failures) {
      expect(failure).toBeInstanceOf(MessageStoreWriteError);
      // Message text must not leak into the error or into the log, where it could end up in places
      // meant for diagnostics.
      expect(String(failure)).not.toContain('secret');
    }

    // The failed append and the failed replace both leave the cached list alone, so memory never
    // shows a message whose write was refused.
    expect(store.memoryFor('p')?.map((m) => m.body)).toEqual(['kept']);
    expect(logs).toEqual([
      expect.stringMatching(/^MessageStore\.append\(p\) failed: .*no such table/),
      expect.stringMatching(/^MessageStore\.replaceFor\(p\) failed: .*no such table/),
    ]);
    expect(logs.join('\n')).not.toContain('secret');
  });
});

describe('MessageStore ordering of overlapping calls', () => {
  it('runs calls in call order, also when none is awaited', async () => {
    const { store, reopen } = makeStore();
    // All seven calls start before any has finished. The replace drops the first row, the copy
    // `s1` matches the pending `b` one second earlier, the read sees a and b, and the clear then
    // removes them before the last append.
    const calls = [
      store.append('p', message('before replace')),
      store.replaceFor('p', [message('a', { at: '12:00:00.000' })]),
      store.append('p', message('b', { at: '12:00:01.000' })),
      store.append('p', message('b', { id: 's1', at: '12:00:02.000' })),
      store.getFor('p'),
      store.clearAll(),
      store.append('p', message('after clear')),
    ];
    const results = await Promise.all(calls);

    // Index 4 is the `getFor` call. It must see neither the later clear nor the message appended
    // after it.
    expect((results[4] as Message[]).map((m) => [m.body, m.id ?? null])).toEqual([
      ['a', null],
      ['b', 's1'],
    ]);
    expect((await reopen().getFor('p')).map((m) => m.body)).toEqual(['after clear']);
  });
});

describe('MessageStore when the database cannot be opened', () => {
  function brokenStore() {
    return new MessageStore(
      new ChatDatabase({
        ...sqliteDriver,
        // Fails in the driver's open, before there is a file to judge as damaged, so the store
        // reports the file as kept.
        open: () => {
          throw new Error('disk gone');
        },
      }),
    );
  }

  it('answers empty reads, rejects writes and logs each failure', async () => {
    const store = brokenStore();

    await store.warmup();
    expect(await store.getFor('p')).toEqual([]);
    await expect(store.append('p', message('private text'))).rejects.toBeInstanceOf(
      MessageStoreWriteError,
    );
    await expect(store.replaceFor('p', [message('private text')])).rejects.toBeInstanceOf(
      MessageStoreWriteError,
    );
    expect(await store.hasRowsFor('p')).toBe(false);
    // Resolves although the database is out of reach. Neither this call nor `hasRowsFor` adds a
    // line to the log expected below, and the open failure itself appears once, not once per call.
    await store.clearAll();

    expect(logs).toEqual([
      'MessageStore: DB open failed, file kept: Error: disk gone',
      'MessageStore.warmup failed: Error: disk gone',
      'MessageStore.getFor(p) failed: Error: disk gone',
      'MessageStore.append(p) failed: Error: disk gone',
      'MessageStore.replaceFor(p) failed: Error: disk gone',
    ]);
    expect(logs.join('\n')).not.toContain('private');
    // A failed read must not be cached as an empty list, or the peer would look as if it had no
    // messages.
    expect(store.memoryFor('p')).toBeUndefined();
  });

  it('reads an unreadable file as empty after recreating it', async () => {
    const directory = makeSqliteDirectory();
    const { store, reopen, path } = makeStore(directory);
    // Written after the store was built, which works because the database is opened at the first
    // call. The text does not begin with the SQLite file header, so the file opens as something
    // that is no database and, unlike after a failed open, is replaced.
    writeFileSync(path, 'garbage '.repeat(100));

    expect(await store.getFor('p')).toEqual([]);
    expect(logs[0]).toMatch(/^MessageStore: DB unreadable, recreating fresh: /);
    await store.append('p', message('works again'));
    expect((await reopen().getFor('p')).map((m) => m.body)).toEqual(['works again']);
  });
});

describe('MessageStore.clearAll and clearLegacyMessageCache', () => {
  it('empties the cache and the table but keeps the migration flag', async () => {
    const { store, path } = makeStore();
    await store.append('p', message('hi'));

    await store.clearAll();

    expect(store.memoryFor('p')).toBeUndefined();
    expect(readRows(path, 'p')).toEqual([]);
    // Without the flag the next open would run the migration again and could bring back old
    // messages from preferences after a clear.
    expect(prefs.peekPreference(MIGRATED_FLAG_KEY)).toBe('true');
  });

  it('removes only the bare prefix key, and ignores a failing store', async () => {
    const { store } = makeStore();
    await prefs.setString(LEGACY_MESSAGES_PREFIX, '[]');
    // The same prefix with a peer key after it belongs to the migration, so this method must leave
    // it alone even though its text is unreadable.
    await prefs.setString(`${LEGACY_MESSAGES_PREFIX}x`, 'not json');

    await store.clearLegacyMessageCache();
    prefs.failWrites();
    await expect(store.clearLegacyMessageCache()).resolves.toBeUndefined();

    expect(prefs.peekPreference(LEGACY_MESSAGES_PREFIX)).toBeUndefined();
    expect(prefs.peekPreference(`${LEGACY_MESSAGES_PREFIX}x`)).toBe('not json');
  });
});

describe('MessageStore migration from the preference cache', () => {
  // One message with a server id and one without, since the two kinds are told apart by different
  // means when duplicates are looked for.
  const twoMessages = JSON.stringify([
    message('one', { id: 's1', mine: false }).toJson(),
    message('two', { at: '12:00:01.000' }).toJson(),
  ]);

  it.each<[string, string, number, boolean]>([
    ['a list of two messages', twoMessages, 2, false],
    ['invalid JSON', '[{"body": ', 0, true],
    ['a JSON object', '{"body": "x"}', 0, false],
    ['an empty list', '[]', 0, false],
    ['a list holding a non-object', '[1]', 0, true],
    ['a list with a message that does not read', '[{"body": 5}]', 0, true],
  ])('moves %s', async (_name, value, rowCount, keyStays) => {
    const key = `${LEGACY_MESSAGES_PREFIX}12345678`;
    // Set before the store's first call, because the migration runs as part of opening the
    // database.
    await prefs.setString(key, value);
    const { store, path } = makeStore();

    await store.warmup();

    expect(readRows(path, '12345678')).toHaveLength(rowCount);
    // The key stays when its text or an entry cannot be read, so nothing is lost; a value that
    // parses but holds no messages is removed without adding rows.
    expect(prefs.peekPreference(key) !== undefined).toBe(keyStays);
    // Set even when a key was left behind, so an unreadable value is not tried again at every
    // open.
    expect(prefs.peekPreference(MIGRATED_FLAG_KEY)).toBe('true');
  });

  it('stores the messages as rows of the peer named by the key', async () => {
    await prefs.setString(`${LEGACY_MESSAGES_PREFIX}12345678`, twoMessages);
    const { store } = makeStore();
    // There is no `warmup` first: the read itself has to wait for the migration before it queries
    // the table.
    expect((await store.getFor('12345678')).map((m) => [m.body, m.id ?? null])).toEqual([
      ['one', 's1'],
      ['two', null],
    ]);
  });

  it('runs only while the flag is not set, and ignores the bare prefix', async () => {
    await prefs.setString(LEGACY_MESSAGES_PREFIX, twoMessages);
    await prefs.setString(`${LEGACY_MESSAGES_PREFIX}p`, twoMessages);
    // Both keys hold readable messages, so it is the flag that keeps them out of the table.
    await prefs.setBool(MIGRATED_FLAG_KEY, true);
    const { store, path } = makeStore();

    await store.warmup();

    expect(readRows(path, 'p')).toEqual([]);
    expect(readRows(path, '')).toEqual([]);
    expect(prefs.peekPreference(`${LEGACY_MESSAGES_PREFIX}p`)).toBe(twoMessages);
  });

  it('runs again at the next open after failing reads', async () => {
    const key = `${LEGACY_MESSAGES_PREFIX}p`;
    await prefs.setString(key, twoMessages);
    const { store, reopen, path } = makeStore();
    prefs.failReads();
    await store.warmup();
    // Leaving the flag unset is what lets a later open try again; setting it here would strand the
    // old messages in preferences.
    expect(prefs.peekPreference(MIGRATED_FLAG_KEY)).toBeUndefined();

    prefs.failReads(false);
    // A new store is needed for the retry, as the first one has already opened its database.
    await reopen().warmup();

    expect(readRows(path, 'p')).toHaveLength(2);
    expect(prefs.peekPreference(key)).toBeUndefined();
  });

  it('does not store messages twice when the key could not be removed the first time', async () => {
    const key = `${LEGACY_MESSAGES_PREFIX}p`;
    await prefs.setString(key, twoMessages);
    const { store, reopen, path } = makeStore();
    // Rows can still go into SQLite, but removing the key and setting the flag fail, so the next
    // open finds the same list again.
    prefs.failWrites();
    await store.warmup();
    expect(readRows(path, 'p')).toHaveLength(2);
    expect(prefs.peekPreference(key)).toBe(twoMessages);

    prefs.failWrites(false);
    await reopen().warmup();

    // Two rows, not four. `two` has no id, and `append` inserts such a message even when an
    // identical one is stored, so the server id check alone would not prevent the second copy.
    expect(summary(readRows(path, 'p')).map((row) => row[1])).toEqual(['one', 'two']);
    expect(prefs.peekPreference(key)).toBeUndefined();
    expect(prefs.peekPreference(MIGRATED_FLAG_KEY)).toBe('true');
  });
});
