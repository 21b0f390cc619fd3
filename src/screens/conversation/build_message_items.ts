// The conversation list as plain item descriptors: day separators, spacers and one tile per
// message, with the flags and callbacks each tile gets. Pure, so the list view stays a map.
import { dayLabel } from '@/components/day_label';
import type { Message } from '@/models/message';
import { localDayNumber, Time } from '@/models/time';

export const SPACER_HEIGHT = 24;

export interface SpacerItem {
  readonly type: 'spacer';
  readonly key: string;
  readonly height: number;
}

export interface SeparatorItem {
  readonly type: 'separator';
  readonly key: string;
  readonly label: string;
}

export interface TileItem {
  readonly type: 'tile';
  readonly key: string;
  readonly message: Message;
  readonly peerUsername: string;
  readonly ownId: string;
  readonly read: boolean;
  readonly highlighted: boolean;
  readonly pinned: boolean;
  /** Long press (actions) and swipe-to-reply apply; never for a deleted message. */
  readonly actionable: boolean;
  /** The reply quote jumps to this id. */
  readonly replyJumpId: string | undefined;
  /** The story quote opens the story viewer. */
  readonly opensStory: boolean;
}

export type MessageItem = SpacerItem | SeparatorItem | TileItem;

export interface MessageItemsInput {
  readonly messages: readonly Message[];
  readonly ownId: string;
  readonly peerUsername: string;
  readonly peerReadWatermark: Time | undefined;
  /** Server times of confirmed messages by id; read ticks compare these, not the phone's. */
  readonly messageTimes: ReadonlyMap<string, Time>;
  readonly highlightedId: string | undefined;
  readonly pinnedIds: readonly string[];
  /** The tile key of a message (stable per id; see the state's `tileKeyOf`). */
  readonly keyOf: (message: Message, index: number) => string;
  readonly now?: Time;
}

function localDayOf(time: Time): number {
  return localDayNumber(time.millisecondsSinceEpoch);
}

export function buildMessageItems(input: MessageItemsInput): MessageItem[] {
  const { messages, peerReadWatermark, messageTimes, highlightedId, keyOf } = input;
  const pinned = new Set(input.pinnedIds);
  const seen = new Set<string>();
  const now = input.now ?? Time.now();
  const items: MessageItem[] = [];
  let previousDay: number | undefined;
  for (let i = 0; i < messages.length; i++) {
    const message = messages[i];
    const id = message.id !== undefined && message.id !== '' ? message.id : undefined;
    if (id !== undefined) {
      if (seen.has(id)) continue;
      seen.add(id);
    }
    const day = localDayOf(message.ts);
    if (day !== previousDay) {
      if (items.length > 0) {
        items.push({ type: 'spacer', key: `gap:${day}`, height: SPACER_HEIGHT });
      }
      items.push({ type: 'separator', key: `day:${day}`, label: dayLabel(message.ts, now) });
      items.push({ type: 'spacer', key: `after:${day}`, height: SPACER_HEIGHT });
      previousDay = day;
    }
    items.push({
      type: 'tile',
      key: keyOf(message, i),
      message,
      peerUsername: input.peerUsername,
      ownId: input.ownId,
      // Only a message the server confirmed can have been read.
      read:
        message.mine &&
        id !== undefined &&
        peerReadWatermark !== undefined &&
        !id.startsWith('local-') &&
        (messageTimes.get(id) ?? message.ts).compareTo(peerReadWatermark) <= 0,
      highlighted: id !== undefined && id === highlightedId,
      pinned: id !== undefined && pinned.has(id),
      actionable: !message.isDeleted,
      replyJumpId: message.replyTo?.id,
      opensStory: message.repliedToStory !== undefined,
    });
  }
  return items;
}
