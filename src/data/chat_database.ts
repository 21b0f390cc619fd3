// The message database: one SQLite file, the "messages" table and its indexes. The queries are
// written once against drizzle's sync database, so the app (expo-sqlite) and the tests
// (better-sqlite3) run the same SQL.
import { and, asc, desc, eq, isNull, sql } from 'drizzle-orm';

import { logLine } from '@/platform/log';
import { SqliteConnection, SqliteDatabase, SqliteDriver, sqliteDriver } from '@/platform/sqlite';

import { messages, MessagesCompanion } from './schema';

export const CHAT_DATABASE_FILE = 'tolvan_chat.sqlite';

/** How many pending rows the append rule looks at. */
export const PENDING_SCAN_LIMIT = 25;

/** How long a statement waits for another connection's lock before it fails as busy. */
export const BUSY_TIMEOUT_MS = 1000;
/** Opens tried on a busy or locked file before the open fails (the file stays). */
export const OPEN_ATTEMPTS = 4;
export const OPEN_RETRY_DELAY_MS = 200;

/** SQLite may keep these beside the database file. */
const FILE_SUFFIXES = ['', '-wal', '-shm'] as const;

/** A row as the store reads it back, enough to order it and to decode it: id, ts, payload. */
export type StoredRowValues = readonly [id: number, ts: number, payload: string];

/** A row still waiting for its server id. */
export interface PendingRow {
  readonly id: number;
  readonly payload: string;
}

/**
 * The text of a database failure for the log: the innermost cause only. drizzle's wrapping
 * errors quote the statement with its parameters, which hold message text.
 */
export function describeDbError(error: unknown): string {
  let inner = error;
  while (inner instanceof Error && inner.cause !== undefined && inner.cause !== inner) {
    inner = inner.cause;
  }
  return inner instanceof Error ? `${inner.name}: ${inner.message}` : String(inner);
}

function innermostMessage(error: unknown): string {
  let inner = error;
  while (inner instanceof Error && inner.cause !== undefined && inner.cause !== inner) {
    inner = inner.cause;
  }
  return inner instanceof Error ? inner.message : String(inner);
}

/** The file is damaged or not a database: only a new file helps. */
export function isCorruption(error: unknown): boolean {
  if (error instanceof IntegrityCheckFailed) return true;
  return /not a database|malformed|SQLITE_CORRUPT|SQLITE_NOTADB/i.test(innermostMessage(error));
}

/** Another connection holds the file for now: trying again later may work. */
export function isBusy(error: unknown): boolean {
  return /database is locked|database table is locked|SQLITE_BUSY|SQLITE_LOCKED/i.test(
    innermostMessage(error),
  );
}

/** The connection was closed under its user; a new one works. */
export function isClosedConnection(error: unknown): boolean {
  return /connection is not open|closed resource|database is closed|not open/i.test(
    innermostMessage(error),
  );
}

/** `PRAGMA quick_check` found damage (which the schema probe can miss). */
export class IntegrityCheckFailed extends Error {
  constructor(readonly findings: string) {
    super(`integrity check failed: ${findings}`);
    this.name = 'IntegrityCheckFailed';
  }
}

/**
 * A LIMIT written into the statement text. drizzle binds a number as a parameter, and an SQLite
 * built with STAT4 (better-sqlite3's) re-prepares the statement on every run whose LIMIT is a
 * rebound parameter; drizzle writes an SQL chunk given here in place.
 */
function inlineLimit(count: number): number {
  return sql.raw(String(Math.trunc(count))) as unknown as number;
}

/**
 * The typed queries of the "messages" table over one open database. Statements are prepared
 * once; all of them run on the one connection, so they take part in `transaction`.
 */
export class MessageTable {
  readonly db: SqliteDatabase;

  private readonly selectRows;
  private readonly selectAny;
  private readonly selectServerId;
  private readonly selectPending;
  private readonly selectPayload;
  private readonly selectPendingByClientId;
  private readonly insertRow;
  private readonly insertRowQuietly;
  private readonly selectRowIds;
  private readonly updateServerId;
  private readonly deleteForPeer;

