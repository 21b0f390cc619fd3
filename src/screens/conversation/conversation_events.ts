// What the socket and the composer tell an open chat besides sends: the peer's messages, read
// receipts and the read watermark, reactions, typing both ways, presence, the composer's link
// and the buzz.
import { firstLinkIn } from '@/components/first_link_in';
import { Message, Reaction } from '@/models/message';
import { Presence } from '@/models/presence';
import type { Time } from '@/models/time';
import { playAlertSound } from '@/platform/alert_sound';
import { playHaptic } from '@/platform/haptics';
import { logLine } from '@/platform/log';
import { ServiceException } from '@/services/api/service_exception';
import type {
  IncomingMessage,
  ReadReceipt,
  RingReceived,
  TypingChanged,
} from '@/services/chat/chat_events';
import {
  BUZZ_SUFFIX,
  type ConversationCore,
  LINK_SCAN_MS,
  PEER_TYPING_MS,
  PRESENCE_POLL_MS,
  TYPING_IDLE_MS,
  TYPING_RESEND_MS,
} from './conversation_core';

/**
 * Keeps only timers and the time of the last keystroke. Everything shown lives in the shared core,
 * so a handler writes the core's fields and then calls `changed()`; without that call the snapshot
 * stays as it was.
 */
export class ConversationEvents {
  private presenceTimer: unknown;
  private peerTypingTimer: unknown;
  private linkScanTimer: unknown;
  private typingIdleTimer: unknown;
  private typingResendTimer: unknown;
  private lastKeystrokeAt = 0;

  constructor(private readonly s: ConversationCore) {}

  /** Polls the peer's presence now and then every 30 s until disposed. */
  startPresencePolling(): void {
    const s = this.s;
    // The first poll runs at once because the interval's first tick comes only after 30 s.
    s.background('_pollPresence', this.pollPresence());
    this.presenceTimer = s.timers.setInterval(() => {
      s.background('_pollPresence', this.pollPresence());
    }, PRESENCE_POLL_MS);
  }

  /** Stops the timers of an open screen (typing is stopped by the state's own dispose). */
  dispose(): void {
    const timers = this.s.timers;
    timers.clearInterval(this.presenceTimer);
    timers.clearTimeout(this.peerTypingTimer);
    timers.clearTimeout(this.linkScanTimer);
  }

  /**
   * Either match is enough, so an event can be placed by peer key while the conversation id is
   * still unknown. Empty values are excluded, otherwise two missing ids would count as equal.
   */
  concernsThisChat(conversationId: string, peerKey: string): boolean {
    const id = this.s.conversationId;
    return (
      (id !== undefined && id !== '' && conversationId === id) ||
      (peerKey !== '' && peerKey === this.s.peerKey)
    );
  }

  onIncoming(event: IncomingMessage): void {
    const s = this.s;
    if (!this.concernsThisChat(event.conversationId, event.peerKey)) return;
    // Drops a message delivered twice. An event without an id cannot be checked this way and goes
    // on.
    if (event.id !== '' && s.indexOfId(event.id) >= 0) return;
    // Must come before the new message is built: an echo taken here belongs to a bubble already
    // handled, and going on would add a second one.
    if (event.mine && s.takeOwnEcho(event)) return;
    const message = new Message({
      body: event.content,
      mine: event.mine,
      ts: event.createdAt,
      id: event.id === '' ? undefined : event.id,
      replyTo: event.replyTo,
      media: event.media,
      repliedToStory: event.repliedToStory,
    });
    s.messageList.push(message);
    s.listTouched = true;
    s.changed();
    s.background('append', s.store.append(s.peerKey, message));
    if (s.nearBottom) s.background('scrollToBottom', s.scrollToBottom(true));
    // A message with neither text nor media has nothing to show but its surroundings, so the
    // history is requested as well.
    if (event.content === '' && event.media === undefined) {
      s.background('requestHistory', s.chat.requestHistory(s.peerKey));
    }
    if (event.id !== '') {
      // Set before `markRead()` below, which reports this id. An event without an id leaves the
      // marker on the earlier message.
      s.readMarkerId = event.id;
      s.messageTimes.set(event.id, event.createdAt);
    }
    if (!event.mine) {
      this.markPeerOnline();
      this.markRead();
    }
  }

