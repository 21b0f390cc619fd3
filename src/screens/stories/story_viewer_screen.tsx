// The full-screen player of one poster's active stories.
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Image } from 'expo-image';
import { Avatar } from '@/components/avatar';
import { CachedNetworkImage } from '@/components/cached_network_image';
import { fieldFocusStyles, NO_FOCUS_OUTLINE, useFieldFocus } from '@/components/field_focus';
import { LinearGradientFill } from '@/components/gradient_view';
import { useScreenState } from '@/components/screen_state';
import { AppText } from '@/components/text_scale_clamp';
import { closeRoute } from '@/navigation/navigation';
import type { ScreenProps } from '@/navigation/routes';
import { currentSystemBars, styleSystemBars } from '@/platform/system_bars';
import { VideoSurface } from '@/platform/video_player';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { StoryIcon } from './story_icons';
import { useKeyboardHeight } from '@/components/use_keyboard_height';
import { storyAgeText, viewerInitials } from './story_text';
import { StoryViewerState, type StoryViewerDeps } from './story_viewer_state';
import { openStoryViewersSheet } from './story_viewers_sheet';

/**
 * Draws what the viewer state holds and passes touches, focus and route events back to it; the
 * state decides what they do. One of three pages is shown: a spinner while loading, a message when
 * there is an error or no story, or the story itself. The hooks all stand above the first of these
 * returns, because React needs the same hooks in the same order on every render.
 */
