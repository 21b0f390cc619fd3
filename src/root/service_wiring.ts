// Joins the process-wide services to one another: what the session store drives, the resets of
// a sign-out in their fixed order, and the listeners a sign-out stops and the next sign-in
// starts again. Run once by start-up, before the background services start.
import { ConversationListCache } from '@/data/conversation_list_cache';
import { LastSeenMessageStore } from '@/data/last_seen_message_store';
import { MessageStore } from '@/data/message_store';
import { MuteStore } from '@/data/mute_store';
import { ReadWatermarkStore } from '@/data/read_watermark_store';
import { RecentSearchStore } from '@/data/recent_search_store';
import { resetTo } from '@/navigation/navigation';
import { ChatClient } from '@/services/chat/chat_client';
import { ConversationService } from '@/services/chat/conversation_service';
import { ReadReceiptTracker } from '@/services/chat/read_receipt_tracker';
import { WarningService } from '@/services/chat/warning_service';
import { SessionStore } from '@/services/account/session_store';
import { LinkPreviewFetcher } from '@/services/links/link_preview_fetcher';
import { StoryService } from '@/services/stories/story_service';
import { STORIES_SNAPSHOT_KEY } from '@/services/stories/story_snapshot';
import { remove as removePreference } from '@/platform/preferences';
import { wireAlerts } from './alert_wiring';

export function wireServices(store: SessionStore = SessionStore.instance): void {
  ChatClient.instance.useSessionRefresh(() => store.refresh());
  ConversationService.instance.usePeerRegistry(ChatClient.instance);
  store.configure({
    chat: ChatClient.instance,
    navigation: { showWelcome: () => resetTo('Welcome') },
  });
  const resets = store.signOutResets;
  resets.set('chat', () => ChatClient.instance.reset());
  resets.set('conversations', () => ConversationService.instance.reset());
  resets.set('warnings', () => WarningService.instance.clear());
  resets.set('stories', async () => {
    // The next account must not see this one's tiles, cached or painted from the snapshot.
    StoryService.instance.reset();
    await removePreference(STORIES_SNAPSHOT_KEY);
  });
  store.keepListening('readReceipts', {
    start: () => ReadReceiptTracker.instance.start(),
    stop: () => ReadReceiptTracker.instance.stop(),
  });
  resets.set('mutes', () => MuteStore.instance.clearAll());
  resets.set('accountCaches', async (outgoing) => {
    await LinkPreviewFetcher.instance.clear();
    if (!outgoing || outgoing.code === '') return;
    await ConversationListCache.instance.clear(outgoing.code);
    await LastSeenMessageStore.instance.clear(outgoing.code);
  });
  // The next account does not see this one's searches.
  resets.set('recentSearches', () => RecentSearchStore.instance.clear());
  resets.set('readWatermarks', () => ReadWatermarkStore.instance.clearAll());
  resets.set('messages', () => MessageStore.instance.clearAll());
  wireAlerts(store);
}
