// The chat menu's actions: saved, the peer's profile, the nickname, the pinned list, muting
// (told to the server in order), block and unblock, reporting the peer and the ring.
import {
  BRIEF_SNACK_DURATION_MS,
  SHORT_SNACK_DURATION_MS,
  SNACK_DURATION_MS,
} from '@/components/snack';
import type { Time } from '@/models/time';
import { logLine } from '@/platform/log';
import { ServiceException } from '@/services/api/service_exception';
import { MUTE_CHOICES, MuteOption, unmuteSnackText } from '@/models/mute_choice';
import { ReportTargetType } from '@/services/chat/report_service';
import { ringCooldownText } from '@/services/chat/ring_service';
import {
  NO_PINS_TEXT,
  REPORT_FILED_TEXT,
  RING_ONLY_BUSINESS_TEXT,
} from './conversation_action_deps';
import { type ConversationCore, describe, LOADING_CONVERSATION_TEXT } from './conversation_core';
import type { MessageActions } from './message_actions';

/**
 * The actions work on the ConversationCore they share with the rest of the screen. They check
 * disposed again after waiting, since the screen can close meanwhile, and call changed() once its
 * fields are set. Where a server call is caught, a ServiceException becomes a snack with its
 * message and any other error is thrown on. Mute calls to the server are the exception: they run
 * in a queue of their own and show no error.
 */
export class MenuActions {
  /**
   * The tail of the queue of server mute calls. It starts resolved, so the first call runs without
   * waiting for another.
   */
  private muteChain: Promise<void> = Promise.resolve();

  constructor(
    private readonly s: ConversationCore,
    private readonly messageActions: MessageActions,
  ) {}

  async toggleSaved(): Promise<void> {
    const s = this.s;
    const conversationId = s.conversationId;
    if (s.disposed || conversationId === undefined || conversationId === '') return;
    // Read before the request, so the call made, the flag set afterwards and the snack text all
    // follow from the same value even if s.saved changes in between.
    const wasSaved = s.saved;
    try {
      if (wasSaved) await s.actions.conversations.unpinConversation(conversationId);
      else await s.actions.conversations.pinConversation(conversationId);
      if (s.disposed) return;
      // Flipped only after the server has answered, so a refused call leaves the flag as it was
      // and nothing has to be undone.
      s.saved = !wasSaved;
      s.changed();
      s.snackFor(wasSaved ? 'Removed from Saved.' : 'Added to Saved.', BRIEF_SNACK_DURATION_MS);
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      s.snackFor(error.message, SHORT_SNACK_DURATION_MS);
    }
  }

  showPeerProfile(): void {
    const s = this.s;
    if (s.disposed) return;
    s.actions.sheets.peerProfile(s.peer, s.presence);
  }

  async editNickname(): Promise<void> {
    const s = this.s;
    if (s.disposed) return;
    const conversationId = s.conversationId;
    if (conversationId === undefined || conversationId === '') {
      s.showSnack(LOADING_CONVERSATION_TEXT);
      return;
    }
    // An undefined result ends here with nothing changed. The conversation id was read before the
    // sheet opened and is the one used for the request.
    const result = await s.actions.sheets.nickname(s.peer.username, s.nickname);
    if (result === undefined || s.disposed) return;
    try {
      // Null asks for the nickname to be removed, while a string sets it.
      const updated = await s.actions.conversations.setNickname(
        conversationId,
        result.clear ? null : result.nickname,
      );
      if (s.disposed) return;
      // Takes the nickname from the conversation the call returned, not from the text typed into
      // the sheet.
      s.nickname = updated.nickname;
      s.changed();
      s.showSnack(result.clear ? 'Nickname cleared.' : 'Nickname set.');
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      s.showSnack(error.message);
    }
  }

  openPinnedList(): void {
    const s = this.s;
    if (s.disposed) return;
    if (s.pinnedIds.length > 0) {
      // Handed to background because this method returns at once and does not wait for the sheet.
      s.background('showPinnedSheet', this.messageActions.showPinnedSheet());
    } else {
      s.showSnack(NO_PINS_TEXT);
    }
  }

  async muteChat(): Promise<void> {
    const s = this.s;
    if (s.disposed) return;
    // Kept in a local so that the mute lookup, the sheet's answer and the final write all concern
    // the same peer.
    const peerKey = s.peerKey;
    const muted = await s.actions.mutes.isMuted(peerKey);
    if (s.disposed) return;
    const option = await s.actions.sheets.mute(s.peer.username, muted);
    if (option === undefined || s.disposed) return;
    if (option === MuteOption.unmute) {
      // The local setting is written before the server is told, and the server call is only
      // queued. The snack therefore does not wait for the network.
      await s.actions.mutes.unmute(peerKey);
      this.syncMute(undefined, true);
      s.showSnack(unmuteSnackText(s.peer.username));
      return;
    }
    const { text, durationMs } = MUTE_CHOICES[option];
    s.showSnack(text);
    await s.actions.mutes.muteFor(peerKey, durationMs);
    // Turns a duration into an end time: 3,600,000 ms chosen at 14:00 gives 15:00. A choice
    // without a duration has no end time, and syncMute then sends null.
    this.syncMute(durationMs === undefined ? undefined : s.now().add({ milliseconds: durationMs }));
  }

