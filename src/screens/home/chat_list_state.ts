// What the two homes share: the held chat list with its cache, paged loads and the merge of a
// silent refresh, the socket events, the history preloading, the row actions and the pages the
// header opens. `HomeScreenState` and `BusinessHomeScreenState` fill in where they differ.
import { ConversationListCache } from '@/data/conversation_list_cache';
import { MuteStore } from '@/data/mute_store';
import type { AuthSession } from '@/models/auth_session';
import { Conversation } from '@/models/conversation';
import { Time } from '@/models/time';
import type { UserProfile } from '@/models/user_profile';
import { logLine } from '@/platform/log';
import { ServiceException } from '@/services/api/service_exception';
import { BlockService } from '@/services/chat/block_service';
import { ChatClient } from '@/services/chat/chat_client';
import type { ChatEvent, Subscription } from '@/services/chat/chat_events';
import { ConversationService } from '@/services/chat/conversation_service';
import { UserService, type Presence } from '@/services/chat/user_service';
import { WarningService } from '@/services/chat/warning_service';
import { StoryService } from '@/services/stories/story_service';
import { ScreenState } from '@/components/screen_state';
import { SHORT_SNACK_DURATION_MS } from '@/components/snack';
import { sameConversation } from './conversation_identity';
import type { HomeUi } from './home_ui';
import { recordNonFatal } from './non_fatal';
import {
  _BizMuteOption,
  _ConversationAction,
  type ChatAction,
  type MuteOption,
} from './chat_sheet_types';
import { oneAtATime } from '@/navigation/opener';
import { MUTE_CHOICES, unmuteSnackText } from '@/models/mute_choice';

export { recordNonFatal };

export const CLEAR_FAILED_TEXT = "Couldn't clear chat. Try again.";
export const REPORT_HINT_TEXT = 'Open the chat → ⋮ → Report to file a report.';
export const BLOCK_BODY_TEXT =
  "They won't be able to message you, and you won't be able to message them.";

export interface ChatListSnapshot {
  readonly tab: number;
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly conversations: readonly Conversation[];
  readonly historiesPreloaded: boolean;
  readonly nextCursor: string | undefined;
  readonly loadingMore: boolean;
}

export const initialChatList: ChatListSnapshot = {
  tab: 0,
  loading: true,
  error: undefined,
  conversations: [],
  historiesPreloaded: false,
  nextCursor: undefined,
  loadingMore: false,
};

/** The collaborators of a home; each defaults to the process-wide instance. */
export interface ChatListDeps {
  conversations: Pick<
    ConversationService,
    | 'fetchPage'
    | 'pinConversation'
    | 'unpinConversation'
    | 'setNickname'
    | 'mute'
    | 'unmute'
    | 'clearChat'
  >;
  cache: Pick<ConversationListCache, 'load' | 'save'>;
  mutes: Pick<MuteStore, 'applyServerMute' | 'isMuted' | 'muteFor' | 'unmute'>;
  chat: {
    readonly events: { listen(fn: (event: ChatEvent) => void): Subscription };
    preloadHistories: ChatClient['preloadHistories'];
  };
  warnings: Pick<WarningService, 'fetch'>;
  blocks: Pick<BlockService, 'block'>;
  users: Pick<UserService, 'fetchPresence'>;
  /** The stories feed behind the rings on the personal rows. */
  stories: Pick<StoryService, 'fetchFeed'>;
  ui: HomeUi;
  now: () => Time;
}

/** What a home is built with: its screen around it, and any collaborator to replace. */
export type HomeDeps = Partial<ChatListDeps> & { ui: HomeUi };

export function defaultChatListDeps(): Omit<ChatListDeps, 'ui'> {
  return {
    conversations: ConversationService.instance,
    cache: ConversationListCache.instance,
    mutes: MuteStore.instance,
    chat: ChatClient.instance,
    warnings: WarningService.instance,
    blocks: BlockService.instance,
    users: UserService.instance,
    stories: StoryService.instance,
    now: () => Time.now(),
  };
}

