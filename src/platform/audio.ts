// Microphone permission, the voice recorder with level metering, and the audio player.
import {
  AudioModule,
  type RecordingOptions,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
} from 'expo-audio';
import { File } from 'expo-file-system';
import type { PermissionStatus, RecordingFormat, VoiceRecorder } from './audio_types';

export * from './expo_audio_player';
export type {
  AudioPlayerHandle,
  AudioStatus,
  PermissionStatus,
  RecordingFormat,
  VoiceRecorder,
} from './audio_types';

/**
 * The grant is checked first, and canAskAgain only tells the two refusals apart: granted false
 * with canAskAgain false gives "permanentlyDenied". Of the statuses in the type, this answers only
 * those three.
 */
export async function requestMicrophonePermission(): Promise<PermissionStatus> {
  const answer = await requestRecordingPermissionsAsync();
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
}

/**
 * Metering has to stay enabled, because onLevel forwards a level only when the status carries a
 * numeric metering value. On Android a single true flag among the three is enough to select "mic";
 * "unprocessed" needs all of them false.
 */
function optionsFor(format: RecordingFormat): RecordingOptions {
  return {
    extension: format.extension,
    sampleRate: format.sampleRate,
    numberOfChannels: format.channels,
    bitRate: format.bitRate,
    isMeteringEnabled: true,
    android: {
      outputFormat: 'mpeg4',
      audioEncoder: 'aac',
      // Unprocessed input: no automatic gain, echo cancellation or noise suppression.
      audioSource:
        format.autoGain || format.echoCancel || format.noiseSuppress ? 'mic' : 'unprocessed',
    },
    ios: { outputFormat: 'aac ', audioQuality: 127 },
    web: { mimeType: 'audio/mp4', bitsPerSecond: format.bitRate },
  };
}

/**
 * The returned methods share recorder and target through this closure. Each start makes a new
 * recorder, and the level timer looks up the current one on every tick, so a subscription made
 * before start, or kept across a restart, still works.
 */
export function createVoiceRecorder(): VoiceRecorder {
  let recorder: InstanceType<typeof AudioModule.AudioRecorder> | undefined;
  let target: string | undefined;
  return {
    get isRecording() {
      return recorder?.isRecording ?? false;
    },
    async start(path, format) {
      // iOS refuses to record until the audio mode allows it, so this comes before the recorder is
      // prepared.
      await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
      recorder?.release();
      recorder = new AudioModule.AudioRecorder(optionsFor(format));
      await recorder.prepareToRecordAsync();
      recorder.record();
      target = path;
    },
    async stop() {
      if (!recorder) return undefined;
      await recorder.stop();
      const uri = recorder.uri;
      // Without a recorded file the answer is undefined; with a file but no target, it is the
      // library's own path.
      if (!uri || !target) return uri ?? undefined;
      // The library picks its own file; the app keeps its recordings under its own names.
      const out = new File(target);
      // An earlier recording under the same name is removed, so the new one takes its place.
      if (out.exists) out.delete();
      new File(uri).moveSync(out);
      return target;
    },
    // Ticks outside a recording are skipped, but the timer runs on through stop and release until
    // the caller invokes the returned function.
    onLevel(intervalMs, listener) {
      const timer = setInterval(() => {
        const status = recorder?.getStatus();
        if (status?.isRecording && typeof status.metering === 'number') listener(status.metering);
      }, intervalMs);
      return () => clearInterval(timer);
    },
    release() {
      recorder?.release();
      recorder = undefined;
    },
  };
}
