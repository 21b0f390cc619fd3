// Whether a freshly loaded chat says nothing new about a held one, so the held object (and
// the row drawn from it) can stay.
import type { Conversation } from '@/models/conversation';
import type { Time } from '@/models/time';
import type { UserProfile } from '@/models/user_profile';

/**
 * Compares by value, since two loads of one chat may hold different Time objects for the same
 * moment.
 */
function sameTime(a: Time | undefined, b: Time | undefined): boolean {
  // Two missing times are equal, one missing time is a difference, and past this line both exist.
  if (a === undefined || b === undefined) return a === b;
  return a.equals(b);
}

/**
 * A profile field left out here can change without the held chat being replaced, so a field that
 * rows start to show must be added.
 */
function samePeer(a: UserProfile, b: UserProfile): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.publicCode === b.publicCode &&
      a.username === b.username &&
      a.displayName === b.displayName &&
      a.type === b.type &&
      a.isOnline === b.isOnline &&
      a.messageFrom === b.messageFrom &&
      a.avatarUrl === b.avatarUrl)
  );
}

/**
 * The same holds here: an unlisted field counts as unchanged. The last messages are compared by
 * id, sender, body and time.
 */
export function sameConversation(a: Conversation, b: Conversation): boolean {
  if (a === b) return true;
  const x = a.lastMessage;
  const y = b.lastMessage;
  return (
    a.id === b.id &&
    a.unreadCount === b.unreadCount &&
    a.isPinned === b.isPinned &&
    a.pinPosition === b.pinPosition &&
    a.pinnedCount === b.pinnedCount &&
    a.peerLastReadMessageId === b.peerLastReadMessageId &&
    a.nickname === b.nickname &&
    sameTime(a.mutedUntil, b.mutedUntil) &&
    x.id === y.id &&
    x.from === y.from &&
    x.body === y.body &&
    x.ts.equals(y.ts) &&
    samePeer(a.peer, b.peer)
  );
}