export function StoryViewerScreen({
  route,
  navigation,
  deps,
}: ScreenProps<'StoryViewer'> & { deps?: StoryViewerDeps }): React.ReactElement {
  // The poster comes with the route; the stories themselves are loaded by the state.
  const group = route.params.group;
  // The given deps are spread last, so a caller can replace the sheet, the closing or the ticker
  // while the rest keeps its default.
  const [state, view] = useScreenState(
    () =>
      new StoryViewerState(group, {
        openSheet: openStoryViewersSheet,
        // Closes by this route's key and not whatever is on top, so a story that ends or a delete
        // that finishes under another page removes the viewer only.
        close: () => closeRoute(route.key),
        ...deps,
      }),
  );
  // A page pushed on top leaves this screen mounted, so unmounting cannot be relied on to halt the
  // story. Blur and focus tell the state when it is covered, and the progress waits in between.
  useEffect(() => {
    const offBlur = navigation.addListener('blur', () => state.setCovered(true));
    const offFocus = navigation.addListener('focus', () => state.setCovered(false));
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, state]);
  // Keeps the header and the lower controls clear of notches and system bars.
  const insets = useSafeAreaInsets();
  // While the keyboard is up its height replaces the bottom inset and is not added to it: a
  // keyboard of 300 gives a padding of 312, and with none and an inset of 34 it is 46.
  const keyboard = useKeyboardHeight();
  // Sent along with each tap, so that the state can tell the left side of the screen from the
  // right.
  const { width } = useWindowDimensions();
  // Needed to take the focus away after a reply. Blurring the field reports the end of focus
  // through its blur event; the send button can also be pressed while the field has no focus, when
  // no such event would come, and then tells the state directly.
  const input = useRef<TextInput>(null);
  // One pair of handlers does two jobs: it switches the field's focus style and tells the state
  // that a reply is being written.
  const replyFocus = useFieldFocus({
    onFocus: () => state.onReplyFocus(true),
    onBlur: () => state.onReplyFocus(false),
  });
  // The current bars have to be read before the dark style is applied, or the viewer would later
  // restore its own style. Loading starts here as well, once the screen is mounted.
  useEffect(() => {
    const before = currentSystemBars();
    styleSystemBars({
      navigationBarColor: '#000000',
      navigationBarIcons: 'light',
      statusBarIcons: 'light',
    });
    void state.load();
    return () => {
      // With no earlier style known there is nothing to go back to, and the bars are left as they
      // are.
      if (before) styleSystemBars(before);
    };
  }, [state]);

  // Built once and placed in two layouts: the corner of the message page and the header of the
  // story page.
  const close = (
    <Pressable
      onPress={() => state.close()}
      accessibilityRole="button"
      accessibilityLabel="Close"
      style={styles.round}
    >
      <StoryIcon name="close" size={22} color={palette.white} />
    </Pressable>
  );
  // Only the first waiting message is shown, and the list being empty gives undefined and no
  // message box.
  const snack = view.snacks[0];
  const snackView = snack ? (
    <View style={[styles.snack, { bottom: insets.bottom + 90 }]} accessibilityLiveRegion="polite">
      <AppText style={styles.snackText}>{snack}</AppText>
    </View>
  ) : null;

  if (view.loading) {
    return (
      <View style={[styles.black, styles.centre]}>
        <ActivityIndicator color={palette.white} accessibilityLabel="Loading" />
      </View>
    );
  }
  // An index outside the list gives undefined, which the next check treats like an empty list.
  const story = view.stories[view.index];
  // The error text takes precedence; without one the page says that there are no active stories.
  if (view.errorText !== undefined || !story) {
    return (
      <View style={styles.black}>
        <View style={[styles.topRight, { top: insets.top + 8 }]}>{close}</View>
        <View style={[styles.fill, styles.centre]}>
          <StoryIcon name="brokenImage" size={48} color={withOpacity(palette.white, 70)} />
          <AppText style={styles.emptyText}>{view.errorText ?? 'No active stories.'}</AppText>
        </View>
      </View>
    );
  }
  // Splits the page in two: the poster gets the delete button and the row with views and likes,
  // everyone else the reply field and the heart.
  const own = state.own;
  // A missing or empty caption draws no text.
  const caption = story.caption;
  // The order of the children is the stacking order. The tap area covers the whole screen above
  // the media, and the header and lower controls come after it so that their buttons get their own
  // presses. A hold of 250 ms pauses the story and no longer counts as a tap; letting go calls
  // resume, after a short tap as well, so resume has to cope with a story that was not paused.
  return (
    <View style={styles.black} testID="story-viewer">
      <StoryMedia state={state} />
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={(e) => state.onTapUp(e.nativeEvent.pageX ?? e.nativeEvent.locationX, width)}
        onLongPress={() => state.pause()}
        onPressOut={() => state.resume()}
        delayLongPress={250}
        accessibilityRole="button"
        accessibilityLabel="Next story"
        accessibilityHint="Tap the left side for the previous story; hold to pause"
      />
      <View style={[styles.top, { paddingTop: insets.top + 8 }]}>
        <ProgressBars state={state} count={view.stories.length} index={view.index} />
        <View style={styles.header}>
          <Avatar
            initials={viewerInitials(group.displayLabel)}
            seed={group.posterId}
            size={36}
            fontSize={13}
            imageUrl={group.avatarUrl}
          />
          <AppText style={styles.name} numberOfLines={1}>
            {group.displayLabel}
          </AppText>
          <AppText style={styles.age}>{storyAgeText(story.createdAt)}</AppText>
          {own ? (
            <Pressable
              onPress={() => void state.confirmDelete()}
              accessibilityRole="button"
              accessibilityLabel="Delete story"
              style={styles.round}
            >
              <StoryIcon name="trash" size={20} color={palette.white} />
            </Pressable>
          ) : null}
          {close}
        </View>
      </View>
      <View
        style={[
          styles.bottom,
          { paddingBottom: keyboard > 0 ? keyboard + 12 : insets.bottom + 12 },
        ]}
      >
        <LinearGradientFill
          colors={[palette.black, palette.black]}
          opacities={[0, 0.7]}
          start={{ x: 0, y: 0 }}
          end={{ x: 0, y: 1 }}
        />
        {caption ? <AppText style={styles.caption}>{caption}</AppText> : null}
        {own ? (
          <Pressable
            onPress={() => void state.openViewersSheet()}
            accessibilityRole="button"
            accessibilityLabel={`Seen by ${story.viewCount}`}
            style={styles.seenRow}
          >
            <StoryIcon name="eye" size={20} color={palette.white} />
            <AppText style={styles.seenText}>{`Seen by ${story.viewCount}`}</AppText>
            {story.likesTotal !== undefined && story.likesTotal > 0 ? (
              <>
                <StoryIcon name="heart" size={18} color={palette.red} filled />
                <AppText style={styles.seenText} accessibilityLabel={`${story.likesTotal} likes`}>
                  {String(story.likesTotal)}
                </AppText>
              </>
            ) : null}
            <View style={styles.fill} />
            <StoryIcon name="chevronUp" size={20} color={withOpacity(palette.white, 60)} />
          </Pressable>
        ) : (
          <View style={styles.replyBar}>
            <View style={[styles.field, replyFocus.focused && fieldFocusStyles.focused]}>
              <TextInput
                ref={input}
                value={view.replyText}
                onChangeText={(text) => state.setReplyText(text)}
                placeholder="Reply…"
                placeholderTextColor={withOpacity(palette.white, 70)}
                accessibilityLabel="Reply"
                returnKeyType="send"
                onSubmitEditing={() => void state.sendReply(() => input.current?.blur())}
                onFocus={replyFocus.onFocus}
                onBlur={replyFocus.onBlur}
                style={styles.input}
              />
              <Pressable
                onPress={() =>
                  void state.sendReply(() =>
                    input.current?.isFocused() ? input.current.blur() : state.onReplyFocus(false),
                  )
                }
                accessibilityRole="button"
                accessibilityLabel="Send reply"
                style={styles.send}
              >
                <StoryIcon name="send" size={20} color={palette.white} />
              </Pressable>
            </View>
            <Pressable
              onPress={() => void state.toggleLike()}
              accessibilityRole="button"
              accessibilityLabel={story.likedByMe ? 'Unlike' : 'Like'}
              accessibilityState={{ selected: story.likedByMe }}
              aria-selected={story.likedByMe}
              style={styles.round}
            >
              <StoryIcon
                name="heart"
                size={24}
                color={story.likedByMe ? palette.red : palette.white}
                filled={story.likedByMe}
              />
            </Pressable>
          </View>
        )}
      </View>
      {snackView}
    </View>
  );
}

