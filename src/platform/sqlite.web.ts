// SQLite in the browser preview: none. Opening fails, so the message database reports itself
// unavailable and the app runs without a local message copy.
import type { BaseSQLiteDatabase } from 'drizzle-orm/sqlite-core';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type SqliteDatabase = BaseSQLiteDatabase<'sync', any>;

export interface SqliteConnection {
  readonly db: SqliteDatabase;
  migrate(): Promise<void>;
  close(): void;
}

export interface SqliteDriver {
  pathFor(fileName: string): string;
  open(path: string): SqliteConnection;
  exists(path: string): boolean;
  remove(path: string): void;
}

export const sqliteDriver: SqliteDriver = {
  pathFor: (fileName) => fileName,
  open: () => {
    throw new Error('SQLite is not available in the web preview');
  },
  exists: () => false,
  remove: () => {},
};
