// SQLite in the browser preview: none. Opening fails, so the message database reports itself
// unavailable and the app runs without a local message copy.
import type { SqliteDriver } from './sqlite_types';

export type { SqliteConnection, SqliteDatabase, SqliteDriver } from './sqlite_types';

export const sqliteDriver: SqliteDriver = {
  pathFor: (fileName) => fileName,
  open: () => {
    throw new Error('SQLite is not available in the web preview');
  },
  exists: () => false,
  remove: () => {},
};
