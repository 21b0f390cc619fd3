// How another person's code and presence read on their profile.
import type { Presence } from '@/models/presence';
import { Time } from '@/models/time';

/** " · " after every 4th character that is followed by more; shorter codes unchanged. */
export function formatCodeInFours(code: string): string {
  if (code.length < 4) return code;
  const groups: string[] = [];
  for (let i = 0; i < code.length; i += 4) groups.push(code.slice(i, i + 4));
  return groups.join(' · ');
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** "Online now", "Last seen …" in whole units, "Offline", or "—" without a presence. */
export function presenceText(presence: Presence | undefined, now: Time = Time.now()): string {
  if (presence === undefined) return '—';
  if (presence.online) return 'Online now';
  if (presence.lastSeen === undefined) return 'Offline';
  const ago = now.millisecondsSinceEpoch - presence.lastSeen.millisecondsSinceEpoch;
  if (ago < MINUTE_MS) return 'Last seen just now';
  if (ago < HOUR_MS) return `Last seen ${Math.floor(ago / MINUTE_MS)}m ago`;
  if (ago < DAY_MS) return `Last seen ${Math.floor(ago / HOUR_MS)}h ago`;
  if (ago >= 7 * DAY_MS) return 'Offline';
  return `Last seen ${Math.floor(ago / DAY_MS)}d ago`;
}
