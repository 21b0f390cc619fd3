// Whether two copies of a message look the same in the list, so a reloaded page that brings
// equal copies can keep the shown ones (and their tiles stay as they are).
import type { MediaItem, Message } from '@/models/message';
import type { Time } from '@/models/time';

/**
 * The identity test also covers both times being absent. With one side absent the result is false,
 * and two separate `Time` objects are equal when `compareTo` gives 0.
 */
function sameTime(a: Time | undefined, b: Time | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.compareTo(b) === 0);
}

/**
 * Compared field by field because a reload builds new objects. A changed `url` alone makes the
 * media differ, even under the same id.
 */
function sameMedia(a: MediaItem | undefined, b: MediaItem | undefined): boolean {
  return (
    a === b ||
    (a !== undefined &&
      b !== undefined &&
      a.id === b.id &&
      a.kind === b.kind &&
      a.url === b.url &&
      a.isDeleted === b.isDeleted &&
      a.durationMs === b.durationMs &&
      a.sizeBytes === b.sizeBytes)
  );
}

/**
 * A field left out of this comparison can change without making two copies differ, so whatever a
 * tile starts to draw from the message has to be compared here too.
 */
export function sameMessage(a: Message, b: Message): boolean {
  if (a === b) return true;
  const ra = a.replyTo;
  const rb = b.replyTo;
  const sa = a.repliedToStory;
  const sb = b.repliedToStory;
  // Reply and story each pass when both are absent or their listed fields agree. The reaction
  // lengths are compared before `every`, which keeps `b.reactions[i]` within range; reactions are
  // matched by position, so the same ones in another order count as different.
  return (
    a.id === b.id &&
    a.body === b.body &&
    a.mine === b.mine &&
    a.isDeleted === b.isDeleted &&
    a.uploadFailed === b.uploadFailed &&
    a.uploading === b.uploading &&
    a.localMediaPath === b.localMediaPath &&
    a.localMediaKind === b.localMediaKind &&
    sameTime(a.ts, b.ts) &&
    sameTime(a.editedAt, b.editedAt) &&
    sameMedia(a.media, b.media) &&
    (ra === rb ||
      (ra !== undefined &&
        rb !== undefined &&
        ra.id === rb.id &&
        ra.senderId === rb.senderId &&
        ra.contentPreview === rb.contentPreview &&
        ra.isDeleted === rb.isDeleted)) &&
    (sa === sb ||
      (sa !== undefined &&
        sb !== undefined &&
        sa.id === sb.id &&
        sa.posterId === sb.posterId &&
        sa.caption === sb.caption &&
        sa.isUnavailable === sb.isUnavailable &&
        sameMedia(sa.media, sb.media))) &&
    a.reactions.length === b.reactions.length &&
    a.reactions.every(
      (r, i) => r.emoji === b.reactions[i].emoji && r.userId === b.reactions[i].userId,
    )
  );
}
