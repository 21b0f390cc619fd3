// In-memory preferences; reads and writes can be made to fail.
const entries = new Map<string, string>();
let failingReads = false;
let failingWrites = false;
let heldWrites: Promise<void> | undefined;

function read(): void {
  if (failingReads) throw new Error('preferences: read failed');
}

function write(): void {
  if (failingWrites) throw new Error('preferences: write failed');
}

export async function getString(key: string): Promise<string | null> {
  read();
  return entries.get(key) ?? null;
}

export async function setString(key: string, value: string): Promise<void> {
  write();
  if (heldWrites) await heldWrites;
  entries.set(key, value);
}

export async function remove(key: string): Promise<void> {
  write();
  entries.delete(key);
}

export async function getBool(key: string): Promise<boolean | null> {
  const text = await getString(key);
  return text === 'true' ? true : text === 'false' ? false : null;
}

export async function setBool(key: string, value: boolean): Promise<void> {
  await setString(key, value ? 'true' : 'false');
}

export async function getAllKeys(): Promise<string[]> {
  read();
  return [...entries.keys()];
}

export async function multiRemove(keys: readonly string[]): Promise<void> {
  write();
  for (const key of keys) entries.delete(key);
}

// Test controls.

/** Makes every read (getString, getBool, getAllKeys) fail. */
export function failReads(on = true): void {
  failingReads = on;
}

/** Makes every write (setString, setBool, remove, multiRemove) fail. */
export function failWrites(on = true): void {
  failingWrites = on;
}

/** Holds every setString until the returned release is called. */
export function holdWrites(): () => void {
  let release!: () => void;
  heldWrites = new Promise((resolve) => (release = resolve));
  return () => {
    heldWrites = undefined;
    release();
  };
}

/** The stored text, bypassing the failure switches. */
export function peekPreference(key: string): string | undefined {
  return entries.get(key);
}

export function reset(): void {
  entries.clear();
  failingReads = false;
  failingWrites = false;
  heldWrites = undefined;
}