/** The key notifications, mutes and preloading know a peer by: its code, else its id. */
export function peerKeyOf(conversation: Conversation): string {
  return conversation.peer.publicCode !== '' ? conversation.peer.publicCode : conversation.peer.id;
}

/** The last-message time in epoch milliseconds. */
export function lastMessageMs(conversation: Conversation): number {
  return conversation.lastMessage.ts.millisecondsSinceEpoch;
}

/**
 * Whether a first page merges into the held rows: only a silent load whose page is shorter than
 * the held list, so rows that "Load more" appended stay behind the fresh page.
 */
export function firstPageMerges(silent: boolean, pageLength: number, heldLength: number): boolean {
  return silent && pageLength < heldLength;
}

/**
 * The list after a first page: the page alone, or (merging) the page followed by the held rows
 * it does not contain. A held row whose content the page repeats keeps its object, so memoised
 * rows do not redraw. One pass over each list; the held list never holds an id twice.
 */
export function mergeFirstPage(
  page: readonly Conversation[],
  held: readonly Conversation[],
  merging: boolean,
): Conversation[] {
  const fresh = new Map<string, Conversation>();
  for (const c of page) if (!fresh.has(c.id)) fresh.set(c.id, c);
  const kept = new Map<string, Conversation>();
  const tail: Conversation[] = [];
  for (const c of held) {
    if (fresh.has(c.id)) kept.set(c.id, c);
    else if (merging) tail.push(c);
  }
  const out: Conversation[] = [];
  for (const [id, c] of fresh) {
    const old = kept.get(id);
    out.push(old !== undefined && sameConversation(old, c) ? old : c);
  }
  for (const c of tail) out.push(c);
  return out;
}

/** The list with every id once, first occurrence kept. */
export function uniqueById(list: readonly Conversation[]): Conversation[] {
  const seen = new Set<string>();
  return list.filter((c) => (seen.has(c.id) ? false : (seen.add(c.id), true)));
}

/** Rows of a next page whose ids are not held yet, each once. */
export function appendPage(
  held: readonly Conversation[],
  page: readonly Conversation[],
): Conversation[] {
  const seen = new Set<string>();
  for (const c of held) seen.add(c.id);
  const out = [...held];
  for (const c of page) {
    if (seen.has(c.id)) continue;
    seen.add(c.id);
    out.push(c);
  }
  return out;
}

export abstract class ChatListState<S extends ChatListSnapshot> extends ScreenState<S> {
  protected readonly deps: ChatListDeps;
  private subscription: Subscription | undefined;
  /** Started first-page loads; an answer from one that is no longer the last is dropped. */
  private loadSeq = 0;
  private firstPageLoad: Promise<void> | undefined;
  private followUp: Promise<void> | undefined;
  /**
   * Peer key -> the last load started before that peer's mute reached the server (Infinity
   * while the sync runs). Pages from those loads must not overwrite the new mute.
   */
  private readonly muteGuards = new Map<string, number>();

  constructor(
    readonly session: AuthSession,
    initial: S,
    deps: HomeDeps,
  ) {
    super(initial);
    this.deps = { ...defaultChatListDeps(), ...deps };
  }

  get code(): string {
    return this.session.code;
  }

  /** True on the personal home: server mutes are copied into the mute store at each load. */
  protected abstract get syncsServerMutes(): boolean;
  protected abstract get personal(): boolean;
  protected abstract get logName(): string;
  abstract onChatEvent(event: ChatEvent): void;

  get state(): S {
    return this.snapshot;
  }

  /** Changes the shared fields of the snapshot. */
  protected patch(change: Partial<ChatListSnapshot>): void {
    this.update(change as unknown as Partial<S>);
  }

  protected subscribeToEvents(): void {
    this.subscription = this.deps.chat.events.listen((event) => this.onChatEvent(event));
  }

  override dispose(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
    super.dispose();
  }

  /** Shows the cached list, then loads the first page (silently when rows are shown). */
  protected async startLoading(): Promise<void> {
    await this.restoreCachedConversations();
    if (this.disposed) return;
    await this.loadConversations({ silent: this.snapshot.conversations.length > 0 });
  }

  protected fetchWarnings(): void {
    this.deps.warnings.fetch().catch(() => {
      // the bell keeps the list it had
    });
  }

