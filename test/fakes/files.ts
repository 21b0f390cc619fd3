// Files over Node's fs in a temporary directory per test process; reset() empties it.
import { mkdirSync, mkdtempSync, promises as fs, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testLeftovers } from '../support/leftovers';

export const filesAvailable = true;

function freshRoot(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tolvan-files-'));
  // Removed when the test file ends.
  testLeftovers().directories.add(dir);
  // The phone's own directories always exist.
  for (const name of ['tmp', 'support', 'cache']) mkdirSync(join(dir, name));
  return dir;
}

let root = freshRoot();

export function filesRoot(): string {
  return root;
}

export function temporaryDirectory(): string {
  return join(root, 'tmp');
}

export function supportDirectory(): string {
  return join(root, 'support');
}

export function cacheDirectory(): string {
  return join(root, 'cache');
}

export async function fileExists(path: string): Promise<boolean> {
  try {
    return (await fs.stat(path)).isFile();
  } catch {
    return false;
  }
}

export async function fileSize(path: string): Promise<number> {
  return (await fs.stat(path)).size;
}

export async function makeDirectory(path: string): Promise<void> {
  await fs.mkdir(path, { recursive: true });
}

export async function deleteFile(path: string): Promise<void> {
  await fs.rm(path, { force: true });
}

export async function moveFile(from: string, to: string): Promise<void> {
  await fs.rename(from, to);
}

export async function copyFile(from: string, to: string): Promise<void> {
  await fs.copyFile(from, to);
}

export async function readHead(path: string, length: number): Promise<Uint8Array> {
  const handle = await fs.open(path, 'r');
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, 0);
    return new Uint8Array(buffer.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
}

export async function readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
  const handle = await fs.open(path, 'r');
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, offset);
    return new Uint8Array(buffer.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
}

export async function readText(path: string): Promise<string | undefined> {
  try {
    return await fs.readFile(path, 'utf8');
  } catch {
    return undefined;
  }
}

export async function writeText(path: string, text: string): Promise<void> {
  await fs.writeFile(path, text);
}

/** Writes a file for a test (making its directory) and gives its path. */
export async function writeTestFile(path: string, bytes: Uint8Array | string): Promise<string> {
  await fs.mkdir(join(path, '..'), { recursive: true });
  await fs.writeFile(path, bytes);
  return path;
}

/** Names of the files in a directory, sorted; empty when it does not exist. */
export async function listFiles(dir: string): Promise<string[]> {
  try {
    return (await fs.readdir(dir)).sort();
  } catch {
    return [];
  }
}

/** A fresh, empty root for the next test. */
export function reset(): void {
  rmSync(root, { recursive: true, force: true });
  root = freshRoot();
}