/**
 * Shows the current story's picture or video, a spinner until it is ready, or a broken picture
 * icon. It subscribes to the state itself and keeps only what the image components report.
 */
function StoryMedia({ state }: { state: StoryViewerState }): React.ReactElement | null {
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // Holds the id of the story whose image failed, not a plain flag. Moving on from a failed story
  // a to story b makes the comparison false at once, with nothing to reset.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  // Works the same way: the spinner stays until the loaded id equals the id of the story shown.
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  const story = view.stories[view.index];
  // Read with a question mark because the two callbacks below are hooks and must run before the
  // check for a missing story.
  const storyId = story?.id;
  // Bound to the story's id and renewed when that changes, so a report is stored under the story
  // it was made for.
  const onLoad = React.useCallback(() => setLoaded(storyId), [storyId]);
  const onError = React.useCallback(() => setFailed(storyId), [storyId]);
  // Must stay below the hooks; returning earlier would change their number between renders.
  if (!story) return null;
  const { url, mimeType, id } = story.media;
  // Comes before the split into video and image, so a video without a url gets the icon too.
  if (!url || failed === story.id) {
    return (
      <View style={[StyleSheet.absoluteFill, styles.centre]} testID="story-missing-image">
        <StoryIcon name="brokenImage" size={56} color={withOpacity(palette.white, 60)} />
      </View>
    );
  }
  if (mimeType.startsWith('video/')) {
    // Undefined until the state has a player for this story, which leaves the spinner on screen.
    const player = view.videoController;
    // All three must hold: a player, a duration that is a number from 0 up (NaN fails the
    // comparison), and a length set on the progress. The picture thus does not appear before the
    // progress bar can run.
    const ready = player !== undefined && player.snapshot.duration >= 0 && state.progress.hasLength;
    return (
      <View style={[StyleSheet.absoluteFill, styles.centre]}>
        {player && ready ? (
          <VideoSurface player={player} style={StyleSheet.absoluteFill} />
        ) : (
          <ActivityIndicator color={palette.white} accessibilityLabel="Loading" />
        )}
      </View>
    );
  }
  // The spinner is drawn first and the image over it, so the image is mounted and loading while
  // the spinner shows. Contain fits the whole picture on the screen, where the tiles crop theirs.
  // As with the tiles, the media id is the cache key and an empty id falls back to the plain
  // image.
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]}>
      {loaded !== story.id ? (
        <ActivityIndicator color={palette.white} accessibilityLabel="Loading" />
      ) : null}
      {id ? (
        <CachedNetworkImage
          url={url}
          cacheKey={id}
          contentFit="contain"
          style={StyleSheet.absoluteFill}
          onLoad={onLoad}
          onError={onError}
          testID="story-image"
          accessibilityLabel={story.caption ?? 'Story'}
        />
      ) : (
        <Image
          source={{ uri: url }}
          contentFit="contain"
          style={StyleSheet.absoluteFill}
          onLoad={onLoad}
          onError={onError}
          testID="story-image"
          accessibilityLabel={story.caption ?? 'Story'}
        />
      )}
    </View>
  );
}

