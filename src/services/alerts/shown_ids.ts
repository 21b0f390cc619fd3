// The list of message ids already notified, shared by the app and the push handler's own
// context. Both only ever merge into what is stored, so neither drops the other's ids.
export const SHOWN_IDS_KEY = 'tolvan.notif.shown_ids.v1';
export const SHOWN_IDS_LIMIT = 200;

export interface ShownIdsPreferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

/** The stored ids, oldest first; an absent or unreadable value is an empty list. */
export function decodeShownIds(text: string | null | undefined): string[] {
  if (text === null || text === undefined || text === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/** Both lists joined without repeats, in order, the added ids last; the newest 200 kept. */
export function mergeShownIds(stored: readonly string[], added: readonly string[]): string[] {
  const seen = new Set<string>();
  const merged: string[] = [];
  for (const id of [...stored, ...added]) {
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    merged.push(id);
  }
  return merged.slice(-SHOWN_IDS_LIMIT);
}

/** Reads the stored list, merges the ids in and writes the result; answers what was written. */
export async function mergeIntoStore(
  prefs: ShownIdsPreferences,
  added: readonly string[],
): Promise<string[]> {
  const stored = decodeShownIds(await prefs.getString(SHOWN_IDS_KEY));
  const merged = mergeShownIds(stored, added);
  await prefs.setString(SHOWN_IDS_KEY, JSON.stringify(merged));
  return merged;
}
