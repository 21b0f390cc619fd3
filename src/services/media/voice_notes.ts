// Voice-note helpers: the recording format and file, the level and time texts, the voice
// cache (one file per media id) and the microphone permission.
import {
  deleteFile,
  fileExists,
  filesAvailable,
  moveFile,
  temporaryDirectory,
} from '@/platform/files';
import { downloadToFile } from '@/platform/file_transfer';
import {
  type PermissionStatus,
  type RecordingFormat,
  requestMicrophonePermission,
} from '@/platform/audio';
import { logLine } from '@/platform/log';
import { FolderOnce } from './folder_once';
import { safeFileName, uniqueStamp } from './safe_file_name';

export const VOICE_CACHE_DIRECTORY = 'voice_cache';

export const VOICE_RECORDING_FORMAT: RecordingFormat = {
  encoder: 'aacLc',
  extension: '.m4a',
  bitRate: 128000,
  sampleRate: 44100,
  channels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

/** What the recorder sheet closes with on Send. */
export interface RecordedVoiceNote {
  readonly path: string;
  readonly mime: 'audio/mp4';
  readonly durationMs: number;
}

/** A new recording file in the temporary directory. */
export function voiceRecordingPath(nowMs: number = Date.now()): string {
  return `${temporaryDirectory()}/tolvan_voice_${uniqueStamp(nowMs)}.m4a`;
}

/** Decibels to 0..1: -50 dB and below (or not a number) is 0, 0 dB and above is 1. */
export function normaliseLevel(decibels: number): number {
  if (Number.isNaN(decibels) || decibels <= -50) return 0;
  if (decibels >= 0) return 1;
  return Math.min(1, Math.max(0, (decibels + 50) / 50));
}

/** Whole minutes, ":", seconds with a leading zero: 1:05. */
export function formatVoiceTime(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const rest = seconds % 60;
  return `${Math.floor(seconds / 60)}:${rest < 10 ? '0' : ''}${rest}`;
}

/** The recorder's timer: minutes and seconds, both two digits (00:07). */
export function formatRecordingTime(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** The status after asking the system; denied when the system gives none. */
export async function requestPermissionStatus(permission: 'microphone'): Promise<PermissionStatus> {
  try {
    if (permission === 'microphone') return (await requestMicrophonePermission()) ?? 'denied';
    return 'denied';
  } catch {
    return 'denied';
  }
}

const voiceDirectory = new FolderOnce(VOICE_CACHE_DIRECTORY);

/** The voice-cache file of a media id (existing or not); nothing without an id or on failure. */
export async function voiceCachePath(
  mediaId: string | null | undefined,
): Promise<string | undefined> {
  if (!mediaId || !filesAvailable) return undefined;
  try {
    const dir = await voiceDirectory.path();
    return `${dir}/${safeFileName(mediaId)}.m4a`;
  } catch {
    return undefined;
  }
}

/** Forgets the remembered directory (tests start from an empty file system). */
export function resetVoiceCacheForTests(): void {
  voiceDirectory.forget();
  filling.clear();
}

const filling = new Map<string, Promise<boolean>>();

/**
 * Fills the voice-cache file from the URL, once: the player waits for it and plays the file. The
 * bytes land under a temporary name and move into place only when complete, so a cut download
 * leaves nothing the player would take for a whole note. Gives whether the file is in place.
 */
export function fillVoiceCache(url: string, path: string): Promise<boolean> {
  const running = filling.get(path);
  if (running) return running;
  const job = (async () => {
    if (await fileExists(path)) return true;
    const partial = `${path}.${uniqueStamp(Date.now())}.part`;
    try {
      await downloadToFile({ url, targetPath: partial });
      await moveFile(partial, path);
      return true;
    } catch (error) {
      logLine(`VoiceNotePlayer: voice cache not filled (${String(error)})`);
      await deleteFile(partial).catch(() => undefined);
      return false;
    }
  })().finally(() => filling.delete(path));
  filling.set(path, job);
  return job;
}
