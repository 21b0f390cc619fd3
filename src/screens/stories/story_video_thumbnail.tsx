// A video cover: the first frame of the video, muted and never played; the poster's gradient
// until the player is ready or when it fails.
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { ScreenState } from '@/components/screen_state';
import { logLine } from '@/platform/log';
import { createVideoPlayer, VideoSurface } from '@/platform/video_player';
import { storyPlaceholderGradient } from './story_placeholder';

/** The part of a network video player a cover uses. */
export interface CoverPlayer {
  initialize(): Promise<void>;
  setVolume(volume: number): void;
  dispose(): void;
  /** The first frame, drawn to cover the tile. */
  renderFrame(): React.ReactElement;
}

export type CoverPlayerFactory = (url: string) => CoverPlayer;

/** A cover on the platform's network video player; it is never played, so it stays silent. */
export const networkCoverPlayer: CoverPlayerFactory = (url) => {
  const handle = createVideoPlayer(url);
  return {
    initialize: () => handle.load(),
    setVolume: () => {},
    dispose: () => handle.release(),
    renderFrame: () => <VideoSurface player={handle} style={StyleSheet.absoluteFill} fit="cover" />,
  };
};

const defaultFactory: CoverPlayerFactory = networkCoverPlayer;

export class StoryVideoThumbnailState extends ScreenState<{ player: CoverPlayer | undefined }> {
  private loaded = false;

  constructor(
    private readonly url: string,
    private readonly factory: CoverPlayerFactory = defaultFactory,
  ) {
    super({ player: undefined });
  }

  /** Once, when first shown; failures keep the gradient and are not reported. */
  async load(): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
    let player: CoverPlayer | undefined;
    try {
      player = this.factory(this.url);
      await player.initialize();
      player.setVolume(0);
      if (this.disposed) {
        player.dispose();
        return;
      }
      this.update({ player });
    } catch (error) {
      logLine(`StoryVideoThumbnail: ${error instanceof Error ? error.name : 'failed'}`);
      player?.dispose();
    }
  }

  override dispose(): void {
    this.snapshot.player?.dispose();
    super.dispose();
  }
}

export function StoryVideoThumbnail({
  videoUrl,
  seed,
  factory,
}: {
  videoUrl: string;
  seed: string;
  factory?: CoverPlayerFactory;
}): React.ReactElement {
  const [state] = useState(() => new StoryVideoThumbnailState(videoUrl, factory ?? defaultFactory));
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  const { player } = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return (
    <View style={[StyleSheet.absoluteFill, styles.clip]} testID="story-video-thumbnail">
      {player ? player.renderFrame() : storyPlaceholderGradient(seed)}
    </View>
  );
}

const styles = StyleSheet.create({ clip: { overflow: 'hidden' } });
