// The browser preview plays voice notes but records none: the microphone counts as denied.
import type { PermissionStatus, VoiceRecorder } from './audio_types';

export * from './expo_audio_player';
export type {
  AudioPlayerHandle,
  AudioStatus,
  PermissionStatus,
  RecordingFormat,
  VoiceRecorder,
} from './audio_types';

export async function requestMicrophonePermission(): Promise<PermissionStatus> {
  return 'denied';
}

export function createVoiceRecorder(): VoiceRecorder {
  return {
    isRecording: false,
    start: async () => {
      throw new Error('no recording in the browser');
    },
    stop: async () => undefined,
    onLevel: () => () => undefined,
    release: () => undefined,
  };
}
