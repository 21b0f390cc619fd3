// The audio recorder and player the voice notes use.

/** A permission's status after asking; denied when the system gives none. */
export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface RecordingFormat {
  readonly encoder: 'aacLc';
  readonly extension: '.m4a';
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly channels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

export interface VoiceRecorder {
  /** Starts recording into the file at path. */
  start(path: string, format: RecordingFormat): Promise<void>;
  /** Stops; gives the recorded file's path, when there is one. */
  stop(): Promise<string | undefined>;
  readonly isRecording: boolean;
  /** Reports the current level in decibels every intervalMs while recording. */
  onLevel(intervalMs: number, listener: (decibels: number) => void): () => void;
  release(): void;
}

export interface AudioStatus {
  readonly positionMs: number;
  readonly durationMs: number;
  readonly playing: boolean;
  /** Loading or buffering. */
  readonly loading: boolean;
  /** Reached the end. */
  readonly completed: boolean;
}

export interface AudioPlayerHandle {
  /** A file path or a URL (streamed). */
  setSource(uri: string): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seekTo(ms: number): void;
  subscribe(listener: (status: AudioStatus) => void): () => void;
  release(): void;
}
