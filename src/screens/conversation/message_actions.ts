// What a message's action sheet does: copy, react, reply, pin and unpin (with the pinned bar
// and sheet), edit, delete (for both sides, or only here for what never reached the server),
// forward and report.
import { BRIEF_SNACK_DURATION_MS, SHORT_SNACK_DURATION_MS } from '@/components/snack';
import type { Conversation } from '@/models/conversation';
import { Message, ReplyPreview } from '@/models/message';
import { playHaptic } from '@/platform/haptics';
import { logLine } from '@/platform/log';
import { ServiceException } from '@/services/api/service_exception';
import { ReportTargetType } from '@/services/chat/report_service';
import {
  ALREADY_PINNED,
  COPIED_TEXT,
  ownReactionOf,
  REPORT_FILED_TEXT,
  sameEmoji,
} from './conversation_action_deps';
import { type ConversationCore, describe, LOADING_CONVERSATION_TEXT } from './conversation_core';
import { isUnsent } from './message_status';

/**
 * Each action takes the message as it was when its sheet or row was drawn. The list may have moved
 * on since, so actions that change it look the message up again by id after waiting. Shared state
 * lives in the ConversationCore: fields are set first, then changed() is called, then a snack is
 * shown. Caught ServiceExceptions become snacks and other errors are mostly thrown on, while
 * copying and reacting log theirs.
 */
export class MessageActions {
  constructor(private readonly s: ConversationCore) {}

  /**
   * The list of pins is kept with the newest first, since pinMessage puts its id at the front. The
   * result is undefined when nothing is pinned.
   */
  get currentPinnedId(): string | undefined {
    return this.s.pinnedIds[0];
  }

  /**
   * A reaction is stored on the server under the message's id, so the message must have one, must
   * have been sent and must not be deleted.
   */
  canReact(message: Message): boolean {
    return (
      message.id !== undefined && message.id !== '' && !message.isDeleted && !isUnsent(message)
    );
  }

  async showMessageActions(message: Message): Promise<void> {
    const s = this.s;
    if (s.disposed || message.isDeleted) return;
    playHaptic('selection');
    const id = message.id;
    // Works out beforehand what the sheet may offer. The empty-id test keeps a message still
    // without an id from being looked up among the pins.
    const result = await s.actions.sheets.messageActions({
      message,
      isPinned: id !== undefined && id !== '' && s.pinnedIds.includes(id),
      ownReaction: ownReactionOf(message, s.ownId),
      canReact: this.canReact(message),
    });
    if (result === undefined || s.disposed) return;
    // The sheet answers with either an emoji or an action, and the key present tells the two
    // apart. Returning the promise lets the caller wait for the chosen action and receive its
    // errors.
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
    const s = this.s;
    // Nothing to copy is not worth a "Copied." that would be untrue.
    if (message.body === '') return;
    // A failed copy is only logged. Returning here keeps the confirmation snack from appearing
    // when the clipboard was not changed.
    try {
      await s.actions.copyText(message.body);
    } catch (error) {
      logLine(`ConversationScreenState.copyMessage: ${describe(error)}`);
      return;
    }
    if (s.disposed) return;
    s.snackFor(COPIED_TEXT, SHORT_SNACK_DURATION_MS);
  }

  /**
   * Shows the change at once and tells the server afterwards. Choosing the emoji the user already
   * has removes it, and another one is sent as the new reaction. If the server refuses, the
   * previous list is put back.
   */
  async toggleReaction(message: Message, emoji: string): Promise<void> {
    const s = this.s;
    const id = message.id;
    const userId = s.ownId;
    if (id === undefined || userId === '' || s.disposed || !this.canReact(message)) return;
    const at = s.indexOfId(id);
    // Prefers the copy in the list, as the message passed in may be older and carry outdated
    // reactions. It is used only when the list does not hold the id.
    const current = at >= 0 ? s.messageList[at] : message;
    const same = sameEmoji(ownReactionOf(current, userId), emoji);
    // Kept for the way back, so it has to be read before applyReactions runs.
    const before = current.reactions;
    s.applyReactions(same ? undefined : emoji, id, userId);
    const after = s.indexOfId(id);
    // The exact list object the local change produced. It serves as a marker: if the message still
    // holds this object later, nothing else has replaced its reactions.
    const applied = after >= 0 ? s.messageList[after].reactions : undefined;
    try {
      if (same) await s.actions.messages.unreact(id);
      else await s.actions.messages.react(id, emoji);
    } catch (error) {
      if (!(error instanceof ServiceException)) {
        logLine(`ConversationScreenState.toggleReaction: ${describe(error)}`);
      }
      if (s.disposed) return;
      // Refused: the list from before, unless the server's event replaced it meanwhile.
      const now = s.indexOfId(id);
      // Compares by identity, not content. Suppose the user taps a heart, the server sends a new
      // list and only then the request fails: the object differs, so the newer list stays. The
      // index is looked up again because messages may have been added or removed during the
      // request.
      if (now >= 0 && applied !== undefined && s.messageList[now].reactions === applied) {
        s.applyReactions(undefined, id, userId, before);
      }
    }
  }

