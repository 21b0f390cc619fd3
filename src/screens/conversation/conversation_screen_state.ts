// The state of one open chat: what the phone holds for the peer at once, then the stored list,
// the server's conversation and its newest page, the socket's events for this peer, sending
// with exact id correlation, typing, presence, the composer's link and the buzz. The class
// routes each concern to the part that holds it; the parts share `ConversationCore`.
import type { MediaKind, Message, Reaction, StoryRef } from '@/models/message';
import { StoryGroup } from '@/models/story';
import { logLine } from '@/platform/log';
import { push } from '@/navigation/navigation';
import type { ChatEvent, IncomingMessage, RingReceived } from '@/services/chat/chat_events';
import type { Time } from '@/models/time';
import { accountGone } from './conversation_action_deps';
import {
  ConversationCore,
  describe,
  HIGHLIGHT_MS,
  MESSAGE_GONE_TEXT,
  STORY_GONE_TEXT,
} from './conversation_core';
import { ConversationEvents } from './conversation_events';
import { ConversationLoader } from './conversation_loading';
import { ConversationMedia } from './conversation_media';
import { ConversationScroller, type ScrollNotification } from './conversation_scroller';
import { ConversationSender } from './conversation_sending';
import { MenuActions } from './menu_actions';
import { MessageActions } from './message_actions';
import type { RunningSend } from './running_sends';

// The types of the state's constructor and snapshot, with the class.
export type {
  ConversationArgs,
  ConversationSnapshot,
  ConversationStateOptions,
  MediaUploader,
} from './conversation_core';

export class ConversationScreenState extends ConversationCore {
  /** Scrolls the list through the adapter its view attaches. */
  readonly scroller: ConversationScroller = new ConversationScroller(this);

  private readonly loader = new ConversationLoader(this);
  private readonly sender = new ConversationSender(this);
  private readonly media = new ConversationMedia(this);
  private readonly events = new ConversationEvents(this);
  private readonly messageActions = new MessageActions(this);
  private readonly menu = new MenuActions(this, this.messageActions);

  private highlightTimer: unknown;
  private opened = false;
  private openPeerToken: number | undefined;
  private removeComposerListener: (() => void) | undefined;

  // -----------------------------------------------------------------------------------------
  // Opening and closing

  open(): void {
    if (this.opened || this.disposed) return;
    this.opened = true;
    if (this.isUnavailable) {
      this.loading = false;
      this.changed();
      return;
    }
    const peerKey = this.peerKey;
    if (this.knownConversationId !== undefined) {
      this.conversationId = this.knownConversationId;
      this.chat.bindConversation(peerKey, this.knownConversationId);
    }
    this.loader.showMemory(peerKey);
    this.changed();
    this.background('loadStoredMessages', this.loadStoredMessages());
    this.background('resolveConversation', this.resolveConversation());
    this.background('loadBlockState', this.loadBlockState());
    this.background('loadReadWatermark', this.loadReadWatermark());
    this.eventSubscription = this.chat.events.listen((event) => this.onChatEvent(event));
    this.openPeerToken = this.chat.setOpenPeer(peerKey);
    try {
      this.background('cancelForPeer', Promise.resolve(this.notifications?.cancelForPeer(peerKey)));
    } catch (error) {
      logLine(`ConversationScreenState.cancelForPeer: ${describe(error)}`);
    }
    this.background('requestHistory', this.chat.requestHistory(peerKey));
    this.markRead();
    this.events.startPresencePolling();
    this.removeComposerListener = this.composerController.subscribe(() => this.onComposerChanged());
  }

  /** The screen is on top again (a chat pushed over it closed): it owns the open peer again. */
  onFocus(): void {
    if (!this.opened || this.disposed || this.isUnavailable) return;
    this.openPeerToken = this.chat.setOpenPeer(this.peerKey);
  }

  override dispose(): void {
    if (this.disposed) return;
    if (this.opened && !this.isUnavailable) {
      this.eventSubscription?.cancel();
      this.eventSubscription = undefined;
      this.events.dispose();
      this.timers.clearTimeout(this.highlightTimer);
      this.stopTyping();
      if (this.openPeerToken !== undefined) this.chat.clearOpenPeer(this.openPeerToken);
      this.loader.storeAbandonedUploads();
    }
    this.removeComposerListener?.();
    this.composerController.dispose();
    super.dispose();
  }

  // -----------------------------------------------------------------------------------------
  // Loaders

  loadStoredMessages(): Promise<void> {
    return this.loader.loadStoredMessages();
  }

  resolveConversation(): Promise<void> {
    return this.loader.resolveConversation();
  }

  loadBlockState(): Promise<void> {
    return this.loader.loadBlockState();
  }

  loadReadWatermark(): Promise<void> {
    return this.events.loadReadWatermark();
  }

  persistMessages(): Promise<void> {
    return this.loader.persistMessages();
  }

