// A video player whose loading succeeds or fails as the test says, with an aspect ratio the
// test sets; every player made is kept so a test can see what it played.
import React from 'react';
import { View } from 'react-native';
import type { VideoPlayerHandle, VideoPlayerSnapshot } from '../../src/platform/video_player_types';

export type { VideoPlayerHandle, VideoPlayerSnapshot } from '../../src/platform/video_player_types';

export interface FakeVideoPlayer extends VideoPlayerHandle {
  readonly source: string;
  readonly released: boolean;
  /** Reports a change (or an error) as the player would. */
  emit(error?: Error): void;
  /** Settles a load that was held. */
  finishLoad(error?: Error): void;
}

export const createdPlayers: FakeVideoPlayer[] = [];
let aspect = 16 / 9;
let failLoads = false;
let holdLoads = false;

export function setVideoAspect(next: number): void {
  aspect = next;
}

export function setVideoLoadsFail(next: boolean): void {
  failLoads = next;
}

/** Loads wait for finishLoad. */
export function setVideoLoadsHeld(next: boolean): void {
  holdLoads = next;
}

export function createVideoPlayer(source: string): VideoPlayerHandle {
  const listeners = new Set<(error?: Error) => void>();
  let state: VideoPlayerSnapshot = {
    playing: false,
    position: 0,
    duration: 12,
    buffered: 0,
    aspectRatio: aspect,
  };
  let released = false;
  let settle: ((error?: Error) => void) | undefined;
  const emit = (error?: Error): void => {
    for (const listener of [...listeners]) listener(error);
  };
  const player: FakeVideoPlayer = {
    source,
    get released() {
      return released;
    },
    get snapshot() {
      return state;
    },
    load: () =>
      new Promise<void>((resolve, reject) => {
        const done = (error?: Error): void => (error ? reject(error) : resolve());
        if (holdLoads) settle = done;
        else done(failLoads ? new Error('cannot decode') : undefined);
      }),
    finishLoad: (error) => settle?.(error),
    play: () => {
      state = { ...state, playing: true };
      emit();
    },
    pause: () => {
      state = { ...state, playing: false };
      emit();
    },
    seekTo: (seconds) => {
      state = { ...state, position: seconds };
      emit();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    release: () => {
      released = true;
      listeners.clear();
    },
    emit,
  };
  createdPlayers.push(player);
  return player;
}

export function VideoSurface({
  player,
}: {
  player: VideoPlayerHandle;
  fit?: 'contain' | 'cover';
}): React.ReactElement {
  return <View testID="video-surface" accessibilityLabel={(player as FakeVideoPlayer).source} />;
}

export function reset(): void {
  createdPlayers.length = 0;
  aspect = 16 / 9;
  failLoads = false;
  holdLoads = false;
}
