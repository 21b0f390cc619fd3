// The video player on the platform's video library (phone and browser alike).
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { createVideoPlayer as createExpoPlayer, type VideoPlayer, VideoView } from 'expo-video';
import type { VideoPlayerHandle, VideoPlayerSnapshot, VideoSourceUri } from './video_player_types';

/**
 * Creates video players behind a handle that hides the native object, and draws them.
 * createVideoPlayer stores the native player here under its handle and VideoSurface looks it up
 * again, so callers pass the handle alone. Listeners are told that something changed, with an
 * error at most, and read the current state from the snapshot getter. The weak keys let an entry
 * go once its handle is unreachable.
 */
const inner = new WeakMap<VideoPlayerHandle, VideoPlayer>();

export function createVideoPlayer(source: VideoSourceUri): VideoPlayerHandle {
  const player = createExpoPlayer({ uri: source });
  player.loop = false;
  // In seconds: while playing, timeUpdate comes about four times a second.
  player.timeUpdateEventInterval = 0.25;
  const listeners = new Set<(error?: Error) => void>();
  const tell = (error?: Error): void => {
    for (const listener of [...listeners]) listener(error);
  };
  const subscriptions = [
    player.addListener('timeUpdate', () => tell()),
    player.addListener('playingChange', () => tell()),
    player.addListener('statusChange', ({ status, error }) =>
      tell(status === 'error' ? new Error(error?.message ?? 'video error') : undefined),
    ),
  ];
  const handle: VideoPlayerHandle = {
    get snapshot(): VideoPlayerSnapshot {
      // Without a track, or with a height of 0, the ratio is given as 0 rather than dividing by
      // zero; 1920 by 1080 gives about 1.78.
      const size = player.videoTrack?.size;
      return {
        playing: player.playing,
        position: player.currentTime,
        duration: player.duration,
        buffered: player.bufferedPosition,
        aspectRatio: size && size.height > 0 ? size.width / size.height : 0,
      };
    },
    load: () =>
      new Promise<void>((resolve, reject) => {
        // statusChange tells of changes only, so a player that is already ready or failed must be
        // answered here; no further event may come.
        if (player.status === 'readyToPlay') return resolve();
        if (player.status === 'error') return reject(new Error('video error'));
        // Removes itself at the first ready or error status; other statuses leave the promise
        // waiting.
        const sub = player.addListener('statusChange', ({ status, error }) => {
          if (status === 'readyToPlay') {
            sub.remove();
            resolve();
          } else if (status === 'error') {
            sub.remove();
            reject(new Error(error?.message ?? 'video error'));
          }
        });
      }),
    play: () => player.play(),
    pause: () => player.pause(),
    seekTo: (seconds) => {
      player.currentTime = seconds;
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    release: () => {
      listeners.clear();
      for (const sub of subscriptions) sub.remove();
      player.release();
    },
  };
  inner.set(handle, player);
  return handle;
}

export function VideoSurface({
  player,
  style,
  fit = 'contain',
}: {
  player: VideoPlayerHandle;
  style?: StyleProp<ViewStyle>;
  /** "cover" fills the box and crops; "contain" shows the whole picture. */
  fit?: 'contain' | 'cover';
}): React.ReactElement | null {
  const native = inner.get(player);
  // A handle that createVideoPlayer did not make has no entry, and nothing is drawn.
  if (!native) return null;
  return <VideoView player={native} nativeControls={false} contentFit={fit} style={style} />;
}
