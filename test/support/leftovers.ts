// What a test file opened and did not close: SQLite databases, and temp folders (the databases'
// and the file fake's). They are closed and removed as soon as the file ends
// (test/environments/clear_leftovers.ts), so none waits for the worker's exit and no folder
// stays behind in the temp directory.
import { rmSync } from 'node:fs';

export interface TestLeftovers {
  readonly databases: Set<{ close(): unknown; readonly open: boolean }>;
  readonly directories: Set<string>;
}

// The list lives on a core module, the one object that the setup file and every module registry
// of the worker share.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the shared core module object
const shared = require('node:os') as { tolvanTestLeftovers?: TestLeftovers };

export function testLeftovers(): TestLeftovers {
  return (shared.tolvanTestLeftovers ??= { databases: new Set(), directories: new Set() });
}

export function clearTestLeftovers(): void {
  const leftovers = testLeftovers();
  for (const database of leftovers.databases) {
    try {
      if (database.open) database.close();
    } catch {
      // already gone
    }
  }
  leftovers.databases.clear();
  for (const dir of leftovers.directories) rmSync(dir, { recursive: true, force: true });
  leftovers.directories.clear();
}