  readonly restoreCachedConversations = async (): Promise<void> => {
    let cached: Conversation[];
    try {
      cached = await this.deps.cache.load(this.code);
    } catch (error) {
      recordNonFatal(`${this.logName}.restoreCachedConversations`, error);
      return;
    }
    if (this.disposed || cached.length === 0) return;
    // A load that answered while the cache was read is newer than the cache.
    if (this.snapshot.conversations.length > 0) return;
    this.patch({ conversations: uniqueById(cached), loading: false });
  };

  /**
   * Loads the first page. Silent requests made while one is under way fold into one follow-up
   * load, which is what their callers wait for; the last load started is the one applied.
   */
  readonly loadConversations = ({ silent = false }: { silent?: boolean } = {}): Promise<void> => {
    if (silent && this.followUp) return this.followUp;
    if (silent && this.firstPageLoad) {
      const follow = this.firstPageLoad.then(() => {
        if (this.followUp === follow) this.followUp = undefined;
        return this.disposed ? undefined : this.startFirstPage(true);
      });
      this.followUp = follow;
      return follow;
    }
    return this.startFirstPage(silent);
  };

  /** Retry of the error card and the first load without cache. */
  readonly retry = (): void => {
    void this.loadConversations();
  };

  private startFirstPage(silent: boolean): Promise<void> {
    const seq = ++this.loadSeq;
    const run = this.runFirstPage(seq, silent);
    this.firstPageLoad = run;
    return run;
  }

  private async runFirstPage(seq: number, silent: boolean): Promise<void> {
    if (!silent) this.patch({ loading: true, error: undefined });
    try {
      const page = await this.deps.conversations.fetchPage();
      if (this.disposed) return;
      if (seq !== this.loadSeq) {
        // A later load covers this caller; its answer is the one that counts.
        await this.firstPageLoad;
        return;
      }
      this.deps.cache.save(this.code, page.items).catch((error: unknown) => {
        logLine(`${this.logName}.loadConversations: cache write failed: ${String(error)}`);
      });
      if (this.syncsServerMutes) this.syncServerMutes(page.items, seq);
      const held = this.snapshot.conversations;
      const merging = firstPageMerges(silent, page.items.length, held.length);
      this.patch({
        conversations: mergeFirstPage(page.items, held, merging),
        nextCursor: merging ? this.snapshot.nextCursor : page.nextCursor,
        error: undefined,
      });
      this.preloadHistoriesOnce();
    } catch (error) {
      if (this.disposed) return;
      if (seq !== this.loadSeq) {
        await this.firstPageLoad;
        return;
      }
      if (error instanceof ServiceException) {
        this.patch({ error: error.isNetwork ? undefined : error.message });
      } else {
        recordNonFatal(`${this.logName}.loadConversations`, error);
      }
    } finally {
      if (seq === this.loadSeq) {
        this.firstPageLoad = undefined;
        this.patch({ loading: false });
      }
    }
  }

  private syncServerMutes(page: readonly Conversation[], seq: number): void {
    const now = this.deps.now().millisecondsSinceEpoch;
    for (const c of page) {
      const code = c.peer.publicCode;
      if (code === '') continue;
      const guard = this.muteGuards.get(code);
      if (guard !== undefined && seq <= guard) continue;
      const until = c.mutedUntil;
      const active = until !== undefined && until.millisecondsSinceEpoch > now ? until : undefined;
      this.deps.mutes.applyServerMute(code, active).catch((error: unknown) => {
        logLine(`${this.logName}.loadConversations: mute sync failed: ${String(error)}`);
      });
    }
  }

  readonly loadMore = async (): Promise<void> => {
    const cursor = this.snapshot.nextCursor;
    if (this.snapshot.loadingMore || cursor === undefined) return;
    this.patch({ loadingMore: true });
    try {
      const page = await this.deps.conversations.fetchPage(cursor);
      if (this.disposed) return;
      this.patch({
        conversations: appendPage(this.snapshot.conversations, page.items),
        nextCursor: page.nextCursor,
      });
    } catch (error) {
      if (!(error instanceof ServiceException)) {
        recordNonFatal(`${this.logName}.loadMore`, error);
      }
    } finally {
      this.patch({ loadingMore: false });
    }
  };

