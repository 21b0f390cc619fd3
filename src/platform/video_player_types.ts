// The video player the viewer drives: load, play, pause, seek, and change reports.
export interface VideoPlayerSnapshot {
  readonly playing: boolean;
  /** Seconds. */
  readonly position: number;
  readonly duration: number;
  readonly buffered: number;
  /** Width / height of the picture; 0 when the player does not know it. */
  readonly aspectRatio: number;
}

export interface VideoPlayerHandle {
  readonly snapshot: VideoPlayerSnapshot;
  /** Resolves once the source can play; rejects when it cannot be loaded. */
  load(): Promise<void>;
  play(): void;
  pause(): void;
  seekTo(seconds: number): void;
  /** Told on every change of position, buffering or play state; an error is passed along. */
  subscribe(listener: (error?: Error) => void): () => void;
  release(): void;
}

/** A file path or URL; the player streams a URL. */
export type VideoSourceUri = string;
