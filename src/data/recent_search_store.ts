// The terms the user last searched the chats for, newest first, in one preference. Never
// throws: an unreadable list reads as empty and a failed write is dropped.
import * as preferences from '@/platform/preferences';

export const RECENT_SEARCHES_KEY = 'tolvan.recent_searches.v1';
export const RECENT_SEARCHES_LIMIT = 8;

export type RecentSearchPreferences = Pick<
  typeof preferences,
  'getString' | 'setString' | 'remove'
>;

const sameTerm = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export class RecentSearchStore {
  private static shared: RecentSearchStore | undefined;

  static get instance(): RecentSearchStore {
    return (RecentSearchStore.shared ??= new RecentSearchStore());
  }

  constructor(private readonly prefs: RecentSearchPreferences = preferences) {}

  async load(): Promise<string[]> {
    try {
      const raw = await this.prefs.getString(RECENT_SEARCHES_KEY);
      if (raw === null || raw === '') return [];
      const parsed: unknown = JSON.parse(raw);
      if (!Array.isArray(parsed)) return [];
      // However long a stored list grew, only the newest terms are shown.
      return parsed
        .filter((t): t is string => typeof t === 'string')
        .slice(0, RECENT_SEARCHES_LIMIT);
    } catch {
      return [];
    }
  }

  async add(term: string): Promise<void> {
    const trimmed = term.trim();
    if (trimmed === '') return;
    const list = (await this.load()).filter((t) => !sameTerm(t, trimmed));
    await this.store([trimmed, ...list].slice(0, RECENT_SEARCHES_LIMIT));
  }

  async remove(term: string): Promise<void> {
    await this.store((await this.load()).filter((t) => !sameTerm(t, term)));
  }

  async clear(): Promise<void> {
    try {
      await this.prefs.remove(RECENT_SEARCHES_KEY);
    } catch {
      // ignored: the list is only a convenience
    }
  }

  private async store(list: readonly string[]): Promise<void> {
    try {
      await this.prefs.setString(RECENT_SEARCHES_KEY, JSON.stringify(list));
    } catch {
      // ignored
    }
  }
}
