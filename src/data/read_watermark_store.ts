// Up to when each peer has read this user's messages, so that read ticks are right when a chat
// opens. Never throws: a failing preference store reads as empty and ignores writes.
import { Time } from '@/models/time';
import * as preferences from '@/platform/preferences';

export const READ_WATERMARK_PREFIX = 'tolvan.read_watermark.v1.';

export type ReadWatermarkPreferences = Pick<
  typeof preferences,
  'getString' | 'setString' | 'remove' | 'getAllKeys'
>;

export class ReadWatermarkStore {
  private static shared: ReadWatermarkStore | undefined;

  static get instance(): ReadWatermarkStore {
    return (ReadWatermarkStore.shared ??= new ReadWatermarkStore());
  }

  private readonly prefs: ReadWatermarkPreferences;

  constructor(prefs: ReadWatermarkPreferences = preferences) {
    this.prefs = prefs;
  }

  /** The peer's watermark; none when missing, unparsable or unreadable. */
  async read(peerKey: string): Promise<Time | undefined> {
    if (peerKey === '') return undefined;
    try {
      return Time.parse(await this.prefs.getString(READ_WATERMARK_PREFIX + peerKey));
    } catch {
      return undefined;
    }
  }

  /** Stores the time in its own form (a local time without zone suffix). */
  async write(peerKey: string, time: Time): Promise<void> {
    if (peerKey === '') return;
    try {
      await this.prefs.setString(READ_WATERMARK_PREFIX + peerKey, time.toIso8601String());
    } catch {
      // ignored
    }
  }

  /** Removes every watermark; the first failure ends it. */
  async clearAll(): Promise<void> {
    try {
      const keys = await this.prefs.getAllKeys();
      for (const key of keys) {
        if (key.startsWith(READ_WATERMARK_PREFIX)) await this.prefs.remove(key);
      }
    } catch {
      // ignored
    }
  }
}
