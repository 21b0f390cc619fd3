// The personal home's state: saved chats in a strip, every chat by time, stories on the rows.
import { BRIEF_SNACK_DURATION_MS } from '@/components/snack';
import type { AuthSession } from '@/models/auth_session';
import { oneAtATime } from '@/navigation/opener';
import type { Conversation } from '@/models/conversation';
import type { StoryGroup } from '@/models/story';
import { ServiceException } from '@/services/api/service_exception';
import type { ChatEvent } from '@/services/chat/chat_events';
import {
  ChatListState,
  initialChatList,
  lastMessageMs,
  recordNonFatal,
  REPORT_HINT_TEXT,
  type HomeDeps,
  type ChatListSnapshot,
} from './chat_list_state';

export interface HomeSnapshot extends ChatListSnapshot {
  /**
   * Keyed by the poster's id. The map is replaced as a whole and not edited in place, so its
   * identity tells a change.
   */
  readonly storiesByPoster: ReadonlyMap<string, StoryGroup>;
}

/**
 * Compares groups by identity, not by content. A group that was fetched anew counts as changed
 * even if its stories are the same.
 */
function sameStoryMap(
  a: ReadonlyMap<string, StoryGroup>,
  b: ReadonlyMap<string, StoryGroup>,
): boolean {
  // With equal sizes, one pass over `a` is enough: a key found only in `b` would force some key of
  // `a` to be missing there.
  if (a.size !== b.size) return false;
  for (const [poster, group] of a) if (b.get(poster) !== group) return false;
  return true;
}

/** Saved chats without position sort after every numbered one. */
const NO_POSITION = 1_073_741_824;

/** The saved chats of live peers, by their place among the saved. */
export function savedConversationsOf(list: readonly Conversation[]): Conversation[] {
  // `filter` returns a new array, so sorting in place leaves the readonly input alone. Positions
  // 2, none and 0 come out as 0, 2, none.
  return list
    .filter((c) => c.isPinned && !c.peer.isDeletedUser)
    .sort((a, b) => (a.pinPosition ?? NO_POSITION) - (b.pinPosition ?? NO_POSITION));
}

/** Every chat, newest last message first. */
export function messageConversationsOf(list: readonly Conversation[]): Conversation[] {
  // Copied first because `sort` works in place and the input is the snapshot's own list.
  return [...list].sort((a, b) => lastMessageMs(b) - lastMessageMs(a));
}

export class HomeScreenState extends ChatListState<HomeSnapshot> {
  /**
   * The list that `derived` was computed from. Comparing it by identity works because changes to
   * the conversations put a new array into the snapshot.
   */
  private derivedFrom: readonly Conversation[] | undefined;
  private derived: { saved: Conversation[]; messages: Conversation[] } = {
    saved: [],
    messages: [],
  };

  constructor(session: AuthSession, deps: HomeDeps) {
    super(session, { ...initialChatList, storiesByPoster: new Map() }, deps);
  }

  protected get syncsServerMutes(): boolean {
    return true;
  }
  protected get personal(): boolean {
    return true;
  }
  protected get logName(): string {
    return 'HomeScreenState';
  }

  /** The start-up steps; the view runs the after-first-frame hooks. */
  initState(): Promise<void> {
    // Not awaited: the stories arrive on their own, and a slow or failing feed does not hold up
    // the chats.
    void this.loadStories();
    // Subscribed before the load starts, so an event that arrives while the first page is under
    // way is not missed.
    this.subscribeToEvents();
    const loading = this.startLoading();
    this.fetchWarnings();
    return loading;
  }

  /**
   * Both lists are rebuilt together, once for each new conversations array. The two getters can
   * therefore be read on each render without sorting again.
   */
  private derive(): { saved: Conversation[]; messages: Conversation[] } {
    const list = this.snapshot.conversations;
    if (this.derivedFrom !== list) {
      this.derivedFrom = list;
      this.derived = { saved: savedConversationsOf(list), messages: messageConversationsOf(list) };
    }
    return this.derived;
  }

  get savedConversations(): readonly Conversation[] {
    return this.derive().saved;
  }

  get messageConversations(): readonly Conversation[] {
    return this.derive().messages;
  }

  /**
   * The chats come first, then a forced feed, so the returned promise covers both and the pull
   * spinner stays until the second is done.
   */
  readonly refresh = async (): Promise<void> => {
    await this.loadConversations({ silent: true });
    await this.loadStories({ force: true });
  };

  readonly loadStories = async ({ force = false }: { force?: boolean } = {}): Promise<void> => {
    try {
      const groups = await this.deps.stories.fetchFeed({ force });
      // The screen may have closed during the fetch, and a disposed state must not be updated.
      if (this.disposed) return;
      const map = new Map<string, StoryGroup>();
      for (const group of groups) map.set(group.posterId, group);
      // A cached feed hands out the same groups: nothing to draw again.
      if (!sameStoryMap(map, this.snapshot.storiesByPoster)) this.update({ storiesByPoster: map });
    } catch {
      // the rings stay as they were
    }
  };

