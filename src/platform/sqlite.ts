// SQLite on the phone: expo-sqlite under drizzle's expo driver, schema made by the bundled
// drizzle-kit migrations. The native library and the bundled migrations are loaded on first
// use: expo-sqlite needs its native module at import, and the migrations import .sql text that
// only the app's bundler inlines, so keeping them out of the import graph lets the data layer
// load under plain Node (the benchmark opens better-sqlite3 itself).
import type { SqliteConnection, SqliteDriver } from './sqlite_types';
import { drizzle } from 'drizzle-orm/expo-sqlite/driver';
import { migrate } from 'drizzle-orm/expo-sqlite/migrator';

export type { SqliteConnection, SqliteDatabase, SqliteDriver } from './sqlite_types';

type ExpoSqlite = typeof import('expo-sqlite');
type ExpoFileSystem = typeof import('expo-file-system');
type MigrationBundle = typeof import('@/data/migrations/migrations').default;

function expoSqlite(): ExpoSqlite {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-sqlite') as ExpoSqlite;
}

function fileSystem(): ExpoFileSystem {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-file-system') as ExpoFileSystem;
}

function migrations(): MigrationBundle {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('@/data/migrations/migrations') as { default: MigrationBundle }).default;
}

function splitPath(path: string): { directory: string; name: string } {
  const slash = path.lastIndexOf('/');
  return { directory: path.slice(0, slash), name: path.slice(slash + 1) };
}

function fileUri(path: string): string {
  return `file://${encodeURI(path)}`;
}

export const sqliteDriver: SqliteDriver = {
  pathFor(fileName: string): string {
    // The document directory is Android's files dir (the app's support directory).
    const uri = fileSystem().Paths.document.uri;
    const directory = decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
    return `${directory}/${fileName}`;
  },

  open(path: string): SqliteConnection {
    const { directory, name } = splitPath(path);
    const client = expoSqlite().openDatabaseSync(name, undefined, directory);
    const db = drizzle(client);
    return {
      db,
      migrate: () => migrate(db, migrations()),
      close: () => client.closeSync(),
    };
  },

  exists(path: string): boolean {
    const { File } = fileSystem();
    return new File(fileUri(path)).exists;
  },

  remove(path: string): void {
    const { File } = fileSystem();
    new File(fileUri(path)).delete();
  },
};