  markRead(): void {
    const s = this.s;
    if (s.session() === undefined || s.readMarkerId === '') return;
    s.background('markRead', s.conversations.markRead(s.peerKey, s.readMarkerId));
  }

  async loadReadWatermark(): Promise<void> {
    const s = this.s;
    const time = await s.watermarks.read(s.peerKey);
    if (s.disposed || time === undefined) return;
    // A receipt may have moved the watermark while the store was being read, so the stored time is
    // taken only if it is later.
    if (s.peerReadWatermark === undefined || s.peerReadWatermark.compareTo(time) < 0) {
      s.peerReadWatermark = time;
      s.changed();
    }
  }

  /** The time of the newest message with the id (server time when known). */
  private timeOf(id: string, newestFirst: boolean): Time | undefined {
    const known = this.s.messageTimes.get(id);
    if (known !== undefined) return known;
    const list = this.s.messageList;
    for (let n = 0; n < list.length; n++) {
      // With five messages, n = 0 reads index 4 when `newestFirst` is set and index 0 otherwise.
      // The direction matters only if an id occurs more than once.
      const message = list[newestFirst ? list.length - 1 - n : n];
      if (message.id === id) {
        this.s.messageTimes.set(id, message.ts);
        return message.ts;
      }
    }
    return undefined;
  }

  /**
   * The watermark only moves forward: if it stands at 10:05, a time of 10:03 or 10:05 returns here
   * and nothing is written.
   */
  private advanceWatermark(time: Time): void {
    const s = this.s;
    if (s.peerReadWatermark !== undefined && time.compareTo(s.peerReadWatermark) <= 0) return;
    if (!s.disposed) {
      s.peerReadWatermark = time;
      s.changed();
    }
    // Runs even after the screen is disposed, so the next opening can read the later time.
    s.background('watermark', s.watermarks.write(s.peerKey, time));
  }

  /**
   * Does nothing while the marked message has no known time, so it needs calling again once that
   * message is in the list.
   */
  applyPeerReadMarker(): void {
    const id = this.s.peerLastReadMessageId;
    if (id === undefined || id === '') return;
    const time = this.timeOf(id, true);
    if (time !== undefined) this.advanceWatermark(time);
  }

  onReadReceipt(event: ReadReceipt): void {
    const s = this.s;
    if (event.userId === s.ownId || event.userId !== s.peer.id) return;
    const time = this.timeOf(event.upToMessageId, false);
    if (time !== undefined) this.advanceWatermark(time);
  }

  applyReactions(
    emoji: string | undefined,
    messageId: string,
    userId: string,
    reactions?: readonly Reaction[],
  ): void {
    const s = this.s;
    if (messageId === '') return;
    const at = s.indexOfId(messageId);
    if (at < 0) return;
    const message = s.messageList[at];
    // A full reaction list replaces the old one. Otherwise the user's earlier reaction is removed
    // and the new one added, which keeps one per user; with reactions from A and B, an event for A
    // without an emoji leaves only B's.
    const next =
      reactions !== undefined
        ? reactions
        : [
            ...message.reactions.filter((r) => r.userId !== userId),
            ...(emoji ? [new Reaction(userId, emoji)] : []),
          ];
    s.replaceAt(at, message.copyWith({ reactions: next }));
    s.listTouched = true;
    s.changed();
    s.background('persistMessages', s.persistMessages());
  }

  // -----------------------------------------------------------------------------------------
  // Typing, presence, link scan, buzz

  onComposerChanged(): void {
    const s = this.s;
    if (s.disposed) return;
    // Scheduled before the blank check so that emptying the composer also clears its link.
    this.scheduleLinkScan();
    if (s.composerController.text.trim() === '') {
      this.stopTyping();
      return;
    }
    this.lastKeystrokeAt = s.clock();
    // Start is sent on the first keystroke, repeated by the interval and ended by the idle timer,
    // which each keystroke restarts. Keystrokes at 0 s and 2 s give a start at 0 s, a repeat at 3
    // s and a stop at 5 s.
    if (!s.typingSent) {
      s.typingSent = true;
      s.chat.sendTypingStart(s.peerKey);
      s.timers.clearInterval(this.typingResendTimer);
      this.typingResendTimer = s.timers.setInterval(() => {
        // A tick that comes after the user stopped would start typing again right after the stop.
        if (s.typingSent && s.clock() - this.lastKeystrokeAt < TYPING_IDLE_MS) {
          s.chat.sendTypingStart(s.peerKey);
        }
      }, TYPING_RESEND_MS);
    }
    s.timers.clearTimeout(this.typingIdleTimer);
    this.typingIdleTimer = s.timers.setTimeout(() => this.stopTyping(), TYPING_IDLE_MS);
  }

