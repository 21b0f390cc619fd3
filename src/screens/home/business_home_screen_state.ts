// The business home's state: a dashboard with counters over the held chats, the chats tab and
// the stories tab. Rows are shown in the order they were loaded.
import type { AuthSession } from '@/models/auth_session';
import type { Conversation } from '@/models/conversation';
import { Time } from '@/models/time';
import type { ChatEvent } from '@/services/chat/chat_events';
import {
  ChatListState,
  initialChatList,
  lastMessageMs,
  type HomeDeps,
  type ChatListSnapshot,
} from './chat_list_state';

const WEEK_MS = 7 * 24 * 3_600_000;

export interface BusinessCounters {
  readonly unreadChatsCount: number;
  readonly unreadTodayCount: number;
  readonly totalChatsCount: number;
  readonly activeThisWeekCount: number;
}

/** The dashboard's figures over the held chats at `now` (local midnight for "today"). */
export function businessCountersOf(list: readonly Conversation[], now: Time): BusinessCounters {
  const local = now.toLocal();
  const midnight = Time.local(local.year, local.month, local.day).millisecondsSinceEpoch;
  const weekAgo = now.millisecondsSinceEpoch - WEEK_MS;
  let unread = 0;
  let unreadToday = 0;
  let activeThisWeek = 0;
  for (const c of list) {
    const at = lastMessageMs(c);
    if (c.unreadCount >= 1) {
      unread += 1;
      if (at > midnight) unreadToday += 1;
    }
    if (at > weekAgo) activeThisWeek += 1;
  }
  return {
    unreadChatsCount: unread,
    unreadTodayCount: unreadToday,
    totalChatsCount: list.length,
    activeThisWeekCount: activeThisWeek,
  };
}

export class BusinessHomeScreenState extends ChatListState<ChatListSnapshot> {
  private countedFrom: readonly Conversation[] | undefined;
  private countedAt = -1;
  private counted: BusinessCounters | undefined;

  constructor(session: AuthSession, deps: HomeDeps) {
    super(session, initialChatList, deps);
  }

  protected get syncsServerMutes(): boolean {
    return false;
  }
  protected get personal(): boolean {
    return false;
  }
  protected get logName(): string {
    return 'BusinessHomeScreenState';
  }

  initState(): Promise<void> {
    this.subscribeToEvents();
    const loading = this.startLoading();
    this.fetchWarnings();
    return loading;
  }

  /** The counters, worked out again when the list or the minute changes. */
  get counters(): BusinessCounters {
    const list = this.snapshot.conversations;
    const now = this.deps.now();
    const minute = Math.floor(now.millisecondsSinceEpoch / 60_000);
    if (this.counted === undefined || this.countedFrom !== list || this.countedAt !== minute) {
      this.counted = businessCountersOf(list, now);
      this.countedFrom = list;
      this.countedAt = minute;
    }
    return this.counted;
  }

  get unreadChatsCount(): number {
    return this.counters.unreadChatsCount;
  }
  get unreadTodayCount(): number {
    return this.counters.unreadTodayCount;
  }
  get totalChatsCount(): number {
    return this.counters.totalChatsCount;
  }
  get activeThisWeekCount(): number {
    return this.counters.activeThisWeekCount;
  }

  get recentChats(): readonly Conversation[] {
    return this.snapshot.conversations.slice(0, 5);
  }

  onChatEvent(event: ChatEvent): void {
    if (this.disposed) return;
    switch (event.kind) {
      case 'IncomingMessage':
      case 'ChatConnected':
        this.reloadSilently();
        return;
      case 'ConversationDeleted':
        // Without this a merging reload would keep the deleted chat listed.
        this.removeDeleted(event.conversationId);
        return;
      default:
        return;
    }
  }

  /** The peer's profile sheet, with their presence when it can be had. */
  async viewProfile(conversation: Conversation): Promise<void> {
    const presence = await this.fetchPresence(conversation.peer);
    if (this.disposed) return;
    await this.deps.ui.peerProfile(conversation.peer, presence);
  }

  protected async report(conversation: Conversation): Promise<void> {
    void this.openChat(conversation);
  }
}
