// The short alert sound (a buzz or a ring), bundled with the app. React Native plays no
// system sound, so one player is made on first use and rewound for each play.
import { type AudioPlayer, createAudioPlayer, setAudioModeAsync } from 'expo-audio';

let player: AudioPlayer | undefined;

export function playAlertSound(): void {
  try {
    if (player === undefined) {
      // Mixes with other audio and respects the silent switch, as a system alert does.
      void setAudioModeAsync({ interruptionMode: 'mixWithOthers' }).catch(() => undefined);
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a bundled asset
      player = createAudioPlayer(require('../../assets/sounds/alert.wav'));
    }
    void player.seekTo(0).catch(() => undefined);
    player.play();
  } catch {
    // no audio output: the alert stays silent
  }
}
