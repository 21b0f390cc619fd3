// Opening a chat's list: the memory copy at once, the stored list (with the chat row's
// stand-in and the running sends of an earlier screen), the server's conversation, the block
// state, the newest page merged over what never reached the server, and the page around a
// message a jump looks for.
import { isJsonObject, JsonObject } from '@/models/json';
import {
  compareMessagesByTime,
  closeInTime,
  MediaItem,
  Message,
  messageFromServer,
  ReplyPreview,
  ServerMessage,
  StoryRef,
} from '@/models/message';
import { Time } from '@/models/time';
import { logLine } from '@/platform/log';
import { apiPath } from '@/services/api/api_client';
import { ServiceException } from '@/services/api/service_exception';
import type { HistoryLoaded } from '@/services/chat/chat_events';
import { type ConversationCore, describe } from './conversation_core';
import { isUnsent } from './message_status';
import type { RunningSend } from './running_sends';
import { sameMessage } from './same_message';

export class ConversationLoader {
  /** Messages of the first (memory) frame, so a merge does not count them twice. */
  private seeded = new Set<Message>();
  /** A history page has replaced the list. */
  private historyApplied = false;
  private resolving = false;

  constructor(private readonly s: ConversationCore) {}

  /** The first frame: what the phone holds for the peer in memory, if anything. */
  showMemory(peerKey: string): void {
    const s = this.s;
    const memory = s.store.memoryFor(peerKey);
    if (memory !== undefined && memory.length > 0) {
      const shown = this.shownFromStore(memory);
      s.replaceList(shown);
      this.seeded = new Set(shown);
      s.loading = false;
    }
  }

  async loadStoredMessages(): Promise<void> {
    const s = this.s;
    const stored = await s.store.getFor(s.peerKey);
    if (s.disposed) return;
    const list = this.shownFromStore(stored);
    if (s.initialMessage !== undefined && list.length === 0 && !s.listTouched) {
      s.standIn = standInFor(s.initialMessage, s.ownCode);
      list.push(s.standIn);
    }
    if (!s.listTouched) {
      s.replaceList(list);
    } else if (this.historyApplied) {
      // The page is the server's word; of the stored list only what never reached it counts.
      const extra = list.filter((m) => isUnsent(m) && !this.represents(m));
      s.replaceList(mergeByTime(s.messageList, extra));
    } else {
      const ids = new Set(list.map((m) => m.id).filter((id) => id !== undefined));
      const listed = new Set(list);
      const newer = s.messageList.filter(
        (m) => !this.seeded.has(m) && !listed.has(m) && (m.id === undefined || !ids.has(m.id)),
      );
      s.replaceList(mergeByTime(list, newer));
    }
    s.loading = false;
    s.changed();
    s.background('scrollToBottom', s.scrollToBottom(false));
    s.applyPeerReadMarker();
  }

  /**
   * Stored messages as shown: an own text still pending is followed when a send of this process
   * still carries it (a screen of this chat closed while it ran); otherwise it was not sent.
   */
  private shownFromStore(stored: readonly Message[]): Message[] {
    const s = this.s;
    const running = s.sends.forPeer(s.peerKey);
    // Nothing of this chat is being sent: every pending row is a send that has ended. A long
    // chat opens through here, so it skips the matching below.
    if (running.length === 0) return stored.map(markStoredPending);
    const claimed = new Set<string>();
    // Rows stored with a client id name their send exactly; the rest match by text and time.
    const byClientId = new Map<Message, RunningSend>();
    for (const message of stored) {
      const clientId = s.store.clientIdOf?.(message);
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
      const at = s.indexOfKey(send.key);
      if (at >= 0) {
        shown.push(s.messageList[at]);
        continue;
      }
      s.followSend(send, message);
      shown.push(message);
    }
    // A send whose row the store does not hold (it could not write it) still shows.
    const unstored = running.filter((r) => !claimed.has(r.key) && s.indexOfKey(r.key) < 0);
    for (const r of unstored) s.followSend(r, r.message);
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
    if (message.uploadFailed || this.s.store.clientIdOf?.(message) !== undefined) return undefined;
    return running.find(
      (r) =>
        !claimed.has(r.key) &&
        r.message.body === message.body &&
        closeInTime(r.message.ts, message.ts),
    );
  }

  /** The server or the store answered: the chat row's stand-in goes. */
  private dropStandIn(): void {
    const s = this.s;
    const at = s.standIn === undefined ? -1 : s.messageList.indexOf(s.standIn);
    if (at >= 0) s.messageList.splice(at, 1);
    s.standIn = undefined;
  }

  /** The list holds this message already (by id, or an id-less one by body and time). */
  private represents(message: Message): boolean {
    const s = this.s;
    if (message.id !== undefined && message.id !== '') return s.indexOfId(message.id) >= 0;
    return s.messageList.some(
      (m) => m.id === undefined && m.body === message.body && m.ts.compareTo(message.ts) === 0,
    );
  }

