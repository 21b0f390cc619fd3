// The stories tab's state: paints from the snapshot, refreshes from the service, and writes a
// new snapshot only when what the tiles show has changed.
import { ScreenState } from '@/components/screen_state';
import type { AuthSession } from '@/models/auth_session';
import { Story, StoryGroup } from '@/models/story';
import { push } from '@/navigation/navigation';
import { logLine } from '@/platform/log';
import * as preferences from '@/platform/preferences';
import { SessionStore } from '@/services/account/session_store';
import { StoryService } from '@/services/stories/story_service';
import {
  decodeSnapshot,
  encodeSnapshot,
  feedSignature,
  STORIES_SNAPSHOT_KEY,
} from '@/services/stories/story_snapshot';

/**
 * Shown only when the feed fails while no groups are on screen; with tiles present a failure is
 * just logged.
 */
export const STORIES_LOAD_FAILED = "Couldn't load stories.";

/**
 * What the tab draws. Groups, covers and signature are replaced together, so the signature
 * describes the tiles on screen.
 */
export interface StoriesTabSnapshot {
  readonly groups: readonly StoryGroup[];
  /**
   * Keyed by posterId, holding the last story of that poster's list. A poster whose list was empty
   * or failed to load has no entry, so readers must accept undefined.
   */
  readonly covers: ReadonlyMap<string, Story>;
  /**
   * True from construction until the first snapshot or refresh result; later refreshes don't set
   * it again.
   */
  readonly loading: boolean;
  readonly errorText: string | undefined;
  /**
   * Undefined until a snapshot or a refresh has been painted. loadSnapshot relies on this to tell
   * whether a refresh got there first.
   */
  readonly signature: string | undefined;
  /**
   * Set only by pull(), so background refreshes don't show the pull spinner.
   */
  readonly refreshing: boolean;
}

/**
 * Each field may be left out; the constructor then uses the shared service instance or pushes the
 * real page.
 */
export interface StoriesTabDeps {
  stories?: StoryService;
  session?: SessionStore;
  openViewer?: (group: StoryGroup) => Promise<unknown>;
  /**
   * Only a result of exactly true leads to a refresh.
   */
  openCamera?: () => Promise<boolean | undefined>;
}

/**
 * Overlapping refreshes share this one snapshot; refreshSeq, appliedSeq and the service's epoch
 * decide which result may be painted.
 */
export class StoriesTabState extends ScreenState<StoriesTabSnapshot> {
  private readonly stories: StoryService;
  private readonly session: SessionStore;
  private readonly openViewerPage: (group: StoryGroup) => Promise<unknown>;
  private readonly openCameraPage: () => Promise<boolean | undefined>;
  /** The refresh started last; an older one finishing later is dropped. */
  private refreshSeq = 0;
  /** The start number of the newest refresh whose result is shown. */
  private appliedSeq = 0;

  constructor(deps: StoriesTabDeps = {}) {
    super({
      groups: [],
      covers: new Map(),
      loading: true,
      errorText: undefined,
      signature: undefined,
      refreshing: false,
    });
    this.stories = deps.stories ?? StoryService.instance;
    this.session = deps.session ?? SessionStore.instance;
    this.openViewerPage = deps.openViewer ?? ((group) => push('StoryViewer', { group }));
    this.openCameraPage = deps.openCamera ?? (() => push('StoryCamera'));
  }

  /** Snapshot first (it never fails), then a refresh without force. */
  async open(): Promise<void> {
    await this.loadSnapshot();
    // The screen can go away while the snapshot is being read, and then no request should start.
    if (this.disposed) return;
    await this.refresh();
  }

  async loadSnapshot(): Promise<void> {
    try {
      const text = await preferences.getString(STORIES_SNAPSHOT_KEY);
      // Nothing stored yet: loading stays true and the refresh brings the first tiles.
      if (text === null) return;
      const decoded = decodeSnapshot(text);
      // A snapshot without groups is ignored too. Painting it would end loading and show the empty
      // text before the service has answered.
      if (!decoded || this.disposed || decoded.groups.length === 0) return;
      // A refresh that already answered wins over the older snapshot.
      if (this.snapshot.signature !== undefined) return;
      this.update({
        groups: decoded.groups,
        covers: decoded.covers,
        loading: false,
        signature: feedSignature(decoded.groups, decoded.covers),
      });
    } catch (error) {
      // A bad snapshot costs only the early paint; open() still goes on to refresh.
      logLine(`StoriesTab.loadSnapshot: unreadable snapshot: ${errorName(error)}`);
    }
  }

