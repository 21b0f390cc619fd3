// The events of ChatClient's one broadcast stream. Every kind is an immutable class derived from
// the shared base, so listeners can test `event instanceof IncomingMessage`; each also carries a
// literal `kind`, so a `switch (event.kind)` over the `ChatEvent` union narrows the fields.
import { logLine } from '@/platform/log';
import { MediaItem, ReplyPreview, Reaction, ServerMessage, StoryRef } from '@/models/message';
import { Time } from '@/models/time';

export type ChatEventKind =
  | 'ChatConnected'
  | 'ChatDisconnected'
  | 'ChatError'
  | 'AccountSuspended'
  | 'IncomingMessage'
  | 'MessageSent'
  | 'HistoryLoaded'
  | 'TypingChanged'
  | 'ReadReceipt'
  | 'RingReceived'
  | 'ConversationDeleted'
  | 'ConversationPinChanged'
  | 'ConversationPinsChanged'
  | 'MessageReactionChanged'
  | 'AccountDeletionScheduled';

/** The base of every kind; `instanceof ChatEventBase` (or `ChatEvent`) holds for all of them. */
export abstract class ChatEventBase {
  abstract readonly kind: ChatEventKind;
}

export class ChatConnected extends ChatEventBase {
  readonly kind = 'ChatConnected' as const;
  static readonly instance = new ChatConnected();
}

export class ChatDisconnected extends ChatEventBase {
  readonly kind = 'ChatDisconnected' as const;
  static readonly instance = new ChatDisconnected();
}

export class ChatError extends ChatEventBase {
  readonly kind = 'ChatError' as const;
  /** The whole text listeners show or log; never carries a token. */
  readonly message: string;

  constructor(message: string) {
    super();
    this.message = message;
  }
}

export class AccountSuspended extends ChatEventBase {
  readonly kind = 'AccountSuspended' as const;
  static readonly instance = new AccountSuspended();
}

export interface IncomingMessageInit {
  id: string;
  peerKey: string;
  conversationId: string;
  content: string;
  createdAt: Time;
  mine: boolean;
  replyTo?: ReplyPreview;
  media?: MediaItem;
  repliedToStory?: StoryRef;
}

export class IncomingMessage extends ChatEventBase {
  readonly kind = 'IncomingMessage' as const;
  /** The server's message id; never empty. */
  readonly id: string;
  /** Peer key on record for the conversation; empty when the client has not met it yet. */
  readonly peerKey: string;
  readonly conversationId: string;
  readonly content: string;
  /** Local time. */
  readonly createdAt: Time;
  readonly mine: boolean;
  readonly replyTo: ReplyPreview | undefined;
  readonly media: MediaItem | undefined;
  readonly repliedToStory: StoryRef | undefined;

  constructor(init: IncomingMessageInit) {
    super();
    this.id = init.id;
    this.peerKey = init.peerKey;
    this.conversationId = init.conversationId;
    this.content = init.content;
    this.createdAt = init.createdAt;
    this.mine = init.mine;
    this.replyTo = init.replyTo;
    this.media = init.media;
    this.repliedToStory = init.repliedToStory;
  }
}

export interface MessageSentInit {
  id: string;
  createdAt: Time;
  peerKey: string;
  clientMessageId?: string;
}

/**
 * The REST send succeeded. `peerKey` and `clientMessageId` (the sender's own id of its pending
 * message, when it gave one) let a screen confirm exactly the message that was sent, so two texts
 * in flight cannot swap server ids.
 */
export class MessageSent extends ChatEventBase {
  readonly kind = 'MessageSent' as const;
  /** The server's id; empty when the reply carried none. */
  readonly id: string;
  /** Local time. */
  readonly createdAt: Time;
  readonly peerKey: string;
  readonly clientMessageId: string | undefined;

  constructor(init: MessageSentInit) {
    super();
    this.id = init.id;
    this.createdAt = init.createdAt;
    this.peerKey = init.peerKey;
    this.clientMessageId = init.clientMessageId;
  }
}

export class HistoryLoaded extends ChatEventBase {
  readonly kind = 'HistoryLoaded' as const;
  readonly peerKey: string;
  /** The first page, oldest first. */
  readonly messages: readonly ServerMessage[];

  constructor(peerKey: string, messages: readonly ServerMessage[]) {
    super();
    this.peerKey = peerKey;
    this.messages = messages;
  }
}

export class TypingChanged extends ChatEventBase {
  readonly kind = 'TypingChanged' as const;
  readonly conversationId: string;
  readonly userId: string;
  readonly active: boolean;

  constructor(conversationId: string, userId: string, active: boolean) {
    super();
    this.conversationId = conversationId;
    this.userId = userId;
    this.active = active;
  }
}