  stopTyping(): void {
    const s = this.s;
    s.timers.clearTimeout(this.typingIdleTimer);
    s.timers.clearInterval(this.typingResendTimer);
    this.typingIdleTimer = undefined;
    this.typingResendTimer = undefined;
    // Stop is sent only after a start, so repeated calls send nothing more.
    if (s.typingSent) {
      s.typingSent = false;
      s.chat.sendTypingStop(s.peerKey);
    }
  }

  scheduleLinkScan(): void {
    const s = this.s;
    // Each change restarts the wait, so the scan runs 500 ms after the last one.
    s.timers.clearTimeout(this.linkScanTimer);
    this.linkScanTimer = s.timers.setTimeout(() => {
      this.linkScanTimer = undefined;
      if (s.disposed) return;
      const link = firstLinkIn(s.composerController.text);
      if (link !== s.composerLink) {
        s.composerLink = link;
        s.changed();
      }
    }, LINK_SCAN_MS);
  }

  cancelLinkScan(): void {
    this.s.timers.clearTimeout(this.linkScanTimer);
    this.linkScanTimer = undefined;
  }

  onTyping(event: TypingChanged): void {
    const s = this.s;
    if (event.userId === s.ownId) return;
    const byPeer = event.userId !== '' && event.userId === s.peer.id;
    const inChat =
      event.conversationId !== '' &&
      s.conversationId !== undefined &&
      event.conversationId === s.conversationId;
    if (!byPeer && !inChat) return;
    if (event.active) this.markPeerOnline();
    s.peerTyping = event.active;
    // The old timeout must go first, or it would end a newer typing period early. Active events at
    // 0 s and 5 s keep the sign up until 12 s unless a stop arrives.
    s.timers.clearTimeout(this.peerTypingTimer);
    this.peerTypingTimer = undefined;
    if (event.active) {
      this.peerTypingTimer = s.timers.setTimeout(() => {
        if (s.disposed) return;
        s.peerTyping = false;
        s.changed();
      }, PEER_TYPING_MS);
    }
    s.changed();
  }

  async pollPresence(): Promise<void> {
    const s = this.s;
    if (s.peer.id !== '') {
      let presence: Presence;
      try {
        presence = await s.users.fetchPresence(s.peer.id);
      } catch (error) {
        // A failed request keeps the last known presence until the next poll; other errors reach
        // `background`, which logs them.
        if (error instanceof ServiceException) return;
        throw error;
      }
      logLine(
        `_pollPresence: ${s.peer.id} online=${presence.online} lastSeen=${presence.lastSeen?.toIso8601String() ?? 'null'}`,
      );
      if (s.disposed) return;
      s.presence = presence;
      s.changed();
      return;
    }
    // Without a peer id there is nothing to fetch, so the profile's flag is used once and never
    // overwrites a presence set since.
    if (s.presence === undefined && !s.disposed) {
      s.presence = new Presence(s.peer.isOnline);
      s.changed();
    }
  }

  markPeerOnline(): void {
    const s = this.s;
    if (s.disposed) return;
    // A presence already online is kept, since a new object would drop its last-seen time.
    if (s.presence === undefined || !s.presence.online) {
      s.presence = new Presence(true);
      s.changed();
    }
  }

  /** A ring: haptic and sound for every one; the snack names this peer only for its own ring. */
  onBuzz(event: RingReceived): void {
    const s = this.s;
    playHaptic('heavy');
    playAlertSound();
    // Checked after the haptic and sound, so these play even when the screen is gone.
    if (s.disposed) return;
    const fromPeer =
      (event.fromUserId !== '' && event.fromUserId === s.peer.id) ||
      (event.conversationId !== '' &&
        s.conversationId !== undefined &&
        event.conversationId === s.conversationId);
    if (fromPeer) s.showSnack(`${s.peer.username}${BUZZ_SUFFIX}`);
  }
}