  /**
   * Fetches the feed, adds the account's own group if the feed lacks it, finds a cover per group,
   * then paints and saves if something changed. Errors are caught here, so callers needn't handle
   * a rejection.
   */
  async refresh({ force = false }: { force?: boolean } = {}): Promise<void> {
    const seq = ++this.refreshSeq;
    // Taken before the first await: if the service's epoch moves while requests run, the result is
    // dropped.
    const epoch = this.stories.epoch;
    // Refreshes overlap (the opening one and a pull): the newest successful result stays, so an
    // older one finishing later, or any failure, never replaces it.
    const stale = () => this.disposed || seq < this.appliedSeq || epoch !== this.stories.epoch;
    try {
      const account = this.session.current;
      const userId = account?.userId;
      // Copied into a new array, which is all this method builds on.
      let groups = [...(await this.stories.fetchFeed({ force }))];
      let ownList: readonly Story[] | undefined;
      // Runs only for a signed-in account that the feed left out, so the own group can't appear
      // twice.
      if (userId !== undefined && !groups.some((g) => g.posterId === userId) && account) {
        try {
          ownList = await this.stories.storiesByUser(userId, { force });
          if (ownList.length > 0) {
            const own = new StoryGroup(
              userId,
              account.username,
              account.displayName,
              undefined,
              ownList.length,
              0,
              false,
              ownList[ownList.length - 1].createdAt,
              account.avatarUrl,
            );
            // The own group leads the list, directly after the create tile. With no own stories
            // the feed is left as it came.
            groups = [own, ...groups];
          }
        } catch (error) {
          // Only the own tile is lost here; the feed already fetched is still shown.
          logLine(`StoriesTab.refresh: own stories failed: ${errorName(error)}`);
          ownList = undefined;
        }
      }
      const covers = new Map<string, Story>();
      // Covers load in parallel. Each callback catches its own error, so one failing poster leaves
      // a tile without a cover and doesn't reject the whole batch.
      await Promise.all(
        groups.map(async (group) => {
          try {
            // The own list fetched above is reused, which saves a second request for the same
            // user.
            const list =
              ownList !== undefined && group.posterId === userId
                ? ownList
                : await this.stories.storiesByUser(group.posterId, { force });
            if (list.length > 0) covers.set(group.posterId, list[list.length - 1]);
          } catch (error) {
            logLine(`StoriesTab.refresh: a cover failed: ${errorName(error)}`);
          }
        }),
      );
      // Checked after the last request, since any of the awaits above may have let a newer refresh
      // finish.
      if (stale()) return;
      // Set before the comparison below, so a result that changes nothing still blocks older ones.
      this.appliedSeq = seq;
      const signature = feedSignature(groups, covers);
      const now = this.snapshot;
      // When the tiles already match, for example after a snapshot with the same signature, both
      // the repaint and the write are skipped. While loading or showing an error the update must
      // go through, even for an empty feed.
      if (!now.loading && now.errorText === undefined && signature === now.signature) return;
      this.update({ groups, covers, loading: false, errorText: undefined, signature });
      await this.saveSnapshot();
    } catch (error) {
      logLine(`StoriesTab.refresh: the feed failed: ${errorName(error)}`);
      if (stale()) return;
      // Tiles already on screen are kept; the error text replaces only an empty tab.
      if (this.snapshot.groups.length === 0) {
        this.update({ loading: false, errorText: STORIES_LOAD_FAILED });
      } else if (this.snapshot.loading) {
        this.update({ loading: false });
      }
    }
  }

  /** Pull to refresh: past the service's cache for the feed and every cover. */
  async pull(): Promise<void> {
    this.update({ refreshing: true });
    try {
      // The finally block takes the spinner down however the refresh ends.
      await this.refresh({ force: true });
    } finally {
      this.update({ refreshing: false });
    }
  }

  /**
   * Stores what is on screen now. It must catch its own errors: refresh awaits it inside its try,
   * so a failed write would otherwise be handled as a failed feed.
   */
  async saveSnapshot(): Promise<void> {
    try {
      const { groups, covers } = this.snapshot;
      await preferences.setString(STORIES_SNAPSHOT_KEY, encodeSnapshot(groups, covers));
    } catch (error) {
      logLine(`StoriesTab.saveSnapshot: failed: ${errorName(error)}`);
    }
  }

  /**
   * Refreshes once the viewer's promise settles, without waiting for that refresh.
   */
  async openViewer(group: StoryGroup): Promise<void> {
    await this.openViewerPage(group);
    if (this.disposed) return;
    void this.refresh();
  }

  async openCamera(): Promise<void> {
    const posted = await this.openCameraPage();
    // False or undefined means nothing was posted, so the feed is left alone.
    if (this.disposed || posted !== true) return;
    await this.refresh();
  }

  /** The signed-in account, for the create tile and the own flag. */
  get account(): AuthSession | undefined {
    return this.session.current;
  }
}

/**
 * Gives a short label for the log without the error's message: a TypeError gives "TypeError", a
 * thrown string gives "string".
 */
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
