// The sheet of a long-pressed message: quick reactions, then the actions that apply. It only
// answers; the chat carries the answer out and decides whether it can go ahead.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { AppText } from '@/components/text_scale_clamp';
import type { Message } from '@/models/message';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { Glyph, type GlyphName } from './chat_glyphs';
import { sameEmoji, type BubbleAction, type MessageActionResult } from './conversation_action_deps';
import { SheetCard } from '@/components/sheet_card';

/**
 * Re-exported so that a caller of the sheet can type its onClose handler from this module.
 */
export type { MessageActionResult };

/**
 * Array order is the order on screen, left to right. Each string is also the React key of its
 * button and the value handed back on a tap, so the entries must stay distinct.
 */
export const REACTION_EMOJIS = ['👍', '❤️', '😂', '😮', '😢', '🙏'] as const;

/**
 * Holds no state of its own: the highlight comes from the selected prop, and a tap on a
 * highlighted emoji calls onTap just like a tap on any other. Telling "add" from "take back" is
 * therefore left to whoever receives the emoji.
 */
export function ReactionEmojiButton({
  emoji,
  selected,
  onTap,
}: {
  emoji: string;
  selected: boolean;
  onTap: () => void;
}): React.ReactElement {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={`React ${emoji}`}
      accessibilityState={{ selected }}
      android_ripple={{ color: withOpacity(palette.primaryBlue, 15), borderless: true }}
      style={[styles.emoji, selected ? styles.emojiOn : styles.emojiOff]}
    >
      <AppText style={styles.emojiText}>{emoji}</AppText>
    </Pressable>
  );
}

export function MessageActionTile({
  icon,
  label,
  destructive = false,
  onTap,
}: {
  icon: GlyphName;
  label: string;
  destructive?: boolean;
  onTap: () => void;
}): React.ReactElement {
  // One colour feeds both the glyph and the label, so a destructive row turns red as a whole.
  const color = destructive ? palette.red : palette.darkSlate;
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      android_ripple={{ color: withOpacity(palette.darkSlate, 10) }}
      style={styles.tile}
    >
      <Glyph name={icon} size={18} color={color} />
      <AppText style={[styles.tileText, { color }]}>{label}</AppText>
    </Pressable>
  );
}

interface Entry {
  icon: GlyphName;
  label: string;
  /**
   * Goes back to the caller on a tap and doubles as the row's React key, so one list must not hold
   * the same action twice.
   */
  action: BubbleAction;
  destructive?: boolean;
}

/** The action rows for a message, in their order. */
export function actionEntries(message: Message, isPinned: boolean): Entry[] {
  // Pin and unpin exclude each other, so these are four rows for any message. An own message ends
  // with six rows, one of the peer's with five.
  const entries: Entry[] = [
    { icon: 'copy', label: 'Copy', action: 'copy' },
    { icon: 'reply', label: 'Reply', action: 'reply' },
    { icon: 'forward', label: 'Forward', action: 'forward' },
    isPinned
      ? { icon: 'pin', label: 'Unpin message', action: 'unpin' }
      : { icon: 'pin', label: 'Pin message', action: 'pin' },
  ];
  // Ownership alone picks the tail: Edit and Delete for an own message, Report for the peer's. The
  // destructive row is pushed last in both cases, which keeps it at the bottom of the sheet.
  if (message.mine) {
    entries.push({ icon: 'edit', label: 'Edit', action: 'edit' });
    entries.push({ icon: 'trash', label: 'Delete', action: 'delete', destructive: true });
  } else {
    entries.push({ icon: 'flag', label: 'Report message', action: 'report', destructive: true });
  }
  return entries;
}

/**
 * Every tap ends in onClose with one answer, either an emoji or an action. The sheet neither hides
 * itself nor changes the message, so the parent has to do both from that result.
 */
export function MessageActionsSheet({
  message,
  isPinned,
  ownReaction,
  canReact,
  onClose,
}: {
  message: Message;
  isPinned: boolean;
  ownReaction: string | undefined;
  /**
   * False drops the whole emoji row, while the action rows stay.
   */
  canReact: boolean;
  /**
   * Receives { emoji: '👍' } for a tap in the reaction row, or { action: 'copy' } for a tap on the
   * Copy row.
   */
  onClose: (result: MessageActionResult) => void;
}): React.ReactElement {
  return (
    <SheetCard look="outlined" handle={false} style={styles.card} testID="message-actions-sheet">
      {canReact ? (
        <View style={styles.reactions} testID="reaction-row">
          {REACTION_EMOJIS.map((emoji) => (
            <ReactionEmojiButton
              key={emoji}
              emoji={emoji}
              selected={sameEmoji(emoji, ownReaction)}
              onTap={() => onClose({ emoji })}
            />
          ))}
        </View>
      ) : null}
      {actionEntries(message, isPinned).map((entry) => (
        <MessageActionTile
          key={entry.action}
          icon={entry.icon}
          label={entry.label}
          destructive={entry.destructive}
          onTap={() => onClose({ action: entry.action })}
        />
      ))}
    </SheetCard>
  );
}

/**
 * The emoji button is a circle because its radius, 22, is half of its 44 side. React Native counts
 * a border inside the given width, so the 1.5 border of the selected state does not change the
 * button's size or shift its neighbours.
 */
const styles = StyleSheet.create({
  card: { paddingHorizontal: 16, paddingTop: 16, gap: 6 },
  reactions: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 10 },
  emoji: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emojiOn: {
    backgroundColor: palette.paleBlue,
    borderWidth: 1.5,
    borderColor: palette.primaryBlue,
  },
  emojiOff: { backgroundColor: palette.containerGrey },
  emojiText: { fontSize: 22, lineHeight: 28 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: palette.pageGrey,
  },
  tileText: appTextStyle(700, 14.5),
});
