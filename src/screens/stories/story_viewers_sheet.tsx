// The poster's sheet of who viewed and who liked a story, one tab each, each loaded when chosen.
import { BottomSheetFlatList } from '@gorhom/bottom-sheet';
import React, { useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Avatar } from '@/components/avatar';
import { ScreenState, useScreenState } from '@/components/screen_state';
import { AppText } from '@/components/text_scale_clamp';
import type { StoryLike, StoryViewer } from '@/models/story';
import { showSheet, type SheetDrag } from '@/navigation/overlays';
import { logLine } from '@/platform/log';
import { StoryService } from '@/services/stories/story_service';
import { palette } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { storyAgeText, viewerInitials } from './story_text';

/**
 * What one render of the sheet needs. Both lists live side by side, so switching tabs leaves the
 * other list in place, out of sight until its tab is chosen again.
 */
interface SheetSnapshot {
  readonly showLikes: boolean;
  /**
   * One flag for both tabs: while it is true the spinner takes the place of the chosen list, even
   * if that list already has entries from an earlier load.
   */
  readonly loading: boolean;
  readonly viewers: readonly StoryViewer[];
  readonly likes: readonly StoryLike[];
}

/**
 * Holds the chosen tab and both lists for one story. The two loads catch their own request errors,
 * so callers can start them without handling a rejection.
 */
export class StoryViewersSheetState extends ScreenState<SheetSnapshot> {
  constructor(
    readonly storyId: string,
    private readonly service: StoryService = StoryService.instance,
  ) {
    // Loading starts as true so that the first render, which comes before the effect starts a
    // request, shows the spinner and not "No views yet".
    super({ showLikes: false, loading: true, viewers: [], likes: [] });
  }

  /**
   * Replaces the whole list with the service's answer. When the request fails, the list held
   * before stays and only the spinner goes away.
   */
  async loadViewers(): Promise<void> {
    this.update({ loading: true });
    try {
      const viewers = await this.service.viewers(this.storyId);
      // The sheet can be closed while the request runs, so a disposed state gets no update. List
      // and flag change in one update, so no render sees the flag down with the old list.
      if (!this.disposed) this.update({ viewers, loading: false });
    } catch (error) {
      // Of an Error only its name is logged, without its message; any other thrown value is logged
      // as text.
      logLine(
        `story viewers sheet: viewers failed: ${String(error instanceof Error ? error.name : error)}`,
      );
      if (!this.disposed) this.update({ loading: false });
    }
  }

  async loadLikes(): Promise<void> {
    this.update({ loading: true });
    try {
      const likes = await this.service.likes(this.storyId);
      if (!this.disposed) this.update({ likes, loading: false });
    } catch (error) {
      logLine(
        `story viewers sheet: likes failed: ${String(error instanceof Error ? error.name : error)}`,
      );
      if (!this.disposed) this.update({ loading: false });
    }
  }

  /**
   * Tapping the tab already shown does nothing, so it doesn't reload. Coming back from the other
   * tab asks the service again, and the tab changes before the answer arrives.
   */
  async showViewersTab(): Promise<void> {
    if (!this.snapshot.showLikes) return;
    this.update({ showLikes: false });
    await this.loadViewers();
  }

  async showLikesTab(): Promise<void> {
    if (this.snapshot.showLikes) return;
    this.update({ showLikes: true });
    await this.loadLikes();
  }
}

/**
 * The common form of a viewer and a like, so that one list renderer serves both tabs.
 */
interface Row {
  id: string;
  label: string;
  imageUrl?: string;
  age: string;
}

/** Opens at half the screen height, drags between 0.3 and 0.9 of it; the list drags it too. */
export const STORY_VIEWERS_SHEET_DRAG: SheetDrag = {
  min: 0.3,
  initial: 0.5,
  max: 0.9,
  look: 'edge',
};

/**
 * When no service is passed, undefined reaches the state's constructor, where the default
 * parameter puts in the shared instance.
 */
