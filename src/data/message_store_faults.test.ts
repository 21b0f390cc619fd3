// The store under a locked file, a file damaged in its middle, a connection closed under it, and
// a server copy whose time is far from its pending row's.
import Database from 'better-sqlite3';
import { openSync, readFileSync, writeSync, closeSync } from 'node:fs';
import { join } from 'node:path';
import { makeSqliteDirectory, sqliteDriver, type SqliteConnection } from '../../test/fakes/sqlite';
import { Message } from '@/models/message';
import { Time } from '@/models/time';
import { setLogHook } from '@/platform/log';
import { CHAT_DATABASE_FILE, ChatDatabase } from './chat_database';
import { MessageStore, MessageStoreWriteError } from './message_store';

/**
 * Shared by the whole suite: the hook stays set while the tests run, so the list is emptied before
 * each one and a test sees only its own lines.
 */
const logs: string[] = [];
beforeAll(() => setLogHook((line) => logs.push(line)));
beforeEach(() => {
  logs.length = 0;
});

const at = (text: string) => Time.parse(`2024-03-05T${text}`)!;
/**
 * Without an id the message is stored as a pending row. With the default time several rows share
 * one second, and their order then comes from the row id, that is, from the order of the appends.
 */
const mine = (body: string, time = '12:00:00.000', id?: string) =>
  new Message({ body, mine: true, ts: at(time), id });

/**
 * Each call gets its own directory. Every `store()` is a new store over the same file with an
 * empty memory cache, so what it returns was read from the table. `connections` lists the opened
 * connections in order; index 0 belongs to the first store.
 */
function setup() {
  const directory = makeSqliteDirectory();
  const connections: SqliteConnection[] = [];
  const driver = {
    ...sqliteDriver,
    pathFor: (name: string) => join(directory, name),
    open: (path: string) => {
      const connection = sqliteDriver.open(path);
      connections.push(connection);
      return connection;
    },
  };
  const database = () => new ChatDatabase(driver, CHAT_DATABASE_FILE, { retryDelayMs: 50 });
  return {
    path: join(directory, CHAT_DATABASE_FILE),
    connections,
    store: () => new MessageStore(database()),
  };
}

describe('a locked file', () => {
  it('is retried and left in place at open; its rows are there once the lock goes', async () => {
    const { path, store, connections } = setup();
    const first = store();
    await first.append('p', mine('kept', '12:00:00.000', 's1'));
    // The first store has to let go of the file, or the holder below could not take it
    // exclusively.
    connections[0].close();
    const holder = new Database(path);
    // Readers of a write-ahead-logged file are shut out only in exclusive locking mode.
    holder.pragma('locking_mode = EXCLUSIVE');
    holder.exec('BEGIN EXCLUSIVE');
    // The holder lives in this same process, so its timer can fire only when the store's wait
    // leaves the event loop free. Closing it ends the open transaction and drops the lock.
    setTimeout(() => holder.close(), 400);

    const second = store();
    const started = Date.now();
    expect((await second.getFor('p')).map((m) => m.body)).toEqual(['kept']);
    // The timer started before `started` was read, so the wait may measure a little under 400 ms;
    // 300 leaves room for that.
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
    expect(logs.some((l) => l.includes('recreating'))).toBe(false);
  });

  it('fails a write while locked, and the caller hears of it', async () => {
    const { path, store } = setup();
    const s = store();
    await s.append('p', mine('before'));
    const holder = new Database(path);
    // The first append already opened the store's database and `open` keeps it, so the lock meets
    // the insert and not the opening.
    holder.exec('BEGIN EXCLUSIVE');
    await expect(s.append('p', mine('while locked'))).rejects.toBeInstanceOf(
      MessageStoreWriteError,
    );
    holder.exec('COMMIT');
    holder.close();
    // `serial` swallows the failure in its tail, so the rejected append does not stop the calls
    // queued after it.
    await s.append('p', mine('after'));
    expect((await store().getFor('p')).map((m) => m.body)).toEqual(['before', 'after']);
  });
});

