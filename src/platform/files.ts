// Files on the phone: the app's directories and the few file operations the media code needs.
// Paths are file URIs; a missing file is "not there", never an error, except where noted.
import { Directory, File, Paths } from 'expo-file-system';

/** False where there is no file system (the browser preview). */
export const filesAvailable = true;

function trimSlash(uri: string): string {
  return uri.endsWith('/') ? uri.slice(0, -1) : uri;
}

/** Scratch space the system may clear. */
export function temporaryDirectory(): string {
  return trimSlash(Paths.cache.uri);
}

/** Files the app keeps for itself (caches it manages). */
export function supportDirectory(): string {
  return trimSlash(Paths.document.uri);
}

export function cacheDirectory(): string {
  return trimSlash(Paths.cache.uri);
}

export async function fileExists(path: string): Promise<boolean> {
  try {
    return new File(path).exists;
  } catch {
    return false;
  }
}

/** The length in bytes; fails when the file is missing. */
export async function fileSize(path: string): Promise<number> {
  const info = new File(path).info();
  if (!info.exists) throw new Error('file not found');
  return info.size ?? 0;
}

/** Makes the directory and any missing parents; an existing one is fine. */
export async function makeDirectory(path: string): Promise<void> {
  const dir = new Directory(path);
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
}

/** The names of the files directly in the directory; a missing directory has none. */
export async function listFiles(path: string): Promise<string[]> {
  const dir = new Directory(path);
  if (!dir.exists) return [];
  return dir
    .list()
    .filter((entry) => entry instanceof File)
    .map((entry) => entry.name)
    .sort();
}

/** Removes the file; a missing one is fine. */
export async function deleteFile(path: string): Promise<void> {
  const file = new File(path);
  if (file.exists) file.delete();
}

/** Moves the file onto `to`, replacing what was there. */
export async function moveFile(from: string, to: string): Promise<void> {
  const target = new File(to);
  if (target.exists) target.delete();
  new File(from).moveSync(target);
}

export async function copyFile(from: string, to: string): Promise<void> {
  const target = new File(to);
  if (target.exists) target.delete();
  new File(from).copySync(target);
}

/** Up to `length` bytes from the start of the file. */
export async function readHead(path: string, length: number): Promise<Uint8Array> {
  const handle = new File(path).open();
  try {
    return handle.readBytes(length);
  } finally {
    handle.close();
  }
}

/** Up to `length` bytes from `offset`; fewer (or none) at the end of the file. */
export async function readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
  const handle = new File(path).open();
  try {
    handle.offset = offset;
    return handle.readBytes(length);
  } finally {
    handle.close();
  }
}

/** The file's text, or undefined when it is missing. */
export async function readText(path: string): Promise<string | undefined> {
  const file = new File(path);
  if (!file.exists) return undefined;
  return file.text();
}

export async function writeText(path: string, text: string): Promise<void> {
  const file = new File(path);
  if (!file.exists) file.create({ intermediates: true, overwrite: true });
  file.write(text);
}
