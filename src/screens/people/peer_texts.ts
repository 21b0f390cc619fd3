// Texts of a peer shared by the peer sheets of the homes and of the chat.
import type { Presence } from '@/models/presence';
import { Time } from '@/models/time';

/** " · " after every 4th character that has more after it; codes under 4 come back as they are. */
export function formatCodeInFours(code: string): string {
  if (code.length < 4) return code;
  return (code.match(/.{1,4}/g) ?? []).join(' · ');
}

/** The presence line of a peer sheet. */
export function presenceText(presence: Presence | undefined, now: Time = Time.now()): string {
  if (presence === undefined) return '—';
  if (presence.online) return 'Online now';
  if (presence.lastSeen === undefined) return 'Offline';
  const minutes = Math.trunc(now.differenceMs(presence.lastSeen) / 60_000);
  if (minutes < 1) return 'Last seen just now';
  if (minutes < 60) return `Last seen ${minutes}m ago`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `Last seen ${hours}h ago`;
  const days = Math.trunc(hours / 24);
  if (days >= 7) return 'Offline';
  return `Last seen ${days}d ago`;
}
