// Every pinned message of the chat, newest pin first; a row jumps to its message or unpins it.
// Shown as a draggable sheet (`PINNED_SHEET_DRAG`); its list scrolls with the sheet's drag.
import { BottomSheetScrollView } from '@gorhom/bottom-sheet';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { AppText } from '@/components/text_scale_clamp';
import type { Message } from '@/models/message';
import { palette } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { Glyph } from './chat_glyphs';
import { PinnedMessageTile } from './pinned_message_tile';
import { runInBackground } from './background_work';
import type { SheetDrag } from '@/navigation/overlays';

/** Opens at 55 % of the screen height, drags between 35 % and 90 %, closes below. */
export const PINNED_SHEET_DRAG: SheetDrag = { min: 0.35, initial: 0.55, max: 0.9 };

export interface PinnedMessagesSheetProps {
  pinnedIds: readonly string[];
  messages: readonly Message[];
  conversationId: string | undefined;
  onSelect: (id: string) => void;
  onUnpin: (id: string) => Promise<void>;
  /** Pops the sheet. */
  onClose: () => void;
}

export const PinnedMessagesSheet = Object.assign(
  function PinnedMessagesSheet(props: PinnedMessagesSheetProps): React.ReactElement {
    return (
      <View style={styles.fill} testID="pinned-messages-sheet">
        <View style={styles.header}>
          <Glyph name="pin" size={18} color={palette.primaryBlue} />
          <AppText style={styles.title} accessibilityRole="header">
            Pinned messages
          </AppText>
          <View style={styles.fill} />
          <AppText style={styles.count}>{props.pinnedIds.length}</AppText>
        </View>
        <BottomSheetScrollView style={styles.fill} contentContainerStyle={styles.list}>
          {props.pinnedIds.map((_, index) => (
            <React.Fragment key={props.pinnedIds[index]}>{rowFor(props, index)}</React.Fragment>
          ))}
        </BottomSheetScrollView>
      </View>
    );
  },
  { rowFor },
);

/** The row for the pinned id at a position of the list. */
function rowFor(props: PinnedMessagesSheetProps, index: number): React.ReactElement {
  const id = props.pinnedIds[index];
  const message = props.messages.find((m) => m.id === id);
  return (
    <PinnedMessageTile
      messageId={id}
      conversationId={props.conversationId}
      message={message}
      onTap={() => {
        props.onClose();
        props.onSelect(id);
      }}
      onUnpin={() => {
        runInBackground('PinnedMessagesSheet.unpin', () =>
          Promise.resolve(props.onUnpin(id)).finally(props.onClose),
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 24,
    paddingTop: 4,
    marginBottom: 8,
  },
  title: appTextStyle(800, 16),
  count: appTextStyle(700, 13, { color: palette.slate }),
  list: { paddingHorizontal: 24, paddingTop: 4, paddingBottom: 24, gap: 8 },
});
