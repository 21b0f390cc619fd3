// The recorder sheet's state: permission, a 200 ms timer, the level history, and what happens
// to the recording file on each way out.
import { ScreenState } from '@/components/screen_state';
import { createVoiceRecorder, type VoiceRecorder } from '@/platform/audio';
import { deleteFile } from '@/platform/files';
import { logLine } from '@/platform/log';
import {
  normaliseLevel,
  type RecordedVoiceNote,
  requestPermissionStatus,
  VOICE_RECORDING_FORMAT,
  voiceRecordingPath,
} from '@/services/media/voice_notes';

export type RecState = 'idle' | 'recording' | 'stopped' | 'denied';

export const MAX_LEVELS = 56;
export const TICK_MS = 200;
export const LEVEL_INTERVAL_MS = 80;

export interface VoiceNoteRecorderSnapshot {
  readonly state: RecState;
  readonly elapsedMs: number;
  readonly levels: readonly number[];
  /** The pulse animation runs while recording. */
  readonly pulsing: boolean;
}

export class VoiceNoteRecorderSheetState extends ScreenState<VoiceNoteRecorderSnapshot> {
  private readonly recorder: VoiceRecorder;
  private path: string | undefined;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private levelSubscription: (() => void) | undefined;
  private sent = false;

  constructor(private readonly close: (note?: RecordedVoiceNote) => void) {
    super({ state: 'idle', elapsedMs: 0, levels: [], pulsing: false });
    this.recorder = createVoiceRecorder();
  }

  async startRecording(): Promise<void> {
    const status = await requestPermissionStatus('microphone');
    if (this.disposed) return;
    if (status !== 'granted') {
      this.update({ state: 'denied' });
      return;
    }
    const path = voiceRecordingPath();
    try {
      this.path = path;
      await this.recorder.start(path, VOICE_RECORDING_FORMAT);
      if (this.disposed) return;
      this.update({ state: 'recording', elapsedMs: 0, levels: [], pulsing: true });
      this.stopTimers();
      this.ticker = setInterval(() => {
        if (!this.disposed) this.update({ elapsedMs: this.snapshot.elapsedMs + TICK_MS });
      }, TICK_MS);
      this.levelSubscription = this.recorder.onLevel(LEVEL_INTERVAL_MS, (db) => {
        if (this.disposed) return;
        const levels = [...this.snapshot.levels, normaliseLevel(db)];
        this.update({ levels: levels.slice(Math.max(0, levels.length - MAX_LEVELS)) });
      });
    } catch (error) {
      logLine(`VoiceNoteRecorder: start failed (${String(error)})`);
      if (!this.disposed) this.update({ state: 'idle' });
    }
  }

  async stopRecording(): Promise<void> {
    this.stopTimers();
    this.update({ pulsing: false });
    try {
      const path = await this.recorder.stop();
      if (path) this.path = path;
    } catch (error) {
      logLine(`VoiceNoteRecorder: stop failed (${String(error)})`);
    }
    if (!this.disposed) this.update({ state: 'stopped' });
  }

  /** "Cancel" and "Discard": the recording is deleted and the sheet closes with nothing. */
  async discard(): Promise<void> {
    this.stopTimers();
    this.update({ pulsing: false });
    if (this.recorder.isRecording) await this.recorder.stop().catch(() => undefined);
    const path = this.path;
    this.path = undefined;
    if (path) await deleteFile(path).catch(() => undefined);
    this.close(undefined);
  }

  /** "Send": the sheet closes with the note; its duration is the ticks counted. */
  send(): void {
    if (!this.path) return;
    this.sent = true;
    this.close({ path: this.path, mime: 'audio/mp4', durationMs: this.snapshot.elapsedMs });
  }

  private stopTimers(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
    this.levelSubscription?.();
    this.levelSubscription = undefined;
  }

  /**
   * Closing by any road. A recording that did not leave by Send is deleted, the stopped one too:
   * nothing else refers to it.
   */
  override dispose(): void {
    this.stopTimers();
    super.dispose();
    const { recorder } = this;
    const orphan = this.sent ? undefined : this.path;
    void (async () => {
      try {
        if (recorder.isRecording) await recorder.stop();
      } catch {
        // stopping a recorder that is going away
      }
      recorder.release();
      if (orphan) await deleteFile(orphan).catch(() => undefined);
    })();
  }
}
