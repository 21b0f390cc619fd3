// The stories page of both homes: a create tile and one tile per poster in a two-column grid,
// painted from the snapshot at once and then refreshed.
import React, { useEffect } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useScreenState } from '@/components/screen_state';
import { AppText } from '@/components/text_scale_clamp';
import { palette } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { StoryIcon } from './story_icons';
import { CreateStoryTile, StoryGroupTile } from './story_tiles';
import { StoriesTabState, type StoriesTabDeps } from './stories_tab_state';

/**
 * Shown only when loading has ended with no groups and no error, so it never appears before the
 * first answer.
 */
export const STORIES_EMPTY_TEXT = 'Stories from people you chat with show up here.';

/**
 * Renders whatever the state's view holds and passes every action back to the state. Tests or
 * callers can pass deps to replace the services and the two pages; they are read only when the
 * state object is built.
 */
export function StoriesTab({ deps }: { deps?: StoriesTabDeps } = {}): React.ReactElement {
  const [state, view] = useScreenState(() => new StoriesTabState(deps));
  const insets = useSafeAreaInsets();
  // Runs once per state object. The promise can be dropped because both halves of open() catch and
  // log their own failures.
  useEffect(() => {
    void state.open();
  }, [state]);
  // Read from the session on each render, not kept in the view. It may be undefined, in which case
  // the create tile gets an empty seed and no group is marked as own.
  const account = state.account;
  // The create tile comes first and doesn't depend on the groups, so the grid has a tile even when
  // the feed is empty or failed.
  const tiles: React.ReactElement[] = [
    <CreateStoryTile
      key="create"
      seed={account?.code || account?.userId || ''}
      avatarUrl={account?.avatarUrl}
      onPress={() => void state.openCamera()}
    />,
    ...view.groups.map((group) => (
      <StoryGroupTile
        key={group.posterId}
        group={group}
        own={group.posterId === account?.userId}
        cover={view.covers.get(group.posterId)}
        onPress={() => void state.openViewer(group)}
      />
    )),
  ];
  // The footer below the grid has one of three forms. An error text wins and brings a Retry, which
  // refreshes without force; otherwise the empty text shows once loading is false and there are no
  // groups; otherwise nothing is drawn.
  return (
    <ScrollView
      style={styles.fill}
      // The home's header already sits below the top inset; the bottom clears its tab bar.
      contentContainerStyle={{ paddingTop: 12, paddingBottom: insets.bottom + 80 }}
      refreshControl={
        <RefreshControl refreshing={view.refreshing} onRefresh={() => void state.pull()} />
      }
      testID="stories-tab"
    >
      <AppText style={styles.title} accessibilityRole="header">
        Stories
      </AppText>
      <View style={styles.grid}>
        {tiles.map((tile, i) => (
          <View key={tile.key ?? i} style={styles.cell}>
            {tile}
          </View>
        ))}
      </View>
      {view.errorText !== undefined ? (
        <View style={styles.footer}>
          <AppText style={styles.footerText}>{view.errorText}</AppText>
          <Pressable
            onPress={() => void state.refresh()}
            accessibilityRole="button"
            accessibilityLabel="Retry"
            style={styles.retry}
          >
            <AppText style={styles.retryText}>Retry</AppText>
          </Pressable>
        </View>
      ) : !view.loading && view.groups.length === 0 ? (
        <View style={styles.footer}>
          <StoryIcon name="stories" size={40} color={palette.mutedSlate} />
          <AppText style={styles.footerText}>{STORIES_EMPTY_TEXT}</AppText>
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * Cells are sized from the screen width. On a 390-point screen the grid keeps 390 - 28 = 362, a
 * cell is 181 wide and 181 / 0.7, about 259, tall, and its padding leaves the tile about 169 by
 * 247.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  title: { ...appTextStyle(800, 28), paddingHorizontal: 20, marginBottom: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 14 },
  cell: { width: '50%', aspectRatio: 0.7, padding: 6 },
  footer: { alignItems: 'center', gap: 10, paddingHorizontal: 32, paddingTop: 24 },
  footerText: { ...appTextStyle(500, 15), color: palette.slate, textAlign: 'center' },
  retry: { paddingHorizontal: 16, paddingVertical: 8 },
  retryText: { ...appTextStyle(700, 15), color: palette.primaryBlue },
});
