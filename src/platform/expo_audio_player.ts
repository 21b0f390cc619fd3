// The audio player on the platform's audio library (phone and browser alike).
import { createAudioPlayer as createExpoPlayer } from 'expo-audio';
import type { AudioPlayerHandle, AudioStatus } from './audio_types';

/**
 * Wraps one native player in a handle that counts in milliseconds, while the library counts in
 * seconds. A single native subscription turns each status event into an AudioStatus and passes it
 * to the listeners in the set; release empties the set, then ends the subscription and the player.
 */
export function createAudioPlayer(): AudioPlayerHandle {
  const player = createExpoPlayer(null);
  const listeners = new Set<(status: AudioStatus) => void>();
  const sub = player.addListener('playbackStatusUpdate', (status) => {
    const next: AudioStatus = {
      positionMs: Math.round(status.currentTime * 1000),
      durationMs: Math.round(status.duration * 1000),
      playing: status.playing,
      loading: !status.isLoaded || status.isBuffering,
      completed: status.didJustFinish,
    };
    // Runs over a copy, so a listener may unsubscribe during its own call without disturbing this
    // round.
    for (const listener of [...listeners]) listener(next);
  });
  return {
    setSource: async (uri) => player.replace({ uri }),
    play: async () => player.play(),
    pause: () => player.pause(),
    seekTo: (ms) => void player.seekTo(ms / 1000),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    release: () => {
      listeners.clear();
      sub.remove();
      player.remove();
    },
  };
}
