// What every part of an open chat shares: the collaborators, the shown list with its keys and
// times, the fields the snapshot is made of, and the hooks by which one part calls another.
// `ConversationScreenState` extends this and hands itself to the parts it is composed of.
import { describeError } from '@/services/chat/chat_log_text';
import { hideSnack, showSnackIfMounted } from '@/components/snack';
import { ScreenState } from '@/components/screen_state';
import { TextController } from '@/components/text_controller';
import { MessageStore } from '@/data/message_store';
import { ReadWatermarkStore } from '@/data/read_watermark_store';
import { AccountType } from '@/models/account_type';
import type { AuthSession } from '@/models/auth_session';
import type { MediaItem, MediaKind, Message, Reaction, ServerMessage } from '@/models/message';
import type { Presence } from '@/models/presence';
import { nowEpochMs, Time } from '@/models/time';
import type { UserProfile } from '@/models/user_profile';
import { logLine } from '@/platform/log';
import { randomUuid } from '@/platform/uuid';
import { SessionStore } from '@/services/account/session_store';
import { ApiClient } from '@/services/api/api_client';
import { NotificationService } from '@/services/alerts/notification_service';
import { BlockService } from '@/services/chat/block_service';
import { ChatClient, ChatTimers } from '@/services/chat/chat_client';
import { globalTimers } from '@/services/chat/chat_socket_link';
import type { IncomingMessage, Subscription } from '@/services/chat/chat_events';
import { ConversationService } from '@/services/chat/conversation_service';
import { MessageService } from '@/services/chat/message_service';
import { UserService } from '@/services/chat/user_service';
import { actionDepsOf, type ConversationActionDeps } from './conversation_action_deps';
import { type RunningSend, RunningSends } from './running_sends';

export const LOADING_CONVERSATION_TEXT = 'Loading conversation — try again in a moment.';
export const MESSAGE_GONE_TEXT = 'That message is no longer available.';
export const BUZZ_SUFFIX = ' buzzed you.';
export const STORY_GONE_TEXT = 'That story is no longer available.';
export const CAMERA_FAILED_TEXT = "Couldn't open the camera. Try again.";
export const PHOTOS_FAILED_TEXT = "Couldn't open photos. Try again.";
export const VIDEOS_FAILED_TEXT = "Couldn't open videos. Try again.";

export const PRESENCE_POLL_MS = 30_000;
export const PEER_TYPING_MS = 7000;
export const TYPING_IDLE_MS = 3000;
export const TYPING_RESEND_MS = 3000;
export const LINK_SCAN_MS = 500;
export const HIGHLIGHT_MS = 900;

export { describeError as describe };

/** The upload step of a media send (the media pipeline's `uploadMedia`). */
export interface MediaUploader {
  uploadMedia(path: string, kind: MediaKind, mime: string, durationMs?: number): Promise<MediaItem>;
}

/** The notification side: drops the shown notifications of a peer. */
export interface PeerNotifications {
  cancelForPeer(peerKey: string): unknown;
}

export type ConversationMessageStore = Pick<
  MessageStore,
  'memoryFor' | 'getFor' | 'append' | 'replaceFor' | 'remember'
> &
  Partial<Pick<MessageStore, 'clientIdOf'>>;

export interface ConversationArgs {
  readonly peer: UserProfile;
  readonly initialMessage?: ServerMessage | null;
  readonly ownCode?: string | null;
  readonly knownConversationId?: string | null;
}

export interface ConversationStateOptions {
  chat?: ChatClient;
  store?: ConversationMessageStore;
  conversations?: Pick<ConversationService, 'open' | 'fetchPins' | 'markRead'>;
  messages?: Pick<MessageService, 'fetchAround'>;
  users?: Pick<UserService, 'fetchPresence'>;
  blocks?: Pick<BlockService, 'listBlocks'>;
  watermarks?: Pick<ReadWatermarkStore, 'read' | 'write'>;
  api?: Pick<ApiClient, 'get'>;
  session?: () => AuthSession | undefined;
  /** Without one the attach and voice actions stay hidden. */
  uploader?: MediaUploader;
  notifications?: PeerNotifications;
  timers?: ChatTimers;
  /** Milliseconds since the epoch. */
  clock?: () => number;
  /** Client keys of pending texts. */
  newClientKey?: () => string;
  /** The text sends of the process still waiting for their answer. */
  sends?: RunningSends;
  /** The services, sheets and screen effects of the message and menu actions. */
  actions?: Partial<ConversationActionDeps>;
}

export interface ConversationSnapshot {
  readonly loading: boolean;
  readonly messages: readonly Message[];
  readonly saved: boolean;
  readonly nickname: string | undefined;
  readonly blocked: boolean;
  readonly conversationId: string | undefined;
  readonly pinnedIds: readonly string[];
  readonly presence: Presence | undefined;
  readonly peerTyping: boolean;
  readonly emojiOpen: boolean;
  readonly composerLink: string | undefined;
  readonly dismissedLink: string | undefined;
  readonly peerReadWatermark: Time | undefined;
  readonly highlightedId: string | undefined;
  readonly peerLastReadMessageId: string | undefined;
  readonly replyTarget: Message | undefined;
  /** Bumped on every state change, so a view can tell two snapshots apart cheaply. */
  readonly version: number;
}

