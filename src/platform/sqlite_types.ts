// The surface of the SQLite platform module, shared by the phone and browser builds.
import type { BaseSQLiteDatabase } from 'drizzle-orm/sqlite-core';

/** The sync drizzle database that both drivers (expo-sqlite, better-sqlite3) provide. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type SqliteDatabase = BaseSQLiteDatabase<'sync', any>;

/** One open database file. */
export interface SqliteConnection {
  readonly db: SqliteDatabase;
  /** Creates the schema in a new file, or brings an older one up to date. */
  migrate(): Promise<void>;
  close(): void;
}

/** What the message database needs of the platform. */
export interface SqliteDriver {
  /** Absolute path of a database file in the app's private files directory. */
  pathFor(fileName: string): string;
  /** Opens (creating when missing) the file; nothing is read until the first statement. */
  open(path: string): SqliteConnection;
  exists(path: string): boolean;
  /** Deletes the file; throws when that fails. */
  remove(path: string): void;
}