  async resolveConversation(): Promise<void> {
    if (this.resolving) return;
    const s = this.s;
    this.resolving = true;
    try {
      const id = await s.conversations.open(
        s.peer.publicCode,
        s.peerKey,
        s.peer.id,
        s.knownConversationId,
      );
      if (s.disposed) return;
      s.conversationId = id;
      s.changed();
      const answer = await s.api.get(apiPath`/conversations/${id}`);
      if (s.disposed || answer === undefined) return;
      s.saved = answer['is_pinned'] === true;
      s.peerLastReadMessageId = textOrNone(answer, 'peer_last_read_message_id');
      s.nickname = textOrNone(answer, 'nickname');
      s.changed();
      s.applyPeerReadMarker();
      const count = answer['pinned_count'];
      if (typeof count === 'number' && count > 0) {
        try {
          const ids = await s.conversations.fetchPins(id);
          if (!s.disposed) {
            s.pinnedIds = ids;
            s.changed();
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
    const s = this.s;
    try {
      const blocks = await s.blocks.listBlocks();
      if (s.disposed) return;
      const blocked = blocks.some((b) => b.userId === s.peer.id);
      if (blocked !== s.blocked) {
        s.blocked = blocked;
        s.changed();
      }
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
    }
  }

  persistMessages(): Promise<void> {
    const s = this.s;
    return s.store.replaceFor(s.peerKey, s.storable(), (m) => s.clientKeys.get(m));
  }

  /** An upload cut short by leaving is stored as failed, so it shows "Couldn't send" later. */
  storeAbandonedUploads(): void {
    const s = this.s;
    if (!s.messageList.some((m) => m.uploading)) return;
    const list = s
      .storable()
      .map((m) => (m.uploading ? m.copyWith({ uploading: false, uploadFailed: true }) : m));
    s.background(
      'dispose',
      s.store.replaceFor(s.peerKey, list, (m) => s.clientKeys.get(m)),
    );
  }

  onHistory(event: HistoryLoaded): void {
    const s = this.s;
    const ownCode = s.ownCode ?? s.session()?.code;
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
    if (s.disposed) return;
    this.dropStandIn();
    this.keepEqualCopies(page);
    s.replaceList(this.keepLocalOnes(page));
    s.loading = false;
    s.listTouched = true;
    this.historyApplied = true;
    s.changed();
    s.background('persistMessages', s.persistMessages());
    s.store.remember(s.peerKey, s.storable());
    if (s.nearBottom) s.background('scrollToBottom', s.scrollToBottom(false));
    if (event.messages.length > 0) {
      let newest = event.messages[0];
      for (const item of event.messages) if (item.ts.compareTo(newest.ts) >= 0) newest = item;
      if (newest.id !== '') s.readMarkerId = newest.id;
      for (const item of event.messages) if (item.id !== '') s.messageTimes.set(item.id, item.ts);
      s.markRead();
    }
    s.applyPeerReadMarker();
  }

  /**
   * A page with the bubbles that never reached the server merged in by time. A page item that
   * is a bubble's server copy (own, same text, under 10 s apart) stands for it instead; an
   * upload still running has no server copy yet.
   */
  private keepLocalOnes(page: Message[]): Message[] {
    const s = this.s;
    const claimed = new Set<Message>();
    const kept: Message[] = [];
    for (const local of s.messageList) {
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
              s.clientKeys.get(m) === undefined,
          );
      if (copy !== undefined) {
        claimed.add(copy);
        const key = s.clientKeys.get(local);
        if (key !== undefined) s.clientKeys.set(copy, key);
        continue;
      }
      kept.push(local);
    }
    return mergeByTime(page, kept);
  }

  /** A page's copies equal to shown messages are replaced by those, so their tiles stay. */
  private keepEqualCopies(page: Message[]): void {
    const shown = new Map<string, Message>();
    for (const m of this.s.messageList) if (m.id) shown.set(m.id, m);
    for (let i = 0; i < page.length; i++) {
      const old = page[i].id ? shown.get(page[i].id!) : undefined;
      if (old !== undefined && sameMessage(old, page[i])) page[i] = old;
    }
  }

  /** Merges the server's page around the message; answers whether the list now holds it. */
  async loadAround(messageId: string): Promise<boolean> {
    const s = this.s;
    const conversationId = s.conversationId;
    if (conversationId === undefined) return false;
    if (s.ownCode === undefined && !s.session()?.code) return false;
    try {
      const page = await s.messageService.fetchAround(conversationId, messageId);
      if (page.items.length === 0) return false;
      const known = new Set(s.messageList.map((m) => m.id));
      const ownId = s.ownId;
      const fresh: Message[] = [];
      for (const item of page.items) {
        const id = item['id'];
        if (typeof id !== 'string' || id === '' || known.has(id)) continue;
        known.add(id);
        fresh.push(messageFromAroundItem(item, ownId));
      }
      if (fresh.length === 0) return s.indexOfId(messageId) >= 0;
      if (s.disposed) return false;
      s.replaceList(mergeByTime(s.messageList, fresh));
      s.listTouched = true;
      s.changed();
      s.background('persistMessages', s.persistMessages());
      return s.indexOfId(messageId) >= 0;
    } catch (error) {
      if (!(error instanceof ServiceException)) {
        logLine(`ConversationScreenState.loadAround: ${describe(error)}`);
      }
      return false;
    }
  }
}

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