  readonly preloadHistoriesOnce = (): void => {
    const { historiesPreloaded, conversations } = this.snapshot;
    if (historiesPreloaded || conversations.length === 0) return;
    this.patch({ historiesPreloaded: true });
    const pairs = conversations.map((c) => ({ conversationId: c.id, peerKey: peerKeyOf(c) }));
    this.deps.chat.preloadHistories(pairs).catch((error: unknown) => {
      logLine(`${this.logName}.preloadHistoriesOnce: ${String(error)}`);
    });
  };

  /** Removes the chat the server deleted, and stores what is left; no server call. */
  protected removeDeleted(conversationId: string): void {
    if (this.disposed) return;
    const kept = this.snapshot.conversations.filter((c) => c.id !== conversationId);
    if (kept.length === this.snapshot.conversations.length) return;
    this.patch({ conversations: kept });
    this.deps.cache.save(this.code, kept).catch(() => {});
  }

  /** Background reload after an event or a closed page; never throws. */
  protected reloadSilently(): void {
    void this.loadConversations({ silent: true });
  }

  readonly selectTab = (tab: number): void => {
    this.patch({ tab });
  };

  // -- navigation ------------------------------------------------------------------------------

  private conversationParams(conversation: Conversation) {
    return {
      peer: conversation.peer,
      initialMessage: conversation.lastMessage,
      ownCode: this.code,
      knownConversationId: conversation.id === '' ? null : conversation.id,
    };
  }

  /** A chat row or a Saved tile; a second tap while the chat opens is ignored. */
  readonly openChat = oneAtATime(async (conversation: Conversation): Promise<void> => {
    await this.deps.ui.openConversation(this.conversationParams(conversation));
    if (!this.disposed) await this.loadConversations({ silent: true });
  });

  /** The chat page without the reload when it closes. */
  protected async openChatWithoutReload(conversation: Conversation): Promise<void> {
    if (this.disposed) return;
    await this.deps.ui.openConversation(this.conversationParams(conversation));
  }

  protected async openChatWithPeer(peer: UserProfile): Promise<void> {
    await this.deps.ui.openConversation({ peer, ownCode: this.code });
    if (!this.disposed) await this.loadConversations({ silent: true });
  }

  readonly openNotifications = async (): Promise<void> => {
    await this.deps.ui.openWarnings();
    if (!this.disposed) this.fetchWarnings();
  };

  readonly openProfileTab = async (): Promise<void> => {
    await this.deps.ui.openProfile();
  };

  // -- row actions -----------------------------------------------------------------------------

  protected snack(text: string, durationMs = SHORT_SNACK_DURATION_MS): void {
    this.deps.ui.snack(this, text, durationMs);
  }

  readonly showChatOptions = async (conversation: Conversation): Promise<void> => {
    const action = await this.deps.ui.chatOptions(conversation, this.personal);
    if (action === undefined || this.disposed) return;
    await this.runAction(action, conversation);
  };

  protected async runAction(action: ChatAction, conversation: Conversation): Promise<void> {
    switch (action) {
      case _ConversationAction.toggleSaved:
        return this.toggleSavedAction(conversation);
      case _ConversationAction.viewProfile:
        return this.viewProfile(conversation);
      case _ConversationAction.setNickname:
        return this.editNickname(conversation);
      case _ConversationAction.mute:
        return this.muteChat(conversation);
      case _ConversationAction.block:
        return this.blockPeer(conversation);
      case _ConversationAction.report:
        return this.report(conversation);
      case _ConversationAction.delete:
        return this.clearChat(conversation);
    }
  }

  protected toggleSavedAction(_conversation: Conversation): Promise<void> {
    return Promise.resolve();
  }

  abstract viewProfile(conversation: Conversation): Promise<void>;
  protected abstract report(conversation: Conversation): Promise<void>;

  private replaceRow(id: string, change: (c: Conversation) => Conversation): void {
    let changed = false;
    const next = this.snapshot.conversations.map((c) => {
      if (c.id !== id) return c;
      changed = true;
      return change(c);
    });
    if (changed) this.patch({ conversations: next });
  }