const INITIAL: ConversationSnapshot = {
  loading: true,
  messages: [],
  saved: false,
  nickname: undefined,
  blocked: false,
  conversationId: undefined,
  pinnedIds: [],
  presence: undefined,
  peerTyping: false,
  emojiOpen: false,
  composerLink: undefined,
  dismissedLink: undefined,
  peerReadWatermark: undefined,
  highlightedId: undefined,
  peerLastReadMessageId: undefined,
  replyTarget: undefined,
  version: 0,
};

export abstract class ConversationCore extends ScreenState<ConversationSnapshot> {
  readonly peer: UserProfile;
  readonly initialMessage: ServerMessage | undefined;
  readonly ownCode: string | undefined;
  readonly knownConversationId: string | undefined;

  readonly composerController = new TextController();
  nearBottom = true;
  saved = false;
  nickname: string | undefined;
  loading = true;
  /** The shown messages, oldest first; one list for the life of the screen. */
  readonly messageList: Message[] = [];
  eventSubscription: Subscription | undefined;
  readMarkerId = '';
  blocked = false;
  conversationId: string | undefined;
  pinnedIds: readonly string[] = [];
  presence: Presence | undefined;
  peerTyping = false;
  emojiOpen = false;
  composerLink: string | undefined;
  dismissedLink: string | undefined;
  typingSent = false;
  peerReadWatermark: Time | undefined;
  readonly messageTimes = new Map<string, Time>();
  readonly messageKeys = new Map<string, string>();
  highlightedId: string | undefined;
  peerLastReadMessageId: string | undefined;
  replyTarget: Message | undefined;
  /** The keyboard's height over the screen, in logical pixels. */
  keyboardInset = 0;

  // The parts below are shared by the concern modules the state is composed of.

  /** Client key of each pending bubble (texts: a uuid; media: the local id). */
  readonly clientKeys = new WeakMap<Message, string>();
  /** The chat row's last message, shown only until the store or the server answers. */
  standIn: Message | undefined;
  /** The list changed since opening other than by the memory copy. */
  listTouched = false;

  readonly chat: ChatClient;
  readonly store: ConversationMessageStore;
  readonly conversations: Pick<ConversationService, 'open' | 'fetchPins' | 'markRead'>;
  readonly messageService: Pick<MessageService, 'fetchAround'>;
  readonly users: Pick<UserService, 'fetchPresence'>;
  readonly blocks: Pick<BlockService, 'listBlocks'>;
  readonly watermarks: Pick<ReadWatermarkStore, 'read' | 'write'>;
  readonly api: Pick<ApiClient, 'get'>;
  readonly session: () => AuthSession | undefined;
  readonly notifications: PeerNotifications | undefined;
  readonly timers: ChatTimers;
  readonly clock: () => number;
  readonly newClientKey: () => string;
  readonly sends: RunningSends;
  readonly uploader: MediaUploader | undefined;
  private readonly actionOptions: Partial<ConversationActionDeps>;
  private actionDepsResolved: ConversationActionDeps | undefined;
  private unavailable: boolean | undefined;

  constructor(args: ConversationArgs, options: ConversationStateOptions = {}) {
    super(INITIAL);
    this.peer = args.peer;
    this.initialMessage = args.initialMessage ?? undefined;
    this.ownCode = args.ownCode || undefined;
    this.knownConversationId = args.knownConversationId || undefined;
    this.chat = options.chat ?? ChatClient.instance;
    this.store = options.store ?? MessageStore.instance;
    this.conversations = options.conversations ?? ConversationService.instance;
    this.messageService = options.messages ?? MessageService.instance;
    this.users = options.users ?? UserService.instance;
    this.blocks = options.blocks ?? BlockService.instance;
    this.watermarks = options.watermarks ?? ReadWatermarkStore.instance;
    this.api = options.api ?? ApiClient.instance;
    this.session = options.session ?? (() => SessionStore.instance.current);
    this.notifications = options.notifications ?? NotificationService.instance;
    this.uploader = options.uploader;
    this.timers = options.timers ?? globalTimers;
    this.clock = options.clock ?? nowEpochMs;
    this.newClientKey = options.newClientKey ?? randomUuid;
    this.sends = options.sends ?? RunningSends.instance;
    this.actionOptions = options.actions ?? {};
  }

  // -----------------------------------------------------------------------------------------
  // Hooks between the parts