/**
 * Draws one bar per story. It listens to the progress directly, so that a tick, which comes many
 * times a second, needs to redraw the bars and not the whole screen.
 */
function ProgressBars({
  state,
  count,
  index,
}: {
  state: StoryViewerState;
  count: number;
  /**
   * Bars before this index are full and bars after it empty; only the one at the index follows the
   * progress.
   */
  index: number;
}): React.ReactElement {
  // The arrow keeps the call on the progress object, as subscribe reads its listeners through
  // this. The value is a plain number, so an unchanged one causes no new render.
  const value = useSyncExternalStore(
    (listener) => state.progress.subscribe(listener),
    () => state.progress.value,
    () => state.progress.value,
  );
  // With three stories, index 1 and a progress of 0.4, the bars are 100%, 40% and 0% wide and the
  // reported value is 1.4 out of 3.
  return (
    <View
      style={styles.bars}
      accessibilityRole="progressbar"
      accessibilityLabel="Story progress"
      // The aria form reaches the browser too; stories done plus the share of the current one.
      aria-valuemin={0}
      aria-valuemax={count}
      aria-valuenow={index + value}
    >
      {Array.from({ length: count }, (_, i) => (
        <View key={i} style={styles.track}>
          <View
            style={[styles.fillBar, { width: `${(i < index ? 1 : i > index ? 0 : value) * 100}%` }]}
          />
        </View>
      ))}
    </View>
  );
}

/**
 * The close button of the message page needs its zIndex because the centred content follows it in
 * the tree and would otherwise lie on top and take its presses. The name takes the free width of
 * the header, which pushes the age and buttons to the right edge. The track clips its bar so that
 * the square bar gets the rounded ends, and the 40 above the lower controls gives the gradient
 * room to fade in before the text begins.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  black: { flex: 1, backgroundColor: palette.black },
  centre: { alignItems: 'center', justifyContent: 'center' },
  topRight: { position: 'absolute', right: 12, zIndex: 1 },
  emptyText: { ...appTextStyle(500, 15), color: palette.white, marginTop: 12, textAlign: 'center' },
  top: { position: 'absolute', left: 0, right: 0, top: 0, paddingHorizontal: 10 },
  bars: { flexDirection: 'row', gap: 4 },
  track: {
    flex: 1,
    height: 3,
    borderRadius: 2,
    backgroundColor: withOpacity(palette.white, 35),
    overflow: 'hidden',
  },
  fillBar: { height: 3, backgroundColor: palette.white },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 10 },
  name: { ...appTextStyle(700, 15), color: palette.white, flex: 1 },
  age: { ...appTextStyle(500, 13), color: withOpacity(palette.white, 70) },
  round: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 14,
    paddingTop: 40,
    gap: 10,
  },
  caption: { ...appTextStyle(500, 15), color: palette.white },
  seenRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8 },
  seenText: { ...appTextStyle(600, 14), color: palette.white },
  replyBar: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 24,
    borderWidth: 1,
    borderColor: withOpacity(palette.white, 50),
    paddingLeft: 16,
  },
  input: {
    flex: 1,
    ...appTextStyle(500, 15),
    color: palette.white,
    paddingVertical: 10,
    ...NO_FOCUS_OUTLINE,
  },
  send: { padding: 10 },
  snack: {
    position: 'absolute',
    left: 16,
    right: 16,
    borderRadius: 12,
    padding: 14,
    backgroundColor: palette.darkSlate,
  },
  snackText: { ...appTextStyle(500, 14), color: palette.white },
});
