// Sending texts with exact id correlation: the bubble at once, the answer by client key, own
// echoes of the socket matched to their bubble (or held while a send of the same text is still
// out), and the sends an earlier screen of this chat began.
import type { IncomingMessage, MessageSent } from '@/services/chat/chat_events';
import { closeInTime, Message, ReplyPreview } from '@/models/message';
import { type ConversationCore } from './conversation_core';
import { isUnsent, LOCAL_PREFIX } from './message_status';
import type { RunningSend } from './running_sends';

export class ConversationSender {
  /** Keys whose send has not answered yet. */
  private readonly sendsInFlight = new Set<string>();
  /** Own echoes that arrived before the answer of a send they may belong to, by id. */
  private readonly heldEchoes = new Map<string, IncomingMessage>();
  /** Keys of running sends begun by an earlier screen of this chat, followed here. */
  private readonly adoptedSends = new Set<string>();

  constructor(private readonly s: ConversationCore) {}

  sendText(): void {
    const s = this.s;
    if (s.disposed || s.isUnavailable) return;
    const text = s.composerController.text.trim();
    if (text === '') return;
    const target = s.replyTarget;
    const replyTo =
      target === undefined
        ? undefined
        : new ReplyPreview({
            id: target.id ?? '',
            senderId: target.mine ? s.ownId : s.peer.id,
            contentPreview: target.body,
          });
    const message = new Message({ body: text, mine: true, ts: s.now(), replyTo });
    const key = s.newClientKey();
    s.clientKeys.set(message, key);
    this.sendsInFlight.add(key);
    s.messageList.push(message);
    s.listTouched = true;
    s.replyTarget = undefined;
    s.composerLink = undefined;
    s.dismissedLink = undefined;
    s.composerController.clear();
    s.changed();
    s.cancelLinkScan();
    s.background('append', s.store.append(s.peerKey, message, { clientMessageId: key }));
    s.nearBottom = true;
    s.background('scrollToBottom', s.scrollToBottom(true));
    s.stopTyping();
    const replyToId = target?.id;
    const result = s.chat.sendMessage(text, s.peerKey, { replyToId, clientMessageId: key });
    s.sends.start(key, s.peerKey, message, result);
    s.background(
      'sendText',
      result.then((id) => this.onSendSettled(key, message, id)),
    );
  }

  /** The bubble stands for a send begun before this screen opened; its answer confirms it. */
  followSend(send: RunningSend, message: Message): void {
    const s = this.s;
    s.clientKeys.set(message, send.key);
    if (this.adoptedSends.has(send.key)) return;
    this.adoptedSends.add(send.key);
    this.sendsInFlight.add(send.key);
    s.background(
      'followSend',
      send.result.then((id) => {
        const at = s.indexOfKey(send.key);
        this.onSendSettled(send.key, at >= 0 ? s.messageList[at] : message, id);
      }),
    );
  }

  onSendSettled(key: string, sent: Message, id: string | undefined): void {
    const s = this.s;
    this.sendsInFlight.delete(key);
    if (s.disposed) {
      // The store row still gets its id, so the text does not come back as not sent.
      if (id) {
        const copy = sent.copyWith({ id });
        s.background('append', s.store.append(s.peerKey, copy, { clientMessageId: key }));
      }
      return;
    }
    if (id) {
      this.confirm(key, id);
    } else if (id === undefined) {
      const at = s.indexOfKey(key);
      const bubble = at >= 0 ? s.messageList[at] : undefined;
      if (bubble !== undefined && bubble.id === undefined) {
        const echo = [...this.heldEchoes.values()].find(
          (e) => e.content === bubble.body && closeInTime(bubble.ts, e.createdAt),
        );
        if (echo !== undefined) {
          // The server took it although the answer was lost.
          this.heldEchoes.delete(echo.id);
          s.messageTimes.set(echo.id, echo.createdAt);
          this.confirm(key, echo.id);
        } else {
          s.replaceAt(at, bubble.copyWith({ uploadFailed: true }));
          s.changed();
          s.background('persistMessages', s.persistMessages());
        }
      }
    }
    this.releaseHeldEchoes();
  }

