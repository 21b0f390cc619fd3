// The small texts and actions of a peer's profile card, shared by the chat's sheet and the
// homes' copy of it.
import { plainInitials } from '@/components/initials_of';
import { BRIEF_SNACK_DURATION_MS, hideSnack, showSnack } from '@/components/snack_bar';
import type { Presence } from '@/models/presence';
import { Time } from '@/models/time';
import type { UserProfile } from '@/models/user_profile';
import { writeClipboardText } from '@/platform/clipboard';
import { logLine } from '@/platform/log';
import { CODE_COPIED } from './code_format';

export const NO_PRESENCE_TEXT = '\u2014';

const MINUTE_US = 60_000_000;
const HOUR_US = 3_600_000_000;
const DAY_US = 86_400_000_000;

/** " · " before every 4th character that follows more; shorter codes stay as they are. */
export function formatCodeInFours(code: string): string {
  if (code.length < 4) return code;
  const groups: string[] = [];
  for (let i = 0; i < code.length; i += 4) groups.push(code.slice(i, i + 4));
  return groups.join(' \u00b7 ');
}

/** How long ago, in whole minutes, hours and days, or none when under a minute or future. */
export function elapsedUnits(
  lastSeen: Time,
  now: Time,
): { minutes: number; hours: number; days: number } {
  const elapsed = Math.max(0, now.differenceMicros(lastSeen));
  return {
    minutes: Math.trunc(elapsed / MINUTE_US),
    hours: Math.trunc(elapsed / HOUR_US),
    days: Math.trunc(elapsed / DAY_US),
  };
}

/** The ago-line of a presence with the given prefix and online text. */
export function agoText(
  presence: Presence | undefined | null,
  online: string,
  prefix: string,
  now: Time = Time.now(),
): string {
  if (!presence) return NO_PRESENCE_TEXT;
  if (presence.online) return online;
  if (presence.lastSeen === undefined) return 'Offline';
  const { minutes, hours, days } = elapsedUnits(presence.lastSeen, now);
  if (minutes < 1) return `${prefix} just now`;
  if (minutes < 60) return `${prefix} ${minutes}m ago`;
  if (hours < 24) return `${prefix} ${hours}h ago`;
  if (days >= 7) return 'Offline';
  return `${prefix} ${days}d ago`;
}

/** The profile card's presence line. */
export function presenceText(presence: Presence | undefined | null, now?: Time): string {
  return agoText(presence, 'Online now', 'Last seen', now);
}

export const PeerProfileSheet = {
  /** From the display name when it is not empty, else the username. */
  initials(peer: UserProfile): string {
    const display = peer.displayName ?? '';
    return plainInitials(display !== '' ? display : peer.username);
  },

  /** Copies the code ungrouped without waiting, then says so for 1 s. */
  copyCode(peer: UserProfile): void {
    writeClipboardText(peer.publicCode).catch((error: unknown) => {
      logLine(`PeerProfileSheet.copyCode: ${error instanceof Error ? error.message : 'failed'}`);
    });
    hideSnack();
    showSnack(CODE_COPIED, BRIEF_SNACK_DURATION_MS);
  },
};
