// The newest message id this account has seen; the socket hands it to the server as "since" at
// every connect. Never throws.
import { looksLikeStoredId } from '@/models/stored_id';
import * as preferences from '@/platform/preferences';

export const LAST_SEEN_MESSAGE_PREFIX = 'tolvan.last_seen_msg.v1.';

export type LastSeenMessagePreferences = Pick<
  typeof preferences,
  'getString' | 'setString' | 'remove'
>;

export class LastSeenMessageStore {
  private static shared: LastSeenMessageStore | undefined;

  static get instance(): LastSeenMessageStore {
    return (LastSeenMessageStore.shared ??= new LastSeenMessageStore());
  }

  private readonly prefs: LastSeenMessagePreferences;

  constructor(prefs: LastSeenMessagePreferences = preferences) {
    this.prefs = prefs;
  }

  // An empty own code would name one key shared by every account whose code is unknown, so
  // one account's position could be handed to another's connect: it reads and writes nothing.

  /**
   * The stored id; none when missing, empty or unreadable. A value that is no id (too long,
   * control characters) would go into every socket URL: it is removed and reads as none.
   */
  async read(ownCode: string): Promise<string | undefined> {
    if (ownCode === '') return undefined;
    const key = LAST_SEEN_MESSAGE_PREFIX + ownCode;
    try {
      const id = await this.prefs.getString(key);
      if (id === null || id === '') return undefined;
      if (looksLikeStoredId(id)) return id;
      await this.prefs.remove(key);
      return undefined;
    } catch {
      return undefined;
    }
  }

  async write(ownCode: string, messageId: string): Promise<void> {
    if (ownCode === '' || messageId === '') return;
    try {
      await this.prefs.setString(LAST_SEEN_MESSAGE_PREFIX + ownCode, messageId);
    } catch {
      // ignored
    }
  }

  async clear(ownCode: string): Promise<void> {
    if (ownCode === '') return;
    try {
      await this.prefs.remove(LAST_SEEN_MESSAGE_PREFIX + ownCode);
    } catch {
      // ignored
    }
  }
}