  constructor(db: SqliteDatabase) {
    this.db = db;
    const peer = sql.placeholder('peer');
    this.selectRows = db
      .select({ id: messages.id, ts: messages.ts, payload: messages.payload })
      .from(messages)
      .where(eq(messages.peerKey, peer))
      .orderBy(asc(messages.ts), asc(messages.id))
      .prepare();
    this.selectAny = db
      .select({ id: messages.id })
      .from(messages)
      .where(eq(messages.peerKey, peer))
      .limit(inlineLimit(1))
      .prepare();
    this.selectServerId = db
      .select({ id: messages.id })
      .from(messages)
      .where(and(eq(messages.peerKey, peer), eq(messages.serverId, sql.placeholder('serverId'))))
      .limit(inlineLimit(1))
      .prepare();
    this.selectPending = db
      .select({ id: messages.id, payload: messages.payload })
      .from(messages)
      .where(and(eq(messages.peerKey, peer), isNull(messages.serverId)))
      // "+ts" keeps SQLite off the (peer_key, ts) index, which would walk every row of the
      // peer to find the few pending ones; (peer_key, server_id) finds them directly.
      .orderBy(sql`+${messages.ts} desc`, desc(messages.id))
      .limit(inlineLimit(PENDING_SCAN_LIMIT))
      .prepare();
    this.selectPendingByClientId = db
      .select({ id: messages.id, payload: messages.payload })
      .from(messages)
      .where(
        and(
          eq(messages.peerKey, peer),
          isNull(messages.serverId),
          sql`json_extract(${messages.payload}, '$.client_message_id') = ${sql.placeholder('clientId')}`,
        ),
      )
      .limit(inlineLimit(1))
      .prepare();
    this.selectPayload = db
      .select({ id: messages.id })
      .from(messages)
      .where(and(eq(messages.peerKey, peer), eq(messages.payload, sql.placeholder('payload'))))
      .limit(inlineLimit(1))
      .prepare();
    this.insertRow = db
      .insert(messages)
      .values({
        peerKey: peer,
        serverId: sql.placeholder('serverId'),
        ts: sql.placeholder('ts'),
        payload: sql.placeholder('payload'),
      })
      .returning({ id: messages.id })
      .prepare();
    this.insertRowQuietly = db
      .insert(messages)
      .values({
        peerKey: peer,
        serverId: sql.placeholder('serverId'),
        ts: sql.placeholder('ts'),
        payload: sql.placeholder('payload'),
      })
      .prepare();
    this.selectRowIds = db
      .select({ id: messages.id })
      .from(messages)
      .where(eq(messages.peerKey, peer))
      .orderBy(asc(messages.id))
      .prepare();
    this.updateServerId = db
      .update(messages)
      .set({
        serverId: sql`${sql.placeholder('serverId')}`,
        payload: sql`${sql.placeholder('payload')}`,
      })
      .where(eq(messages.id, sql.placeholder('id')))
      .prepare();
    this.deleteForPeer = db.delete(messages).where(eq(messages.peerKey, peer)).prepare();
  }

  /**
   * The peer's rows, by ts ascending, rows of the same second in row-id order, as value lists:
   * drizzle's mapping of each row into an object costs more than the read itself on a long
   * history, and the one reader of every row needs no object per row either.
   */
  rowValuesFor(peerKey: string): readonly StoredRowValues[] {
    return this.selectRows.values({ peer: peerKey }) as [number, number, string][];
  }

  hasRowsFor(peerKey: string): boolean {
    return this.selectAny.get({ peer: peerKey }) !== undefined;
  }

  hasServerId(peerKey: string, serverId: string): boolean {
    return this.selectServerId.get({ peer: peerKey, serverId }) !== undefined;
  }

  /** Whether the peer has a row with exactly this payload. */
  hasPayload(peerKey: string, payload: string): boolean {
    return this.selectPayload.get({ peer: peerKey, payload }) !== undefined;
  }

  /** The pending row holding the sender's own id in its payload; none when there is none. */
  pendingRowByClientId(peerKey: string, clientId: string): PendingRow | undefined {
    return this.selectPendingByClientId.get({ peer: peerKey, clientId });
  }

  /** Rows without server id, newest ts first (newest row first within a second), at most 25. */
  pendingRows(peerKey: string): PendingRow[] {
    return this.selectPending.all({ peer: peerKey });
  }

  /** Inserts one row and answers its row id. */
  insert(row: MessagesCompanion): number {
    const inserted = this.insertRow.get({
      peer: row.peerKey,
      serverId: row.serverId ?? null,
      ts: row.ts,
      payload: row.payload,
    });
    if (inserted === undefined) throw new Error('insert returned no row id');
    return inserted.id;
  }

  /**
   * Replaces every row of the peer by `rows`, in list order, in one transaction; answers the
   * new row ids in list order.
   */
  replaceRows(peerKey: string, rows: readonly MessagesCompanion[]): number[] {
    return this.transaction(() => {
      this.deleteForPeer.run({ peer: peerKey });
      for (const row of rows) {
        this.insertRowQuietly.run({
          peer: peerKey,
          serverId: row.serverId ?? null,
          ts: row.ts,
          payload: row.payload,
        });
      }
      // The peer has no other rows now, and row ids grow with every insert.
      return this.selectRowIds.all({ peer: peerKey }).map((row) => row.id);
    });
  }

  setServerId(rowId: number, serverId: string, payload: string): void {
    this.updateServerId.run({ id: rowId, serverId, payload });
  }

  deleteAll(): void {
    this.db.delete(messages).run();
  }

