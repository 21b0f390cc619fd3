// Every Unicode emoji, in the standard's groups and order, with its name and keywords for the
// search. The data set is the maintained one of the emoji packages, so a new Unicode version
// arrives with a package update. It is read when the panel first needs it, not at start-up.

export interface EmojiEntry {
  readonly emoji: string;
  readonly name: string;
  readonly keywords: readonly string[];
}

export interface EmojiCategory {
  readonly title: string;
  readonly icon: string;
  readonly emoji: readonly EmojiEntry[];
}

// The data set's groups in its order; "components" (bare skin tones and hair) are not emoji
// one sends on their own.
const GROUPS: readonly { group: number; title: string; icon: string }[] = [
  { group: 0, title: 'Smileys & Emotion', icon: '😀' },
  { group: 1, title: 'People & Body', icon: '👋' },
  { group: 3, title: 'Animals & Nature', icon: '🐻' },
  { group: 4, title: 'Food & Drink', icon: '🍔' },
  { group: 5, title: 'Travel & Places', icon: '🚗' },
  { group: 6, title: 'Activities', icon: '⚽' },
  { group: 7, title: 'Objects', icon: '💡' },
  { group: 8, title: 'Symbols', icon: '❤️' },
  { group: 9, title: 'Flags', icon: '🏳️' },
];

interface CompactEmoji {
  readonly unicode: string;
  readonly label: string;
  readonly group?: number;
  readonly order?: number;
  readonly tags?: readonly string[];
}

function buildCategories(data: readonly CompactEmoji[]): EmojiCategory[] {
  return GROUPS.map(({ group, title, icon }) => ({
    title,
    icon,
    emoji: data
      .filter((e) => e.group === group)
      .sort((a, b) => (a.order ?? 0) - (b.order ?? 0))
      .map((e) => ({ emoji: e.unicode, name: e.label, keywords: e.tags ?? [] })),
  }));
}

let categories: readonly EmojiCategory[] | undefined;
let all: readonly EmojiEntry[] | undefined;

/** The groups with their emoji, built once on first use. */
export function emojiCategories(): readonly EmojiCategory[] {
  if (categories === undefined) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
    const data = require('emojibase-data/en/compact.json') as readonly CompactEmoji[];
    categories = buildCategories(data);
  }
  return categories;
}

function allEmoji(): readonly EmojiEntry[] {
  return (all ??= emojiCategories().flatMap((c) => c.emoji));
}

/**
 * The emoji whose name or a keyword holds every word of the query (case ignored), those whose
 * name starts with the query first; nothing for a blank query.
 */
export function searchEmoji(query: string): EmojiEntry[] {
  const words = query.trim().toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return [];
  const whole = words.join(' ');
  const hits = allEmoji().filter((e) => {
    const name = e.name.toLowerCase();
    return words.every((w) => name.includes(w) || e.keywords.some((k) => k.includes(w)));
  });
  const first = hits.filter((e) => e.name.toLowerCase().startsWith(whole));
  return [...first, ...hits.filter((e) => !e.name.toLowerCase().startsWith(whole))];
}

export const RECENT_LIMIT = 28;

/** The recents after choosing an emoji: it moves to the front, at most 28 are kept. */
export function withRecent(recents: readonly EmojiEntry[], chosen: EmojiEntry): EmojiEntry[] {
  return [chosen, ...recents.filter((r) => r.emoji !== chosen.emoji)].slice(0, RECENT_LIMIT);
}
