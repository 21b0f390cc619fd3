// In-memory encrypted store; reads, writes and deletes can be made to fail.
const entries = new Map<string, string>();
let failingReads = false;
let failingWrites = false;
let failingDeletes = false;

/**
 * A key never written, or since deleted, gives null; a stored empty string comes back as it is,
 * since ?? replaces only null and undefined.
 */
export async function readSecure(key: string): Promise<string | null> {
  if (failingReads) throw new Error('secure store: read failed');
  return entries.get(key) ?? null;
}

export async function writeSecure(key: string, value: string): Promise<void> {
  // Thrown before the map is touched, so a failed write leaves the earlier value in place for
  // peekSecure to show.
  if (failingWrites) throw new Error('secure store: write failed');
  entries.set(key, value);
}

export async function deleteSecure(key: string): Promise<void> {
  // Fails even for an absent key; with the switch off, deleting an absent key does nothing.
  if (failingDeletes) throw new Error('secure store: delete failed');
  entries.delete(key);
}

// Test controls.

export function failReads(on = true): void {
  failingReads = on;
}

export function failWrites(on = true): void {
  failingWrites = on;
}

export function failDeletes(on = true): void {
  failingDeletes = on;
}

/** The stored text, bypassing the failure switches. */
export function peekSecure(key: string): string | undefined {
  return entries.get(key);
}

export function reset(): void {
  entries.clear();
  failingReads = false;
  failingWrites = false;
  failingDeletes = false;
}
