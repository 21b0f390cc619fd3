// A microphone whose permission the test sets, a recorder that writes a small file and reports
// levels the test feeds it, and players that report what the test tells them to.
import { get as httpGet } from 'node:http';
import { promises as fs } from 'node:fs';
import type {
  AudioPlayerHandle,
  AudioStatus,
  PermissionStatus,
  RecordingFormat,
  VoiceRecorder,
} from '../../src/platform/audio_types';

export type {
  AudioPlayerHandle,
  AudioStatus,
  PermissionStatus,
  RecordingFormat,
  VoiceRecorder,
} from '../../src/platform/audio_types';

let permission: PermissionStatus = 'granted';
let failStart = false;
export const permissionRequests: number[] = [];

export function setMicrophonePermission(next: PermissionStatus): void {
  permission = next;
}

export function setRecorderStartFails(next: boolean): void {
  failStart = next;
}

/**
 * Logs the time of each request, whatever the answer, so the array's length is the number of
 * requests.
 */
export async function requestMicrophonePermission(): Promise<PermissionStatus> {
  permissionRequests.push(Date.now());
  return permission;
}

export interface FakeRecorder extends VoiceRecorder {
  readonly format: RecordingFormat | undefined;
  readonly path: string | undefined;
  readonly released: boolean;
  /** Sends one level report to the listeners. */
  level(decibels: number): void;
}

export const recorders: FakeRecorder[] = [];

/**
 * The same object is returned to the caller as a plain VoiceRecorder and kept in `recorders`,
 * where a test reaches level() and the recorded format and path.
 */
export function createVoiceRecorder(): VoiceRecorder {
  let recording = false;
  let released = false;
  let format: RecordingFormat | undefined;
  let path: string | undefined;
  const levelListeners = new Set<(db: number) => void>();
  const recorder: FakeRecorder = {
    // Getters, because the values live in the closure and change later; a plain property would
    // keep the value it had at creation.
    get isRecording() {
      return recording;
    },
    get format() {
      return format;
    },
    get path() {
      return path;
    },
    get released() {
      return released;
    },
    async start(target, given) {
      // Thrown before anything is stored, so a refused first start leaves format and path
      // undefined and isRecording false.
      if (failStart) throw new Error('recorder busy');
      format = given;
      path = target;
      // Puts five real bytes at the target, which must therefore be a writable file system path.
      // If the write fails, recording stays false.
      await fs.writeFile(target, Buffer.from('voice'));
      recording = true;
    },
    async stop() {
      recording = false;
      // The path of the last start, or undefined if none got that far; the file itself stays on
      // disk.
      return path;
    },
    // The interval is ignored: listeners hear a level only when the test calls level().
    onLevel(_intervalMs, listener) {
      levelListeners.add(listener);
      return () => levelListeners.delete(listener);
    },
    release() {
      released = true;
    },
    level(decibels) {
      for (const listener of [...levelListeners]) listener(decibels);
    },
  };
  recorders.push(recorder);
  return recorder;
}

export interface FakeAudioPlayer extends AudioPlayerHandle {
  readonly sources: string[];
  readonly playing: boolean;
  readonly released: boolean;
  readonly seeks: number[];
  /** Sends a status report to the listeners. */
  report(status: Partial<AudioStatus>): void;
}

export const audioPlayers: FakeAudioPlayer[] = [];

/**
 * Resolves when the reply has ended, whatever its status. The empty data listener is needed: an
 * unread response stays paused and its end event never comes.
 */
function readWhole(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    httpGet(url, (res) => {
      res.on('data', () => undefined);
      res.on('end', () => resolve());
      res.on('error', reject);
    }).on('error', reject);
  });
}
let failSource = false;

export function setAudioSourceFails(next: boolean): void {
  failSource = next;
}

export function createAudioPlayer(): AudioPlayerHandle {
  const listeners = new Set<(status: AudioStatus) => void>();
  let playing = false;
  let released = false;
  const sources: string[] = [];
  const seeks: number[] = [];
  const base: AudioStatus = {
    positionMs: 0,
    durationMs: 0,
    playing: false,
    loading: false,
    completed: false,
  };
  const player: FakeAudioPlayer = {
    sources,
    seeks,
    get playing() {
      return playing;
    },
    get released() {
      return released;
    },
    async setSource(uri) {
      // A refused source is not added to `sources`, which so lists just the accepted ones.
      if (failSource) throw new Error('source refused');
      sources.push(uri);
      // A URL of the local backend is streamed as a real player would, so its GETs count.
      if (uri.startsWith('http://127.0.0.1:')) await readWhole(uri).catch(() => undefined);
    },
    // Sends no status by itself; subscribers hear about playback only through report().
    async play() {
      playing = true;
    },
    pause() {
      playing = false;
    },
    seekTo(ms) {
      seeks.push(ms);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    release() {
      released = true;
      // A report() after release reaches nobody, unless something subscribes again.
      listeners.clear();
    },
    report(status) {
      // Later spreads win: zeros first, then the player's own playing flag, then the given fields.
      // After play(), report({ positionMs: 500 }) sends position 500, playing true and duration 0.
      // Nothing is remembered between reports, and a `playing` given here does not change the
      // player's flag.
      const next = { ...base, playing, ...status };
      for (const listener of [...listeners]) listener(next);
    },
  };
  audioPlayers.push(player);
  return player;
}

export function reset(): void {
  permission = 'granted';
  failStart = false;
  failSource = false;
  // Emptied in place, since tests import these very arrays and a constant export cannot be
  // reassigned.
  permissionRequests.length = 0;
  recorders.length = 0;
  audioPlayers.length = 0;
}
