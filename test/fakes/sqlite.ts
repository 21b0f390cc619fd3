// SQLite in tests: better-sqlite3 under drizzle's better-sqlite3 driver, with the same drizzle-kit
// migrations the app bundles (read from src/data/migrations). Files live in a temp directory of
// the test process; `useSqliteDirectory` points the driver elsewhere.
import Database from 'better-sqlite3';
import { drizzle } from 'drizzle-orm/better-sqlite3';
import { migrate } from 'drizzle-orm/better-sqlite3/migrator';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SqliteConnection, SqliteDatabase, SqliteDriver } from '../../src/platform/sqlite';
import { testLeftovers } from '../support/leftovers';

export type { SqliteConnection, SqliteDatabase, SqliteDriver };

export const MIGRATIONS_FOLDER = join(__dirname, '../../src/data/migrations');

let directory: string | undefined;

// Left open by a test, they are closed when its file ends
// (test/environments/clear_leftovers.ts).
const leftovers = testLeftovers();

/** A fresh temp directory for database files. */
export function makeSqliteDirectory(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tolvan-sqlite-'));
  leftovers.directories.add(dir);
  return dir;
}

/** Makes `sqliteDriver.pathFor` answer paths in `dir` (tests). */
export function useSqliteDirectory(dir: string): void {
  directory = dir;
}

/** Opens a better-sqlite3 file (":memory:" works too) as the app's driver would. */
export function openBetterSqlite(path: string): SqliteConnection {
  const client = new Database(path);
  leftovers.databases.add(client);
  const db = drizzle(client);
  return {
    db,
    migrate: async () => migrate(db, { migrationsFolder: MIGRATIONS_FOLDER }),
    close: () => {
      leftovers.databases.delete(client);
      client.close();
    },
  };
}

export const sqliteDriver: SqliteDriver = {
  pathFor(fileName: string): string {
    directory ??= makeSqliteDirectory();
    return join(directory, fileName);
  },
  open: openBetterSqlite,
  exists: (path) => existsSync(path),
  remove: (path) => rmSync(path),
};