  /**
   * The order of the checks decides which text appears. A failed message can lack an id as well,
   * so failure is tested first; otherwise it would be reported as still sending. The last check
   * catches messages that have an id but have not finished uploading.
   */
  startReply(message: Message): void {
    const s = this.s;
    if (s.disposed) return;
    if (message.uploadFailed) {
      s.showSnack("This message didn't send — can't reply.");
      return;
    }
    if (message.id === undefined || message.id === '') {
      s.showSnack('Still sending — try replying in a moment.');
      return;
    }
    if (message.isDeleted) return;
    if (isUnsent(message)) {
      s.showSnack('Still uploading — try replying in a moment.');
      return;
    }
    // Only marks the message as the one being answered. Nothing is sent from here.
    s.replyTarget = message;
    s.changed();
  }

  async pinMessage(message: Message): Promise<void> {
    const s = this.s;
    if (s.disposed) return;
    if (isUnsent(message)) {
      s.showSnack(
        message.uploadFailed
          ? "This message didn't send — can't pin."
          : 'Still sending — try again in a moment.',
      );
      return;
    }
    const id = message.id as string;
    const conversationId = s.conversationId;
    if (conversationId === undefined || conversationId === '') {
      s.showSnack(LOADING_CONVERSATION_TEXT);
      return;
    }
    // Already known as pinned, so the answer is given without a request.
    if (s.pinnedIds.includes(id)) {
      s.showSnack(ALREADY_PINNED);
      return;
    }
    try {
      await s.actions.conversations.pinMessage(conversationId, id);
      if (s.disposed) return;
      // Puts the new pin first, which makes it the current one. The filter covers the id having
      // been added while the request ran: pins [5, 3] and id 3 give [3, 5], not a double entry.
      s.pinnedIds = [id, ...s.pinnedIds.filter((p) => p !== id)];
      s.changed();
      s.showSnack('Pinned.');
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      if (s.disposed) return;
      // The server knows of a pin this screen lacked, so the id is added here to match and the
      // message is still shown. The case is recognised by the text of the error, so ALREADY_PINNED
      // must stay identical to the server's wording.
      if (error.message === ALREADY_PINNED) {
        if (!s.pinnedIds.includes(id)) {
          s.pinnedIds = [id, ...s.pinnedIds];
          s.changed();
        }
      }
      s.showSnack(error.message);
    }
  }

  async unpinMessage(message: Message): Promise<void> {
    const s = this.s;
    const id = message.id;
    const conversationId = s.conversationId;
    // Without a message id or a conversation id there is nothing to unpin, and the method ends
    // without a snack.
    if (s.disposed || id === undefined || id === '') return;
    if (conversationId === undefined || conversationId === '') return;
    try {
      await s.actions.conversations.unpinMessage(conversationId, id);
      if (s.disposed) return;
      // Builds a new array instead of changing the old one, so an array handed to the pinned sheet
      // earlier is not altered.
      s.pinnedIds = s.pinnedIds.filter((p) => p !== id);
      s.changed();
      s.showSnack('Unpinned.');
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      s.showSnack(error.message);
    }
  }

  /** The loaded message with the id, or a stand-in that carries only the id. */
  private messageOrPlaceholder(id: string): Message {
    const s = this.s;
    const at = s.indexOfId(id);
    if (at >= 0) return s.messageList[at];
    // A pin can belong to a message outside the loaded part of the list. Unpinning reads nothing
    // but the id, so an empty body does no harm.
    return new Message({ body: '', mine: false, ts: s.now(), id });
  }

  unpinCurrent(): Promise<void> {
    const id = this.currentPinnedId;
    if (id === undefined) return Promise.resolve();
    return this.unpinMessage(this.messageOrPlaceholder(id));
  }

  /** Brings a pinned message into view (loading the page around it) and flashes it. */
  openPinned(id: string): Promise<void> {
    if (this.s.disposed || id === '') return Promise.resolve();
    return this.s.jumpToMessage(id);
  }

