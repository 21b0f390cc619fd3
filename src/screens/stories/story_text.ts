// Small texts of the story pages: avatar initials and the age of a story, view or like.
import { Time } from '@/models/time';

/** "?" without words; one word: its first two characters; more: the first of the first two. */
export function viewerInitials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return '?';
  if (words.length === 1) return [...words[0]].slice(0, 2).join('').toUpperCase();
  return ([...words[0]][0] + [...words[1]][0]).toUpperCase();
}

/** The tiles use the same initials as the viewer. */
export const tileInitials = viewerInitials;

/** "now", "Nm", "Nh" or "Nd" from whole minutes elapsed; the future is "now". */
export function storyAgeText(time: Time, now: Time = Time.now()): string {
  const minutes = Math.trunc(now.differenceMs(time) / 60_000);
  if (minutes < 1) return 'now';
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.trunc(minutes / 60);
  if (hours > 23) return `${Math.trunc(hours / 24)}d`;
  return `${hours}h`;
}
