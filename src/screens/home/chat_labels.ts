// Texts of the chat rows and the header avatars.

import { plainInitials, wordInitials } from '@/components/initials_of';
import { Time } from '@/models/time';

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const DAY_MS = 86_400_000;

/** The time column of a chat row: a clock time today, else "Yesterday", a weekday or month/day. */
export function chatTimeLabel(time: Time, now: Time = Time.now()): string {
  const t = time.toLocal();
  const n = now.toLocal();
  if (t.year === n.year && t.month === n.month && t.day === n.day) {
    const hour12 = t.hour % 12 === 0 ? 12 : t.hour % 12;
    const minutes = String(t.minute).padStart(2, '0');
    return `${hour12}:${minutes} ${t.hour < 12 ? 'AM' : 'PM'}`;
  }
  // Whole 24-hour spans, not calendar days.
  const days = Math.trunc((n.millisecondsSinceEpoch - t.millisecondsSinceEpoch) / DAY_MS);
  if (days === 1) return 'Yesterday';
  if (days < 7) return WEEKDAYS[t.weekday - 1] ?? '';
  return `${t.month}/${t.day}`;
}

/** Initials of the own avatar, in both homes' headers. */
export const ownInitials = wordInitials;

/** Initials of a search result: the username's letters and digits, "—" when it has none. */
export function searchInitials(username: string): string {
  return plainInitials(username);
}
