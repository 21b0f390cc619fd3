// Server ids become file names only in a form that cannot leave its directory.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

const PLAIN_ID = /^[A-Za-z0-9_-]{1,100}$/;

/** The id itself when it is letters, digits, "-" and "_" (at most 100); else its hex SHA-256. */
export function safeFileName(id: string): string {
  return PLAIN_ID.test(id) ? id : bytesToHex(sha256(utf8ToBytes(id)));
}

let counter = 0;

/**
 * A time-based temporary name that stays unique within the process: the clock only has
 * milliseconds, so a counter follows the time.
 */
export function uniqueStamp(nowMs: number): string {
  counter = (counter + 1) % 1_000_000;
  return `${nowMs}_${counter}`;
}