  markRead(): void {
    this.events.markRead();
  }

  applyPeerReadMarker(): void {
    this.events.applyPeerReadMarker();
  }

  /** Merges the server's page around the message; answers whether the list now holds it. */
  loadAround(messageId: string): Promise<boolean> {
    return this.loader.loadAround(messageId);
  }

  // -----------------------------------------------------------------------------------------
  // Events

  onChatEvent(event: ChatEvent): void {
    if (this.disposed) return;
    switch (event.kind) {
      case 'ChatConnected':
        this.background('requestHistory', this.chat.requestHistory(this.peerKey));
        if (this.conversationId === undefined) {
          this.background('resolveConversation', this.resolveConversation());
        }
        return;
      case 'IncomingMessage':
        this.onIncoming(event);
        return;
      case 'MessageSent':
        this.sender.onMessageSent(event);
        return;
      case 'HistoryLoaded':
        if (event.peerKey === this.peerKey) this.loader.onHistory(event);
        return;
      case 'TypingChanged':
        this.events.onTyping(event);
        return;
      case 'ReadReceipt':
        this.events.onReadReceipt(event);
        return;
      case 'RingReceived':
        this.onBuzz(event);
        return;
      case 'ConversationPinsChanged':
        if (this.conversationId !== undefined && event.conversationId === this.conversationId) {
          this.pinnedIds = event.pinnedMessageIds;
          this.changed();
        }
        return;
      case 'MessageReactionChanged':
        this.applyReactions(event.emoji, event.messageId, event.userId, event.reactions);
        return;
      case 'ChatDisconnected':
      case 'ChatError':
      case 'AccountSuspended':
      case 'ConversationDeleted':
      case 'ConversationPinChanged':
      case 'AccountDeletionScheduled':
        return;
    }
  }

  onIncoming(event: IncomingMessage): void {
    this.events.onIncoming(event);
  }

  applyReactions(
    emoji: string | undefined,
    messageId: string,
    userId: string,
    reactions?: readonly Reaction[],
  ): void {
    this.events.applyReactions(emoji, messageId, userId, reactions);
  }

  // -----------------------------------------------------------------------------------------
  // Sending

  sendText(): void {
    this.sender.sendText();
  }

  takeOwnEcho(event: IncomingMessage): boolean {
    return this.sender.takeOwnEcho(event);
  }

  followSend(send: RunningSend, message: Message): void {
    this.sender.followSend(send, message);
  }

  onSendSettled(key: string, sent: Message, id: string | undefined): void {
    this.sender.onSendSettled(key, sent, id);
  }

  /** Takes a bubble that was not sent off the list and out of the store. */
  removeUnsent(message: Message): void {
    this.sender.removeUnsent(message);
  }

  /** The one media road: a bubble at once, the upload, then the send with the media id. */
  _stageOptimisticMediaSend(
    kind: MediaKind,
    path: string,
    mime: string,
    durationMs?: number,
  ): Promise<void> {
    return this.media.stage(kind, path, mime, durationMs);
  }

  /** The composer's attach button: a source from the sheet, then its pick. */
  showAttachSheet(): Promise<void> {
    return this.media.showAttachSheet();
  }

  pickPhoto(source: 'camera' | 'gallery'): Promise<void> {
    return this.media.pickPhoto(source);
  }

  pickVideo(source: 'camera' | 'gallery'): Promise<void> {
    return this.media.pickVideo(source);
  }

  /** The composer's voice button: the recorder sheet, then the send of what it recorded. */
  recordVoiceNote(): Promise<void> {
    return this.media.recordVoiceNote();
  }

  // -----------------------------------------------------------------------------------------
  // Typing, presence, link scan, buzz

  onComposerChanged(): void {
    this.events.onComposerChanged();
  }

  stopTyping(): void {
    this.events.stopTyping();
  }

  scheduleLinkScan(): void {
    this.events.scheduleLinkScan();
  }

  cancelLinkScan(): void {
    this.events.cancelLinkScan();
  }

  dismissLinkPreview(): void {
    if (this.disposed) return;
    this.dismissedLink = this.composerLink;
    this.changed();
  }

  _pollPresence(): Promise<void> {
    return this.events.pollPresence();
  }

  markPeerOnline(): void {
    this.events.markPeerOnline();
  }

  /** A ring: haptic and sound for every one; the snack names this peer only for its own ring. */
  onBuzz(event: RingReceived): void {
    this.events.onBuzz(event);
  }

  // -----------------------------------------------------------------------------------------
  // The list's scrolling, jumps, the emoji panel, swipe replies and story quotes

  flashMessage(id: string): void {
    if (id === '' || this.disposed) return;
    this.timers.clearTimeout(this.highlightTimer);
    this.highlightedId = id;
    this.changed();
    this.highlightTimer = this.timers.setTimeout(() => {
      if (this.disposed) return;
      this.highlightedId = undefined;
      this.changed();
    }, HIGHLIGHT_MS);
  }