  onChatEvent(event: ChatEvent): void {
    if (this.disposed) return;
    switch (event.kind) {
      case 'IncomingMessage': {
        const list = this.snapshot.conversations;
        // Either key may match, but an empty one is ruled out first. Otherwise an event without a
        // peer key would match the first peer without a public code.
        const at = list.findIndex(
          (c) =>
            (event.conversationId !== '' && event.conversationId === c.id) ||
            (event.peerKey !== '' && event.peerKey === c.peer.publicCode),
        );
        // Index -1 means the chat is not held and 0 that it is already in front. Neither needs a
        // move, yet both still reload below.
        if (at > 0) {
          // One copy, the rows before it shifted down by one place.
          const next = list.slice();
          // Runs downwards so that each row is read before it is overwritten. For [a, b, c] with
          // `at` 2, c's place takes b, b's takes a, and the front then takes c.
          for (let i = at; i > 0; i--) next[i] = next[i - 1]!;
          next[0] = list[at]!;
          this.update({ conversations: next });
        }
        this.reloadSilently();
        return;
      }
      case 'ChatConnected':
      case 'ConversationPinChanged':
        this.reloadSilently();
        return;
      case 'ConversationDeleted':
        this.removeDeleted(event.conversationId);
        return;
      default:
        return;
    }
  }

  readonly openStory = async (group: StoryGroup): Promise<void> => {
    await this.deps.ui.openStory(group);
    // Not forced, so the feed may be answered from the service's cache. This picks up a changed
    // group after viewing without insisting on a request.
    if (!this.disposed) await this.loadStories();
  };

  readonly addContact = async (): Promise<void> => {
    const peer = await this.deps.ui.openAccessCode();
    // Undefined means the page was closed without a peer.
    if (peer === undefined || this.disposed) return;
    await this.openChatWithPeer(peer);
  };

  /**
   * Wrapped so that a second tap while the search is open does not start another one.
   */
  readonly openSearch = oneAtATime(async (): Promise<void> => {
    const chosen = await this.deps.ui.openSearch(this.snapshot.conversations, this.code);
    if (chosen === undefined || this.disposed) return;
    await this.openChat(chosen);
  });

  protected override toggleSavedAction(conversation: Conversation): Promise<void> {
    return this.toggleSaved(conversation);
  }

  readonly toggleSaved = async (conversation: Conversation): Promise<void> => {
    const wasSaved = conversation.isPinned;
    // Reads the snapshot at each call, so undoing a change works on the list as it is then,
    // including what events or loads did in between. `done` limits the change to the first row
    // with this id.
    const flip = (pinned: boolean, dropPosition: boolean) => {
      let done = false;
      this.update({
        conversations: this.snapshot.conversations.map((c) => {
          if (done || c.id !== conversation.id) return c;
          done = true;
          return c.copyWith({ isPinned: pinned, clearPinPosition: dropPosition });
        }),
      });
    };
    // Shown before the server answers. Removing drops the position too; adding leaves it unset
    // until the reload below brings the server's number.
    flip(!wasSaved, wasSaved);
    try {
      if (wasSaved) await this.deps.conversations.unpinConversation(conversation.id);
      else await this.deps.conversations.pinConversation(conversation.id);
    } catch (error) {
      if (!(error instanceof ServiceException))
        recordNonFatal('HomeScreenState.toggleSaved', error);
      if (this.disposed) return;
      // Restores the flag but not a dropped position: a chat saved at 1 comes back saved with no
      // position and sorts last until the next load.
      flip(wasSaved, false);
      // Only the services' own texts are for the user.
      if (error instanceof ServiceException) this.snack(error.message);
      return;
    }
    this.snack(wasSaved ? 'Removed from Saved.' : 'Added to Saved.', BRIEF_SNACK_DURATION_MS);
    // Fetches the list again so that the row carries the position the server gave it.
    if (!this.disposed) await this.loadConversations({ silent: true });
  };

  /** Opens the chat; the profile is reached from there. */
  async viewProfile(conversation: Conversation): Promise<void> {
    await this.openChatWithoutReload(conversation);
  }

  readonly reportHint = async (conversation: Conversation): Promise<void> => {
    // Checked before the snack, so a sheet answered after the screen closed neither shows a hint
    // nor opens a chat.
    if (this.disposed) return;
    this.snack(REPORT_HINT_TEXT);
    await this.openChatWithoutReload(conversation);
  };

  protected report(conversation: Conversation): Promise<void> {
    return this.reportHint(conversation);
  }
}