  readonly editNickname = async (conversation: Conversation): Promise<void> => {
    const result = await this.deps.ui.nickname(conversation.peer.username, conversation.nickname);
    if (result === undefined || this.disposed) return;
    try {
      const updated = await this.deps.conversations.setNickname(
        conversation.id,
        result.clear ? null : result.nickname,
      );
      if (this.disposed) return;
      this.replaceRow(conversation.id, (c) =>
        result.clear
          ? c.copyWith({ clearNickname: true })
          : updated.nickname !== undefined
            ? c.copyWith({ nickname: updated.nickname })
            : c,
      );
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      this.snack(error.message);
    }
  };

  readonly muteChat = async (conversation: Conversation): Promise<void> => {
    const key = peerKeyOf(conversation);
    const username = conversation.peer.username;
    const muted = await this.deps.mutes.isMuted(key);
    if (this.disposed) return;
    const choice: MuteOption | undefined = await this.deps.ui.muteOptions(
      username,
      muted,
      this.personal,
    );
    if (choice === undefined || this.disposed) return;
    if (choice === _BizMuteOption.unmute) {
      await this.deps.mutes.unmute(key);
      this.syncMute(conversation.id, key, { clear: true });
      this.snack(unmuteSnackText(username));
      return;
    }
    const { text, durationMs: duration } = MUTE_CHOICES[choice];
    this.snack(text);
    await this.deps.mutes.muteFor(key, duration);
    const until =
      duration === undefined
        ? null
        : Time.fromEpochMs(this.deps.now().millisecondsSinceEpoch + duration, true);
    this.syncMute(conversation.id, key, { until });
  };

  /** Sends the mute to the server in the background; the local mute stands either way. */
  syncMute(
    conversationId: string,
    peerKey: string,
    change: { until?: Time | null; clear?: boolean },
  ): void {
    if (conversationId === '') return;
    this.muteGuards.set(peerKey, Number.POSITIVE_INFINITY);
    const call = change.clear
      ? this.deps.conversations.unmute(conversationId)
      : this.deps.conversations.mute(conversationId, change.until ?? null);
    void call
      .catch((error: unknown) => {
        logLine(`${this.logName}.syncMute: ${error instanceof Error ? error.message : error}`);
      })
      .finally(() => {
        // Pages requested until now may predate the mute on the server.
        this.muteGuards.set(peerKey, this.loadSeq);
      });
  }

  readonly blockPeer = async (conversation: Conversation): Promise<void> => {
    const username = conversation.peer.username;
    const confirmed = await this.deps.ui.confirm({
      title: `Block @${username}?`,
      body: BLOCK_BODY_TEXT,
      confirmLabel: 'Block',
      destructive: true,
    });
    if (confirmed !== true || this.disposed) return;
    try {
      await this.deps.blocks.block(conversation.peer.id);
      this.snack(`Blocked @${username}.`);
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      this.snack(error.message);
    }
  };

  readonly clearChat = async (conversation: Conversation): Promise<void> => {
    const confirmed = await this.deps.ui.confirm({
      title: 'Clear chat?',
      body: `Remove your chat with @${conversation.peer.username}.`,
      confirmLabel: 'Clear',
      destructive: true,
    });
    if (confirmed !== true || this.disposed) return;
    const before = this.snapshot.conversations;
    this.patch({ conversations: before.filter((c) => c.id !== conversation.id) });
    try {
      await this.deps.conversations.clearChat(conversation.id);
      this.deps.cache.save(this.code, this.snapshot.conversations).catch(() => {});
    } catch (error) {
      if (!(error instanceof ServiceException)) {
        recordNonFatal(`${this.logName}.clearChat`, error);
      }
      if (this.disposed) return;
      this.patch({ conversations: before });
      this.snack(CLEAR_FAILED_TEXT);
    }
  };

  protected async fetchPresence(peer: UserProfile): Promise<Presence | undefined> {
    try {
      return await this.deps.users.fetchPresence(peer.id);
    } catch {
      return undefined;
    }
  }
}
