// The console's text formats: ages, dates, public codes and short ids. Month names are English
// whatever the phone's language; every time is read in local time.
import { Time } from '@/models/time';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function monthDay(time: Time): string {
  const local = time.toLocal();
  return `${MONTHS[local.month - 1]} ${local.day}`;
}

/** "just now", "12m ago", "3h ago", "6d ago", else the month and day ("Mar 5"). */
export function adminTimeAgo(time: Time, now: Time = Time.now()): string {
  const seconds = Math.trunc(now.differenceMs(time) / 1000);
  if (seconds < 60) return 'just now';
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.trunc(hours / 24);
  if (days < 7) return `${days}d ago`;
  return monthDay(time);
}

/** "Mar 5, 2024". */
export function formatAdminDate(time: Time): string {
  return `${monthDay(time)}, ${time.toLocal().year}`;
}

/** Left-filled with "0" to 10 characters (never cut), in groups of two joined by blanks. */
export function formatPublicCode(code: string): string {
  const padded = code.padStart(10, '0');
  const groups: string[] = [];
  for (let i = 0; i < padded.length; i += 2) groups.push(padded.slice(i, i + 2));
  return groups.join(' ');
}

/** The first 8 characters of an id. */
export function shortId(id: string): string {
  return id.length <= 8 ? id : id.slice(0, 8);
}

/** Active accounts as a whole percentage of all, halves away from zero; none without accounts. */
export function activeShare(active: number, total: number): string | undefined {
  if (total < 1) return undefined;
  const share = (active / total) * 100;
  return `${Math.sign(share) * Math.round(Math.abs(share))}%`;
}
