// The full-screen video page: plays the cached file when there is one, else streams the URL
// and fills the cache for next time; tap toggles play, the bar along the bottom scrubs.
import React, { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { ScreenState, useScreenState } from '@/components/screen_state';
import { showSnackIfMounted } from '@/components/snack_bar';
import { AppText } from '@/components/text_scale_clamp';
import { closeRoute } from '@/navigation/navigation';
import type { ScreenProps } from '@/navigation/routes';
import { logLine } from '@/platform/log';
import { createVideoPlayer, type VideoPlayerHandle, VideoSurface } from '@/platform/video_player';
import { MediaCache } from '@/services/media/media_cache';
import { MediaSaveService } from '@/services/media/media_save_service';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { MediaIcon } from './media_icons';
import { ViewerActionButton } from './viewer_action_button';

/**
 * `ready` and `failed` are not exclusive: an error during playback sets `failed` and leaves
 * `ready` true, so readers have to test `failed` first.
 */
export interface VideoViewerSnapshot {
  readonly player: VideoPlayerHandle | undefined;
  readonly ready: boolean;
  readonly failed: boolean;
  readonly playing: boolean;
  /** Seconds. */
  readonly position: number;
  readonly duration: number;
  readonly buffered: number;
  /** 16 : 9 when the player reports none. */
  readonly aspectRatio: number;
}

/**
 * Owns the player from creation to release. Status flows one way: the player's callbacks reach
 * `refresh` or `fail`, which write the snapshot, while `togglePlay` and `seekToFraction` only give
 * the player orders.
 */
export class VideoViewerScreenState extends ScreenState<VideoViewerSnapshot> {
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly url: string,
    private readonly mediaId: string | null | undefined,
    private readonly cache: MediaCache = MediaCache.instance,
    private readonly saver: MediaSaveService = MediaSaveService.instance,
  ) {
    super({
      player: undefined,
      ready: false,
      failed: false,
      playing: false,
      position: 0,
      duration: 0,
      buffered: 0,
      aspectRatio: 16 / 9,
    });
  }

  async initPlayer(): Promise<void> {
    const file = await this.cache.cachedFileFor(this.url, this.mediaId);
    // No player exists yet at this point, so a page closed during the lookup can simply return
    // with nothing to release.
    if (this.disposed) return;
    const player = createVideoPlayer(file ?? this.url);
    // Runs only on a cache miss and is not awaited, so streaming does not wait for the cache to
    // fill.
    if (file === undefined) this.cache.prefetch(this.url, this.mediaId);
    // The player goes into the snapshot before it has loaded because `dispose` releases whatever
    // player it finds there. The screen keeps its spinner until `ready` is set as well.
    this.update({ player });
    try {
      await player.load();
      if (this.disposed) {
        player.release();
        return;
      }
      // Subscribed once loading is done: a failed load ends up in the `catch` below, while a
      // failure during playback arrives here as `error`.
      this.unsubscribe = player.subscribe((error) => {
        if (error) this.fail(error);
        else this.refresh(player);
      });
      this.update({ ready: true });
      player.play();
      // Copies the status at once, so length and shape are taken from the player without waiting
      // for its first callback.
      this.refresh(player);
    } catch (error) {
      this.fail(error);
    }
  }

  /**
   * A ratio of 0 or less is replaced because the video's height is laid out from it: at 16 / 9 a
   * 360-wide page gives a height of 202.5.
   */
  private refresh(player: VideoPlayerHandle): void {
    const s = player.snapshot;
    this.update({
      playing: s.playing,
      position: s.position,
      duration: s.duration,
      buffered: s.buffered,
      aspectRatio: s.aspectRatio > 0 ? s.aspectRatio : 16 / 9,
    });
  }

  /**
   * Reached from both the load and the subscription. Nothing in this class sets `failed` back to
   * false, so the error view stays until the page is closed. After disposal the error is only
   * logged.
   */
  private fail(error: unknown): void {
    logLine(`VideoViewer: playback failed (${String(error)})`);
    if (!this.disposed) this.update({ failed: true });
  }

  /**
   * Does nothing until loading has finished. `playing` is not changed here; it follows when the
   * subscription next calls `refresh`, so the icon shows what the player reports and not what was
   * asked for.
   */
  togglePlay(): void {
    const { player, ready, playing } = this.snapshot;
    if (!player || !ready) return;
    if (playing) player.pause();
    else player.play();
  }

  /** Seeks to a share (0..1) of the length. */
  seekToFraction(fraction: number): void {
    // Without a known length a share cannot be turned into seconds, so the call is dropped.
    // Otherwise the share is clamped first: with a length of 80, 0.25 seeks to 20 and 1.2 seeks to
    // 80.
    const { player, duration } = this.snapshot;
    if (!player || duration <= 0) return;
    player.seekTo(Math.min(1, Math.max(0, fraction)) * duration);
  }

  /**
   * The save is not awaited, so the message says that it has begun, not that it has succeeded.
   */
  save(): void {
    void this.saver.saveToGallery(true, this.url);
    showSnackIfMounted(this, 'Saving to your gallery…');
  }

  /**
   * Unsubscribes before the release, so that nothing the player reports while going away reaches
   * `refresh`. Both calls are optional because the page can close before the player or the
   * subscription exists.
   */
  override dispose(): void {
    this.unsubscribe?.();
    this.snapshot.player?.release();
    super.dispose();
  }
}