  /** Runs `work` in one transaction: committed when it returns, rolled back when it throws. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(() => work(), { behavior: 'immediate' });
  }
}

/**
 * Every append commits on its own, on the JS thread (the driver is synchronous). With the
 * rollback journal each commit creates, syncs and deletes a journal file; the write-ahead log
 * appends to one file instead, which makes a commit many times cheaper. The mode is kept in the
 * file, so this is a no-op after the first open.
 */
function enableWriteAheadLog(db: SqliteDatabase): void {
  db.get(sql`PRAGMA busy_timeout = ${sql.raw(String(BUSY_TIMEOUT_MS))};`);
  db.get(sql`PRAGMA journal_mode = WAL;`);
}

/** Damage in the middle of the file passes the schema probe; this walks every page. */
export function checkIntegrity(db: SqliteDatabase): void {
  const rows = db.all<Record<string, unknown>>(sql`PRAGMA quick_check;`);
  const findings = rows.map((row) => String(Object.values(row)[0] ?? '')).join('; ');
  if (findings !== 'ok') throw new IntegrityCheckFailed(findings);
}

export interface ChatDatabaseOptions {
  attempts?: number;
  retryDelayMs?: number;
  sleep?: (ms: number) => Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Opens the message database file once. A damaged file (not a database, malformed, failing the
 * integrity check) is deleted together with its "-wal" and "-shm" companions and made anew
 * (losing its messages). A busy or locked file is tried again and never deleted; when it stays
 * locked the open fails and the next call tries again.
 */
export class ChatDatabase {
  private static shared: ChatDatabase | undefined;

  static get instance(): ChatDatabase {
    return (ChatDatabase.shared ??= new ChatDatabase());
  }

  private readonly driver: SqliteDriver;
  readonly fileName: string;
  private opening: Promise<MessageTable> | undefined;

  private readonly attempts: number;
  private readonly retryDelayMs: number;
  private readonly sleep: (ms: number) => Promise<void>;
  private connection: SqliteConnection | undefined;

  constructor(
    driver: SqliteDriver = sqliteDriver,
    fileName: string = CHAT_DATABASE_FILE,
    options: ChatDatabaseOptions = {},
  ) {
    this.driver = driver;
    this.fileName = fileName;
    this.attempts = options.attempts ?? OPEN_ATTEMPTS;
    this.retryDelayMs = options.retryDelayMs ?? OPEN_RETRY_DELAY_MS;
    this.sleep = options.sleep ?? realSleep;
  }

  /** Path of the database file. */
  get path(): string {
    return this.driver.pathFor(this.fileName);
  }

  /** The open table; the first call opens the file, later calls share that result. */
  open(): Promise<MessageTable> {
    if (this.opening) return this.opening;
    const opening = this.openOnce();
    this.opening = opening;
    // A file locked for longer is tried again by the next call; any other failure is kept.
    opening.catch((error: unknown) => {
      if (this.opening === opening && isBusy(error)) this.opening = undefined;
    });
    return opening;
  }

  /** Drops the current connection (closed under us, say); the next `open` makes a new one. */
  reopen(): Promise<MessageTable> {
    const old = this.connection;
    this.connection = undefined;
    this.opening = undefined;
    try {
      old?.close();
    } catch {
      // already closed
    }
    return this.open();
  }

  private async openOnce(): Promise<MessageTable> {
    const path = this.path;
    for (let attempt = 1; ; attempt++) {
      let connection: SqliteConnection | undefined;
      try {
        connection = this.driver.open(path);
        enableWriteAheadLog(connection.db);
        await connection.migrate();
        connection.db.get(sql`SELECT count(*) FROM sqlite_master;`);
        checkIntegrity(connection.db);
        this.connection = connection;
        return new MessageTable(connection.db);
      } catch (error) {
        closeQuietly(connection);
        if (isCorruption(error)) {
          logLine(`MessageStore: DB unreadable, recreating fresh: ${describeDbError(error)}`);
          break;
        }
        if (!isBusy(error) || attempt >= this.attempts) {
          logLine(`MessageStore: DB open failed, file kept: ${describeDbError(error)}`);
          throw error;
        }
        await this.sleep(this.retryDelayMs);
      }
    }
    this.deleteFiles(path);
    const fresh = this.driver.open(path);
    enableWriteAheadLog(fresh.db);
    await fresh.migrate();
    this.connection = fresh;
    return new MessageTable(fresh.db);
  }

  /** Closes the open connection (tests, benchmarks); the next `open` opens the file again. */
  close(): void {
    const old = this.connection;
    this.connection = undefined;
    this.opening = undefined;
    closeQuietly(old);
  }

  /** Deletes the file and its companions; the first failure ends the deleting silently. */
  deleteFiles(path: string = this.path): void {
    try {
      for (const suffix of FILE_SUFFIXES) {
        const file = path + suffix;
        if (this.driver.exists(file)) this.driver.remove(file);
      }
    } catch {
      // a file that cannot be deleted makes the reopen fail, which every caller handles
    }
  }
}

function closeQuietly(connection: SqliteConnection | undefined): void {
  try {
    connection?.close();
  } catch {
    // the broken connection is dropped either way
  }
}
