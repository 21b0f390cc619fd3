// The play control of one voice note: downloads it once into the voice cache and plays the
// complete file (streaming the URL only without an id or when the download fails), and keeps
// one note playing in the whole process.
import { ScreenState } from '@/components/screen_state';
import { type AudioPlayerHandle, type AudioStatus, createAudioPlayer } from '@/platform/audio';
import { logLine } from '@/platform/log';
import { fillVoiceCache, voiceCachePath } from '@/services/media/voice_notes';

export interface VoiceNotePlayerSnapshot {
  readonly position: number;
  readonly duration: number;
  readonly playing: boolean;
  readonly loading: boolean;
}

let currentPlayer: VoiceNotePlayerState | undefined;

/** The note that last started playing, if its bubble is still shown. */
export function currentVoicePlayer(): VoiceNotePlayerState | undefined {
  return currentPlayer;
}

export class VoiceNotePlayerState extends ScreenState<VoiceNotePlayerSnapshot> {
  private readonly player: AudioPlayerHandle;
  private sourceSet = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly url: string,
    durationMs: number | null | undefined,
    private readonly mediaId: string | null | undefined,
  ) {
    super({
      position: 0,
      duration: durationMs && durationMs > 0 ? durationMs : 0,
      playing: false,
      loading: false,
    });
    this.player = createAudioPlayer();
    this.unsubscribe = this.player.subscribe((status) => this.onStatus(status));
  }

  private onStatus(status: AudioStatus): void {
    if (this.disposed) return;
    if (status.completed) {
      this.player.pause();
      this.player.seekTo(0);
    }
    this.update({
      position: status.completed ? 0 : status.positionMs,
      playing: status.playing && !status.completed,
      loading: status.loading,
      ...(status.durationMs > 0 ? { duration: status.durationMs } : {}),
    });
  }

  /** Pauses this note (another one is starting). */
  pause(): void {
    this.player.pause();
    this.update({ playing: false });
  }

  async togglePlay(): Promise<void> {
    if (this.snapshot.playing) {
      this.pause();
      return;
    }
    if (currentPlayer !== undefined && currentPlayer !== this) currentPlayer.pause();
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the one process-wide player
    currentPlayer = this;
    this.update({ loading: true });
    try {
      if (!this.sourceSet) {
        this.sourceSet = true;
        const file = await voiceCachePath(this.mediaId);
        if (this.disposed) return;
        // One download serves both: the cache file fills, then plays. Without an id, or when
        // the download breaks off, the player streams the URL into its own cache.
        const cached = file !== undefined && (await fillVoiceCache(this.url, file));
        if (this.disposed) return;
        await this.player.setSource(cached ? file : this.url);
        if (this.disposed) return;
      }
      this.player.play().catch((error: unknown) => this.failed(error));
      this.update({ playing: true });
    } catch (error) {
      this.failed(error);
    }
  }

  private failed(error: unknown): void {
    logLine(`VoiceNotePlayer: playback failed (${String(error)})`);
    this.sourceSet = false;
    if (!this.disposed) this.update({ loading: false, playing: false });
  }

  override dispose(): void {
    if (currentPlayer === this) currentPlayer = undefined;
    this.unsubscribe();
    this.player.release();
    super.dispose();
  }
}