  abstract onIncoming(event: IncomingMessage): void;
  abstract takeOwnEcho(event: IncomingMessage): boolean;
  abstract followSend(send: RunningSend, message: Message): void;
  abstract onSendSettled(key: string, sent: Message, id: string | undefined): void;
  abstract scrollToBottom(animate?: boolean): Promise<void>;
  abstract jumpToMessage(id: string | undefined): Promise<void>;
  abstract resolveConversation(): Promise<void>;
  abstract persistMessages(): Promise<void>;
  abstract applyPeerReadMarker(): void;
  abstract markRead(): void;
  abstract markPeerOnline(): void;
  abstract stopTyping(): void;
  abstract cancelLinkScan(): void;
  abstract applyReactions(
    emoji: string | undefined,
    messageId: string,
    userId: string,
    reactions?: readonly Reaction[],
  ): void;

  // -----------------------------------------------------------------------------------------
  // Derived values

  get peerKey(): string {
    return this.peer.publicCode !== '' ? this.peer.publicCode : this.peer.id;
  }

  get isUnavailable(): boolean {
    this.unavailable ??=
      this.peer.publicCode === '' && this.peer.id === '' && this.knownConversationId === undefined;
    return this.unavailable;
  }

  get peerDisplayName(): string {
    const nickname = this.nickname?.trim();
    if (nickname) return nickname;
    const display = this.peer.displayName?.trim();
    if (display) return display;
    return this.peer.username;
  }

  get peerIsDeleted(): boolean {
    return this.peer.isDeletedUser;
  }

  get canRing(): boolean {
    const session = this.session();
    return (
      session !== undefined &&
      session.type === AccountType.personal &&
      this.peer.type === AccountType.business
    );
  }

  get ownId(): string {
    return this.session()?.userId ?? '';
  }

  now(): Time {
    return Time.fromEpochMs(this.clock());
  }

  /** The services, sheets and screen effects of the message and menu actions. */
  get actions(): ConversationActionDeps {
    return (this.actionDepsResolved ??= actionDepsOf(this.actionOptions));
  }

  /** The stable list key of a message's tile; pending bubbles keep theirs when they get an id. */
  tileKeyOf = (message: Message, index: number): string => {
    const id = message.id;
    if (id !== undefined && id !== '') {
      let key = this.messageKeys.get(id);
      if (key === undefined) {
        const clientKey = this.clientKeys.get(message);
        key = clientKey !== undefined ? `msg:local:${clientKey}` : `msg:${id}`;
        this.messageKeys.set(id, key);
      }
      return key;
    }
    const clientKey = this.clientKeys.get(message);
    return clientKey !== undefined ? `msg:local:${clientKey}` : `msg:<optimistic>:${index}`;
  };

  // -----------------------------------------------------------------------------------------
  // State changes

  changed(): void {
    this.update({
      loading: this.loading,
      messages: this.messageList.slice(),
      saved: this.saved,
      nickname: this.nickname,
      blocked: this.blocked,
      conversationId: this.conversationId,
      pinnedIds: this.pinnedIds,
      presence: this.presence,
      peerTyping: this.peerTyping,
      emojiOpen: this.emojiOpen,
      composerLink: this.composerLink,
      dismissedLink: this.dismissedLink,
      peerReadWatermark: this.peerReadWatermark,
      highlightedId: this.highlightedId,
      peerLastReadMessageId: this.peerLastReadMessageId,
      replyTarget: this.replyTarget,
      version: this.snapshot.version + 1,
    });
  }

  replaceList(next: readonly Message[]): void {
    this.messageList.length = 0;
    for (const message of next) this.messageList.push(message);
  }

  /** Puts a copy in place of the message at index; the copy keeps the bubble's client key. */
  replaceAt(index: number, copy: Message): void {
    const old = this.messageList[index];
    const key = this.clientKeys.get(old);
    if (key !== undefined) this.clientKeys.set(copy, key);
    this.messageList[index] = copy;
  }

  indexOfKey(key: string): number {
    for (let i = this.messageList.length - 1; i >= 0; i--) {
      if (this.clientKeys.get(this.messageList[i]) === key) return i;
    }
    return -1;
  }

  indexOfId(id: string): number {
    for (let i = this.messageList.length - 1; i >= 0; i--) {
      if (this.messageList[i].id === id) return i;
    }
    return -1;
  }

  /** The list as it may be stored: the chat row's stand-in never is. */
  storable(): Message[] {
    const standIn = this.standIn;
    return standIn === undefined ? this.messageList : this.messageList.filter((m) => m !== standIn);
  }

  /** The screen's own snack: 2 s, only while the screen is shown. */
  showSnack(text: string): void {
    showSnackIfMounted(this, text);
  }

  /** A snack of the given length in place of the current one. */
  snackFor(text: string, durationMs: number): void {
    if (this.disposed) return;
    hideSnack();
    showSnackIfMounted(this, text, durationMs);
  }

  /** Catches and logs what a call that is not awaited may throw. */
  background(operation: string, work: Promise<unknown>): void {
    work.catch((error: unknown) => {
      logLine(`ConversationScreenState.${operation}: ${describeError(error)}`);
    });
  }
}
