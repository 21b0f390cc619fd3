/*
 * Runs the chat database against real SQLite files in test directories. The schema tests open a
 * file through `ChatDatabase` and look at it through a second, raw connection or a second
 * instance. The repair tests hand it a garbage file or a driver with failing functions and check
 * what is deleted, logged and passed on to the caller. The last group covers the text, JSON and
 * equality helpers for rows.
 */
import Database from 'better-sqlite3';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { setLogHook } from '@/platform/log';

import { makeSqliteDirectory, sqliteDriver } from '../../test/fakes/sqlite';
import { CHAT_DATABASE_FILE, ChatDatabase } from './chat_database';
import {
  MessageRow,
  messageRowsEqual,
  messageRowToJson,
  messageRowToString,
  messagesCompanionToString,
} from './schema';

/**
 * Each call makes a new instance with no cached open, so calling it twice on one directory really
 * opens the file twice.
 */
function databaseIn(directory: string): ChatDatabase {
  return new ChatDatabase({ ...sqliteDriver, pathFor: (name) => join(directory, name) });
}

/**
 * The returned array is live: lines logged later appear in it, so call this before the step whose
 * logs matter.
 */
function captureLogs(): string[] {
  const lines: string[] = [];
  setLogHook((line) => lines.push(line));
  return lines;
}

function readSchema(path: string) {
  const raw = new Database(path, { readonly: true });
  try {
    // Leaves out SQLite's own tables (AUTOINCREMENT adds one) and drizzle's bookkeeping. Row id
    // order shows the order of creation.
    const objects = raw
      .prepare(
        "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' " +
          "AND name NOT LIKE '__drizzle%' ORDER BY rowid",
      )
      .all() as { type: string; name: string; sql: string }[];
    const version = raw.pragma('user_version', { simple: true }) as number;
    return { objects, version };
  } finally {
    raw.close();
  }
}

describe('ChatDatabase schema', () => {
  it('creates the table, then idx_msg_peer_ts, then idx_msg_peer_server, at user_version 1', async () => {
    const directory = makeSqliteDirectory();
    await databaseIn(directory).open();

    const { objects, version } = readSchema(join(directory, CHAT_DATABASE_FILE));
    expect(objects.map((o) => `${o.type} ${o.name}`)).toEqual([
      'table messages',
      'index idx_msg_peer_ts',
      'index idx_msg_peer_server',
    ]);
    // The stored statement text is compared, so the column order counts, and so does a change of
    // quoting.
    expect(objects[1].sql).toBe('CREATE INDEX idx_msg_peer_ts ON messages (peer_key, ts)');
    expect(objects[2].sql).toBe(
      'CREATE INDEX idx_msg_peer_server ON messages (peer_key, server_id)',
    );
    expect(version).toBe(1);
  });

  it('keeps the rows of a file it opened before', async () => {
    const directory = makeSqliteDirectory();
    const first = await databaseIn(directory).open();
    first.insert({ peerKey: 'p', serverId: 's1', ts: 10, payload: '{}' });

    const again = await databaseIn(directory).open();
    // The values are row id, ts and payload; the server id is not part of them.
    expect(again.rowValuesFor('p')).toEqual([[1, 10, '{}']]);
  });

  it('adopts a file whose table an earlier version of the app created, keeping its rows', async () => {
    const directory = makeSqliteDirectory();
    const path = join(directory, CHAT_DATABASE_FILE);
    // Built with the raw driver, so the file has the table and indexes but none of drizzle's
    // migration records.
    const raw = new Database(path);
    raw.exec(
      'CREATE TABLE messages (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
        'peer_key TEXT NOT NULL, server_id TEXT NULL, ts INTEGER NOT NULL, payload TEXT NOT NULL);' +
        'CREATE INDEX idx_msg_peer_ts ON messages (peer_key, ts);' +
        'CREATE INDEX idx_msg_peer_server ON messages (peer_key, server_id);' +
        "INSERT INTO messages (peer_key, server_id, ts, payload) VALUES ('p', 'old', 5, '{}');" +
        'PRAGMA user_version = 1;',
    );
    raw.close();
    const logs = captureLogs();

    const table = await databaseIn(directory).open();

    expect(table.rowValuesFor('p')).toEqual([[1, 5, '{}']]);
    // Both failure branches of the open write a log line, so an empty list shows that the file was
    // neither recreated nor refused.
    expect(logs).toEqual([]);
  });
});

