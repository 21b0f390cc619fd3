// What the open-time integrity check and the bounded body read cost, as ratios against the
// open without the check and the whole-body read they replaced.
/* eslint-disable no-console */
import Database from 'better-sqlite3';
import { sql } from 'drizzle-orm';
import { drizzle } from 'drizzle-orm/better-sqlite3';
import { migrate } from 'drizzle-orm/better-sqlite3/migrator';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ChatDatabase, MessageTable } from '../src/data/chat_database';
import { httpSend } from '../src/platform/http';

/**
 * Resolved from this file's folder, so the bench finds the migrations whatever directory it is
 * started in.
 */
const MIGRATIONS_FOLDER = join(__dirname, '../src/data/migrations');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Awaiting the result lets one helper time both plain and async work. Nanoseconds are divided by
 * 1e6, so 2,500,000 become 2.5 ms.
 */
async function timeMs(run: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * `exists` may always say yes because integrityFigure creates and fills the file before
 * ChatDatabase is given this driver.
 */
function driverFor(directory: string) {
  return {
    pathFor: (name: string) => join(directory, name),
    open(path: string) {
      const client = new Database(path);
      const db = drizzle(client);
      return {
        db,
        migrate: async () => migrate(db, { migrationsFolder: MIGRATIONS_FOLDER }),
        close: () => client.close(),
      };
    },
    exists: () => true,
    remove: (path: string) => rmSync(path, { force: true }),
  };
}

/**
 * A message file of `rows` rows: `ChatDatabase.open` (busy timeout, integrity check) vs the
 * same steps without them, as the open did before.
 */
async function integrityFigure(directory: string, rows: number): Promise<string> {
  const driver = driverFor(directory);
  const file = `bench-${rows}.sqlite`;
  const path = driver.pathFor(file);
  const seed = driver.open(path);
  // SQLite keeps WAL mode in the file itself, so the timed opens find it already set and do not
  // pay for the switch.
  seed.db.run(sql`PRAGMA journal_mode = WAL;`);
  await seed.migrate();
  const raw = new Database(path);
  const insert = raw.prepare(
    'INSERT INTO messages (peer_key, server_id, ts, payload) VALUES (?, ?, ?, ?)',
  );
  // One transaction for all rows, since a commit per insert would make seeding 50,000 rows very
  // slow. With 50 peers that gives 1,000 rows each, or 20 each in the small file.
  raw.transaction(() => {
    for (let i = 0; i < rows; i++) {
      const payload = JSON.stringify({
        body: `message ${i} ${'lorem ipsum '.repeat(4)}`,
        mine: i % 2 === 0,
      });
      insert.run(`peer-${i % 50}`, `s-${i}`, 1_700_000_000 + i, payload);
    }
  })();
  // Moves the logged pages into the main file and empties the log, so the timed opens start from a
  // settled file and its size on disk counts all the rows.
  raw.pragma('wal_checkpoint(TRUNCATE)');
  raw.close();
  seed.close();

  const before: number[] = [];
  const after: number[] = [];
  for (let round = 0; round < 9; round++) {
    // Both ways of opening are timed in every round on the same file, and each closes its
    // connection inside the clock, so the ratio compares like with like.
    before.push(
      await timeMs(async () => {
        const c = driver.open(path);
        c.db.get(sql`PRAGMA journal_mode = WAL;`);
        await c.migrate();
        c.db.get(sql`SELECT count(*) FROM sqlite_master;`);
        new MessageTable(c.db);
        c.close();
      }),
    );
    after.push(
      await timeMs(async () => {
        // The same file name as the seeded one; building the object is timed along with the open,
        // as MessageTable is on the other side.
        const database = new ChatDatabase(driver, file);
        await database.open();
        database.close();
      }),
    );
  }
  const mb = (statSync(path).size / 1e6).toFixed(1);
  const b = median(before);
  const a = median(after);
  return `open, ${rows.toLocaleString('en')} rows (${mb} MB): ${b.toFixed(2)} ms without check, ${a.toFixed(2)} ms with quick_check: ${(a / b).toFixed(2)}x`;
}

/** A JSON answer of `bytes` bytes: the bounded read vs the whole-body read of before. */
async function bodyFigure(bytes: number): Promise<string> {
  // The two quotes count towards the size, so 10,000 bytes means 9,998 letters, and the body is
  // still valid JSON.
  const body = Buffer.from(`"${'x'.repeat(bytes - 2)}"`);
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const before: number[] = [];
  const after: number[] = [];
  try {
    for (let round = 0; round < 15; round++) {
      before.push(
        await timeMs(async () => {
          const response = await fetch(url);
          new Uint8Array(await response.arrayBuffer());
        }),
      );
      after.push(
        await timeMs(() => httpSend({ method: 'GET', url, headers: {}, timeoutMs: 8000 })),
      );
    }
  } finally {
    // fetch keeps its connections open for reuse, and close waits for connections to end, so they
    // are cut first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  const b = median(before);
  const a = median(after);
  return `read ${(bytes / 1e6).toFixed(1)} MB answer: ${b.toFixed(2)} ms whole, ${a.toFixed(2)} ms bounded: ${(a / b).toFixed(2)}x`;
}

/**
 * The figures are awaited one after another, so no two of them compete for the disk or the
 * processor.
 */
export async function runHardeningBench(): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'tolvan-bench-hard-'));
  try {
    console.log('Integrity check at open and bounded REST bodies (median of rounds)');
    for (const rows of [1_000, 50_000]) console.log(await integrityFigure(directory, rows));
    for (const bytes of [10_000, 1_000_000, 8_000_000]) console.log(await bodyFigure(bytes));
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}
