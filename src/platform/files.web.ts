// The browser has no file system for the app: look-ups find nothing and writes are refused.
// A picked file is a blob URL, whose size the browser can still tell.
export const filesAvailable = false;

export function temporaryDirectory(): string {
  return '';
}

export function supportDirectory(): string {
  return '';
}

export function cacheDirectory(): string {
  return '';
}

/**
 * False even for a blob URL that fileSize can read.
 */
export async function fileExists(_path: string): Promise<boolean> {
  return false;
}

/**
 * Loads the whole file into a blob to learn its size, so the cost grows with the file; a URL that
 * cannot be fetched rejects.
 */
export async function fileSize(path: string): Promise<number> {
  return (await (await fetch(path)).blob()).size;
}

/**
 * Rejects rather than resolving, so a caller does not go on as if the directory were there.
 */
export async function makeDirectory(_path: string): Promise<void> {
  throw new Error('no file system in the browser');
}

/**
 * Resolves without doing anything, as the phone's version does for a missing file, so clean-up
 * code runs unchanged.
 */
export async function deleteFile(_path: string): Promise<void> {}

export async function listFiles(_path: string): Promise<string[]> {
  return [];
}

export async function moveFile(_from: string, _to: string): Promise<void> {
  throw new Error('no file system in the browser');
}

export async function copyFile(_from: string, _to: string): Promise<void> {
  throw new Error('no file system in the browser');
}

export async function readHead(_path: string, _length: number): Promise<Uint8Array> {
  throw new Error('no file system in the browser');
}

/**
 * Undefined is also the phone's answer for a missing file, so callers need no separate case.
 */
export async function readText(_path: string): Promise<string | undefined> {
  return undefined;
}

export async function writeText(_path: string, _text: string): Promise<void> {
  throw new Error('no file system in the browser');
}

/**
 * Rejects for a picked file's blob URL too, as readHead does; only its size can be had here.
 */
export async function readRange(
  _path: string,
  _offset: number,
  _length: number,
): Promise<Uint8Array> {
  throw new Error('no file system in the browser');
}