export function StoryViewersSheet({
  storyId,
  service,
}: {
  storyId: string;
  service?: StoryService;
}): React.ReactElement {
  const [state, view] = useScreenState(() => new StoryViewersSheetState(storyId, service));
  useEffect(() => {
    // Called directly because showViewersTab returns at once while showLikes is false, which is
    // how the state starts.
    void state.loadViewers();
  }, [state]);
  // Worked out again on each render from the chosen list. A person without profile media gets an
  // undefined imageUrl.
  const rows: Row[] = view.showLikes
    ? view.likes.map((l) => ({
        id: l.userId,
        label: l.displayLabel,
        imageUrl: l.profileMedia?.url,
        age: storyAgeText(l.likedAt),
      }))
    : view.viewers.map((v) => ({
        id: v.viewerId,
        label: v.displayLabel,
        imageUrl: v.profileMedia?.url,
        age: storyAgeText(v.viewedAt),
      }));
  // A plain function that returns elements, not a component: a component type created inside
  // render would be new each time and React would remount the tabs.
  const tab = (label: string, selected: boolean, onPress: () => void) => (
    <Pressable
      style={styles.tab}
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      aria-selected={selected}
    >
      <AppText style={[styles.tabText, selected ? styles.tabSelected : null]}>{label}</AppText>
    </Pressable>
  );
  // Loading is tested before emptiness, otherwise a list still on its way would read as empty. Row
  // keys join id and position, so an id that occurs twice still gives two keys, such as "u1-0" and
  // "u1-3".
  return (
    <View style={styles.card} accessibilityLabel="Story viewers and likes">
      <View style={styles.tabs} accessibilityRole="tablist">
        {tab('Viewers', !view.showLikes, () => void state.showViewersTab())}
        {tab('Likes', view.showLikes, () => void state.showLikesTab())}
      </View>
      <View style={styles.divider} />
      <View style={styles.list}>
        {view.loading ? (
          <ActivityIndicator color={palette.primaryBlue} accessibilityLabel="Loading" />
        ) : rows.length === 0 ? (
          <AppText style={styles.empty}>{view.showLikes ? 'No likes yet' : 'No views yet'}</AppText>
        ) : (
          <BottomSheetFlatList
            data={rows}
            keyExtractor={(row, i) => `${row.id}-${i}`}
            renderItem={({ item }) => (
              <View style={styles.row} accessibilityLabel={item.label}>
                <Avatar
                  initials={viewerInitials(item.label)}
                  seed={item.id}
                  size={40}
                  fontSize={14}
                  imageUrl={item.imageUrl}
                />
                <View style={styles.rowText}>
                  <AppText style={styles.name} numberOfLines={1}>
                    {item.label}
                  </AppText>
                  <AppText style={styles.age}>{item.age}</AppText>
                </View>
              </View>
            )}
          />
        )}
      </View>
    </View>
  );
}

/** The sheet over the viewer; resolves when it is closed in any way. */
export function openStoryViewersSheet(storyId: string): Promise<unknown> {
  return showSheet(() => <StoryViewersSheet storyId={storyId} />, {
    label: 'Story viewers and likes',
    drag: STORY_VIEWERS_SHEET_DRAG,
  });
}

/**
 * The list area fills the space under the tabs and centres its content, which places the spinner
 * and the empty text in the middle.
 */
const styles = StyleSheet.create({
  card: { flex: 1, paddingBottom: 24 },
  tabs: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12 },
  tabText: { ...appTextStyle(500, 15), color: palette.mutedSlate },
  tabSelected: { ...appTextStyle(700, 15), color: palette.primaryBlue },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.lineGrey },
  list: { flex: 1, justifyContent: 'center' },
  empty: { ...appTextStyle(500, 15), color: palette.slate, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  rowText: { flex: 1 },
  name: appTextStyle(600, 15),
  age: { ...appTextStyle(400, 12), color: palette.mutedSlate },
});
