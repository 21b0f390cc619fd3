// The chats list as last loaded, per account, so that a home screen shows it at once. Never
// throws: anything unreadable loads as an empty list.
import { Conversation } from '@/models/conversation';
import { asJsonObject } from '@/models/json';
import * as preferences from '@/platform/preferences';

export const CONVERSATIONS_PREFIX = 'tolvan.conversations.v1.';

export type ConversationListPreferences = Pick<
  typeof preferences,
  'getString' | 'setString' | 'remove'
>;

export class ConversationListCache {
  private static shared: ConversationListCache | undefined;

  static get instance(): ConversationListCache {
    return (ConversationListCache.shared ??= new ConversationListCache());
  }

  private readonly prefs: ConversationListPreferences;

  constructor(prefs: ConversationListPreferences = preferences) {
    this.prefs = prefs;
  }

  // As for the last-seen id, an empty own code would be a key shared between accounts.

  /** The cached list in stored order; entries without id or without a peer to address dropped. */
  async load(ownCode: string): Promise<Conversation[]> {
    if (ownCode === '') return [];
    try {
      const text = await this.prefs.getString(CONVERSATIONS_PREFIX + ownCode);
      if (text === null || text === '') return [];
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return [];
      return decoded
        .map((element) => Conversation.fromCacheJson(asJsonObject(element)))
        .filter((c) => c.id !== '' && (c.peer.publicCode !== '' || c.peer.id !== ''));
    } catch {
      return [];
    }
  }

  async save(ownCode: string, conversations: readonly Conversation[]): Promise<void> {
    if (ownCode === '') return;
    try {
      const text = JSON.stringify(conversations.map((c) => c.toCacheJson()));
      await this.prefs.setString(CONVERSATIONS_PREFIX + ownCode, text);
    } catch {
      // ignored
    }
  }

  async clear(ownCode: string): Promise<void> {
    if (ownCode === '') return;
    try {
      await this.prefs.remove(CONVERSATIONS_PREFIX + ownCode);
    } catch {
      // ignored
    }
  }
}
