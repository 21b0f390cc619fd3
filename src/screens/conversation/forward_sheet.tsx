// Picks the chat a message is forwarded to: the user's other conversations, newest first.
// Shown as a draggable sheet (`FORWARD_SHEET_DRAG`); its list scrolls with the sheet's drag.
import { BottomSheetScrollView } from '@gorhom/bottom-sheet';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Avatar } from '@/components/avatar';
import { AppText } from '@/components/text_scale_clamp';
import type { Conversation } from '@/models/conversation';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { Glyph } from './chat_glyphs';
import type { SheetDrag } from '@/navigation/overlays';

/** Opens at 60 % of the screen height, drags between 40 % and 90 %. */
export const FORWARD_SHEET_DRAG: SheetDrag = { min: 0.4, initial: 0.6, max: 0.9 };

/**
 * Both texts are exported, so the wording of the empty state can be used outside this module
 * without copying the strings.
 */
export const FORWARD_EMPTY_TITLE = 'No other chats yet.';
export const FORWARD_EMPTY_TEXT = "Forward something once you've started another conversation.";

export function forwardTitleOf(conversation: Conversation): string {
  const display = conversation.peer.displayName ?? '';
  return display !== '' ? display : `@${conversation.peer.username}`;
}

export function ForwardTargetTile({
  conversation,
  onTap,
}: {
  conversation: Conversation;
  onTap: () => void;
}): React.ReactElement {
  const { peer } = conversation;
  // Spreading the string splits it by code point, so a first character outside the basic plane
  // stays whole where an index would cut it in half. The empty check has to come first: [...''][0]
  // is undefined and toUpperCase would throw. The letter comes from the username, not the title,
  // so 'kay7' shown as 'Sam' still gets 'K'.
  const initial = peer.username === '' ? '?' : [...peer.username][0].toUpperCase();
  const title = forwardTitleOf(conversation);
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={`Forward to ${title}`}
      android_ripple={{ color: withOpacity(palette.darkSlate, 10) }}
      style={styles.tile}
    >
      <Avatar
        initials={initial}
        seed={peer.publicCode}
        size={38}
        fontSize={13}
        imageUrl={peer.avatarUrl}
      />
      <View style={styles.names}>
        <AppText style={styles.title} numberOfLines={1}>
          {title}
        </AppText>
        <AppText style={styles.handle} numberOfLines={1}>
          @{peer.username}
        </AppText>
      </View>
      <Glyph name="forward" size={18} color={palette.primaryBlue} />
    </Pressable>
  );
}

/**
 * The sheet only draws and reports. It neither filters nor sorts, so the caller has to leave out
 * the current chat and pass the rows in display order, and it does not forward or close anything
 * itself.
 */
export function ForwardSheet({
  targets,
  preview,
  onChoose,
}: {
  /**
   * An empty list swaps the scroll view for the centred empty texts. The conversation id is the
   * React key of its row, so ids must be unique within the list.
   */
  targets: readonly Conversation[];
  /**
   * The body of the message being forwarded, cut to two lines. An empty body is drawn as '…', so
   * the line under the heading is not blank.
   */
  preview: string;
  /**
   * Receives the whole conversation rather than its id, because the caller goes on to open that
   * chat with its peer and last message.
   */
  onChoose: (conversation: Conversation) => void;
}): React.ReactElement {
  return (
    <View style={styles.fill} testID="forward-sheet">
      <View style={styles.head}>
        <AppText style={styles.heading} accessibilityRole="header">
          Forward to…
        </AppText>
        <AppText style={styles.preview} numberOfLines={2}>
          {preview === '' ? '…' : preview}
        </AppText>
      </View>
      {targets.length > 0 ? (
        <BottomSheetScrollView style={styles.fill} contentContainerStyle={styles.list}>
          {targets.map((conversation) => (
            <ForwardTargetTile
              key={conversation.id}
              conversation={conversation}
              onTap={() => onChoose(conversation)}
            />
          ))}
        </BottomSheetScrollView>
      ) : (
        <View style={styles.empty}>
          <AppText style={styles.emptyTitle}>{FORWARD_EMPTY_TITLE}</AppText>
          <AppText style={styles.emptyText}>{FORWARD_EMPTY_TEXT}</AppText>
        </View>
      )}
    </View>
  );
}

/**
 * The fill style serves both the root and the scroll view, so the list takes the height left under
 * the heading. In a row, names takes the width between avatar and glyph, and the one-line texts
 * are cut there instead of pushing the glyph out.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  head: { paddingHorizontal: 24, paddingTop: 4, gap: 4, marginBottom: 8 },
  heading: appTextStyle(800, 17),
  preview: { ...appTextStyle(500, 13, { color: palette.slate }), fontStyle: 'italic' },
  list: { paddingHorizontal: 24, paddingTop: 4, paddingBottom: 24, gap: 8 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: palette.pageGrey,
  },
  names: { flex: 1, minWidth: 0 },
  title: appTextStyle(700, 14.5),
  handle: appTextStyle(500, 12, { color: palette.slate }),
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 6 },
  emptyTitle: { ...appTextStyle(700, 15), textAlign: 'center' },
  emptyText: { ...appTextStyle(500, 13, { color: palette.slate }), textAlign: 'center' },
});