  async showPinnedSheet(): Promise<void> {
    const s = this.s;
    if (s.disposed || s.pinnedIds.length === 0) return;
    // The sheet gets a copy of the message list, since that array is changed in place by removals
    // while the sheet may be open.
    await s.actions.sheets.pinned({
      pinnedIds: s.pinnedIds,
      messages: s.messageList.slice(),
      conversationId: s.conversationId,
      // The jump is put off until after a frame and run in the background, so the sheet's callback
      // returns immediately. Unpinning instead returns its promise to the sheet.
      onSelect: (id) => s.actions.afterFrame(() => s.background('openPinned', this.openPinned(id))),
      onUnpin: (id) => this.unpinMessage(this.messageOrPlaceholder(id)),
    });
  }

  /** The pinned bar's tap: the sheet for several pins, else the one pinned message. */
  onPinnedBarTap(): void {
    const s = this.s;
    const id = this.currentPinnedId;
    if (id === undefined) return;
    if (s.pinnedIds.length > 1) s.background('showPinnedSheet', this.showPinnedSheet());
    else s.background('openPinned', this.openPinned(id));
  }

  async editMessage(message: Message): Promise<void> {
    const s = this.s;
    if (s.disposed) return;
    if (isUnsent(message)) {
      s.showSnack(
        message.uploadFailed
          ? "This message didn't send — can't edit."
          : 'Still sending — try again in a moment.',
      );
      return;
    }
    const id = message.id as string;
    const typed = await s.actions.sheets.editMessage(message.body);
    if (typed === undefined || s.disposed) return;
    // Surrounding spaces do not count as an edit: typing 'hi ' over 'hi' gives the same text and
    // ends without a request. An emptied text ends the same way and does not delete the message.
    const text = typed.trim();
    if (text === '' || text === message.body) return;
    try {
      await s.actions.messages.edit(id, text);
      if (s.disposed) return;
      // Found only after the server has answered, because the position may have shifted. If the
      // message is no longer loaded there is nothing to redraw, and the edit stands on the server
      // alone.
      const at = s.indexOfId(id);
      if (at < 0) return;
      // Copies the message now in the list, not the one passed in, so changes that arrived during
      // the request, such as reactions, are kept.
      s.replaceAt(at, s.messageList[at].copyWith({ body: text, editedAt: s.now() }));
      s.listTouched = true;
      s.changed();
      // The server holds the edit; a local write that fails is logged, not shown as a failure.
      s.background('persistMessages', s.persistMessages());
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      s.showSnack(error.message);
    }
  }

  /**
   * Chooses between two ways to delete. What never reached the other side is only taken out of the
   * local list; a sent message is deleted on the server and then marked as deleted here. Having no
   * id without a failure means it is still on its way, so the user is asked to wait.
   */
  async deleteMessage(message: Message): Promise<void> {
    const s = this.s;
    if (s.disposed) return;
    const id = message.id;
    // A failed text has no id either; it never reached the server, so it only leaves the list.
    if (message.uploadFailed) return this.removeLocally(message);
    if (id === undefined || id === '') {
      s.showSnack('Still sending — try again in a moment.');
      return;
    }
    // A message can have an id and still be unsent. It is removed locally as well.
    if (isUnsent(message)) return this.removeLocally(message);
    const confirmed = await s.actions.sheets.confirm({
      title: 'Delete message?',
      body: "This removes the message from both sides of the conversation. It can't be undone.",
      confirmLabel: 'Delete',
      destructive: true,
    });
    if (confirmed !== true || s.disposed) return;
    try {
      await s.actions.messages.delete(id);
      if (s.disposed) return;
      // The message stays in the list, marked as deleted, and quotes of it are emptied too. If
      // message 7 is deleted and message 9 replies to it, 9 keeps its own text while its quote
      // turns blank and deleted. Replacing entries leaves the length unchanged, so the index stays
      // right throughout the loop.
      for (let i = 0; i < s.messageList.length; i++) {
        const m = s.messageList[i];
        if (m.id === id) {
          s.replaceAt(i, m.copyWith({ isDeleted: true }));
        } else if (m.replyTo !== undefined && m.replyTo.id === id) {
          // Keeps the id and sender of the quoted message but drops its preview text, which would
          // otherwise go on showing the deleted words.
          const quote = new ReplyPreview({
            id: m.replyTo.id,
            senderId: m.replyTo.senderId,
            contentPreview: '',
            isDeleted: true,
          });
          s.replaceAt(i, m.copyWith({ replyTo: quote }));
        }
      }
      s.listTouched = true;
      s.changed();
      s.background('persistMessages', s.persistMessages());
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      s.showSnack(error.message);
    }
  }

