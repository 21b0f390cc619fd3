// The client-side cooldown between two rings of one peer. The ring itself is
// `ConversationService.ring`; a ring is recorded only after it went out.
import { MAX_EPOCH_MS, nowEpochMs, Time } from '@/models/time';
import * as preferences from '@/platform/preferences';

export const RING_KEY_PREFIX = 'tolvan.ring.last.v1.';
export const RING_COOLDOWN_MS = 60_000;

/** The snack while the cooldown runs: whole seconds left, the fraction dropped. */
export function ringCooldownText(leftMs: number): string {
  return `Please wait ${Math.trunc(leftMs / 1000)}s before ringing again.`;
}

/** The part of the preference store this service uses. */
export interface RingPreferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

export class RingService {
  private static shared: RingService | undefined;

  static get instance(): RingService {
    return (RingService.shared ??= new RingService());
  }

  constructor(
    private readonly prefs: RingPreferences = preferences,
    /** Milliseconds since the epoch. */
    private readonly clock: () => number = nowEpochMs,
  ) {}

  /** Nothing is held in memory: the cooldown lives in the preferences. */
  reset(): void {}

  lastRingKey(peerKey: string): string {
    return RING_KEY_PREFIX + peerKey;
  }

  /** A failed write only loses the cooldown. */
  async recordRing(peerKey: string): Promise<void> {
    if (peerKey === '') return;
    try {
      await this.prefs.setString(this.lastRingKey(peerKey), String(Math.trunc(this.clock())));
    } catch {
      // the next ring simply goes out without waiting
    }
  }

  /** The last recorded ring as a local time; none when absent, unreadable or the read fails. */
  async lastRingAt(peerKey: string): Promise<Time | undefined> {
    const ms = await this.lastRingMs(peerKey);
    return ms === undefined ? undefined : Time.fromEpochMs(ms);
  }

  /** Milliseconds until the peer may be rung again; zero when free. */
  async cooldownLeft(peerKey: string): Promise<number> {
    const last = await this.lastRingMs(peerKey);
    if (last === undefined) return 0;
    const left = RING_COOLDOWN_MS - (this.clock() - last);
    // A clock set back must not stretch the wait beyond one cooldown.
    return Math.min(RING_COOLDOWN_MS, Math.max(0, left));
  }

  private async lastRingMs(peerKey: string): Promise<number | undefined> {
    if (peerKey === '') return undefined;
    let text: string | null;
    try {
      text = await this.prefs.getString(this.lastRingKey(peerKey));
    } catch {
      return undefined;
    }
    if (text === null || !/^-?\d+$/.test(text.trim())) return undefined;
    const ms = Number(text.trim());
    return Math.abs(ms) <= MAX_EPOCH_MS ? ms : undefined;
  }
}