  /**
   * Tells the server, one call after another so the last choice wins there too; without a
   * conversation id the call waits until the id is known.
   */
  syncMute(until: Time | undefined, unmute = false): void {
    const conversations = this.s.actions.conversations;
    // The id is looked up when the step's turn comes, but the end time was fixed when the choice
    // was made. Waiting for an id therefore does not lengthen the mute.
    const step = async () => {
      const id = await this.conversationIdKnown();
      if (id === undefined) return;
      if (unmute) await conversations.unmute(id);
      else await conversations.mute(id, until ?? null);
    };
    // Each step starts only after the one before it has finished, so a mute quickly followed by an
    // unmute reaches the server in that order. The catch at the end of every link keeps the chain
    // resolved; without it, one failure would make all later steps be skipped. A ServiceException
    // is dropped silently, other errors are logged.
    this.muteChain = this.muteChain.then(step).catch((error: unknown) => {
      if (!(error instanceof ServiceException)) {
        logLine(`ConversationScreenState.syncMute: ${describe(error)}`);
      }
    });
  }

  /** Settles when the server's mute calls asked for so far have answered. */
  mutesSettled(): Promise<void> {
    // Returns the tail as it stands now, so steps queued after this call are not waited for.
    return this.muteChain;
  }

  /**
   * Resolves at once with a known id, or with undefined on a disposed screen, in which case the
   * caller sends nothing. Otherwise it stays pending until an id appears, and the later steps of
   * the mute queue wait behind it.
   */
  private conversationIdKnown(): Promise<string | undefined> {
    const s = this.s;
    const known = s.conversationId;
    if (known !== undefined && known !== '') return Promise.resolve(known);
    if (s.disposed) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      // Runs on the core's notifications and ends its own subscription at the first non-empty id.
      const stop = s.subscribe(() => {
        const id = s.conversationId;
        if (id !== undefined && id !== '') {
          stop();
          resolve(id);
        }
      });
    });
  }

  async blockPeer(): Promise<void> {
    const s = this.s;
    if (s.disposed) return;
    const username = s.peer.username;
    const confirmed = await s.actions.sheets.confirm({
      title: `Block @${username}?`,
      body: "They won't be able to message you, and you won't be able to message them.",
      confirmLabel: 'Block',
      destructive: true,
    });
    // Only an explicit true goes on, so a sheet closed without an answer counts as a refusal.
    if (confirmed !== true || s.disposed) return;
    try {
      await s.actions.blocks.block(s.peer.id);
      if (s.disposed) return;
      // Set after the server has accepted the block. The keyboard and the emoji panel are put away
      // in the same step, so a single changed() shows the whole new state.
      s.blocked = true;
      s.actions.dismissKeyboard();
      if (s.emojiOpen) s.emojiOpen = false;
      s.changed();
      s.showSnack(`Blocked @${username}.`);
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      s.showSnack(error.message);
    }
  }

  /**
   * Unlike blocking, this asks for no confirmation. The flag changes only once the server has
   * agreed.
   */
  async unblockPeer(): Promise<void> {
    const s = this.s;
    if (s.disposed) return;
    try {
      await s.actions.blocks.unblock(s.peer.id);
      if (s.disposed) return;
      s.blocked = false;
      s.changed();
      s.showSnack(`Unblocked @${s.peer.username}.`);
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      s.showSnack(error.message);
    }
  }

  async reportPeer(): Promise<void> {
    const s = this.s;
    if (s.disposed) return;
    const result = await s.actions.sheets.report(s.peer.username);
    // An undefined result means no report was made, so nothing is sent.
    if (result === undefined || s.disposed) return;
    try {
      await s.actions.reports.report(
        ReportTargetType.user,
        s.peer.id,
        result.reason,
        result.details,
      );
      s.snackFor(REPORT_FILED_TEXT, SNACK_DURATION_MS);
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      s.snackFor(error.message, SNACK_DURATION_MS);
    }
  }

  async ringPeer(): Promise<void> {
    const s = this.s;
    if (s.disposed) return;
    if (!s.canRing) {
      s.showSnack(RING_ONLY_BUSINESS_TEXT);
      return;
    }
    const peerKey = s.peerKey;
    try {
      // The remaining cooldown is checked before the request, so a ring that comes too early is
      // answered with a snack and never reaches the server.
      const left = await s.actions.rings.cooldownLeft(peerKey);
      if (s.disposed) return;
      if (left > 0) {
        s.showSnack(ringCooldownText(left));
        return;
      }
      await s.actions.conversations.ring(peerKey);
      // Recorded only after the ring went through, so a refused ring starts no cooldown. It also
      // comes before the disposed check, so closing the screen during the request does not lose
      // the record.
      await s.actions.rings.recordRing(peerKey);
      if (s.disposed) return;
      s.showSnack(`Ringing ${s.peer.username}…`);
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      s.showSnack(error.message);
    }
  }
}
