// What the search page finds and which parts of a line it marks.
import type { Conversation } from '@/models/conversation';

/** The chats, in the given order, whose username or last message holds the trimmed query. */
export function searchResults(
  conversations: readonly Conversation[],
  query: string,
): Conversation[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [];
  return conversations.filter(
    (c) =>
      c.peer.username.toLowerCase().includes(q) || c.lastMessage.body.toLowerCase().includes(q),
  );
}

/** The text cut into plain and matching parts; every occurrence of the query matches. */
export function highlightSegments(text: string, query: string): { text: string; match: boolean }[] {
  const q = query.trim();
  if (q === '') return [{ text, match: false }];
  const lower = text.toLowerCase();
  const needle = q.toLowerCase();
  const out: { text: string; match: boolean }[] = [];
  let from = 0;
  for (;;) {
    const at = lower.indexOf(needle, from);
    if (at < 0) break;
    // Positions come from the lower-cased text; clamp them to the shown one.
    const start = Math.min(at, text.length);
    const end = Math.min(at + needle.length, text.length);
    if (start > from) out.push({ text: text.slice(from, start), match: false });
    if (end > start) out.push({ text: text.slice(start, end), match: true });
    from = at + needle.length;
    if (needle.length === 0) break;
  }
  if (from < text.length) out.push({ text: text.slice(from), match: false });
  return out;
}
