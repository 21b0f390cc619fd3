// One row of the pinned-messages sheet: a short preview of a pinned message, fetched with the
// few messages around it when the screen's list does not hold it.
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { AppText } from '@/components/text_scale_clamp';
import type { Message } from '@/models/message';
import { MessageService } from '@/services/chat/message_service';
import { colorScheme, palette } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { ChatIcon } from './chat_icon';
import { messagePreview, messagePreviewFromJson } from './message_formatters';

/**
 * Page size handed to `fetchAround`. The tile reads just one item from the returned page, so a
 * larger value would fetch more without showing more.
 */
export const PINNED_AROUND_LIMIT = 5;

export function PinnedMessageTile({
  messageId,
  conversationId,
  message,
  onTap,
  onUnpin,
  messages = MessageService.instance,
}: {
  messageId: string;
  conversationId: string | undefined;
  message: Message | undefined;
  onTap: () => void;
  onUnpin: () => void;
  messages?: Pick<MessageService, 'fetchAround'>;
}): React.ReactElement {
  // Undefined when the caller's list does not hold the pinned message, and that is what makes the
  // effect below fetch it.
  const known = message !== undefined ? messagePreview(message) : undefined;
  // React takes this starting value on the first render only. The sheet keys its rows by pinned
  // id, so a different id gets a new tile with its own preview instead of inheriting this one.
  const [preview, setPreview] = useState<string | undefined>(known);
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    // Decided once, when the row is first shown.
    if (known !== undefined || !conversationId) return;
    // The sheet can close while the request is still running. The cleanup clears this flag, so a
    // late answer or failure no longer touches the state of an unmounted row.
    let mounted = true;
    setLoading(true);
    messages
      .fetchAround(conversationId, messageId, PINNED_AROUND_LIMIT)
      .then((page) => {
        if (!mounted) return;
        // The page holds neighbours as well, so the pinned message is picked out by id. If it is
        // not among them, the preview stays undefined and the row reads "Tap to view".
        const item = page.items.find((i) => i['id'] === messageId);
        setPreview(item !== undefined ? messagePreviewFromJson(item) : undefined);
        setLoading(false);
      })
      .catch(() => {
        // A failed fetch shows no error: the row leaves "Loading…" for "Tap to view" and can still
        // be tapped or unpinned.
        if (mounted) setLoading(false);
      });
    return () => {
      mounted = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const placeholder = loading ? 'Loading…' : 'Tap to view';
  // Tested by truthiness, so an empty preview also gets the placeholder and the row never shows a
  // blank line.
  const text = preview ? preview : placeholder;
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={`Open pinned message ${text}`}
      style={styles.row}
      testID="pinned-message-tile"
    >
      <ChatIcon name="pin" size={14} color={colorScheme.primary} />
      <AppText style={[styles.text, !preview && styles.placeholder]} numberOfLines={2}>
        {text}
      </AppText>
      <Pressable
        onPress={onUnpin}
        accessibilityRole="button"
        accessibilityLabel="Unpin"
        hitSlop={10}
        style={styles.unpin}
      >
        <ChatIcon name="close" size={18} color={palette.slate} />
      </Pressable>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 12,
    backgroundColor: palette.pageGrey,
    borderWidth: 1,
    borderColor: palette.lineGrey,
  },
  text: { ...appTextStyle(500, 14, { color: palette.darkSlate }), lineHeight: 19.6, flex: 1 },
  placeholder: { fontStyle: 'italic', color: palette.slate },
  unpin: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
});
