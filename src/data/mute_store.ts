// Until when each peer is muted, in the preference store with a memory copy in front. The
// memory copy is written before the store is awaited, so a check right after a change sees it.
// Never throws: a failing preference store leaves only the memory copy.
import { nowEpochMs, Time } from '@/models/time';
import * as preferences from '@/platform/preferences';

export const MUTE_PREFIX = 'tolvan.mute.v1.';
/** Muted until the user unmutes. */
export const MUTED_FOREVER = 9_999_999_999_999;
/** A server end this far ahead (50 years of 365 days) or more means forever. */
const FOREVER_THRESHOLD_MS = 1_576_800_000 * 1000;

export type MutePreferences = Pick<
  typeof preferences,
  'getString' | 'setString' | 'remove' | 'getAllKeys'
>;

/** Milliseconds since the epoch. */
export type MuteClock = () => number;

export class MuteStore {
  private static shared: MuteStore | undefined;

  static get instance(): MuteStore {
    return (MuteStore.shared ??= new MuteStore());
  }

  static isMuteKey(key: string): boolean {
    return key.startsWith(MUTE_PREFIX);
  }

  private readonly prefs: MutePreferences;
  private readonly clock: MuteClock;
  /** Peer key -> muted until; an entry holding undefined means known not muted. */
  private readonly memory = new Map<string, number | undefined>();
  /** Bumped by `clearAll`: a look-up that read the store before it must not bring a mute back. */
  private generation = 0;

  constructor(prefs: MutePreferences = preferences, clock: MuteClock = nowEpochMs) {
    this.prefs = prefs;
    this.clock = clock;
  }

  private now(): number {
    return Math.floor(this.clock());
  }

  /** Mutes for the duration (milliseconds), or until unmuted when none is given. */
  async muteFor(peerKey: string, durationMs?: number): Promise<void> {
    // An empty key would be one mute shared by every peer without a key.
    if (peerKey === '') return;
    const until = durationMs === undefined ? MUTED_FOREVER : Math.floor(this.clock() + durationMs);
    await this.put(peerKey, until);
  }

  async unmute(peerKey: string): Promise<void> {
    if (peerKey === '') return;
    this.memory.set(peerKey, undefined);
    try {
      await this.prefs.remove(MUTE_PREFIX + peerKey);
    } catch {
      // ignored
    }
  }

  /** Takes over the server's "muted_until" of a conversation. */
  async applyServerMute(peerKey: string, mutedUntil: Time | undefined): Promise<void> {
    if (peerKey === '') return;
    const now = this.now();
    if (mutedUntil === undefined || mutedUntil.millisecondsSinceEpoch <= now) {
      await this.unmute(peerKey);
      return;
    }
    const until = mutedUntil.millisecondsSinceEpoch;
    await this.put(peerKey, until - now >= FOREVER_THRESHOLD_MS ? MUTED_FOREVER : until);
  }

  /** Muted until (ms since the epoch, or `MUTED_FOREVER`); none when not muted. */
  async mutedUntil(peerKey: string): Promise<number | undefined> {
    if (peerKey === '') return undefined;
    if (this.memory.has(peerKey)) return this.memory.get(peerKey);
    const generation = this.generation;
    let stored: number | undefined;
    try {
      stored = parseStored(await this.prefs.getString(MUTE_PREFIX + peerKey));
    } catch {
      stored = undefined;
    }
    // A change made while the store was being read is newer than what was read, and a clear
    // meanwhile wins over it.
    if (this.memory.has(peerKey)) return this.memory.get(peerKey);
    if (generation !== this.generation) return undefined;
    if (stored !== undefined && stored !== MUTED_FOREVER && this.now() >= stored) {
      await this.unmute(peerKey);
      return undefined;
    }
    this.memory.set(peerKey, stored);
    return stored;
  }

  async isMuted(peerKey: string): Promise<boolean> {
    const until = await this.mutedUntil(peerKey);
    if (until === undefined) return false;
    return until === MUTED_FOREVER || this.now() < until;
  }

  /** Forgets every mute, in memory and stored; the first failing removal ends it. */
  async clearAll(): Promise<void> {
    this.generation += 1;
    this.memory.clear();
    try {
      const keys = await this.prefs.getAllKeys();
      for (const key of keys) {
        if (MuteStore.isMuteKey(key)) await this.prefs.remove(key);
      }
    } catch {
      // ignored
    }
  }

  private async put(peerKey: string, until: number): Promise<void> {
    this.memory.set(peerKey, until);
    try {
      await this.prefs.setString(MUTE_PREFIX + peerKey, String(until));
    } catch {
      // the memory copy stays
    }
  }
}

/** A stored integer; anything else counts as nothing stored. */
function parseStored(text: string | null): number | undefined {
  if (text === null || !/^-?\d+$/.test(text.trim())) return undefined;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : undefined;
}
