// The full-screen photo page: zoom (1-4×), drag down to close, save and close buttons, over a
// black background that fades as the photo is dragged away.
import React, { useCallback, useMemo, useRef } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Image } from 'expo-image';
import { StatusBar } from 'expo-status-bar';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useCachedMediaFile } from '@/components/cached_network_image';
import { useScreenState, ScreenState } from '@/components/screen_state';
import { showSnackIfMounted } from '@/components/snack_bar';
import { closeRoute } from '@/navigation/navigation';
import type { ScreenProps } from '@/navigation/routes';
import { palette } from '@/theme/colors';
import { MediaSaveService } from '@/services/media/media_save_service';
import { ViewerActionButton } from './viewer_action_button';

/** A release faster than this downwards closes the page, however short the drag. */
export const CLOSE_VELOCITY = 800;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

/**
 * Callers pass lo no greater than hi; with the two swapped the result would be hi for every input.
 */
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** Fully clear once the photo is dragged 62.5 % of the screen height. */
export function backgroundOpacity(dragOffset: number, screenHeight: number): number {
  // Without a height there is no ratio to compute (0 / 0 is NaN), so the background stays opaque.
  if (screenHeight <= 0) return 1;
  // The sign is dropped, so an upward drag fades the background too. With a height of 800, a drag
  // of 250 gives 0.3125 × 1.6 = 0.5 and so opacity 0.5; from 500 on it is 0.
  return clamp(1 - clamp(Math.abs(dragOffset) / screenHeight, 0, 1) * 1.6, 0, 1);
}

/**
 * Two separate ways to close: the velocity keeps its sign, so only a downward flick counts, while
 * the distance is taken in either direction. Both comparisons are strict: at a height of 800, a
 * slow release at 200 stays and one at 201 closes.
 */
export function closesAfterDrag(
  dragOffset: number,
  velocityY: number,
  screenHeight: number,
): boolean {
  return velocityY > CLOSE_VELOCITY || Math.abs(dragOffset) > screenHeight / 4;
}

/**
 * dragOffset is the close drag made at scale 1 and also fades the background; translateX and
 * translateY are the pan of a zoomed photo and leave the background alone. The page adds both
 * vertical values to place the photo.
 */
export interface ImageViewerSnapshot {
  readonly dragOffset: number;
  readonly scale: number;
  readonly translateX: number;
  readonly translateY: number;
}

/**
 * A non-empty localPath wins over url, both for the picture shown and for whether the media hook
 * is given a URL at all.
 */
export interface ImageViewerArgs {
  localPath?: string | null;
  url?: string | null;
  cacheKey?: string | null;
  heroTag: string;
}

export class ImageViewerScreenState extends ScreenState<ImageViewerSnapshot> {
  constructor(
    private readonly args: ImageViewerArgs,
    private readonly saver: MediaSaveService = MediaSaveService.instance,
  ) {
    super({ dragOffset: 0, scale: 1, translateX: 0, translateY: 0 });
  }

  /**
   * Decides what a one-finger move means: panning above scale 1, the close drag at exactly 1.
   */
  get zoomed(): boolean {
    return this.snapshot.scale > MIN_ZOOM;
  }

  /**
   * Takes the step since the last update, not the whole movement of the gesture, because it adds
   * to the stored offset.
   */
  dragBy(dy: number): void {
    this.update({ dragOffset: this.snapshot.dragOffset + dy });
  }

  /** Gives whether the page should close; otherwise the photo goes back at once. */
  endDrag(velocityY: number, screenHeight: number): boolean {
    // When the page is to close, the offset is kept, so the photo does not jump back to the middle
    // while the page leaves.
    if (closesAfterDrag(this.snapshot.dragOffset, velocityY, screenHeight)) return true;
    this.update({ dragOffset: 0 });
    return false;
  }

  zoomTo(scale: number): void {
    // A scale of 6 becomes 4 and keeps the pan; 0.5 becomes 1 and also clears the pan, since an
    // unzoomed photo can no longer be panned back into place.
    const next = clamp(scale, MIN_ZOOM, MAX_ZOOM);
    this.update(next === MIN_ZOOM ? { scale: 1, translateX: 0, translateY: 0 } : { scale: next });
  }

  panBy(dx: number, dy: number): void {
    this.update({
      translateX: this.snapshot.translateX + dx,
      translateY: this.snapshot.translateY + dy,
    });
  }

  resetZoom(): void {
    this.update({ scale: 1, translateX: 0, translateY: 0 });
  }

  /**
   * The save is not awaited: the snack announces the start and says nothing about the result. All
   * three sources are handed over, and the saver picks among them.
   */
  save(): void {
    const { url, cacheKey, localPath } = this.args;
    void this.saver.saveToGallery(false, url, cacheKey, localPath);
    showSnackIfMounted(this, 'Saving to your photos…');
  }
}

