// Small texts of the story pages: avatar initials and the age of a story, view or like.
import { wordInitials } from '@/components/initials_of';
import { Time } from '@/models/time';

/** Initials of the viewer's header and the viewers sheet's rows. */
export const viewerInitials = wordInitials;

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