it('a file damaged in its middle fails the integrity check at open and is made anew', async () => {
  const { path, store } = setup();
  const s = store();
  // 40 peers with 20 messages of over 200 characters make 800 rows and at least 160,000 bytes of
  // payload, about 40 pages of 4096 bytes, so the file has a real middle to damage.
  const peers = Array.from({ length: 40 }, (_, i) => `peer-${i}`);
  for (const peer of peers) {
    await s.replaceFor(
      peer,
      Array.from({ length: 20 }, (_, i) => mine(`${peer} ${'x'.repeat(200)} ${i}`)),
    );
  }
  (await s.open()).db.run(
    // Fold the write-ahead log into the file so the damage below hits the real pages.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('drizzle-orm').sql`PRAGMA wal_checkpoint(TRUNCATE);`,
  );
  const pages = readFileSync(path).length / 4096;
  const fd = openSync(path, 'r+');
  // Overwrites one whole page three quarters into the file: with 60 pages that is page index 45,
  // at byte 184,320. The header at the start stays intact.
  writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, Math.floor((pages * 3) / 4) * 4096);
  closeSync(fd);

  const reopened = store();
  // `getFor` also gives an empty list on failure, so this alone proves little; the append below
  // would reject if the new file could not be written.
  expect(await reopened.getFor('peer-20')).toEqual([]);
  expect(logs.find((l) => l.startsWith('MessageStore: DB unreadable, recreating fresh: '))).toMatch(
    // quick_check reports the damage, or stops at it with "malformed".
    /integrity check failed|malformed/,
  );
  await reopened.append('peer-20', mine('stored for real'));
  expect((await store().getFor('peer-20')).map((m) => m.body)).toEqual(['stored for real']);
});

it('a connection closed under the queue is reopened', async () => {
  const { connections, store } = setup();
  const s = store();
  await s.append('p', mine('one'));
  connections[0].close();
  // The work throws on the closed connection, `onTable` reopens the database and runs it a second
  // time. The append must then be stored exactly once.
  await s.append('p', mine('two', '12:00:01.000'));
  expect((await s.getFor('p')).map((m) => m.body)).toEqual(['one', 'two']);
  expect(await s.hasRowsFor('p')).toBe(true);
});

describe("the sender's own id", () => {
  it('matches its pending row whatever the clocks say, past 25 later pending rows', async () => {
    const { store } = setup();
    const s = store();
    await s.append('p', mine('hello', '12:00:00.000'), { clientMessageId: 'c-1' });
    // Thirty more pending rows with the same body, so body and time alone could not tell which one
    // the server's copy belongs to.
    for (let i = 0; i < 30; i++) await s.append('p', mine('hello', `12:00:01.${100 + i}`));
    // The server's clock runs a minute ahead.
    await s.append('p', mine('hello', '12:01:00.000', 's-1'), { clientMessageId: 'c-1' });
    const rows = await store().getFor('p');
    // 1 + 30 rows: the server's copy gave its id to the first row and added none. That row keeps
    // its own time, not the server's, and so stays first.
    expect(rows).toHaveLength(31);
    expect(rows[0]).toMatchObject({ id: 's-1', body: 'hello' });
    expect(rows[0].ts.isAtSameMomentAs(at('12:00:00.000'))).toBe(true);
  });

  it('rows without it still match by body and time', async () => {
    const { store } = setup();
    const s = store();
    await s.append('p', mine('old row', '12:00:00.400'));
    // No row carries this client id, so the append falls through to comparing sender, body and
    // time. The two times are 9.5 seconds apart, which still counts as close.
    await s.append('p', mine('old row', '12:00:09.900', 's-2'), { clientMessageId: 'unknown' });
    expect((await store().getFor('p')).map((m) => m.id)).toEqual(['s-2']);
  });
});