export class ReadReceipt extends ChatEventBase {
  readonly kind = 'ReadReceipt' as const;
  readonly conversationId: string;
  /** The user who read. */
  readonly userId: string;
  /** The newest message id that user has read. */
  readonly upToMessageId: string;

  constructor(conversationId: string, userId: string, upToMessageId: string) {
    super();
    this.conversationId = conversationId;
    this.userId = userId;
    this.upToMessageId = upToMessageId;
  }
}

export class RingReceived extends ChatEventBase {
  readonly kind = 'RingReceived' as const;
  readonly conversationId: string;
  readonly fromUserId: string;

  constructor(conversationId: string, fromUserId: string) {
    super();
    this.conversationId = conversationId;
    this.fromUserId = fromUserId;
  }
}

export class ConversationDeleted extends ChatEventBase {
  readonly kind = 'ConversationDeleted' as const;
  readonly conversationId: string;

  constructor(conversationId: string) {
    super();
    this.conversationId = conversationId;
  }
}

export class ConversationPinChanged extends ChatEventBase {
  readonly kind = 'ConversationPinChanged' as const;
  static readonly instance = new ConversationPinChanged();
}

export class ConversationPinsChanged extends ChatEventBase {
  readonly kind = 'ConversationPinsChanged' as const;
  readonly conversationId: string;
  readonly pinnedMessageIds: readonly string[];

  constructor(conversationId: string, pinnedMessageIds: readonly string[]) {
    super();
    this.conversationId = conversationId;
    this.pinnedMessageIds = pinnedMessageIds;
  }
}

export interface MessageReactionChangedInit {
  messageId: string;
  userId: string;
  emoji?: string;
  reactions?: readonly Reaction[];
}

export class MessageReactionChanged extends ChatEventBase {
  readonly kind = 'MessageReactionChanged' as const;
  /** Never empty. */
  readonly messageId: string;
  readonly userId: string;
  readonly emoji: string | undefined;
  /** The complete list; undefined tells listeners to keep their own. */
  readonly reactions: readonly Reaction[] | undefined;

  constructor(init: MessageReactionChangedInit) {
    super();
    this.messageId = init.messageId;
    this.userId = init.userId;
    this.emoji = init.emoji;
    this.reactions = init.reactions;
  }
}

export class AccountDeletionScheduled extends ChatEventBase {
  readonly kind = 'AccountDeletionScheduled' as const;
  static readonly instance = new AccountDeletionScheduled();
}

/** Every event of the stream; `switch (event.kind)` narrows it to one kind. */
export type ChatEvent =
  | ChatConnected
  | ChatDisconnected
  | ChatError
  | AccountSuspended
  | IncomingMessage
  | MessageSent
  | HistoryLoaded
  | TypingChanged
  | ReadReceipt
  | RingReceived
  | ConversationDeleted
  | ConversationPinChanged
  | ConversationPinsChanged
  | MessageReactionChanged
  | AccountDeletionScheduled;

/** The base class under the union's name, so `event instanceof ChatEvent` reads naturally. */
export const ChatEvent = ChatEventBase;

// -------------------------------------------------------------------------------------------
// The broadcast stream

export interface Subscription {
  cancel(): void;
}

interface Listener<T> {
  readonly fn: (event: T) => void;
  active: boolean;
}

/**
 * A broadcast stream: `publish` returns at once; every listener subscribed at that moment gets
 * the event in a later microtask, in publication order. No replay: late listeners see only later
 * events, and events published while nobody listens are lost. A cancelled listener gets nothing
 * more, even events published before it cancelled.
 */
export class BroadcastStream<T> {
  private listeners: Listener<T>[] = [];
  private readonly queue: { event: T; targets: Listener<T>[] }[] = [];
  private flushScheduled = false;

  constructor(private readonly name = 'BroadcastStream') {}

  listen(fn: (event: T) => void): Subscription {
    const listener: Listener<T> = { fn, active: true };
    this.listeners = [...this.listeners, listener];
    return {
      cancel: () => {
        if (!listener.active) return;
        listener.active = false;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  publish(event: T): void {
    if (this.listeners.length === 0) return;
    this.queue.push({ event, targets: this.listeners });
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    // A resolved promise, not queueMicrotask or a timer: fake timers must not hold events back.
    void Promise.resolve().then(() => this.flush());
  }

  private flush(): void {
    // Events published by a listener during the flush join this same pass, keeping order.
    const queue = this.queue;
    for (let i = 0; i < queue.length; i++) {
      const { event, targets } = queue[i];
      for (const listener of targets) {
        if (!listener.active) continue;
        try {
          listener.fn(event);
        } catch (error) {
          logLine(`${this.name}.publish: listener failed: ${describeError(error)}`);
        }
      }
    }
    queue.length = 0;
    this.flushScheduled = false;
  }
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The stream type of `ChatClient.events`. */
export type ChatEventStream = BroadcastStream<ChatEvent>;