  /** Echoes no running send can claim any more are handled as the messages they are. */
  private releaseHeldEchoes(): void {
    const s = this.s;
    for (const [id, echo] of [...this.heldEchoes]) {
      const claimable = s.messageList.some((m) => {
        const key = s.clientKeys.get(m);
        return (
          key !== undefined &&
          this.sendsInFlight.has(key) &&
          m.body === echo.content &&
          closeInTime(m.ts, echo.createdAt)
        );
      });
      if (claimable) continue;
      this.heldEchoes.delete(id);
      s.onIncoming(echo);
    }
  }

  /**
   * The pending-match rule for an own message of this chat: the newest pending bubble of the
   * trailing own run with the same text under 10 s away takes its id. A bubble whose own send
   * has not answered yet may be the echo's or another's of the same text, so the echo waits
   * for that answer. Answers true when the event needs nothing more.
   */
  takeOwnEcho(event: IncomingMessage): boolean {
    const s = this.s;
    for (let i = s.messageList.length - 1; i >= 0; i--) {
      const message = s.messageList[i];
      if (!message.mine) break;
      if (message === s.standIn) continue;
      const pending =
        message.id === undefined ||
        message.id.startsWith(LOCAL_PREFIX) ||
        message.localMediaPath !== undefined;
      if (!pending) continue;
      if (message.body !== event.content || !closeInTime(message.ts, event.createdAt)) continue;
      const key = s.clientKeys.get(message);
      if (key !== undefined && this.sendsInFlight.has(key)) {
        this.heldEchoes.set(event.id, event);
        return true;
      }
      const copy = message.copyWith({ id: event.id, uploadFailed: false });
      s.replaceAt(i, copy);
      s.listTouched = true;
      s.readMarkerId = event.id;
      s.messageTimes.set(event.id, event.createdAt);
      s.changed();
      // The store row gets the id here too: no answer of a send will bring it.
      s.background('append', s.store.append(s.peerKey, copy, { clientMessageId: key }));
      return true;
    }
    return false;
  }

  /** The send answered: only the bubble with the answer's client key, and only of this peer. */
  onMessageSent(event: MessageSent): void {
    const s = this.s;
    if (event.id === '' || event.peerKey !== s.peerKey) return;
    s.messageTimes.set(event.id, event.createdAt);
    this.heldEchoes.delete(event.id);
    if (event.clientMessageId !== undefined) this.confirm(event.clientMessageId, event.id);
  }

  /** Gives the bubble with the key its server id. */
  private confirm(key: string, id: string): void {
    const s = this.s;
    const at = s.indexOfKey(key);
    if (at < 0) return;
    const bubble = s.messageList[at];
    if (bubble.id === id) return;
    if (bubble.id !== undefined && !bubble.id.startsWith(LOCAL_PREFIX)) return;
    const shown = s.indexOfId(id);
    if (shown >= 0) {
      // The server's copy is listed already (an echo of other text, a page): it stands for
      // the bubble, and the store forgets the pending row.
      s.clientKeys.set(s.messageList[shown], key);
      s.messageList.splice(at, 1);
      s.listTouched = true;
      s.changed();
      s.background('persistMessages', s.persistMessages());
      return;
    }
    const copy = bubble.copyWith({ id, uploadFailed: false });
    s.replaceAt(at, copy);
    s.listTouched = true;
    s.changed();
    s.background('append', s.store.append(s.peerKey, copy, { clientMessageId: key }));
  }

  /** Takes a bubble that was not sent off the list and out of the store. */
  removeUnsent(message: Message): void {
    const s = this.s;
    if (s.disposed || !isUnsent(message)) return;
    const at = s.messageList.indexOf(message);
    if (at < 0) return;
    s.messageList.splice(at, 1);
    s.listTouched = true;
    s.changed();
    s.background('persistMessages', s.persistMessages());
  }
}
