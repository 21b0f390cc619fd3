// The encrypted store in the browser preview: memory only. The browser has no store that keeps
// tokens encrypted, so a reload signs out instead of leaving them in plain page storage.
const entries = new Map<string, string>();

export async function readSecure(key: string): Promise<string | null> {
  return entries.get(key) ?? null;
}

export async function writeSecure(key: string, value: string): Promise<void> {
  entries.set(key, value);
}

export async function deleteSecure(key: string): Promise<void> {
  entries.delete(key);
}
