// The state of one open chat: what the phone holds for the peer at once, then the stored list,
// the server's conversation and its newest page, the socket's events for this peer, sending
// with exact id correlation, typing, presence, the composer's link and the buzz.
import { hideSnack, SHORT_SNACK_DURATION_MS, showSnackIfMounted } from '@/components/snack_bar';
import { firstLinkIn } from '@/components/first_link_in';
import { TextController } from '@/components/text_controller';
import { MessageStore } from '@/data/message_store';
import { ReadWatermarkStore } from '@/data/read_watermark_store';
import { AccountType } from '@/models/account_type';
import type { AuthSession } from '@/models/auth_session';
import { isJsonObject, JsonObject } from '@/models/json';
import {
  compareMessagesByTime,
  MediaItem,
  MediaKind,
  Message,
  Reaction,
  ReplyPreview,
  ServerMessage,
  StoryRef,
} from '@/models/message';
import { Presence } from '@/models/presence';
import { nowEpochMs, Time } from '@/models/time';
import type { UserProfile } from '@/models/user_profile';
import { playAlertSound } from '@/platform/alert_sound';
import { playHaptic } from '@/platform/haptics';
import { logLine } from '@/platform/log';
import { randomUuid } from '@/platform/uuid';
import { SessionStore } from '@/services/account/session_store';
import { ApiClient, apiPath } from '@/services/api/api_client';
import { ServiceException } from '@/services/api/service_exception';
import { BlockService } from '@/services/chat/block_service';
import { ChatClient, ChatTimers, globalTimers } from '@/services/chat/chat_client';
import type {
  ChatEvent,
  HistoryLoaded,
  IncomingMessage,
  MessageSent,
  ReadReceipt,
  RingReceived,
  Subscription,
  TypingChanged,
} from '@/services/chat/chat_events';
import { ConversationService } from '@/services/chat/conversation_service';
import { MessageService } from '@/services/chat/message_service';
import { NotificationService } from '@/services/alerts/notification_service';
import { UserService } from '@/services/chat/user_service';
import { ScreenState } from '@/components/screen_state';
import { StoryGroup } from '@/models/story';
import { push } from '@/navigation/navigation';
import { ConversationScroller, type ScrollNotification } from './conversation_scroller';
import { sameMessage } from './same_message';
import { _AttachKind, showAttachSheet } from './attachment_view';
import { openVoiceNoteRecorder } from '@/screens/media/voice_note_recorder_sheet';
import { mimeTypeForPath, pickVideoClip } from '@/services/media/media_service';
import { pickPhotoFile } from '@/platform/media_picker';
import type { Conversation } from '@/models/conversation';
import { ReportTargetType } from '@/services/chat/report_service';
import {
  accountGone,
  ALREADY_PINNED,
  COPIED_TEXT,
  type ConversationActionDeps,
  MuteOption,
  NO_PINS_TEXT,
  ownReactionOf,
  REPORT_FILED_TEXT,
  RING_ONLY_BUSINESS_TEXT,
  sameEmoji,
  SNACK_LONG_MS,
  SNACK_SHORT_MS,
} from './conversation_actions';
import { defaultActionDeps } from './conversation_sheets';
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
/** A server copy matches a pending bubble when their times are under this many seconds apart. */
const MATCH_WINDOW_SECONDS = 10;
const LOCAL_PREFIX = 'local-';

/** Still on its way: no server id yet, a local id, a failed send or a local file. */
export function isUnsent(message: Message): boolean {
  return (
    message.id === undefined ||
    message.id === '' ||
    message.id.startsWith(LOCAL_PREFIX) ||
    message.uploadFailed ||
    message.localMediaPath !== undefined
  );
}

/** The bubble shows "Couldn't send". */
export function isNotSent(message: Message): boolean {
  return message.uploadFailed;
}