describe('ChatDatabase repair', () => {
  it('deletes an unreadable file with its -wal and -shm companions and starts empty', async () => {
    const directory = makeSqliteDirectory();
    const path = join(directory, CHAT_DATABASE_FILE);
    // 40 characters times 200 give 8000 bytes that do not begin with SQLite's header, which SQLite
    // reports as "not a database".
    writeFileSync(path, 'this is not a database, just some bytes '.repeat(200));
    writeFileSync(`${path}-wal`, 'stale wal');
    writeFileSync(`${path}-shm`, 'stale shm');
    const logs = captureLogs();

    const table = await databaseIn(directory).open();

    // Damage ends the attempts at once, so there is one line and no retry.
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^MessageStore: DB unreadable, recreating fresh: .*not a database/);
    for (const companion of [`${path}-wal`, `${path}-shm`]) {
      // gone, or made anew by the fresh database
      expect(existsSync(companion) && readFileSync(companion, 'utf8').startsWith('stale')).toBe(
        false,
      );
    }
    // The header is 16 bytes long; the last is a zero byte, so 15 are compared.
    expect(readFileSync(path).subarray(0, 15).toString()).toBe('SQLite format 3');
    expect(table.rowValuesFor('p')).toEqual([]);
    table.insert({ peerKey: 'p', serverId: null, ts: 1, payload: '{}' });
    expect(table.hasRowsFor('p')).toBe(true);
  });

  it('stops deleting at the first file that cannot be deleted', () => {
    const directory = makeSqliteDirectory();
    const path = join(directory, CHAT_DATABASE_FILE);
    for (const suffix of ['', '-wal', '-shm']) writeFileSync(path + suffix, 'x');
    const database = new ChatDatabase({
      ...sqliteDriver,
      pathFor: (name) => join(directory, name),
      // Only the second file in deleting order fails; the others go through the real driver.
      remove: (file) => {
        if (file.endsWith('-wal')) throw new Error('busy');
        sqliteDriver.remove(file);
      },
    });

    database.deleteFiles();

    // The main file is already gone when "-wal" throws. The catch sits outside the loop, so "-shm"
    // is not tried and stays.
    expect([path, `${path}-wal`, `${path}-shm`].map(existsSync)).toEqual([false, true, true]);
  });

  it('shares one result, also a failed one, and the failure reaches the caller', async () => {
    let opens = 0;
    let removes = 0;
    const database = new ChatDatabase({
      ...sqliteDriver,
      open: () => {
        opens += 1;
        // This message matches neither the busy nor the corruption pattern, so the open gives up
        // on its first attempt.
        throw new Error('disk gone');
      },
      remove: () => void (removes += 1),
    });
    const logs = captureLogs();

    await expect(database.open()).rejects.toThrow('disk gone');
    // The second call gets the kept rejected promise, which is why the driver's open is counted
    // once and one line is logged.
    await expect(database.open()).rejects.toThrow('disk gone');
    // A failure that is no damage of the file keeps the file: nothing is deleted.
    expect([opens, removes]).toEqual([1, 0]);
    expect(logs).toEqual(['MessageStore: DB open failed, file kept: Error: disk gone']);
  });
});

describe('MessageRow and MessagesCompanion forms', () => {
  const row: MessageRow = {
    id: 3,
    peerKey: '12345678',
    serverId: null,
    ts: 1700000000,
    payload: '{}',
  };

  it('writes the text and JSON forms', () => {
    expect(messageRowToString(row)).toBe(
      'MessageRow(id: 3, peerKey: 12345678, serverId: null, ts: 1700000000, payload: {})',
    );
    // The JSON form carries ts times 1000: 1700000000 becomes 1700000000000.
    expect(messageRowToJson(row)).toEqual({
      id: 3,
      peerKey: '12345678',
      serverId: null,
      ts: 1700000000000,
      payload: '{}',
    });
    // Fields left out of a companion print as absent, which differs from a value of null.
    expect(messagesCompanionToString({ peerKey: 'p', ts: 1, payload: '{}' })).toBe(
      'MessagesCompanion(id: Value.absent(), peerKey: Value(p), serverId: Value.absent(), ' +
        'ts: Value(1), payload: Value({}))',
    );
  });

  it.each([
    ['id', { id: 4 }],
    ['peerKey', { peerKey: 'other' }],
    ['serverId', { serverId: 's' }],
    ['ts', { ts: 1 }],
    ['payload', { payload: '[]' }],
  ])('tells rows apart by %s', (_field, change) => {
    // The spread makes a new object, so equality has to come from the fields and not from
    // identity.
    expect(messageRowsEqual(row, { ...row })).toBe(true);
    expect(messageRowsEqual(row, { ...row, ...change })).toBe(false);
  });
});
