// Moves each peer's read watermark forward when the socket reports that the peer has read up
// to a message, whichever screen is shown, so that the read ticks are right at the next open.
import { MessageStore } from '@/data/message_store';
import { ReadWatermarkStore } from '@/data/read_watermark_store';
import type { Message } from '@/models/message';
import type { Time } from '@/models/time';
import { logLine } from '@/platform/log';

import { ChatClient } from './chat_client';
import { ChatEvent, ReadReceipt, Subscription } from './chat_events';
import { SessionStore } from '../account/session_store';

export interface ReceiptChat {
  readonly events: { listen(fn: (event: ChatEvent) => void): Subscription };
  peerKeyFor(conversationId: string): string | undefined;
}

export interface ReceiptSession {
  readonly current: { readonly userId: string } | undefined;
}

export interface ReceiptMessages {
  getFor(peerKey: string): Promise<readonly Message[]>;
}

export interface ReceiptWatermarks {
  read(peerKey: string): Promise<Time | undefined>;
  write(peerKey: string, time: Time): Promise<void>;
}

export interface ReadReceiptTrackerOptions {
  chat?: ReceiptChat;
  session?: ReceiptSession;
  messages?: ReceiptMessages;
  watermarks?: ReceiptWatermarks;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export class ReadReceiptTracker {
  private static shared: ReadReceiptTracker | undefined;

  static get instance(): ReadReceiptTracker {
    return (ReadReceiptTracker.shared ??= new ReadReceiptTracker());
  }

  private readonly options: ReadReceiptTrackerOptions;
  private subscription: Subscription | undefined;
  private running = false;

  /** Listening to the event stream (between start and stop). */
  get started(): boolean {
    return this.running;
  }
  /** Bumped by `stop`: a receipt still being handled then writes nothing. */
  private epoch = 0;
  /**
   * Receipts are handled one after the other: two interleaved at their waits could both read
   * the old watermark, and the older message's time would be written last.
   */
  private queue: Promise<void> = Promise.resolve();

  constructor(options: ReadReceiptTrackerOptions = {}) {
    this.options = options;
  }

  // Looked up when used, so that creating the tracker creates none of the singletons.
  private get chat(): ReceiptChat {
    return this.options.chat ?? ChatClient.instance;
  }
  private get session(): ReceiptSession {
    return this.options.session ?? SessionStore.instance;
  }
  private get messages(): ReceiptMessages {
    return this.options.messages ?? MessageStore.instance;
  }
  private get watermarks(): ReceiptWatermarks {
    return this.options.watermarks ?? ReadWatermarkStore.instance;
  }

  /** Starts listening to the socket's events; a second start does nothing. Never throws. */
  start(): void {
    if (this.running) return;
    this.running = true;
    try {
      this.subscription = this.chat.events.listen((event) => this.onEvent(event));
    } catch (error) {
      logLine(`ReadReceiptTracker.start failed: ${describe(error)}`);
    }
  }

  /** Stops listening (sign-out). Never throws. */
  async stop(): Promise<void> {
    this.epoch += 1;
    const subscription = this.subscription;
    this.subscription = undefined;
    this.running = false;
    try {
      await subscription?.cancel();
    } catch {
      // nothing more arrives either way
    }
  }

  private onEvent(event: ChatEvent): void {
    if (!(event instanceof ReadReceipt)) return;
    const epoch = this.epoch;
    this.queue = this.queue
      .then(() => this.apply(event, epoch))
      .catch((error: unknown) => {
        logLine(`ReadReceiptTracker.onEvent failed: ${describe(error)}`);
      });
  }

  /** `epoch` is the one at arrival: a receipt still queued at `stop` writes nothing either. */
  private async apply(receipt: ReadReceipt, epoch: number): Promise<void> {
    const ownUserId = this.session.current?.userId;
    // The user's own reading, reported back from another device.
    if (ownUserId !== undefined && ownUserId !== '' && ownUserId === receipt.userId) return;
    if (receipt.upToMessageId === '') return;
    const peerKey = this.chat.peerKeyFor(receipt.conversationId);
    if (peerKey === undefined || peerKey === '') return;

    const messages = await this.messages.getFor(peerKey);
    const message = messages.find((m) => m.id === receipt.upToMessageId);
    if (message === undefined || epoch !== this.epoch) return;

    const current = await this.watermarks.read(peerKey);
    // The watermark only moves forward.
    if (current !== undefined && !current.isBefore(message.ts)) return;
    if (epoch !== this.epoch) return;
    await this.watermarks.write(peerKey, message.ts);
  }
}