/** Under 10 s apart, counted in whole seconds with the fraction dropped. */
function closeInTime(a: Time, b: Time): boolean {
  return Math.abs(Math.trunc(a.differenceMicros(b) / 1_000_000)) < MATCH_WINDOW_SECONDS;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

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

export class ConversationScreenState extends ScreenState<ConversationSnapshot> {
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

  private presenceTimer: unknown;
  private peerTypingTimer: unknown;
  private linkScanTimer: unknown;
  private typingIdleTimer: unknown;
  private typingResendTimer: unknown;
  private highlightTimer: unknown;
  private lastKeystrokeAt = 0;

  /** Client key of each pending bubble (texts: a uuid; media: the local id). */
  private readonly clientKeys = new WeakMap<Message, string>();
  /** Keys whose send has not answered yet. */
  private readonly sendsInFlight = new Set<string>();
  /** Own echoes that arrived before the answer of a send they may belong to, by id. */
  private readonly heldEchoes = new Map<string, IncomingMessage>();
  /** The chat row's last message, shown only until the store or the server answers. */
  private standIn: Message | undefined;
  /** Keys of running sends begun by an earlier screen of this chat, followed here. */
  private readonly adoptedSends = new Set<string>();
  /** Messages of the first (memory) frame, so a merge does not count them twice. */
  private seeded = new Set<Message>();
  /** The list changed since opening other than by the memory copy. */
  private listTouched = false;
  /** A history page has replaced the list. */
  private historyApplied = false;
  private resolving = false;
  private opened = false;
  private unavailable: boolean | undefined;
  private openPeerToken: number | undefined;
  private removeComposerListener: (() => void) | undefined;
  private optimisticCount = 0;

  private readonly chat: ChatClient;
  private readonly store: ConversationMessageStore;
  private readonly conversations: Pick<ConversationService, 'open' | 'fetchPins' | 'markRead'>;
  private readonly messageService: Pick<MessageService, 'fetchAround'>;
  private readonly users: Pick<UserService, 'fetchPresence'>;
  private readonly blocks: Pick<BlockService, 'listBlocks'>;
  private readonly watermarks: Pick<ReadWatermarkStore, 'read' | 'write'>;
  private readonly api: Pick<ApiClient, 'get'>;
  private readonly session: () => AuthSession | undefined;
  private readonly notifications: PeerNotifications | undefined;
  private readonly timers: ChatTimers;
  private readonly clock: () => number;
  private readonly newClientKey: () => string;
  private readonly sends: RunningSends;
  readonly uploader: MediaUploader | undefined;
  private readonly actionOptions: Partial<ConversationActionDeps>;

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

  private now(): Time {
    return Time.fromEpochMs(this.clock());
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

  private changed(): void {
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

  private replaceList(next: readonly Message[]): void {
    this.messageList.length = 0;
    for (const message of next) this.messageList.push(message);
  }

  /** Puts a copy in place of the message at index; the copy keeps the bubble's client key. */
  private replaceAt(index: number, copy: Message): void {
    const old = this.messageList[index];
    const key = this.clientKeys.get(old);
    if (key !== undefined) this.clientKeys.set(copy, key);
    this.messageList[index] = copy;
  }

  private indexOfKey(key: string): number {
    for (let i = this.messageList.length - 1; i >= 0; i--) {
      if (this.clientKeys.get(this.messageList[i]) === key) return i;
    }
    return -1;
  }

  private indexOfId(id: string): number {
    for (let i = this.messageList.length - 1; i >= 0; i--) {
      if (this.messageList[i].id === id) return i;
    }
    return -1;
  }

  /** The screen's own snack: 2 s, only while the screen is shown. */
  showSnack(text: string): void {
    showSnackIfMounted(this, text);
  }

  /** Catches and logs what a call that is not awaited may throw. */
  private background(operation: string, work: Promise<unknown>): void {
    work.catch((error: unknown) => {
      logLine(`ConversationScreenState.${operation}: ${describe(error)}`);
    });
  }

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
    const memory = this.store.memoryFor(peerKey);
    if (memory !== undefined && memory.length > 0) {
      const shown = this.shownFromStore(memory);
      this.replaceList(shown);
      this.seeded = new Set(shown);
      this.loading = false;
    }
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
    this.background('_pollPresence', this._pollPresence());
    this.presenceTimer = this.timers.setInterval(() => {
      this.background('_pollPresence', this._pollPresence());
    }, PRESENCE_POLL_MS);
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
      this.timers.clearInterval(this.presenceTimer);
      this.timers.clearTimeout(this.peerTypingTimer);
      this.timers.clearTimeout(this.linkScanTimer);
      this.timers.clearTimeout(this.highlightTimer);
      this.stopTyping();
      if (this.openPeerToken !== undefined) this.chat.clearOpenPeer(this.openPeerToken);
      this.storeAbandonedUploads();
    }
    this.removeComposerListener?.();
    this.composerController.dispose();
    super.dispose();
  }

  /** An upload cut short by leaving is stored as failed, so it shows "Couldn't send" later. */
  private storeAbandonedUploads(): void {
    if (!this.messageList.some((m) => m.uploading)) return;
    const list = this.storable().map((m) =>
      m.uploading ? m.copyWith({ uploading: false, uploadFailed: true }) : m,
    );
    this.background(
      'dispose',
      this.store.replaceFor(this.peerKey, list, (m) => this.clientKeys.get(m)),
    );
  }

  // -----------------------------------------------------------------------------------------
  // Loaders

  async loadStoredMessages(): Promise<void> {
    const stored = await this.store.getFor(this.peerKey);
    if (this.disposed) return;
    const list = this.shownFromStore(stored);
    if (this.initialMessage !== undefined && list.length === 0 && !this.listTouched) {
      this.standIn = standInFor(this.initialMessage, this.ownCode);
      list.push(this.standIn);
    }
    if (!this.listTouched) {
      this.replaceList(list);
    } else if (this.historyApplied) {
      // The page is the server's word; of the stored list only what never reached it counts.
      const extra = list.filter((m) => isUnsent(m) && !this.represents(m));
      this.replaceList(mergeByTime(this.messageList, extra));
    } else {
      const ids = new Set(list.map((m) => m.id).filter((id) => id !== undefined));
      const listed = new Set(list);
      const newer = this.messageList.filter(
        (m) => !this.seeded.has(m) && !listed.has(m) && (m.id === undefined || !ids.has(m.id)),
      );
      this.replaceList(mergeByTime(list, newer));
    }
    this.loading = false;
    this.changed();
    this.background('scrollToBottom', this.scrollToBottom(false));
    this.applyPeerReadMarker();
  }

  /**
   * Stored messages as shown: an own text still pending is followed when a send of this process
   * still carries it (a screen of this chat closed while it ran); otherwise it was not sent.
   */
  private shownFromStore(stored: readonly Message[]): Message[] {
    const running = this.sends.forPeer(this.peerKey);
    const claimed = new Set<string>();
    // Rows stored with a client id name their send exactly; the rest match by text and time.
    const byClientId = new Map<Message, RunningSend>();
    for (const message of stored) {
      const clientId = this.store.clientIdOf?.(message);
      const send = clientId === undefined ? undefined : running.find((r) => r.key === clientId);
      if (send === undefined) continue;
      byClientId.set(message, send);
      claimed.add(send.key);
    }
    const shown: Message[] = [];
    for (const message of stored) {
      const send = byClientId.get(message) ?? this.runningSendFor(message, running, claimed);
      if (send === undefined) {
        shown.push(markStoredPending(message));
        continue;
      }
      claimed.add(send.key);
      // A send already shown here (begun by this screen, or followed from memory) keeps its
      // bubble, which stands for the row.
      const at = this.indexOfKey(send.key);
      if (at >= 0) {
        shown.push(this.messageList[at]);
        continue;
      }
      this.followSend(send, message);
      shown.push(message);
    }
    // A send whose row the store does not hold (it could not write it) still shows.
    const unstored = running.filter((r) => !claimed.has(r.key) && this.indexOfKey(r.key) < 0);
    for (const r of unstored) this.followSend(r, r.message);
    return mergeByTime(
      shown,
      unstored.map((r) => r.message),
    );
  }

  /**
   * The running send of a stored pending row that has no client id: own, same body, within the
   * match window. A row already marked not sent belongs to a send that has ended.
   */
  private runningSendFor(
    message: Message,
    running: readonly RunningSend[],
    claimed: ReadonlySet<string>,
  ): RunningSend | undefined {
    if (!message.mine || message.id !== undefined || message.localMediaPath !== undefined) {
      return undefined;
    }
    if (message.uploadFailed || this.store.clientIdOf?.(message) !== undefined) return undefined;
    return running.find(
      (r) =>
        !claimed.has(r.key) &&
        r.message.body === message.body &&
        closeInTime(r.message.ts, message.ts),
    );
  }

  /** The bubble stands for a send begun before this screen opened; its answer confirms it. */
  private followSend(send: RunningSend, message: Message): void {
    this.clientKeys.set(message, send.key);
    if (this.adoptedSends.has(send.key)) return;
    this.adoptedSends.add(send.key);
    this.sendsInFlight.add(send.key);
    this.background(
      'followSend',
      send.result.then((id) => {
        const at = this.indexOfKey(send.key);
        this.onSendSettled(send.key, at >= 0 ? this.messageList[at] : message, id);
      }),
    );
  }

  /** The list as it may be stored: the chat row's stand-in never is. */
  private storable(): Message[] {
    const standIn = this.standIn;
    return standIn === undefined ? this.messageList : this.messageList.filter((m) => m !== standIn);
  }

  /** The server or the store answered: the chat row's stand-in goes. */
  private dropStandIn(): void {
    const at = this.standIn === undefined ? -1 : this.messageList.indexOf(this.standIn);
    if (at >= 0) this.messageList.splice(at, 1);
    this.standIn = undefined;
  }

  /** The list holds this message already (by id, or an id-less one by body and time). */
  private represents(message: Message): boolean {
    if (message.id !== undefined && message.id !== '') return this.indexOfId(message.id) >= 0;
    return this.messageList.some(
      (m) => m.id === undefined && m.body === message.body && m.ts.compareTo(message.ts) === 0,
    );
  }

  async resolveConversation(): Promise<void> {
    if (this.resolving) return;
    this.resolving = true;
    try {
      const id = await this.conversations.open(
        this.peer.publicCode,
        this.peerKey,
        this.peer.id,
        this.knownConversationId,
      );
      if (this.disposed) return;
      this.conversationId = id;
      this.changed();
      const answer = await this.api.get(apiPath`/conversations/${id}`);
      if (this.disposed || answer === undefined) return;
      this.saved = answer['is_pinned'] === true;
      this.peerLastReadMessageId = textOrNone(answer, 'peer_last_read_message_id');
      this.nickname = textOrNone(answer, 'nickname');
      this.changed();
      this.applyPeerReadMarker();
      const count = answer['pinned_count'];
      if (typeof count === 'number' && count > 0) {
        try {
          const ids = await this.conversations.fetchPins(id);
          if (!this.disposed) {
            this.pinnedIds = ids;
            this.changed();
          }
        } catch {
          // the pinned bar stays empty
        }
      }
    } catch {
      // the screen works from the store and the socket; the next connect tries again
    } finally {
      this.resolving = false;
    }
  }

  async loadBlockState(): Promise<void> {
    try {
      const blocks = await this.blocks.listBlocks();
      if (this.disposed) return;
      const blocked = blocks.some((b) => b.userId === this.peer.id);
      if (blocked !== this.blocked) {
        this.blocked = blocked;
        this.changed();
      }
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
    }
  }

  async loadReadWatermark(): Promise<void> {
    const time = await this.watermarks.read(this.peerKey);
    if (this.disposed || time === undefined) return;
    if (this.peerReadWatermark === undefined || this.peerReadWatermark.compareTo(time) < 0) {
      this.peerReadWatermark = time;
      this.changed();
    }
  }

  persistMessages(): Promise<void> {
    return this.store.replaceFor(this.peerKey, this.storable(), (m) => this.clientKeys.get(m));
  }

  markRead(): void {
    if (this.session() === undefined || this.readMarkerId === '') return;
    this.background('markRead', this.conversations.markRead(this.peerKey, this.readMarkerId));
  }

  /** The time of the newest message with the id (server time when known). */
  private timeOf(id: string, newestFirst: boolean): Time | undefined {
    const known = this.messageTimes.get(id);
    if (known !== undefined) return known;
    const list = this.messageList;
    for (let n = 0; n < list.length; n++) {
      const message = list[newestFirst ? list.length - 1 - n : n];
      if (message.id === id) {
        this.messageTimes.set(id, message.ts);
        return message.ts;
      }
    }
    return undefined;
  }

  private advanceWatermark(time: Time): void {
    if (this.peerReadWatermark !== undefined && time.compareTo(this.peerReadWatermark) <= 0) return;
    if (!this.disposed) {
      this.peerReadWatermark = time;
      this.changed();
    }
    this.background('watermark', this.watermarks.write(this.peerKey, time));
  }

  applyPeerReadMarker(): void {
    const id = this.peerLastReadMessageId;
    if (id === undefined || id === '') return;
    const time = this.timeOf(id, true);
    if (time !== undefined) this.advanceWatermark(time);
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
        this.onMessageSent(event);
        return;
      case 'HistoryLoaded':
        if (event.peerKey === this.peerKey) this.onHistory(event);
        return;
      case 'TypingChanged':
        this.onTyping(event);
        return;
      case 'ReadReceipt':
        this.onReadReceipt(event);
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

  private concernsThisChat(conversationId: string, peerKey: string): boolean {
    const id = this.conversationId;
    return (
      (id !== undefined && id !== '' && conversationId === id) ||
      (peerKey !== '' && peerKey === this.peerKey)
    );
  }

  private onIncoming(event: IncomingMessage): void {
    if (!this.concernsThisChat(event.conversationId, event.peerKey)) return;
    if (event.id !== '' && this.indexOfId(event.id) >= 0) return;
    if (event.mine && this.takeOwnEcho(event)) return;
    const message = new Message({
      body: event.content,
      mine: event.mine,
      ts: event.createdAt,
      id: event.id === '' ? undefined : event.id,
      replyTo: event.replyTo,
      media: event.media,
      repliedToStory: event.repliedToStory,
    });
    this.messageList.push(message);
    this.listTouched = true;
    this.changed();
    this.background('append', this.store.append(this.peerKey, message));
    if (this.nearBottom) this.background('scrollToBottom', this.scrollToBottom(true));
    if (event.content === '' && event.media === undefined) {
      this.background('requestHistory', this.chat.requestHistory(this.peerKey));
    }
    if (event.id !== '') {
      this.readMarkerId = event.id;
      this.messageTimes.set(event.id, event.createdAt);
    }
    if (!event.mine) {
      this.markPeerOnline();
      this.markRead();
    }
  }

  /**
   * The pending-match rule for an own message of this chat: the newest pending bubble of the
   * trailing own run with the same text under 10 s away takes its id. A bubble whose own send
   * has not answered yet may be the echo's or another's of the same text, so the echo waits
   * for that answer. Answers true when the event needs nothing more.
   */
  private takeOwnEcho(event: IncomingMessage): boolean {
    for (let i = this.messageList.length - 1; i >= 0; i--) {
      const message = this.messageList[i];
      if (!message.mine) break;
      if (message === this.standIn) continue;
      const pending =
        message.id === undefined ||
        message.id.startsWith(LOCAL_PREFIX) ||
        message.localMediaPath !== undefined;
      if (!pending) continue;
      if (message.body !== event.content || !closeInTime(message.ts, event.createdAt)) continue;
      const key = this.clientKeys.get(message);
      if (key !== undefined && this.sendsInFlight.has(key)) {
        this.heldEchoes.set(event.id, event);
        return true;
      }
      const copy = message.copyWith({ id: event.id, uploadFailed: false });
      this.replaceAt(i, copy);
      this.listTouched = true;
      this.readMarkerId = event.id;
      this.messageTimes.set(event.id, event.createdAt);
      this.changed();
      // The store row gets the id here too: no answer of a send will bring it.
      this.background('append', this.store.append(this.peerKey, copy, { clientMessageId: key }));
      return true;
    }
    return false;
  }

  /** The send answered: only the bubble with the answer's client key, and only of this peer. */
  private onMessageSent(event: MessageSent): void {
    if (event.id === '' || event.peerKey !== this.peerKey) return;
    this.messageTimes.set(event.id, event.createdAt);
    this.heldEchoes.delete(event.id);
    if (event.clientMessageId !== undefined) this.confirm(event.clientMessageId, event.id);
  }

  /** Gives the bubble with the key its server id. */
  private confirm(key: string, id: string): void {
    const at = this.indexOfKey(key);
    if (at < 0) return;
    const bubble = this.messageList[at];
    if (bubble.id === id) return;
    if (bubble.id !== undefined && !bubble.id.startsWith(LOCAL_PREFIX)) return;
    const shown = this.indexOfId(id);
    if (shown >= 0) {
      // The server's copy is listed already (an echo of other text, a page): it stands for
      // the bubble, and the store forgets the pending row.
      this.clientKeys.set(this.messageList[shown], key);
      this.messageList.splice(at, 1);
      this.listTouched = true;
      this.changed();
      this.background('persistMessages', this.persistMessages());
      return;
    }
    const copy = bubble.copyWith({ id, uploadFailed: false });
    this.replaceAt(at, copy);
    this.listTouched = true;
    this.changed();
    this.background('append', this.store.append(this.peerKey, copy, { clientMessageId: key }));
  }

  private onHistory(event: HistoryLoaded): void {
    const ownCode = this.ownCode ?? this.session()?.code;
    const seen = new Set<string>();
    const page: Message[] = [];
    for (const item of event.messages) {
      if (item.id !== '') {
        if (seen.has(item.id)) continue;
        seen.add(item.id);
      }
      page.push(messageFromServer(item, ownCode));
    }
    page.sort(compareMessagesByTime);
    if (this.disposed) return;
    this.dropStandIn();
    this.keepEqualCopies(page);
    this.replaceList(this.keepLocalOnes(page));
    this.loading = false;
    this.listTouched = true;
    this.historyApplied = true;
    this.changed();
    this.background('persistMessages', this.persistMessages());
    this.store.remember(this.peerKey, this.storable());
    if (this.nearBottom) this.background('scrollToBottom', this.scrollToBottom(false));
    if (event.messages.length > 0) {
      let newest = event.messages[0];
      for (const item of event.messages) if (item.ts.compareTo(newest.ts) >= 0) newest = item;
      if (newest.id !== '') this.readMarkerId = newest.id;
      for (const item of event.messages)
        if (item.id !== '') this.messageTimes.set(item.id, item.ts);
      this.markRead();
    }
    this.applyPeerReadMarker();
  }

  /**
   * A page with the bubbles that never reached the server merged in by time. A page item that
   * is a bubble's server copy (own, same text, under 10 s apart) stands for it instead; an
   * upload still running has no server copy yet.
   */
  private keepLocalOnes(page: Message[]): Message[] {
    const claimed = new Set<Message>();
    const kept: Message[] = [];
    for (const local of this.messageList) {
      if (!isUnsent(local)) continue;
      if (local.id !== undefined && page.some((m) => m.id === local.id)) continue;
      const copy = local.uploading
        ? undefined
        : page.find(
            (m) =>
              m.mine &&
              !claimed.has(m) &&
              m.body === local.body &&
              closeInTime(m.ts, local.ts) &&
              this.clientKeys.get(m) === undefined,
          );
      if (copy !== undefined) {
        claimed.add(copy);
        const key = this.clientKeys.get(local);
        if (key !== undefined) this.clientKeys.set(copy, key);
        continue;
      }
      kept.push(local);
    }
    return mergeByTime(page, kept);
  }

  private onReadReceipt(event: ReadReceipt): void {
    if (event.userId === this.ownId || event.userId !== this.peer.id) return;
    const time = this.timeOf(event.upToMessageId, false);
    if (time !== undefined) this.advanceWatermark(time);
  }

  applyReactions(
    emoji: string | undefined,
    messageId: string,
    userId: string,
    reactions?: readonly Reaction[],
  ): void {
    if (messageId === '') return;
    const at = this.indexOfId(messageId);
    if (at < 0) return;
    const message = this.messageList[at];
    const next =
      reactions !== undefined
        ? reactions
        : [
            ...message.reactions.filter((r) => r.userId !== userId),
            ...(emoji ? [new Reaction(userId, emoji)] : []),
          ];
    this.replaceAt(at, message.copyWith({ reactions: next }));
    this.listTouched = true;
    this.changed();
    this.background('persistMessages', this.persistMessages());
  }

  // -----------------------------------------------------------------------------------------
  // Sending

  sendText(): void {
    if (this.disposed || this.isUnavailable) return;
    const text = this.composerController.text.trim();
    if (text === '') return;
    const target = this.replyTarget;
    const replyTo =
      target === undefined
        ? undefined
        : new ReplyPreview({
            id: target.id ?? '',
            senderId: target.mine ? this.ownId : this.peer.id,
            contentPreview: target.body,
          });
    const message = new Message({ body: text, mine: true, ts: this.now(), replyTo });
    const key = this.newClientKey();
    this.clientKeys.set(message, key);
    this.sendsInFlight.add(key);
    this.messageList.push(message);
    this.listTouched = true;
    this.replyTarget = undefined;
    this.composerLink = undefined;
    this.dismissedLink = undefined;
    this.composerController.clear();
    this.changed();
    this.timers.clearTimeout(this.linkScanTimer);
    this.linkScanTimer = undefined;
    this.background('append', this.store.append(this.peerKey, message, { clientMessageId: key }));
    this.nearBottom = true;
    this.background('scrollToBottom', this.scrollToBottom(true));
    this.stopTyping();
    const replyToId = target?.id;
    const result = this.chat.sendMessage(text, this.peerKey, { replyToId, clientMessageId: key });
    this.sends.start(key, this.peerKey, message, result);
    this.background(
      'sendText',
      result.then((id) => this.onSendSettled(key, message, id)),
    );
  }

  private onSendSettled(key: string, sent: Message, id: string | undefined): void {
    this.sendsInFlight.delete(key);
    if (this.disposed) {
      // The store row still gets its id, so the text does not come back as not sent.
      if (id) {
        const copy = sent.copyWith({ id });
        this.background('append', this.store.append(this.peerKey, copy, { clientMessageId: key }));
      }
      return;
    }
    if (id) {
      this.confirm(key, id);
    } else if (id === undefined) {
      const at = this.indexOfKey(key);
      const bubble = at >= 0 ? this.messageList[at] : undefined;
      if (bubble !== undefined && bubble.id === undefined) {
        const echo = [...this.heldEchoes.values()].find(
          (e) => e.content === bubble.body && closeInTime(bubble.ts, e.createdAt),
        );
        if (echo !== undefined) {
          // The server took it although the answer was lost.
          this.heldEchoes.delete(echo.id);
          this.messageTimes.set(echo.id, echo.createdAt);
          this.confirm(key, echo.id);
        } else {
          this.replaceAt(at, bubble.copyWith({ uploadFailed: true }));
          this.changed();
          this.background('persistMessages', this.persistMessages());
        }
      }
    }
    this.releaseHeldEchoes();
  }

  /** Echoes no running send can claim any more are handled as the messages they are. */
  private releaseHeldEchoes(): void {
    for (const [id, echo] of [...this.heldEchoes]) {
      const claimable = this.messageList.some((m) => {
        const key = this.clientKeys.get(m);
        return (
          key !== undefined &&
          this.sendsInFlight.has(key) &&
          m.body === echo.content &&
          closeInTime(m.ts, echo.createdAt)
        );
      });
      if (claimable) continue;
      this.heldEchoes.delete(id);
      this.onIncoming(echo);
    }
  }

  /** Takes a bubble that was not sent off the list and out of the store. */
  removeUnsent(message: Message): void {
    if (this.disposed || !isUnsent(message)) return;
    const at = this.messageList.indexOf(message);
    if (at < 0) return;
    this.messageList.splice(at, 1);
    this.listTouched = true;
    this.changed();
    this.background('persistMessages', this.persistMessages());
  }

  /** The one media road: a bubble at once, the upload, then the send with the media id. */
  async _stageOptimisticMediaSend(
    kind: MediaKind,
    path: string,
    mime: string,
    durationMs?: number,
  ): Promise<void> {
    if (this.disposed) return;
    if (this.conversationId === undefined || this.uploader === undefined) {
      this.showSnack(LOADING_CONVERSATION_TEXT);
      return;
    }
    const caption = this.composerController.text.trim();
    const now = this.now();
    // Two sends in one millisecond still get distinct ids.
    const micros = Math.max(now.microsecondsSinceEpoch, this.optimisticCount + 1);
    this.optimisticCount = micros;
    const localId = `${LOCAL_PREFIX}${micros}`;
    const message = new Message({
      body: caption,
      mine: true,
      ts: now,
      id: localId,
      localMediaPath: path,
      localMediaKind: kind,
      uploading: true,
    });
    this.clientKeys.set(message, localId);
    this.messageList.push(message);
    this.listTouched = true;
    this.composerController.clear();
    this.changed();
    // A failed write is logged: the upload still goes out and the list keeps the bubble.
    await this.store
      .append(this.peerKey, message, { clientMessageId: localId })
      .catch((error: unknown) => logLine(`ConversationScreenState.append: ${describe(error)}`));
    this.nearBottom = true;
    this.background('scrollToBottom', this.scrollToBottom(true));
    let media: MediaItem | undefined;
    try {
      media = await this.uploader.uploadMedia(path, kind, mime, durationMs);
    } catch (error) {
      const stack = error instanceof Error && error.stack ? error.stack : '';
      logLine(
        `_stageOptimisticMediaSend: upload/commit failed kind=${kind} mime=${mime}: ${describe(error)}\n${stack}`,
      );
      media = undefined;
    }
    if (this.disposed) return;
    const find = () => {
      const at = this.indexOfKey(localId);
      if (at >= 0) return at;
      return this.messageList.findIndex((m) => m.localMediaPath === path && m.uploading);
    };
    let at = find();
    if (at < 0) return;
    if (media === undefined) {
      this.replaceAt(at, this.messageList[at].copyWith({ uploadFailed: true, uploading: false }));
      this.changed();
      await this.persistMessages();
      return;
    }
    let serverId: string | undefined;
    try {
      serverId = await this.chat.sendMessage(caption, this.peerKey, {
        mediaId: media.id,
        clientMessageId: localId,
      });
    } catch {
      serverId = undefined;
    }
    if (this.disposed) return;
    at = find();
    if (at < 0) return;
    const current = this.messageList[at];
    const keepsId = current.id !== undefined && !current.id.startsWith(LOCAL_PREFIX);
    const id = keepsId ? current.id : serverId || localId;
    this.replaceAt(
      at,
      new Message({
        body: current.body,
        mine: current.mine,
        ts: current.ts,
        id,
        editedAt: current.editedAt,
        replyTo: current.replyTo,
        repliedToStory: current.repliedToStory,
        isDeleted: current.isDeleted,
        media,
        reactions: current.reactions,
        // Media that went up but was not sent counts as not sent.
        uploadFailed: id === undefined || id.startsWith(LOCAL_PREFIX),
      }),
    );
    this.changed();
    await this.persistMessages();
  }

  // -----------------------------------------------------------------------------------------
  // Typing, presence, link scan, buzz

  onComposerChanged(): void {
    if (this.disposed) return;
    this.scheduleLinkScan();
    if (this.composerController.text.trim() === '') {
      this.stopTyping();
      return;
    }
    this.lastKeystrokeAt = this.clock();
    if (!this.typingSent) {
      this.typingSent = true;
      this.chat.sendTypingStart(this.peerKey);
      this.timers.clearInterval(this.typingResendTimer);
      this.typingResendTimer = this.timers.setInterval(() => {
        // A tick that comes after the user stopped would start typing again right after the stop.
        if (this.typingSent && this.clock() - this.lastKeystrokeAt < TYPING_IDLE_MS) {
          this.chat.sendTypingStart(this.peerKey);
        }
      }, TYPING_RESEND_MS);
    }
    this.timers.clearTimeout(this.typingIdleTimer);
    this.typingIdleTimer = this.timers.setTimeout(() => this.stopTyping(), TYPING_IDLE_MS);
  }

  stopTyping(): void {
    this.timers.clearTimeout(this.typingIdleTimer);
    this.timers.clearInterval(this.typingResendTimer);
    this.typingIdleTimer = undefined;
    this.typingResendTimer = undefined;
    if (this.typingSent) {
      this.typingSent = false;
      this.chat.sendTypingStop(this.peerKey);
    }
  }

  scheduleLinkScan(): void {
    this.timers.clearTimeout(this.linkScanTimer);
    this.linkScanTimer = this.timers.setTimeout(() => {
      this.linkScanTimer = undefined;
      if (this.disposed) return;
      const link = firstLinkIn(this.composerController.text);
      if (link !== this.composerLink) {
        this.composerLink = link;
        this.changed();
      }
    }, LINK_SCAN_MS);
  }

  dismissLinkPreview(): void {
    if (this.disposed) return;
    this.dismissedLink = this.composerLink;
    this.changed();
  }

  private onTyping(event: TypingChanged): void {
    if (event.userId === this.ownId) return;
    const byPeer = event.userId !== '' && event.userId === this.peer.id;
    const inChat =
      event.conversationId !== '' &&
      this.conversationId !== undefined &&
      event.conversationId === this.conversationId;
    if (!byPeer && !inChat) return;
    if (event.active) this.markPeerOnline();
    this.peerTyping = event.active;
    this.timers.clearTimeout(this.peerTypingTimer);
    this.peerTypingTimer = undefined;
    if (event.active) {
      this.peerTypingTimer = this.timers.setTimeout(() => {
        if (this.disposed) return;
        this.peerTyping = false;
        this.changed();
      }, PEER_TYPING_MS);
    }
    this.changed();
  }

  async _pollPresence(): Promise<void> {
    if (this.peer.id !== '') {
      let presence: Presence;
      try {
        presence = await this.users.fetchPresence(this.peer.id);
      } catch (error) {
        if (error instanceof ServiceException) return;
        throw error;
      }
      logLine(
        `_pollPresence: ${this.peer.id} online=${presence.online} lastSeen=${presence.lastSeen?.toIso8601String() ?? 'null'}`,
      );
      if (this.disposed) return;
      this.presence = presence;
      this.changed();
      return;
    }
    if (this.presence === undefined && !this.disposed) {
      this.presence = new Presence(this.peer.isOnline);
      this.changed();
    }
  }

  markPeerOnline(): void {
    if (this.disposed) return;
    if (this.presence === undefined || !this.presence.online) {
      this.presence = new Presence(true);
      this.changed();
    }
  }

  /** A ring: haptic and sound for every one; the snack names this peer only for its own ring. */
  onBuzz(event: RingReceived): void {
    playHaptic('heavy');
    playAlertSound();
    if (this.disposed) return;
    const fromPeer =
      (event.fromUserId !== '' && event.fromUserId === this.peer.id) ||
      (event.conversationId !== '' &&
        this.conversationId !== undefined &&
        event.conversationId === this.conversationId);
    if (fromPeer) this.showSnack(`${this.peer.username}${BUZZ_SUFFIX}`);
  }

  // -----------------------------------------------------------------------------------------
  // Jumps

  /** Merges the server's page around the message; answers whether the list now holds it. */
  async loadAround(messageId: string): Promise<boolean> {
    const conversationId = this.conversationId;
    if (conversationId === undefined) return false;
    if (this.ownCode === undefined && !this.session()?.code) return false;
    try {
      const page = await this.messageService.fetchAround(conversationId, messageId);
      if (page.items.length === 0) return false;
      const known = new Set(this.messageList.map((m) => m.id));
      const ownId = this.ownId;
      const fresh: Message[] = [];
      for (const item of page.items) {
        const id = item['id'];
        if (typeof id !== 'string' || id === '' || known.has(id)) continue;
        known.add(id);
        fresh.push(messageFromAroundItem(item, ownId));
      }
      if (fresh.length === 0) return this.indexOfId(messageId) >= 0;
      if (this.disposed) return false;
      this.replaceList(mergeByTime(this.messageList, fresh));
      this.listTouched = true;
      this.changed();
      this.background('persistMessages', this.persistMessages());
      return this.indexOfId(messageId) >= 0;
    } catch (error) {
      if (!(error instanceof ServiceException)) {
        logLine(`ConversationScreenState.loadAround: ${describe(error)}`);
      }
      return false;
    }
  }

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
  // -----------------------------------------------------------------------------------------
  // The list's scrolling, jumps, the emoji panel, swipe replies and story quotes

  /** The keyboard's height over the screen, in logical pixels. */
  keyboardInset = 0;
  /** Scrolls the list through the adapter its view attaches. */
  readonly scroller: ConversationScroller = new ConversationScroller(this);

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

  /** The composer's attach button: a source from the sheet, then its pick. */
  async showAttachSheet(): Promise<void> {
    const kind = await showAttachSheet();
    if (kind === undefined || this.disposed) return;
    switch (kind) {
      case _AttachKind.cameraPhoto:
        return this.pickPhoto('camera');
      case _AttachKind.cameraVideo:
        return this.pickVideo('camera');
      case _AttachKind.photo:
        return this.pickPhoto('gallery');
      case _AttachKind.video:
        return this.pickVideo('gallery');
    }
  }

  async pickPhoto(source: 'camera' | 'gallery'): Promise<void> {
    let path: string | undefined;
    try {
      path = (await pickPhotoFile({ source, quality: 0.85, rearCamera: true }))?.path;
    } catch (error) {
      logLine(`ConversationScreenState.pickPhoto: ${describe(error)}`);
      this.showSnack(source === 'camera' ? CAMERA_FAILED_TEXT : PHOTOS_FAILED_TEXT);
      return;
    }
    if (path === undefined || this.disposed) return;
    await this._stageOptimisticMediaSend(MediaKind.messageImage, path, mimeTypeForPath(path));
  }

  async pickVideo(source: 'camera' | 'gallery'): Promise<void> {
    let path: string | undefined;
    try {
      path = (await pickVideoClip(source))?.path;
    } catch (error) {
      logLine(`ConversationScreenState.pickVideo: ${describe(error)}`);
      this.showSnack(source === 'camera' ? CAMERA_FAILED_TEXT : VIDEOS_FAILED_TEXT);
      return;
    }
    if (path === undefined || this.disposed) return;
    const mime = mimeTypeForPath(path);
    await this._stageOptimisticMediaSend(
      MediaKind.messageVideo,
      path,
      mime.startsWith('video/') ? mime : 'video/mp4',
    );
  }

  /** The composer's voice button: the recorder sheet, then the send of what it recorded. */
  async recordVoiceNote(): Promise<void> {
    const note = await openVoiceNoteRecorder();
    if (note === undefined || this.disposed) return;
    await this._stageOptimisticMediaSend(
      MediaKind.voiceNote,
      note.path,
      note.mime,
      note.durationMs,
    );
  }

  /** A page's copies equal to shown messages are replaced by those, so their tiles stay. */
  private keepEqualCopies(page: Message[]): void {
    const shown = new Map<string, Message>();
    for (const m of this.messageList) if (m.id) shown.set(m.id, m);
    for (let i = 0; i < page.length; i++) {
      const old = page[i].id ? shown.get(page[i].id!) : undefined;
      if (old !== undefined && sameMessage(old, page[i])) page[i] = old;
    }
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
  // Message and menu actions

  private actionDepsResolved: ConversationActionDeps | undefined;
  private muteChain: Promise<void> = Promise.resolve();

  private get actions(): ConversationActionDeps {
    return (this.actionDepsResolved ??= { ...defaultActionDeps(), ...this.actionOptions });
  }

  private snackFor(text: string, durationMs: number): void {
    if (this.disposed) return;
    hideSnack();
    showSnackIfMounted(this, text, durationMs);
  }

  /** The peer's account is gone by its username; a display name alone keeps Block and Report. */
  get peerAccountGone(): boolean {
    return accountGone(this.peer);
  }

  get currentPinnedId(): string | undefined {
    return this.pinnedIds[0];
  }

  canReact(message: Message): boolean {
    return (
      message.id !== undefined && message.id !== '' && !message.isDeleted && !isUnsent(message)
    );
  }

  async showMessageActions(message: Message): Promise<void> {
    if (this.disposed || message.isDeleted) return;
    playHaptic('selection');
    const id = message.id;
    const result = await this.actions.sheets.messageActions({
      message,
      isPinned: id !== undefined && id !== '' && this.pinnedIds.includes(id),
      ownReaction: ownReactionOf(message, this.ownId),
      canReact: this.canReact(message),
    });
    if (result === undefined || this.disposed) return;
    if ('emoji' in result) return this.toggleReaction(message, result.emoji);
    switch (result.action) {
      case 'copy':
        return this.copyMessage(message);
      case 'reply':
        return this.startReply(message);
      case 'forward':
        return this.forwardMessage(message);
      case 'edit':
        return this.editMessage(message);
      case 'delete':
        return this.deleteMessage(message);
      case 'report':
        return this.reportMessage(message);
      case 'pin':
        return this.pinMessage(message);
      case 'unpin':
        return this.unpinMessage(message);
    }
  }

  async copyMessage(message: Message): Promise<void> {
    // Nothing to copy is not worth a "Copied." that would be untrue.
    if (message.body === '') return;
    try {
      await this.actions.copyText(message.body);
    } catch (error) {
      logLine(`ConversationScreenState.copyMessage: ${describe(error)}`);
      return;
    }
    if (this.disposed) return;
    this.snackFor(COPIED_TEXT, SHORT_SNACK_DURATION_MS);
  }

  async toggleReaction(message: Message, emoji: string): Promise<void> {
    const id = message.id;
    const userId = this.ownId;
    if (id === undefined || userId === '' || this.disposed || !this.canReact(message)) return;
    const at = this.indexOfId(id);
    const current = at >= 0 ? this.messageList[at] : message;
    const same = sameEmoji(ownReactionOf(current, userId), emoji);
    const before = current.reactions;
    this.applyReactions(same ? undefined : emoji, id, userId);
    const after = this.indexOfId(id);
    const applied = after >= 0 ? this.messageList[after].reactions : undefined;
    try {
      if (same) await this.actions.messages.unreact(id);
      else await this.actions.messages.react(id, emoji);
    } catch (error) {
      if (!(error instanceof ServiceException)) {
        logLine(`ConversationScreenState.toggleReaction: ${describe(error)}`);
      }
      if (this.disposed) return;
      // Refused: the list from before, unless the server's event replaced it meanwhile.
      const now = this.indexOfId(id);
      if (now >= 0 && applied !== undefined && this.messageList[now].reactions === applied) {
        this.applyReactions(undefined, id, userId, before);
      }
    }
  }

  startReply(message: Message): void {
    if (this.disposed) return;
    if (message.uploadFailed) {
      this.showSnack("This message didn't send — can't reply.");
      return;
    }
    if (message.id === undefined || message.id === '') {
      this.showSnack('Still sending — try replying in a moment.');
      return;
    }
    if (message.isDeleted) return;
    if (isUnsent(message)) {
      this.showSnack('Still uploading — try replying in a moment.');
      return;
    }
    this.replyTarget = message;
    this.changed();
  }

  async pinMessage(message: Message): Promise<void> {
    if (this.disposed) return;
    if (isUnsent(message)) {
      this.showSnack(
        message.uploadFailed
          ? "This message didn't send — can't pin."
          : 'Still sending — try again in a moment.',
      );
      return;
    }
    const id = message.id as string;
    const conversationId = this.conversationId;
    if (conversationId === undefined || conversationId === '') {
      this.showSnack(LOADING_CONVERSATION_TEXT);
      return;
    }
    if (this.pinnedIds.includes(id)) {
      this.showSnack(ALREADY_PINNED);
      return;
    }
    try {
      await this.actions.conversations.pinMessage(conversationId, id);
      if (this.disposed) return;
      this.pinnedIds = [id, ...this.pinnedIds.filter((p) => p !== id)];
      this.changed();
      this.showSnack('Pinned.');
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      if (this.disposed) return;
      if (error.message === ALREADY_PINNED) {
        if (!this.pinnedIds.includes(id)) {
          this.pinnedIds = [id, ...this.pinnedIds];
          this.changed();
        }
      }
      this.showSnack(error.message);
    }
  }

  async unpinMessage(message: Message): Promise<void> {
    const id = message.id;
    const conversationId = this.conversationId;
    if (this.disposed || id === undefined || id === '') return;
    if (conversationId === undefined || conversationId === '') return;
    try {
      await this.actions.conversations.unpinMessage(conversationId, id);
      if (this.disposed) return;
      this.pinnedIds = this.pinnedIds.filter((p) => p !== id);
      this.changed();
      this.showSnack('Unpinned.');
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      this.showSnack(error.message);
    }
  }

  /** The loaded message with the id, or a stand-in that carries only the id. */
  private messageOrPlaceholder(id: string): Message {
    const at = this.indexOfId(id);
    if (at >= 0) return this.messageList[at];
    return new Message({ body: '', mine: false, ts: this.now(), id });
  }

  unpinCurrent(): Promise<void> {
    const id = this.currentPinnedId;
    if (id === undefined) return Promise.resolve();
    return this.unpinMessage(this.messageOrPlaceholder(id));
  }

  /** Brings a pinned message into view (loading the page around it) and flashes it. */
  openPinned(id: string): Promise<void> {
    if (this.disposed || id === '') return Promise.resolve();
    return this.jumpToMessage(id);
  }

  async showPinnedSheet(): Promise<void> {
    if (this.disposed || this.pinnedIds.length === 0) return;
    await this.actions.sheets.pinned({
      pinnedIds: this.pinnedIds,
      messages: this.messageList.slice(),
      conversationId: this.conversationId,
      onSelect: (id) =>
        this.actions.afterFrame(() => this.background('openPinned', this.openPinned(id))),
      onUnpin: (id) => this.unpinMessage(this.messageOrPlaceholder(id)),
    });
  }

  /** The pinned bar's tap: the sheet for several pins, else the one pinned message. */
  onPinnedBarTap(): void {
    const id = this.currentPinnedId;
    if (id === undefined) return;
    if (this.pinnedIds.length > 1) this.background('showPinnedSheet', this.showPinnedSheet());
    else this.background('openPinned', this.openPinned(id));
  }

  async editMessage(message: Message): Promise<void> {
    if (this.disposed) return;
    if (isUnsent(message)) {
      this.showSnack(
        message.uploadFailed
          ? "This message didn't send — can't edit."
          : 'Still sending — try again in a moment.',
      );
      return;
    }
    const id = message.id as string;
    const typed = await this.actions.sheets.editMessage(message.body);
    if (typed === undefined || this.disposed) return;
    const text = typed.trim();
    if (text === '' || text === message.body) return;
    try {
      await this.actions.messages.edit(id, text);
      if (this.disposed) return;
      const at = this.indexOfId(id);
      if (at < 0) return;
      this.replaceAt(at, this.messageList[at].copyWith({ body: text, editedAt: this.now() }));
      this.listTouched = true;
      this.changed();
      // The server holds the edit; a local write that fails is logged, not shown as a failure.
      this.background('persistMessages', this.persistMessages());
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      this.showSnack(error.message);
    }
  }

  async deleteMessage(message: Message): Promise<void> {
    if (this.disposed) return;
    const id = message.id;
    // A failed text has no id either; it never reached the server, so it only leaves the list.
    if (message.uploadFailed) return this.removeLocally(message);
    if (id === undefined || id === '') {
      this.showSnack('Still sending — try again in a moment.');
      return;
    }
    if (isUnsent(message)) return this.removeLocally(message);
    const confirmed = await this.actions.sheets.confirm({
      title: 'Delete message?',
      body: "This removes the message from both sides of the conversation. It can't be undone.",
      confirmLabel: 'Delete',
      destructive: true,
    });
    if (confirmed !== true || this.disposed) return;
    try {
      await this.actions.messages.delete(id);
      if (this.disposed) return;
      for (let i = 0; i < this.messageList.length; i++) {
        const m = this.messageList[i];
        if (m.id === id) {
          this.replaceAt(i, m.copyWith({ isDeleted: true }));
        } else if (m.replyTo !== undefined && m.replyTo.id === id) {
          const quote = new ReplyPreview({
            id: m.replyTo.id,
            senderId: m.replyTo.senderId,
            contentPreview: '',
            isDeleted: true,
          });
          this.replaceAt(i, m.copyWith({ replyTo: quote }));
        }
      }
      this.listTouched = true;
      this.changed();
      this.background('persistMessages', this.persistMessages());
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      this.showSnack(error.message);
    }
  }

  private async removeLocally(message: Message): Promise<void> {
    const confirmed = await this.actions.sheets.confirm({
      title: 'Remove this message?',
      body: "It didn't reach the other person, so it'll just disappear from your view.",
      confirmLabel: 'Remove',
      destructive: true,
    });
    if (confirmed !== true || this.disposed) return;
    const id = message.id;
    const before = this.messageList.length;
    for (let i = this.messageList.length - 1; i >= 0; i--) {
      const m = this.messageList[i];
      if (m === message || (id !== undefined && id !== '' && m.id === id)) {
        this.messageList.splice(i, 1);
      }
    }
    if (this.messageList.length === before) return;
    this.listTouched = true;
    this.changed();
    await this.persistMessages();
  }

  async forwardMessage(message: Message): Promise<void> {
    if (this.disposed) return;
    const id = message.id;
    if (message.uploadFailed) {
      this.showSnack("This message didn't send — can't forward.");
      return;
    }
    if (id === undefined || id === '') {
      this.showSnack('Still sending — try forwarding in a moment.');
      return;
    }
    if (message.isDeleted) {
      this.showSnack("Can't forward a deleted message.");
      return;
    }
    if (isUnsent(message)) {
      this.showSnack('Still uploading — try forwarding in a moment.');
      return;
    }
    const session = this.session();
    if (session === undefined) return;
    let page: readonly Conversation[];
    try {
      page = await this.actions.conversations.fetchFirstPage();
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      this.showSnack(error.message);
      return;
    }
    if (this.disposed) return;
    const targets = page.filter((c) => c.peer.id !== this.peer.id);
    const chosen = await this.actions.sheets.forward(targets, message.body);
    if (chosen === undefined || this.disposed) return;
    try {
      await this.actions.messages.forward(id, chosen.id);
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      this.showSnack(error.message);
      return;
    }
    if (this.disposed) return;
    this.snackFor(`Forwarded to @${chosen.peer.username}.`, SNACK_SHORT_MS);
    this.actions.replaceRoute(this.actions.routeKey, {
      peer: chosen.peer,
      initialMessage: chosen.lastMessage,
      ownCode: session.code,
      knownConversationId: chosen.id,
    });
  }

  async reportMessage(message: Message): Promise<void> {
    if (this.disposed) return;
    const id = message.id;
    if (id === undefined || id === '') {
      this.showSnack('Message is still arriving — try again in a moment.');
      return;
    }
    const result = await this.actions.sheets.report(this.peer.username);
    if (result === undefined || this.disposed) return;
    try {
      await this.actions.reports.report(
        ReportTargetType.message,
        id,
        result.reason,
        result.details,
      );
      if (this.disposed) return;
      this.showSnack(REPORT_FILED_TEXT);
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      this.showSnack(error.message);
    }
  }

  async toggleSaved(): Promise<void> {
    const conversationId = this.conversationId;
    if (this.disposed || conversationId === undefined || conversationId === '') return;
    const wasSaved = this.saved;
    try {
      if (wasSaved) await this.actions.conversations.unpinConversation(conversationId);
      else await this.actions.conversations.pinConversation(conversationId);
      if (this.disposed) return;
      this.saved = !wasSaved;
      this.changed();
      this.snackFor(wasSaved ? 'Removed from Saved.' : 'Added to Saved.', SNACK_SHORT_MS);
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      this.snackFor(error.message, SHORT_SNACK_DURATION_MS);
    }
  }

  showPeerProfile(): void {
    if (this.disposed) return;
    this.actions.sheets.peerProfile(this.peer, this.presence);
  }

  async editNickname(): Promise<void> {
    if (this.disposed) return;
    const conversationId = this.conversationId;
    if (conversationId === undefined || conversationId === '') {
      this.showSnack(LOADING_CONVERSATION_TEXT);
      return;
    }
    const result = await this.actions.sheets.nickname(this.peer.username, this.nickname);
    if (result === undefined || this.disposed) return;
    try {
      const updated = await this.actions.conversations.setNickname(
        conversationId,
        result.clear ? null : result.nickname,
      );
      if (this.disposed) return;
      this.nickname = updated.nickname;
      this.changed();
      this.showSnack(result.clear ? 'Nickname cleared.' : 'Nickname set.');
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      this.showSnack(error.message);
    }
  }

  openPinnedList(): void {
    if (this.disposed) return;
    if (this.pinnedIds.length > 0) this.background('showPinnedSheet', this.showPinnedSheet());
    else this.showSnack(NO_PINS_TEXT);
  }

  async muteChat(): Promise<void> {
    if (this.disposed) return;
    const peerKey = this.peerKey;
    const muted = await this.actions.mutes.isMuted(peerKey);
    if (this.disposed) return;
    const option = await this.actions.sheets.mute(this.peer.username, muted);
    if (option === undefined || this.disposed) return;
    if (option === MuteOption.unmute) {
      await this.actions.mutes.unmute(peerKey);
      this.syncMute(undefined, true);
      this.showSnack(`Notifications on for @${this.peer.username}.`);
      return;
    }
    const { text, durationMs } = MUTE_CHOICES[option];
    this.showSnack(text);
    await this.actions.mutes.muteFor(peerKey, durationMs);
    this.syncMute(
      durationMs === undefined ? undefined : this.now().add({ milliseconds: durationMs }),
    );
  }

  /**
   * Tells the server, one call after another so the last choice wins there too; without a
   * conversation id the call waits until the id is known.
   */
  syncMute(until: Time | undefined, unmute = false): void {
    const conversations = this.actions.conversations;
    const step = async () => {
      const id = await this.conversationIdKnown();
      if (id === undefined) return;
      if (unmute) await conversations.unmute(id);
      else await conversations.mute(id, until ?? null);
    };
    this.muteChain = this.muteChain.then(step).catch((error: unknown) => {
      if (!(error instanceof ServiceException)) {
        logLine(`ConversationScreenState.syncMute: ${describe(error)}`);
      }
    });
  }

  /** Settles when the server's mute calls asked for so far have answered. */
  mutesSettled(): Promise<void> {
    return this.muteChain;
  }

  private conversationIdKnown(): Promise<string | undefined> {
    const known = this.conversationId;
    if (known !== undefined && known !== '') return Promise.resolve(known);
    if (this.disposed) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const stop = this.subscribe(() => {
        const id = this.conversationId;
        if (id !== undefined && id !== '') {
          stop();
          resolve(id);
        }
      });
    });
  }

  async blockPeer(): Promise<void> {
    if (this.disposed) return;
    const username = this.peer.username;
    const confirmed = await this.actions.sheets.confirm({
      title: `Block @${username}?`,
      body: "They won't be able to message you, and you won't be able to message them.",
      confirmLabel: 'Block',
      destructive: true,
    });
    if (confirmed !== true || this.disposed) return;
    try {
      await this.actions.blocks.block(this.peer.id);
      if (this.disposed) return;
      this.blocked = true;
      this.actions.dismissKeyboard();
      if (this.emojiOpen) this.emojiOpen = false;
      this.changed();
      this.showSnack(`Blocked @${username}.`);
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      this.showSnack(error.message);
    }
  }

  async unblockPeer(): Promise<void> {
    if (this.disposed) return;
    try {
      await this.actions.blocks.unblock(this.peer.id);
      if (this.disposed) return;
      this.blocked = false;
      this.changed();
      this.showSnack(`Unblocked @${this.peer.username}.`);
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      this.showSnack(error.message);
    }
  }

  async reportPeer(): Promise<void> {
    if (this.disposed) return;
    const result = await this.actions.sheets.report(this.peer.username);
    if (result === undefined || this.disposed) return;
    try {
      await this.actions.reports.report(
        ReportTargetType.user,
        this.peer.id,
        result.reason,
        result.details,
      );
      this.snackFor(REPORT_FILED_TEXT, SNACK_LONG_MS);
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      this.snackFor(error.message, SNACK_LONG_MS);
    }
  }

  async ringPeer(): Promise<void> {
    if (this.disposed) return;
    if (!this.canRing) {
      this.showSnack(RING_ONLY_BUSINESS_TEXT);
      return;
    }
    const peerKey = this.peerKey;
    try {
      const left = await this.actions.rings.cooldownLeft(peerKey);
      if (this.disposed) return;
      if (left > 0) {
        this.showSnack(`Please wait ${Math.trunc(left / 1000)}s before ringing again.`);
        return;
      }
      await this.actions.conversations.ring(peerKey);
      await this.actions.rings.recordRing(peerKey);
      if (this.disposed) return;
      this.showSnack(`Ringing ${this.peer.username}…`);
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      this.showSnack(error.message);
    }
  }
}

// ---------------------------------------------------------------------------------------------

const HOUR_MS = 3_600_000;

/** The snack and the length of each timed mute; forever has none. */
const MUTE_CHOICES: Record<
  Exclude<MuteOption, MuteOption.unmute>,
  { text: string; durationMs: number | undefined }
> = {
  [MuteOption.oneHour]: { text: 'Muted for 1 hour.', durationMs: HOUR_MS },
  [MuteOption.eightHours]: { text: 'Muted for 8 hours.', durationMs: 8 * HOUR_MS },
  [MuteOption.oneDay]: { text: 'Muted for 24 hours.', durationMs: 24 * HOUR_MS },
  [MuteOption.forever]: { text: 'Muted until you turn it back on.', durationMs: undefined },
};

/** A stored bubble that no running send or upload owns is shown as not sent. */
function markStoredPending(message: Message): Message {
  if (!message.mine || message.uploadFailed || !isUnsent(message)) return message;
  return message.copyWith({ uploadFailed: true, uploading: false });
}

/** The chat row's last message as a bubble: no id, its sender and media as the row states. */
function standInFor(row: ServerMessage, ownCode: string | undefined): Message {
  return new Message({
    body: row.body,
    mine: ownCode !== undefined && row.from === ownCode,
    ts: row.ts,
    replyTo: row.replyTo,
    media: row.media,
    repliedToStory: row.repliedToStory,
  });
}

/** Both lists in time order, stably (equal times keep base first). */
function mergeByTime(base: readonly Message[], extra: readonly Message[]): Message[] {
  if (extra.length === 0) return base.slice();
  return [...base, ...extra].sort(compareMessagesByTime);
}

function textOrNone(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  return typeof value === 'string' ? value : undefined;
}

function messageFromServer(item: ServerMessage, ownCode: string | undefined): Message {
  return new Message({
    body: item.body,
    mine: ownCode !== undefined && ownCode !== '' && item.from === ownCode,
    ts: item.ts,
    id: item.id === '' ? undefined : item.id,
    editedAt: item.editedAt,
    isDeleted: item.isDeleted,
    replyTo: item.replyTo,
    media: item.media,
    reactions: item.reactions,
    repliedToStory: item.repliedToStory,
  });
}

function messageFromAroundItem(item: JsonObject, ownId: string): Message {
  const created = typeof item['created_at'] === 'string' ? Time.parse(item['created_at']) : null;
  const edited = typeof item['edited_at'] === 'string' ? Time.parse(item['edited_at']) : null;
  const sender = item['sender_id'];
  const reply = item['reply_to'];
  const media = item['media'];
  const story = item['replied_to_story'];
  return new Message({
    body: typeof item['content'] === 'string' ? item['content'] : '',
    mine: typeof sender === 'string' && sender !== '' && sender === ownId,
    ts: created ? created.toLocal() : Time.now(),
    id: item['id'] as string,
    editedAt: edited ? edited.toLocal() : undefined,
    isDeleted: item['is_deleted'] === true,
    replyTo: isJsonObject(reply) ? ReplyPreview.fromJson(reply) : undefined,
    media: isJsonObject(media) ? MediaItem.fromJson(media) : undefined,
    repliedToStory: isJsonObject(story) ? StoryRef.fromJson(story) : undefined,
  });
}