export function ImageViewerScreen({ route }: ScreenProps<'ImageViewer'>): React.ReactElement {
  const args = route.params;
  const [state, snap] = useScreenState(() => new ImageViewerScreenState(args));
  const { height } = useWindowDimensions();
  const insets = React.useContext(SafeAreaInsetsContext);
  // Hooks must run on every render, so with a local file the hook is still called, but without a
  // URL to load.
  const remote = useCachedMediaFile(
    args.localPath ? undefined : (args.url ?? undefined),
    args.cacheKey,
  );
  // The || also skips an empty path, which ?? would keep as the source.
  const source = args.localPath || remote || undefined;
  // Gesture memory that must outlive renders without causing any: x and y hold the pan's last
  // totals, scale the zoom at the start of a pinch. Pan and pinch can run together, so each
  // handler copies the other's fields over.
  const last = useRef({ x: 0, y: 0, scale: 1 });
  // A tap, the drag and both close buttons may land together: each closes this page only, once.
  const routeKey = route.key;
  const close = useCallback(() => closeRoute(routeKey), [routeKey]);

  // Built once per state, height and close callback, so the snapshot changes during a drag do not
  // replace the gesture in progress.
  const gesture = useMemo(() => {
    const pan = Gesture.Pan()
      .runOnJS(true)
      .withTestId('image-viewer-drag')
      .onStart(() => {
        last.current = { ...last.current, x: 0, y: 0 };
      })
      .onUpdate((e) => {
        // The event reports the total since the gesture began, while the state wants steps: totals
        // of 10 and then 25 give steps of 10 and 15.
        const dx = e.translationX - last.current.x;
        const dy = e.translationY - last.current.y;
        last.current = { ...last.current, x: e.translationX, y: e.translationY };
        if (state.zoomed) state.panBy(dx, dy);
        else state.dragBy(dy);
      })
      .onEnd((e) => {
        // Releasing a zoomed photo never closes the page, however fast the pan was.
        if (!state.zoomed && state.endDrag(e.velocityY, height)) close();
      });
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .withTestId('image-viewer-pinch')
      .onStart(() => {
        // The event's scale is relative to the start of the pinch, so the zoom at that moment is
        // the base: starting at 2, a pinch of 1.5 gives 3.
        last.current = { ...last.current, scale: state.getSnapshot().scale };
      })
      .onUpdate((e) => state.zoomTo(last.current.scale * e.scale));
    const doubleTap = Gesture.Tap()
      .runOnJS(true)
      .numberOfTaps(2)
      .withTestId('image-viewer-double-tap')
      .onEnd(() => state.resetZoom());
    const tap = Gesture.Tap()
      .runOnJS(true)
      .withTestId('image-viewer-tap')
      .onEnd(() => close());
    // Exclusive makes the single tap wait until the double tap has failed; otherwise the first tap
    // of a zoom reset would close the page. Pinch and pan run together, so the photo can move
    // while it is being zoomed.
    return Gesture.Simultaneous(pinch, pan, Gesture.Exclusive(doubleTap, tap));
  }, [state, height, close]);

  // The background is a sibling of the photo, so fading it leaves the photo opaque. The
  // translations come before the scale in the transform list, so a pan moves the photo by the
  // finger's distance, not by that distance times the zoom.
  return (
    <GestureHandlerRootView style={styles.fill}>
      <StatusBar style="light" />
      <Pressable
        style={[
          StyleSheet.absoluteFill,
          { backgroundColor: palette.black, opacity: backgroundOpacity(snap.dragOffset, height) },
        ]}
        onPress={close}
        accessibilityRole="button"
        accessibilityLabel="Close photo"
        testID="image-viewer-background"
      />
      <GestureDetector gesture={gesture}>
        <View
          style={[
            styles.fill,
            {
              transform: [
                { translateY: snap.dragOffset + snap.translateY },
                { translateX: snap.translateX },
                { scale: snap.scale },
              ],
            },
          ]}
          nativeID={args.heroTag}
          testID="image-viewer-photo"
        >
          {source ? (
            <Image
              source={{ uri: source }}
              contentFit="contain"
              transition={0}
              style={styles.fill}
              accessibilityLabel="Photo"
              testID="image-viewer-image"
            />
          ) : null}
        </View>
      </GestureDetector>
      <View style={[styles.buttons, { top: (insets?.top ?? 0) + 4 }]} pointerEvents="box-none">
        <ViewerActionButton icon="save" label="Save image" onTap={() => state.save()} />
        <ViewerActionButton icon="close" label="Close" onTap={close} />
      </View>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  buttons: {
    position: 'absolute',
    left: 6,
    right: 6,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
});
