// The emoji panel under the composer: recently used emoji, a few categories and a search, all
// typing into the composer's controller.
import React, { useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { AppText, AppTextInput } from '@/components/text_scale_clamp';
import type { TextController } from '@/components/text_controller';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';

export const EMOJI_PANEL_HEIGHT = 280;
export const EMOJI_COLUMNS = 8;
export const EMOJI_SIZE = 28;
export const RECENT_LIMIT = 28;

interface EmojiEntry {
  readonly emoji: string;
  readonly name: string;
}

const e = (emoji: string, name: string): EmojiEntry => ({ emoji, name });

const CATEGORIES: readonly { title: string; icon: string; emoji: readonly EmojiEntry[] }[] = [
  {
    title: 'Smileys',
    icon: '😀',
    emoji: [
      e('😀', 'grinning face'),
      e('😂', 'face with tears of joy'),
      e('🙂', 'slightly smiling face'),
      e('😉', 'winking face'),
      e('😊', 'smiling face with smiling eyes'),
      e('😍', 'smiling face with heart eyes'),
      e('😘', 'face blowing a kiss'),
      e('😎', 'smiling face with sunglasses'),
      e('🤔', 'thinking face'),
      e('😐', 'neutral face'),
      e('🙄', 'face with rolling eyes'),
      e('😴', 'sleeping face'),
      e('😢', 'crying face'),
      e('😭', 'loudly crying face'),
      e('😡', 'angry face'),
      e('😱', 'face screaming in fear'),
    ],
  },
  {
    title: 'Gestures',
    icon: '👍',
    emoji: [
      e('👍', 'thumbs up'),
      e('👎', 'thumbs down'),
      e('👏', 'clapping hands'),
      e('🙏', 'folded hands'),
      e('👋', 'waving hand'),
      e('🤝', 'handshake'),
      e('✌️', 'victory hand'),
      e('👌', 'ok hand'),
      e('💪', 'flexed biceps'),
      e('🙌', 'raising hands'),
    ],
  },
  {
    title: 'Hearts',
    icon: '❤️',
    emoji: [
      e('❤️', 'red heart'),
      e('🧡', 'orange heart'),
      e('💛', 'yellow heart'),
      e('💚', 'green heart'),
      e('💙', 'blue heart'),
      e('💜', 'purple heart'),
      e('🖤', 'black heart'),
      e('💔', 'broken heart'),
    ],
  },
  {
    title: 'Things',
    icon: '🎉',
    emoji: [
      e('🎉', 'party popper'),
      e('🔥', 'fire'),
      e('✨', 'sparkles'),
      e('⭐', 'star'),
      e('☕', 'hot beverage'),
      e('🍕', 'pizza'),
      e('🎂', 'birthday cake'),
      e('🐶', 'dog face'),
      e('🐱', 'cat face'),
      e('🌸', 'cherry blossom'),
      e('☀️', 'sun'),
      e('🌙', 'crescent moon'),
    ],
  },
];

const ALL = CATEGORIES.flatMap((c) => c.emoji);

// Recently used first, shared by every chat of this run.
const recents: EmojiEntry[] = [];

function remember(entry: EmojiEntry): void {
  const at = recents.findIndex((r) => r.emoji === entry.emoji);
  if (at >= 0) recents.splice(at, 1);
  recents.unshift(entry);
  recents.length = Math.min(recents.length, RECENT_LIMIT);
}

export function EmojiPanel({ controller }: { controller: TextController }): React.ReactElement {
  const [tab, setTab] = useState(-1);
  const [query, setQuery] = useState('');
  const [, setTick] = useState(0);
  const q = query.trim().toLowerCase();
  const shown =
    q !== ''
      ? ALL.filter((x) => x.name.includes(q))
      : tab < 0
        ? recents.slice()
        : CATEGORIES[tab].emoji;
  const choose = (entry: EmojiEntry) => {
    controller.text = controller.text + entry.emoji;
    remember(entry);
    setTick((n) => n + 1);
  };
  return (
    <View style={styles.panel} testID="emoji-panel">
      <View style={styles.tabs}>
        {[{ title: 'Recent', icon: '🕘' }, ...CATEGORIES].map((c, i) => (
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

const styles = StyleSheet.create({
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