export function VideoViewerScreen({ route }: ScreenProps<'VideoViewer'>): React.ReactElement {
  const { url, mediaId } = route.params;
  const [state, snap] = useScreenState(() => new VideoViewerScreenState(url, mediaId));
  const insets = React.useContext(SafeAreaInsetsContext);
  // Keyed on the state object, so loading starts once for each one and not on every status update.
  useEffect(() => {
    void state.initPlayer();
  }, [state]);

  let centre: React.ReactNode;
  // Tested before `ready`, since a video that breaks off while playing has both flags set and must
  // show the error.
  if (snap.failed) {
    centre = (
      <View style={styles.centre}>
        <MediaIcon name="videoOff" size={40} color={withOpacity(palette.white, 70)} />
        <AppText
          style={[
            styles.failedText,
            appTextStyle(500, 14, { color: withOpacity(palette.white, 70) }),
          ]}
        >
          {"Couldn't play this video."}
        </AppText>
      </View>
    );
  } else if (snap.ready && snap.player) {
    centre = (
      <View style={styles.centre}>
        <Pressable
          onPress={() => state.togglePlay()}
          accessibilityRole="button"
          accessibilityLabel={snap.playing ? 'Pause' : 'Play'}
          style={[styles.video, { aspectRatio: snap.aspectRatio }]}
          testID="video-viewer-video"
        >
          <VideoSurface player={snap.player} style={StyleSheet.absoluteFill} />
        </Pressable>
        {!snap.playing && (
          <View style={styles.playIcon} pointerEvents="none" testID="video-viewer-play-icon">
            <MediaIcon name="play" size={72} color={withOpacity(palette.white, 70)} />
          </View>
        )}
      </View>
    );
  } else {
    centre = (
      <View style={styles.centre}>
        <ActivityIndicator
          color={palette.white}
          style={styles.spinner}
          accessibilityLabel="Loading video"
        />
      </View>
    );
  }

  // The centre view covers the whole page, so the bar and the buttons come after it to lie on top
  // and receive their touches. `box-none` lets a tap between the two buttons through to the video.
  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      {centre}
      {snap.ready && !snap.failed && (
        <ProgressBar
          position={snap.position}
          duration={snap.duration}
          buffered={snap.buffered}
          bottom={(insets?.bottom ?? 0) + 16}
          onSeek={(f) => state.seekToFraction(f)}
        />
      )}
      <View style={[styles.buttons, { top: (insets?.top ?? 0) + 4 }]} pointerEvents="box-none">
        <ViewerActionButton icon="save" label="Save video" onTap={() => state.save()} />
        <ViewerActionButton icon="close" label="Close" onTap={() => closeRoute(route.key)} />
      </View>
    </View>
  );
}

function ProgressBar({
  position,
  duration,
  buffered,
  bottom,
  onSeek,
}: {
  position: number;
  duration: number;
  buffered: number;
  bottom: number;
  onSeek: (fraction: number) => void;
}): React.ReactElement {
  const [width, setWidth] = useState(0);
  // Gives 0 while the length is unknown, which avoids a division by zero, and keeps a value past
  // the end at 1 so that no track outgrows the bar.
  const share = (v: number): number => (duration > 0 ? Math.min(1, Math.max(0, v / duration)) : 0);
  // Turns a touch into a share of the bar: x = 75 on a width of 300 gives 0.25. Before the first
  // layout the width is 0 and the touch is ignored. A drag past either end is clamped later, by
  // `seekToFraction`.
  const seekAt = (x: number): void => {
    if (width > 0) onSeek(x / width);
  };
  return (
    <View
      style={[styles.bar, { bottom }]}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={(e) => seekAt(e.nativeEvent.locationX)}
      onResponderMove={(e) => seekAt(e.nativeEvent.locationX)}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="Video position"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(share(position) * 100) }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) =>
        onSeek(share(position) + (e.nativeEvent.actionName === 'increment' ? 0.1 : -0.1))
      }
      testID="video-viewer-progress"
    >
      <View style={[styles.track, { backgroundColor: withOpacity(palette.white, 24) }]} />
      <View
        style={[
          styles.track,
          { width: `${share(buffered) * 100}%`, backgroundColor: withOpacity(palette.white, 38) },
        ]}
      />
      <View
        style={[
          styles.track,
          { width: `${share(position) * 100}%`, backgroundColor: palette.white },
        ]}
      />
    </View>
  );
}

/**
 * The bar is 16 high although its tracks are 3, which leaves room for the finger. The tracks have
 * no `top`; the bar's `justifyContent` centres them, and their full width is the default that the
 * inline percentages override.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.black },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  video: { width: '100%' },
  playIcon: { position: 'absolute' },
  spinner: { width: 40, height: 40 },
  failedText: { marginTop: 10, textAlign: 'center' },
  bar: { position: 'absolute', left: 12, right: 12, height: 16, justifyContent: 'center' },
  track: { position: 'absolute', left: 0, height: 3, borderRadius: 1.5, width: '100%' },
  buttons: {
    position: 'absolute',
    left: 6,
    right: 6,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
});
