// The phone's copy of every conversation's messages: one SQLite table of JSON payloads with a
// small in-memory cache of the conversations touched last in front of it.
import { asJsonObject, decodeJsonObject, JsonObject } from '@/models/json';
import { closeInTime, Message } from '@/models/message';
import { logLine } from '@/platform/log';
import * as preferences from '@/platform/preferences';

import {
  ChatDatabase,
  describeDbError,
  isBusy,
  isClosedConnection,
  MessageTable,
} from './chat_database';
import { MessagesCompanion } from './schema';

/** The older preference cache: one JSON list of messages per peer, key = prefix + peer key. */
export const LEGACY_MESSAGES_PREFIX = 'tolvan.msgs.v1.';
export const MIGRATED_FLAG_KEY = 'tolvan.chatdb.migrated.v1';

/** Conversations kept in memory. */
export const MEMORY_PEERS = 20;

export type MessageStorePreferences = Pick<
  typeof preferences,
  'getString' | 'getBool' | 'setBool' | 'remove' | 'getAllKeys'
>;

export type MessageDatabase = Pick<ChatDatabase, 'open'> & Partial<Pick<ChatDatabase, 'reopen'>>;

/** The payload key of a pending row holding the sender's own id of it. */
export const CLIENT_ID_KEY = 'client_message_id';

/** A write that did not reach the table: the message is not stored. */
export class MessageStoreWriteError extends Error {
  constructor(operation: string, cause: unknown) {
    super(`${operation} failed: ${describeDbError(cause)}`);
    this.name = 'MessageStoreWriteError';
  }
}

export interface AppendOptions {
  /**
   * The sender's own id of its pending message. Given with a pending message, it is kept in the
   * row; given with the server's copy, it finds that row first, whatever the clocks say.
   */
  clientMessageId?: string;
}

/**
 * A cached conversation. `rowIds`/`seconds` run parallel to `messages` while the list is known
 * to be exactly what a read of the table would give (row order, decoded payloads); appends then
 * patch it instead of reading and decoding the whole history again. Without them the next
 * append reads the table.
 */
interface CacheEntry {
  readonly messages: Message[];
  readonly rowIds?: number[];
  readonly seconds?: number[];
}

type AppendOutcome =
  | { readonly kind: 'unchanged' }
  | {
      readonly kind: 'inserted';
      readonly rowId: number;
      readonly ts: number;
      readonly json: JsonObject;
      readonly clientId?: string;
    }
  | { readonly kind: 'updated'; readonly rowId: number; readonly json: JsonObject };

const UNCHANGED: AppendOutcome = { kind: 'unchanged' };

/** The ts column: whole seconds since the epoch, fractions cut toward zero. */
export function tsSeconds(message: Message): number {
  return Math.trunc(message.ts.microsecondsSinceEpoch / 1_000_000) + 0;
}

/** An empty id counts as none: rows keyed by "" would swallow each other as duplicates. */
function serverIdOf(message: Message): string | undefined {
  return message.id === undefined || message.id === '' ? undefined : message.id;
}

/** The stored payload: a pending message keeps the client id its send goes by. */
function storedJson(json: JsonObject, serverId: string | undefined, clientId?: string): JsonObject {
  return serverId === undefined && clientId ? { ...json, [CLIENT_ID_KEY]: clientId } : json;
}

/** A message as a row of the peer. */
export function messageCompanion(
  peerKey: string,
  message: Message,
  clientId?: string,
): MessagesCompanion {
  const serverId = serverIdOf(message);
  return {
    peerKey,
    serverId: serverId ?? null,
    ts: tsSeconds(message),
    payload: JSON.stringify(storedJson(message.toJson(), serverId, clientId)),
  };
}

/** What a read of a payload written from `json` gives (JSON text keeps a JSON object as is). */
function readBack(json: JsonObject): Message | undefined {
  try {
    return Message.fromJson(json);
  } catch {
    return undefined;
  }
}

export class MessageStore {
  private static shared: MessageStore | undefined;

  static get instance(): MessageStore {
    return (MessageStore.shared ??= new MessageStore());
  }