  /**
   * Asks first, then takes the message out of the list without any request to the server.
   */
  private async removeLocally(message: Message): Promise<void> {
    const s = this.s;
    const confirmed = await s.actions.sheets.confirm({
      title: 'Remove this message?',
      body: "It didn't reach the other person, so it'll just disappear from your view.",
      confirmLabel: 'Remove',
      destructive: true,
    });
    if (confirmed !== true || s.disposed) return;
    const id = message.id;
    const before = s.messageList.length;
    // Goes from the end to the start, because splice moves later entries down and a forward loop
    // would skip the one after each removal.
    for (let i = s.messageList.length - 1; i >= 0; i--) {
      const m = s.messageList[i];
      // A message without an id can be recognised only as the same object. The id comparison finds
      // a newer copy that has replaced that object meanwhile. Empty ids are left out, or every
      // message with an empty id would match and be removed.
      if (m === message || (id !== undefined && id !== '' && m.id === id)) {
        s.messageList.splice(i, 1);
      }
    }
    // An unchanged length means the message was already gone, so there is no redraw and no write.
    if (s.messageList.length === before) return;
    s.listTouched = true;
    s.changed();
    // Awaited here, whereas edit and delete leave the write to background, so an error in this
    // write reaches the caller.
    await s.persistMessages();
  }

  /**
   * Checks that the message can be forwarded, loads the possible chats, lets the user choose,
   * sends the forward and then opens the chosen chat. As with replies, failure is tested before
   * the missing id so that the right text appears.
   */
  async forwardMessage(message: Message): Promise<void> {
    const s = this.s;
    if (s.disposed) return;
    const id = message.id;
    if (message.uploadFailed) {
      s.showSnack("This message didn't send — can't forward.");
      return;
    }
    if (id === undefined || id === '') {
      s.showSnack('Still sending — try forwarding in a moment.');
      return;
    }
    if (message.isDeleted) {
      s.showSnack("Can't forward a deleted message.");
      return;
    }
    if (isUnsent(message)) {
      s.showSnack('Still uploading — try forwarding in a moment.');
      return;
    }
    // Read before any waiting, since the session's code is needed at the end to open the other
    // chat. Without a session nothing happens.
    const session = s.session();
    if (session === undefined) return;
    let page: readonly Conversation[];
    try {
      // Only the first page is loaded, so older conversations beyond it are not offered.
      page = await s.actions.conversations.fetchFirstPage();
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      s.showSnack(error.message);
      return;
    }
    if (s.disposed) return;
    // Leaves out the current chat by comparing peers, which works even while this conversation's
    // own id is still unknown. The result may be empty, and the sheet then shows its empty state.
    const targets = page.filter((c) => c.peer.id !== s.peer.id);
    const chosen = await s.actions.sheets.forward(targets, message.body);
    if (chosen === undefined || s.disposed) return;
    try {
      // Has its own try block, and a refusal returns from it, so the user stays in this chat with
      // the error shown.
      await s.actions.messages.forward(id, chosen.id);
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      s.showSnack(error.message);
      return;
    }
    if (s.disposed) return;
    s.snackFor(`Forwarded to @${chosen.peer.username}.`, BRIEF_SNACK_DURATION_MS);
    // Replaces this screen with the chosen chat instead of stacking another on top. The last
    // message passed along was fetched before the forward, so it is not the one just forwarded.
    s.actions.replaceRoute(s.actions.routeKey, {
      peer: chosen.peer,
      initialMessage: chosen.lastMessage,
      ownCode: session.code,
      knownConversationId: chosen.id,
    });
  }

  /**
   * Needs nothing but an id, so a deleted message can be reported too. The sheet is given the
   * peer's name, while the report itself carries the message id.
   */
  async reportMessage(message: Message): Promise<void> {
    const s = this.s;
    if (s.disposed) return;
    const id = message.id;
    if (id === undefined || id === '') {
      s.showSnack('Message is still arriving — try again in a moment.');
      return;
    }
    const result = await s.actions.sheets.report(s.peer.username);
    if (result === undefined || s.disposed) return;
    try {
      await s.actions.reports.report(ReportTargetType.message, id, result.reason, result.details);
      if (s.disposed) return;
      s.showSnack(REPORT_FILED_TEXT);
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      s.showSnack(error.message);
    }
  }
}
