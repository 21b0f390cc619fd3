// The emoji panel under the composer: recently used emoji, every emoji by category and a search
// by name, all typing into the composer's controller. `EmojiBox` slides it open and shut.
import React, { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { AppText, AppTextInput } from '@/components/text_scale_clamp';
import type { TextController } from '@/components/text_controller';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { emojiCategories, searchEmoji, withRecent, type EmojiEntry } from './emoji_catalog';

/**
 * The height of the panel alone; EmojiBox adds the bottom inset to it.
 */
export const EMOJI_PANEL_HEIGHT = 280;
/**
 * Also sets the cell width, 100 / 8 = 12.5 %, and the first batch of cells, 8 * 7 = 56.
 */
export const EMOJI_COLUMNS = 8;
export const EMOJI_SIZE = 28;
/**
 * Times both the slide and the removal after it. If the two differed, the panel would vanish in
 * mid-slide or linger at height 0.
 */
export const EMOJI_PANEL_MS = 180;

// Recently used first, shared by every chat of this run.
let recents: readonly EmojiEntry[] = [];

export function EmojiPanel({ controller }: { controller: TextController }): React.ReactElement {
  // -1 stands for Recent and 0 upwards index emojiCategories(). The tab row puts Recent in front,
  // so its position i maps to i - 1.
  const [tab, setTab] = useState(-1);
  const [query, setQuery] = useState('');
  // `recents` is a module variable, and React does not notice when it changes. Raising this
  // counter forces the render that shows the new list.
  const [, setTick] = useState(0);
  // Trimmed so that a query of spaces alone still shows the selected tab instead of 'No results'.
  const q = query.trim();
  const shown: readonly EmojiEntry[] =
    q !== '' ? searchEmoji(q) : tab < 0 ? recents : emojiCategories()[tab].emoji;
  // Adds the emoji to the end of the controller's text and leaves query and tab as they are, so
  // several can be chosen in a row.
  const choose = (entry: EmojiEntry) => {
    controller.text = controller.text + entry.emoji;
    recents = withRecent(recents, entry);
    setTick((n) => n + 1);
  };
  return (
    <View style={styles.panel} testID="emoji-panel">
      <View style={styles.tabs}>
        {[{ title: 'Recent', icon: '🕘' }, ...emojiCategories()].map((c, i) => (
          <Pressable
            key={c.title}
            onPress={() => setTab(i - 1)}
            accessibilityRole="tab"
            accessibilityLabel={c.title}
            accessibilityState={{ selected: tab === i - 1 }}
            style={[styles.tab, tab === i - 1 && styles.tabOn]}
          >
            <AppText style={styles.tabIcon}>{c.icon}</AppText>
          </Pressable>
        ))}
      </View>
      {shown.length === 0 ? (
        <View style={styles.empty}>
          <AppText style={styles.emptyText}>{q !== '' ? 'No results' : 'No Recents'}</AppText>
        </View>
      ) : (
        <FlatList
          data={shown}
          numColumns={EMOJI_COLUMNS}
          keyExtractor={(x) => x.emoji}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={EMOJI_COLUMNS * 7}
          windowSize={5}
          renderItem={({ item }) => (
            <Pressable
              onPress={() => choose(item)}
              accessibilityRole="button"
              accessibilityLabel={item.name}
              style={styles.cell}
            >
              <AppText style={styles.emoji}>{item.emoji}</AppText>
            </Pressable>
          )}
        />
      )}
      <AppTextInput
        value={query}
        onChangeText={setQuery}
        placeholder="Search"
        placeholderTextColor={palette.mutedSlate}
        accessibilityLabel="Search emoji"
        style={styles.search}
      />
    </View>
  );
}

/**
 * The panel's box under the composer: it grows to the panel's height as the panel opens and
 * shrinks away over the same 180 ms as it closes, then lets the panel go.
 */
export function EmojiBox({
  open,
  bottomInset,
  children,
}: {
  open: boolean;
  /**
   * Counted in the height and again as padding, so the content keeps its full 280: an inset of 34
   * gives a box of 314 with 34 of padding.
   */
  bottomInset: number;
  children: React.ReactNode;
}): React.ReactElement | null {
  // Starts at 0 even when the box is mounted open, so the first opening slides as well.
  const height = useSharedValue(0);
  // Outlasts `open` by the length of the closing slide, which keeps the children mounted while
  // they move out of sight.
  const [present, setPresent] = useState(open);
  // Setting state during render makes React render again at once, so the children are there before
  // the opening slide begins. The check on `present` keeps this from looping.
  if (open && !present) setPresent(true);
  useEffect(() => {
    // The animation runs from the current height, so reopening halfway through a closing turns
    // around without a jump.
    height.value = withTiming(open ? EMOJI_PANEL_HEIGHT + bottomInset : 0, {
      duration: EMOJI_PANEL_MS,
      easing: Easing.out(Easing.ease),
    });
    if (open) return undefined;
    const gone = setTimeout(() => setPresent(false), EMOJI_PANEL_MS);
    // Reopening within the 180 ms cancels the pending removal; otherwise the old timer would take
    // away a panel that has just been opened again.
    return () => clearTimeout(gone);
  }, [height, open, bottomInset]);
  const style = useAnimatedStyle(() => ({ height: height.value }));
  // Has to come after the hooks above, because React needs the same hooks to run on every render.
  if (!present) return null;
  // While the box slides shut it takes no touches, so a late tap cannot type another emoji.
  return (
    <Animated.View
      style={[styles.box, style, { paddingBottom: bottomInset }]}
      testID="emoji-box"
      pointerEvents={open ? 'auto' : 'none'}
    >
      {children}
    </Animated.View>
  );
}

/**
 * The panel has a fixed height and the box hides its overflow, so the slide uncovers the panel
 * instead of squeezing its rows.
 */
const styles = StyleSheet.create({
  box: { overflow: 'hidden', justifyContent: 'flex-start' },
  panel: { height: EMOJI_PANEL_HEIGHT, backgroundColor: palette.white, paddingHorizontal: 8 },
  tabs: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: palette.lineGrey },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 6 },
  tabOn: { borderBottomWidth: 2, borderBottomColor: palette.primaryBlue },
  tabIcon: { fontSize: 18 },
  cell: { width: `${100 / EMOJI_COLUMNS}%`, alignItems: 'center', paddingVertical: 6 },
  emoji: { fontSize: EMOJI_SIZE, lineHeight: EMOJI_SIZE + 6 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: appTextStyle(500, 13, { color: palette.slate }),
  search: {
    ...appTextStyle(500, 14),
    margin: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 12,
    backgroundColor: withOpacity(palette.containerGrey, 80),
  },
});
