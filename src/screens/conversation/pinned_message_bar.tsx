// The bar under the header while the chat has pinned messages: the newest pin's text, a tap
// opens it (or the list of them), a long press unpins it. It slides in and out.
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { AppText } from '@/components/text_scale_clamp';
import type { Message } from '@/models/message';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { Glyph } from './chat_glyphs';

/**
 * Both the fixed height of the bar and the open height of the clip around it. Were they to differ,
 * the bar would be cut off or leave a gap.
 */
const BAR_HEIGHT = 54;
export const BAR_SLIDE_MS = 180;

/**
 * Any count below 2 gives the singular, so a bar shown while the count is still 0 reads sensibly;
 * 3 gives "3 pinned messages".
 */
export function pinnedBarTitle(count: number): string {
  return count >= 2 ? `${count} pinned messages` : 'Pinned message';
}

export function PinnedMessageBar({
  currentPinnedId,
  count,
  messages,
  onTap,
  onLongPress,
}: {
  currentPinnedId: string | undefined;
  count: number;
  messages: readonly Message[];
  onTap: () => void;
  onLongPress: () => void;
}): React.ReactElement {
  // The id alone decides visibility; the count affects just the title, the chip and the icon.
  const shown = currentPinnedId !== undefined;
  // Starts at the final height, so a chat opened with a pin shows the bar at once instead of
  // sliding it in. The ref keeps the same animated value across renders.
  const height = useRef(new Animated.Value(shown ? BAR_HEIGHT : 0)).current;
  // The native driver cannot animate layout properties such as height, so it has to stay off here.
  useEffect(() => {
    Animated.timing(height, {
      toValue: shown ? BAR_HEIGHT : 0,
      duration: BAR_SLIDE_MS,
      easing: Easing.bezier(0, 0, 0.58, 1),
      useNativeDriver: false,
    }).start();
  }, [shown, height]);
  // The pinned message may lie outside the loaded messages. The bar then shows "Tap to view" in
  // italics and still responds to presses.
  const pinned = shown ? messages.find((m) => m.id === currentPinnedId) : undefined;
  const title = pinnedBarTitle(count);
  // The chip counts the pins besides the one shown, so 3 pins give "+2".
  return (
    <Animated.View style={[styles.clip, { height }]}>
      {shown ? (
        <Pressable
          onPress={onTap}
          onLongPress={onLongPress}
          accessibilityRole="button"
          accessibilityLabel={title}
          accessibilityHint="Long press to unpin"
          android_ripple={{ color: withOpacity(palette.primaryBlue, 12) }}
          style={styles.bar}
          testID="pinned-bar"
        >
          <Glyph name="pin" size={18} color={palette.primaryBlue} />
          <View style={styles.texts}>
            <AppText style={styles.title}>{title}</AppText>
            <AppText
              style={[styles.preview, pinned === undefined && styles.unloaded]}
              numberOfLines={1}
            >
              {pinned === undefined ? 'Tap to view' : pinned.body}
            </AppText>
          </View>
          {count >= 2 ? (
            <View style={styles.chip}>
              <AppText style={styles.chipText}>+{count - 1}</AppText>
            </View>
          ) : null}
          <Glyph
            name={count >= 2 ? 'list' : 'chevronDown'}
            size={16}
            color={withOpacity(palette.primaryBlue, 60)}
          />
        </Pressable>
      ) : null}
    </Animated.View>
  );
}

/**
 * The bar keeps its full height while the clip grows or shrinks, so the slide uncovers the content
 * instead of squashing it.
 */
const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  bar: {
    height: BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 8,
    backgroundColor: '#E5EBFF',
    borderBottomWidth: 1,
    borderBottomColor: withOpacity(palette.primaryBlue, 25),
  },
  texts: { flex: 1, minWidth: 0 },
  title: appTextStyle(800, 10, { color: palette.primaryBlue, letterSpacing: 1.2, height: 1.3 }),
  preview: appTextStyle(500, 13),
  unloaded: { fontStyle: 'italic', color: palette.slate },
  chip: {
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 12,
    backgroundColor: withOpacity(palette.primaryBlue, 12),
  },
  chipText: appTextStyle(700, 11, { color: palette.primaryBlue, letterSpacing: 0.2 }),
});
