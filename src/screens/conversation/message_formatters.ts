// Texts the conversation's bubbles and rows show: times, sizes, durations, previews and the
// reaction chips' counts.
import { isJsonObject, type JsonObject } from '@/models/json';
import { MediaKind, parseMediaKind, type Message, type Reaction } from '@/models/message';
import type { Time } from '@/models/time';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "09:30 AM", "12:00 PM", "12:05 AM" in the time's own form (local for shown messages). */
export function formatMessageTime(time: Time): string {
  const h = time.hour;
  const h12 = h === 0 ? 12 : h <= 12 ? h : h - 12;
  return `${pad2(h12)}:${pad2(time.minute)} ${h < 12 ? 'AM' : 'PM'}`;
}

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

export function formatByteSize(bytes: number): string {
  if (bytes < KB) return `${Math.trunc(bytes)} B`;
  if (bytes < MB) return `${Math.round(bytes / KB)} KB`;
  if (bytes >= GB) return `${(bytes / GB).toFixed(1)} GB`;
  return `${(bytes / MB).toFixed(1)} MB`;
}

/** "01:05" for 65 s; nothing for an absent or non-positive duration. */
export function formatClipDuration(ms: number | null | undefined): string | undefined {
  if (ms == null || !(ms > 0)) return undefined;
  const seconds = Math.trunc(ms / 1000);
  return `${pad2(Math.trunc(seconds / 60))}:${pad2(seconds % 60)}`;
}

/** "1:05" for 65 s, the thumbnail badge's form. */
export function formatBadgeDuration(ms: number | null | undefined): string | undefined {
  if (ms == null || !(ms > 0)) return undefined;
  return `${Math.trunc(ms / 60_000)}:${pad2(Math.trunc(ms / 1000) % 60)}`;
}

function kindPreview(kind: MediaKind | undefined): string {
  switch (kind) {
    case MediaKind.messageImage:
      return 'Photo';
    case MediaKind.messageVideo:
      return 'Video';
    case MediaKind.voiceNote:
      return 'Voice note';
    case MediaKind.messageFile:
      return 'File';
    default:
      return 'Attachment';
  }
}

/** The body, else a word for its media, else nothing. */
export function messagePreview(message: Message): string | undefined {
  const body = message.body.trim();
  if (body !== '') return body;
  const kind = message.media?.kind ?? message.localMediaKind;
  return kind === undefined ? undefined : kindPreview(kind);
}

/** The same for a message as the server sends it. */
export function messagePreviewFromJson(json: JsonObject): string | undefined {
  const content = json['content'];
  const body = json['body'];
  const text = typeof content === 'string' ? content : typeof body === 'string' ? body : '';
  if (text.trim() !== '') return text.trim();
  const media = json['media'];
  if (!isJsonObject(media)) return undefined;
  const kind = media['kind'];
  return kindPreview(typeof kind === 'string' ? parseMediaKind(kind) : undefined);
}

export interface ReactionCount {
  readonly emoji: string;
  readonly count: number;
}

/** One entry per emoji in order of first use; the emoji presentation selector does not count. */
export function countReactions(reactions: readonly Reaction[]): ReactionCount[] {
  const counts = new Map<string, { emoji: string; count: number }>();
  for (const reaction of reactions) {
    const key = reaction.emoji.replace(/\uFE0F/g, '');
    const entry = counts.get(key);
    if (entry) entry.count++;
    else counts.set(key, { emoji: reaction.emoji, count: 1 });
  }
  return [...counts.values()];
}