  cancelReply(): void {
    if (this.disposed) return;
    this.replyTarget = undefined;
    this.changed();
  }

  scrollToBottom(animate = false): Promise<void> {
    return this.scroller.scrollToBottom(animate);
  }

  jumpToMessage(id: string | undefined): Promise<void> {
    return this.scroller.jumpToMessage(id);
  }

  onScrollNotification(notification: ScrollNotification): void {
    this.scroller.onScrollNotification(notification);
  }

  onMetricsChanged(inset: number): void {
    this.scroller.onMetricsChanged(inset);
  }

  onMessageGone(): void {
    this.showSnack(MESSAGE_GONE_TEXT);
  }

  /** The view removes the keyboard's focus before it opens the panel. */
  toggleEmojiPanel(): void {
    if (this.disposed) return;
    this.emojiOpen = !this.emojiOpen;
    this.changed();
  }

  /** Opens the poster's active stories; resolves when the viewer closes. */
  async openRepliedStory(story: StoryRef): Promise<void> {
    const posterId = story.posterId ?? '';
    if (posterId === '' || story.isUnavailable) {
      this.showSnack(STORY_GONE_TEXT);
      return;
    }
    const now = this.now();
    const session = this.session();
    const group =
      session !== undefined && posterId === session.userId
        ? new StoryGroup(
            posterId,
            session.username || 'You',
            session.displayName,
            undefined,
            1,
            0,
            false,
            now,
            session.avatarUrl,
          )
        : new StoryGroup(
            posterId,
            this.peer.username,
            undefined,
            undefined,
            1,
            0,
            false,
            now,
            this.peer.avatarUrl,
          );
    await push('StoryViewer', { group });
  }

  // -----------------------------------------------------------------------------------------
  // Message actions

  /** The peer's account is gone by its username; a display name alone keeps Block and Report. */
  get peerAccountGone(): boolean {
    return accountGone(this.peer);
  }

  get currentPinnedId(): string | undefined {
    return this.messageActions.currentPinnedId;
  }

  canReact(message: Message): boolean {
    return this.messageActions.canReact(message);
  }

  showMessageActions(message: Message): Promise<void> {
    return this.messageActions.showMessageActions(message);
  }

  copyMessage(message: Message): Promise<void> {
    return this.messageActions.copyMessage(message);
  }

  toggleReaction(message: Message, emoji: string): Promise<void> {
    return this.messageActions.toggleReaction(message, emoji);
  }

  startReply(message: Message): void {
    this.messageActions.startReply(message);
  }

  pinMessage(message: Message): Promise<void> {
    return this.messageActions.pinMessage(message);
  }

  unpinMessage(message: Message): Promise<void> {
    return this.messageActions.unpinMessage(message);
  }

  unpinCurrent(): Promise<void> {
    return this.messageActions.unpinCurrent();
  }

  /** Brings a pinned message into view (loading the page around it) and flashes it. */
  openPinned(id: string): Promise<void> {
    return this.messageActions.openPinned(id);
  }

  showPinnedSheet(): Promise<void> {
    return this.messageActions.showPinnedSheet();
  }

  /** The pinned bar's tap: the sheet for several pins, else the one pinned message. */
  onPinnedBarTap(): void {
    this.messageActions.onPinnedBarTap();
  }

  editMessage(message: Message): Promise<void> {
    return this.messageActions.editMessage(message);
  }

  deleteMessage(message: Message): Promise<void> {
    return this.messageActions.deleteMessage(message);
  }

  forwardMessage(message: Message): Promise<void> {
    return this.messageActions.forwardMessage(message);
  }

  reportMessage(message: Message): Promise<void> {
    return this.messageActions.reportMessage(message);
  }

  // -----------------------------------------------------------------------------------------
  // Menu actions

  toggleSaved(): Promise<void> {
    return this.menu.toggleSaved();
  }

  showPeerProfile(): void {
    this.menu.showPeerProfile();
  }

  editNickname(): Promise<void> {
    return this.menu.editNickname();
  }

  openPinnedList(): void {
    this.menu.openPinnedList();
  }

  muteChat(): Promise<void> {
    return this.menu.muteChat();
  }

  /** Tells the server, one call after another, so the last choice wins there too. */
  syncMute(until: Time | undefined, unmute = false): void {
    this.menu.syncMute(until, unmute);
  }

  /** Settles when the server's mute calls asked for so far have answered. */
  mutesSettled(): Promise<void> {
    return this.menu.mutesSettled();
  }

  blockPeer(): Promise<void> {
    return this.menu.blockPeer();
  }

  unblockPeer(): Promise<void> {
    return this.menu.unblockPeer();
  }

  reportPeer(): Promise<void> {
    return this.menu.reportPeer();
  }

  ringPeer(): Promise<void> {
    return this.menu.ringPeer();
  }
}