  private readonly database: MessageDatabase;
  private readonly prefs: MessageStorePreferences;
  private opened: Promise<MessageTable> | undefined;
  private readonly memory = new Map<string, CacheEntry>();
  private readonly clientIds = new WeakMap<Message, string>();
  /** Tail of the queue that runs the store's database work one call after the other. */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    database: MessageDatabase = ChatDatabase.instance,
    prefs: MessageStorePreferences = preferences,
  ) {
    this.database = database;
    this.prefs = prefs;
  }

  static isLegacyCacheKey(key: string): boolean {
    return key.startsWith(LEGACY_MESSAGES_PREFIX) && key.length > LEGACY_MESSAGES_PREFIX.length;
  }

  /** A stored payload as a message; none when it is not a JSON object or does not read. */
  static decodeRow(payload: string): Message | undefined {
    const json = decodeJsonObject(payload);
    return json === undefined ? undefined : readBack(json);
  }

  /** The sender's own id that a pending message this store read back was written with. */
  clientIdOf(message: Message): string | undefined {
    return this.clientIds.get(message);
  }

  /** `decodeRow` that also remembers a pending row's client id for `clientIdOf`. */
  private decodeStored(payload: string): Message | undefined {
    const json = decodeJsonObject(payload);
    const message = json === undefined ? undefined : readBack(json);
    const clientId = json?.[CLIENT_ID_KEY];
    if (message !== undefined && typeof clientId === 'string' && clientId !== '') {
      this.clientIds.set(message, clientId);
    }
    return message;
  }

  /** Opens the database early; never throws. */
  async warmup(): Promise<void> {
    try {
      await this.open();
    } catch (error) {
      logLine(`MessageStore.warmup failed: ${describeDbError(error)}`);
    }
  }

  /** The database; the first call opens it (and migrates the older cache), later calls share it. */
  open(): Promise<MessageTable> {
    if (this.opened) return this.opened;
    const opened = this.openDatabase();
    this.opened = opened;
    // A file locked for longer is tried again by the next call; any other failure is kept.
    opened.catch((error: unknown) => {
      if (this.opened === opened && isBusy(error)) this.opened = undefined;
    });
    return opened;
  }

  /**
   * Runs work on the table; a connection closed under the queue is opened anew and the work
   * runs once more.
   */
  private async onTable<T>(work: (table: MessageTable) => T): Promise<T> {
    const table = await this.open();
    try {
      return work(table);
    } catch (error) {
      if (!isClosedConnection(error) || !this.database.reopen) throw error;
      logLine(`MessageStore: connection closed, reopening: ${describeDbError(error)}`);
      const reopened = this.database.reopen();
      this.opened = reopened;
      return work(await reopened);
    }
  }

  private async openDatabase(): Promise<MessageTable> {
    const table = await this.database.open();
    await this.migrateFromPreferences(table);
    return table;
  }

  /** The peer's messages, oldest first; empty on any failure. */
  getFor(peerKey: string): Promise<Message[]> {
    if (peerKey === '') return Promise.resolve([]);
    return this.serial(async () => {
      try {
        const entry = await this.onTable((table) => this.readEntry(table, peerKey));
        this.keep(peerKey, entry);
        return entry.messages.slice();
      } catch (error) {
        logLine(`MessageStore.getFor(${peerKey}) failed: ${describeDbError(error)}`);
        return [];
      }
    });
  }

  /** A copy of the cached list; none when the peer is not cached or the key is empty. */
  memoryFor(peerKey: string): Message[] | undefined {
    if (peerKey === '') return undefined;
    return this.memory.get(peerKey)?.messages.slice();
  }

  /**
   * Replaces every stored message of the peer with `messages`, in list order. A write that fails
   * rejects with `MessageStoreWriteError` (logged), so nobody takes the list as stored.
   */
  replaceFor(
    peerKey: string,
    messages: readonly Message[],
    clientIdOf?: (message: Message) => string | undefined,
  ): Promise<void> {
    if (peerKey === '') return Promise.resolve();
    const list = messages.slice();
    return this.serial(async () => {
      try {
        const rows = list.map((message) => this.companionOf(peerKey, message, clientIdOf));
        const rowIds = await this.onTable((table) => table.replaceRows(peerKey, rows));
        const seconds = rows.map((row) => row.ts);
        // The list stands in for a read only when it is in row order and loses nothing when
        // stored (`uploading` is never written).
        const inRowOrder =
          seconds.every((s, i) => i === 0 || seconds[i - 1] <= s) &&
          list.every((message) => !message.uploading);
        this.keep(peerKey, inRowOrder ? { messages: list, rowIds, seconds } : { messages: list });
      } catch (error) {
        logLine(`MessageStore.replaceFor(${peerKey}) failed: ${describeDbError(error)}`);
        throw new MessageStoreWriteError('MessageStore.replaceFor', error);
      }
    });
  }

  /** A row of the list, with the client id its caller or an earlier read knows for it. */
  private companionOf(
    peerKey: string,
    message: Message,
    clientIdOf: ((message: Message) => string | undefined) | undefined,
  ): MessagesCompanion {
    const clientId = clientIdOf?.(message) ?? this.clientIds.get(message);
    if (clientId) this.clientIds.set(message, clientId);
    return messageCompanion(peerKey, message, clientId);
  }

  /**
   * Stores each message by the append rule, all in one transaction: rows stored meanwhile (a
   * pending own text, a live message) stay, and a message already stored is not stored twice.
   */
  mergeFor(peerKey: string, messages: readonly Message[]): Promise<void> {
    if (peerKey === '' || messages.length === 0) return Promise.resolve();
    const list = messages.slice();
    return this.serial(async () => {
      let table: MessageTable;
      try {
        await this.onTable((t) =>
          t.transaction(() => {
            for (const message of list) this.appendInTransaction(t, peerKey, message, {});
          }),
        );
        table = await this.open();
      } catch (error) {
        logLine(`MessageStore.mergeFor(${peerKey}) failed: ${describeDbError(error)}`);
        throw new MessageStoreWriteError('MessageStore.mergeFor', error);
      }
      try {
        this.keep(peerKey, this.readEntry(table, peerKey));
      } catch (error) {
        logLine(`MessageStore.mergeFor(${peerKey}) failed: ${describeDbError(error)}`);
        this.memory.delete(peerKey);
      }
    });
  }

  /**
   * Stores one message of the peer. A message whose id is already stored is dropped; the
   * server's copy of a pending own text gives that row its id; anything else is a new row. A
   * write that fails rejects with `MessageStoreWriteError` (logged).
   */
  append(peerKey: string, message: Message, options: AppendOptions = {}): Promise<void> {
    if (peerKey === '') return Promise.resolve();
    return this.serial(async () => {
      let table: MessageTable;
      let outcome: AppendOutcome;
      try {
        outcome = await this.onTable((t) =>
          t.transaction(() => this.appendInTransaction(t, peerKey, message, options)),
        );
        table = await this.open();
      } catch (error) {
        logLine(`MessageStore.append(${peerKey}) failed: ${describeDbError(error)}`);
        throw new MessageStoreWriteError('MessageStore.append', error);
      }
      try {
        this.refreshAfterAppend(table, peerKey, outcome);
      } catch (error) {
        logLine(`MessageStore.append(${peerKey}) failed: ${describeDbError(error)}`);
        // The row is written but the cached list missed it: the next append reads the table.
        const entry = this.memory.get(peerKey);
        if (entry !== undefined) this.memory.set(peerKey, { messages: entry.messages });
      }
    });
  }

  /** The append rule; runs inside one transaction. */
  private appendInTransaction(
    table: MessageTable,
    peerKey: string,
    message: Message,
    options: AppendOptions,
  ): AppendOutcome {
    const id = serverIdOf(message);
    const clientId = options.clientMessageId || undefined;
    if (id !== undefined) {
      if (table.hasServerId(peerKey, id)) return UNCHANGED;
      // The sender's own id names its pending row exactly, however far the clocks differ and
      // however many texts are pending.
      const own =
        clientId === undefined ? undefined : table.pendingRowByClientId(peerKey, clientId);
      const ownStored = own === undefined ? undefined : MessageStore.decodeRow(own.payload);
      if (own !== undefined && ownStored !== undefined) {
        const json = ownStored.copyWith({ id }).toJson();
        table.setServerId(own.id, id, JSON.stringify(json));
        return { kind: 'updated', rowId: own.id, json };
      }
      for (const row of table.pendingRows(peerKey)) {
        const stored = MessageStore.decodeRow(row.payload);
        if (stored === undefined) continue;
        if (stored.mine !== message.mine || stored.body !== message.body) continue;
        if (!closeInTime(message.ts, stored.ts)) continue;
        const json = stored.copyWith({ id }).toJson();
        table.setServerId(row.id, id, JSON.stringify(json));
        return { kind: 'updated', rowId: row.id, json };
      }
    }
    const json = message.toJson();
    const ts = tsSeconds(message);
    const stored = storedJson(json, id, clientId);
    const rowId = table.insert({
      peerKey,
      serverId: id ?? null,
      ts,
      payload: JSON.stringify(stored),
    });
    return { kind: 'inserted', rowId, ts, json, clientId: stored === json ? undefined : clientId };
  }

  /** Brings the cached list up to date with what the append wrote. */
  private refreshAfterAppend(table: MessageTable, peerKey: string, outcome: AppendOutcome): void {
    const entry = this.memory.get(peerKey);
    if (entry?.rowIds !== undefined && entry.seconds !== undefined) {
      if (this.patch(entry, outcome)) {
        this.keep(peerKey, entry);
        return;
      }
    }
    this.keep(peerKey, this.readEntry(table, peerKey));
  }

  /** Applies one append to a list in row order; false when it cannot (the table is read). */
  private patch(entry: CacheEntry, outcome: AppendOutcome): boolean {
    const { messages, rowIds, seconds } = entry;
    if (rowIds === undefined || seconds === undefined) return false;
    if (outcome.kind === 'unchanged') return true;
    const message = readBack(outcome.json);
    if (outcome.kind === 'updated') {
      const at = rowIds.lastIndexOf(outcome.rowId);
      if (at < 0) return false;
      if (message === undefined) {
        messages.splice(at, 1);
        rowIds.splice(at, 1);
        seconds.splice(at, 1);
      } else {
        messages[at] = message;
      }
      return true;
    }
    if (message === undefined) return true;
    if (outcome.clientId !== undefined) this.clientIds.set(message, outcome.clientId);
    // The new row has the highest row id: it goes after every row of the same second or earlier.
    let at = seconds.length;
    while (at > 0 && seconds[at - 1] > outcome.ts) at -= 1;
    messages.splice(at, 0, message);
    rowIds.splice(at, 0, outcome.rowId);
    seconds.splice(at, 0, outcome.ts);
    return true;
  }

  /** Whether the peer has any stored row; false on failure. */
  hasRowsFor(peerKey: string): Promise<boolean> {
    if (peerKey === '') return Promise.resolve(false);
    return this.serial(async () => {
      try {
        return await this.onTable((table) => table.hasRowsFor(peerKey));
      } catch {
        return false;
      }
    });
  }

  /** Empties the memory cache and the table (the file and the migration flag stay). */
  clearAll(): Promise<void> {
    return this.serial(async () => {
      this.memory.clear();
      try {
        await this.onTable((table) => table.deleteAll());
      } catch {
        // nothing to empty
      }
    });
  }

  /** Removes the bare prefix key that the older cache could leave behind. */
  async clearLegacyMessageCache(): Promise<void> {
    try {
      await this.prefs.remove(LEGACY_MESSAGES_PREFIX);
    } catch {
      // ignored
    }
  }

  /** Makes `messages` the peer's cached list, as the newest entry. */
  remember(peerKey: string, messages: readonly Message[]): void {
    if (peerKey === '') return;
    this.keep(peerKey, { messages: messages.slice() });
  }

  private keep(peerKey: string, entry: CacheEntry): void {
    this.memory.delete(peerKey);
    this.memory.set(peerKey, entry);
    while (this.memory.size > MEMORY_PEERS) {
      const oldest = this.memory.keys().next().value;
      if (oldest === undefined) break;
      this.memory.delete(oldest);
    }
  }

  /** Reads and decodes the peer's rows; undecodable payloads are skipped. */
  private readEntry(table: MessageTable, peerKey: string): CacheEntry {
    const rows = table.rowValuesFor(peerKey);
    const messages: Message[] = [];
    const rowIds: number[] = [];
    const seconds: number[] = [];
    for (let i = 0; i < rows.length; i += 1) {
      const row = rows[i];
      const message = this.decodeStored(row[2]);
      if (message === undefined) continue;
      messages.push(message);
      rowIds.push(row[0]);
      seconds.push(row[1]);
    }
    return { messages, rowIds, seconds };
  }

  /** Moves the older per-peer preference lists into the table, once. Failures are ignored. */
  private async migrateFromPreferences(table: MessageTable): Promise<void> {
    try {
      if ((await this.prefs.getBool(MIGRATED_FLAG_KEY)) === true) return;
      const keys = (await this.prefs.getAllKeys()).filter(MessageStore.isLegacyCacheKey);
      for (const key of keys) {
        try {
          const text = await this.prefs.getString(key);
          if (text === null) continue;
          const peerKey = key.slice(LEGACY_MESSAGES_PREFIX.length);
          const decoded: unknown = JSON.parse(text);
          const list = Array.isArray(decoded)
            ? decoded.map((element) => Message.fromJson(asJsonObject(element)))
            : [];
          if (list.length > 0) {
            table.transaction(() => {
              for (const message of list) {
                // A run that stored the list but could not remove the key runs again on the
                // next open; what it stored then is not stored twice.
                const row = messageCompanion(peerKey, message);
                const stored =
                  row.serverId !== null && row.serverId !== undefined
                    ? table.hasServerId(peerKey, row.serverId)
                    : table.hasPayload(peerKey, row.payload);
                if (!stored) table.insert(row);
              }
            });
          }
          await this.prefs.remove(key);
        } catch {
          // this key stays for a later look
        }
      }
      await this.prefs.setBool(MIGRATED_FLAG_KEY, true);
    } catch {
      // the flag stays unset: the migration runs again at the next open
    }
  }

  /** Runs the store's calls one after the other, in call order. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(work, work);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
