// The story viewer's state: loads one poster's stories, plays them newest first under the
// progress, marks others' stories viewed, and runs likes, replies, deletes and the viewers
// sheet.
import { showConfirmDialog } from '@/components/confirm';
import { ScreenState } from '@/components/screen_state';
import { SNACK_DURATION_MS } from '@/components/snack';
import type { Story, StoryGroup } from '@/models/story';
import { logLine } from '@/platform/log';
import { createVideoPlayer, type VideoPlayerHandle } from '@/platform/video_player';
import { SessionStore } from '@/services/account/session_store';
import { StoryService } from '@/services/stories/story_service';
import { StoryProgress, type StoryTicker } from './story_progress';

/**
 * Playing time of an image, and also of a video that fails to load or reports no length above
 * zero.
 */
export const IMAGE_STORY_MS = 5000;
/** A tap left of this share of the width steps back. */
export const TAP_SPLIT = 0.32;
export const NO_STORIES_TEXT = 'No active stories.';
export const LOAD_FAILED_TEXT = 'Could not load this story.';

/**
 * What the screen draws from. The stories are in playing order, and index points into them; with
 * an empty list no story is shown.
 */
export interface StoryViewerSnapshot {
  readonly stories: readonly Story[];
  readonly index: number;
  readonly loading: boolean;
  readonly paused: boolean;
  readonly errorText: string | undefined;
  /**
   * Set as soon as a video story is shown, before its load has finished, and undefined for an
   * image. After a failed load it stays until the story changes.
   */
  readonly videoController: VideoPlayerHandle | undefined;
  readonly replyText: string;
  /** The viewer's own snack queue: the first is shown, the rest wait their turn. */
  readonly snacks: readonly string[];
}

/**
 * Whatever is left out gets its default in the constructor: the shared services, the real dialog
 * and the real player. The defaults for close and openSheet do nothing, so without openSheet the
 * viewers sheet action pauses and resumes straight away.
 */
export interface StoryViewerDeps {
  stories?: StoryService;
  session?: SessionStore;
  ticker?: StoryTicker;
  /** Closes this page (its own route); the screen passes a close by route key. */
  close?: () => void;
  confirm?: typeof showConfirmDialog;
  openSheet?: (storyId: string) => Promise<unknown>;
  createPlayer?: (url: string) => VideoPlayerHandle;
}

/**
 * Control runs in a loop: load picks the first story, showStory starts it, and the progress calls
 * next at its end, which shows the following story or closes the page. Two separate flags hold
 * playing back, the user's pause in the snapshot and the private covered flag, and the progress
 * runs only when neither is set. Many methods go on after an await, when the state may be disposed
 * or another story shown, so they check for that before they change the snapshot.
 */
export class StoryViewerState extends ScreenState<StoryViewerSnapshot> {
  readonly progress: StoryProgress;
  private readonly service: StoryService;
  private readonly session: SessionStore;
  private readonly closePage: () => void;
  private readonly confirm: typeof showConfirmDialog;
  private readonly openSheet: (storyId: string) => Promise<unknown>;
  private readonly createPlayer: (url: string) => VideoPlayerHandle;
  /**
   * Kept so that dispose can cancel the pending step of the snack queue.
   */
  private snackTimer: ReturnType<typeof setTimeout> | undefined;
  private pageClosed = false;
  // Another page is on top: progress, video and view marks wait until this page shows again.
  private covered = false;
  /**
   * The position is stored with the id because the list may change before the mark is sent;
   * markViewed compares the two when the answer arrives.
   */
  private pendingMarks: { storyId: string; position: number }[] = [];

  constructor(
    readonly group: StoryGroup,
    deps: StoryViewerDeps = {},
  ) {
    super({
      stories: [],
      index: 0,
      loading: true,
      paused: false,
      errorText: undefined,
      videoController: undefined,
      replyText: '',
      snacks: [],
    });
    this.service = deps.stories ?? StoryService.instance;
    this.session = deps.session ?? SessionStore.instance;
    this.closePage = deps.close ?? (() => undefined);
    this.confirm = deps.confirm ?? showConfirmDialog;
    this.openSheet = deps.openSheet ?? (async () => undefined);
    this.createPlayer = deps.createPlayer ?? createVideoPlayer;
    this.progress = new StoryProgress(() => void this.next(), deps.ticker);
  }

  /** The stories are the signed-in user's own; with no session nothing is own. */
  get own(): boolean {
    const userId = this.session.current?.userId;
    return userId !== undefined && userId === this.group.posterId;
  }

  get shownStory(): Story | undefined {
    return this.snapshot.stories[this.snapshot.index];
  }

  async load(): Promise<void> {
    logLine(`story viewer: loading byUser=${this.group.posterId}`);
    try {
      // reverse works in place, so it runs on a copy and the service's own array keeps its order.
      const list = [...(await this.service.storiesByUser(this.group.posterId))].reverse();
      logLine(`story viewer: byUser returned ${list.length} stories`);
      if (this.disposed) return;
      if (list.length === 0) {
        this.update({ stories: [], loading: false, errorText: NO_STORIES_TEXT });
        return;
      }
      // Others' stories start at the first unseen one. With C and B seen in C, B, A the search
      // gives 2; with all seen it gives -1, which becomes 0. Own stories start at 0.
      let start = 0;
      if (!this.own) {
        const unseen = list.findIndex((s) => !s.hasViewed);
        start = unseen < 0 ? 0 : unseen;
      }
      this.update({ stories: list, index: start, loading: false, errorText: undefined });
      await this.showStory(start);
    } catch (error) {
      logLine(`story viewer: load failed: ${describe(error)}`);
      if (!this.disposed) this.update({ loading: false, errorText: LOAD_FAILED_TEXT });
    }
  }

  /**
   * Switches playing to story i; callers set the index in the snapshot first. An image is started
   * before the first await, so for images the whole switch happens within the call. A video starts
   * its progress only once the player has loaded.
   */
  async showStory(i: number): Promise<void> {
    this.progress.reset();
    const old = this.snapshot.videoController;
    if (old) {
      // The snapshot lets go of the player before it is released, so a reader does not find a
      // released player there.
      this.update({ videoController: undefined });
      old.pause();
      old.release();
    }
    const story = this.snapshot.stories[i];
    if (!story) return;
    logLine(
      `story viewer: show #${i} id=${story.id} mime=${story.media.mimeType} url=${story.media.url ?? ''}`,
    );
    if (!this.own && !story.hasViewed) {
      // Neither branch is awaited, so a slow or failed view request does not hold up playing.
      if (this.covered) this.pendingMarks.push({ storyId: story.id, position: i });
      else void this.markViewed(story.id, i);
    }
    const url = story.media.url;
    if (story.media.mimeType.startsWith('video/') && url) {
      const player = this.createPlayer(url);
      this.update({ videoController: player });
      try {
        await player.load();
        // The user may have moved on during the load. showStory has then replaced or removed the
        // player, and going on would give the new story the length of the old one.
        if (this.disposed || this.snapshot.videoController !== player) return;
        const seconds = player.snapshot.duration;
        // The player reports seconds and the progress counts milliseconds: 7.5 becomes 7500. A
        // duration of 0 falls back to 5000.
        this.progress.setLength(seconds > 0 ? seconds * 1000 : IMAGE_STORY_MS);
        if (!this.covered) player.play();
        if (this.running) this.progress.runFromStart();
        this.update({});
      } catch (error) {
        logLine(`story viewer: video failed: ${describe(error)}`);
        if (this.disposed || this.snapshot.videoController !== player) return;
        // A video that cannot be loaded holds its place for the time of an image, so the sequence
        // does not get stuck on it.
        this.runAsImage();
      }
      return;
    }
    this.runAsImage();
  }

  private runAsImage(): void {
    // The length is set even when the progress may not run now. resume and setCovered check for it
    // and start the progress later.
    this.progress.setLength(IMAGE_STORY_MS);
    if (this.running) this.progress.runFromStart();
    this.update({});
  }

  /**
   * Sends the view and puts the service's answer into the list. A failure is only logged; the
   * story keeps its unseen flag and playing goes on.
   */
  private async markViewed(storyId: string, position: number): Promise<void> {
    try {
      const answer = await this.service.markViewed(storyId);
      if (this.disposed) return;
      const stories = [...this.snapshot.stories];
      const shown = stories[position];
      // A delete may have shifted the list in the meantime; the answer must not overwrite a
      // different story.
      if (shown?.id !== storyId) return;
      // A like tapped while the view was on its way stays as tapped.
      stories[position] = answer.withLikedByMe(shown.likedByMe);
      this.update({ stories });
    } catch (error) {
      logLine(`story viewer: mark viewed failed: ${describe(error)}`);
    }
  }

  /**
   * Called by the progress at its end and by taps. On the last story it closes the page, and so it
   * does with an empty list, where 0 < -1 is false.
   */
  async next(): Promise<void> {
    const { index, stories } = this.snapshot;
    if (index < stories.length - 1) {
      this.update({ index: index + 1 });
      await this.showStory(index + 1);
    } else {
      this.close();
    }
  }

  async previous(): Promise<void> {
    const { index } = this.snapshot;
    // On the first story nothing happens; it is not restarted either.
    if (index <= 0) return;
    this.update({ index: index - 1 });
    await this.showStory(index - 1);
  }

  pause(): void {
    if (this.snapshot.paused) return;
    this.update({ paused: true });
    this.progress.stop();
    this.snapshot.videoController?.pause();
  }

  resume(): void {
    // Sending a reply calls this through blur even when nothing was paused, and then playing must
    // be left as it is.
    if (!this.snapshot.paused) return;
    this.update({ paused: false });
    // Under another page only the user's pause is lifted; setCovered(false) starts the playing
    // later.
    if (this.covered) return;
    // While a video is still loading there may be no length yet. showStory then starts the
    // progress itself once the load is done.
    if (this.progress.hasLength) this.progress.forward();
    this.snapshot.videoController?.play();
  }

  /** The progress runs: neither paused by the user nor under another page. */
  private get running(): boolean {
    return !this.snapshot.paused && !this.covered;
  }

  /**
   * Another page went on top (true) or this page is on top again (false). While covered the
   * progress and the video stand still and no story is marked viewed; the marks of stories shown
   * meanwhile are sent once the page shows again.
   */
  setCovered(covered: boolean): void {
    if (this.disposed || covered === this.covered) return;
    this.covered = covered;
    const video = this.snapshot.videoController;
    if (covered) {
      this.progress.stop();
      video?.pause();
      return;
    }
    // splice(0) empties the list as it hands it over, so a mark is not sent again when the page is
    // covered and shown a second time.
    for (const mark of this.pendingMarks.splice(0))
      void this.markViewed(mark.storyId, mark.position);
    // A pause by the user outlasts the cover; playing then waits for resume.
    if (this.snapshot.paused) return;
    if (this.progress.hasLength) this.progress.forward();
    video?.play();
  }

  /** A tap released at x on a screen of the given width. */
  onTapUp(x: number, width: number): void {
    // The split itself counts as forward: on a width of 100, x = 31 steps back and x = 32 moves
    // on.
    if (x < width * TAP_SPLIT) void this.previous();
    else void this.next();
  }

  onReplyFocus(focused: boolean): void {
    if (focused) this.pause();
    else this.resume();
  }

  setReplyText(text: string): void {
    this.update({ replyText: text });
  }

  async toggleLike(): Promise<void> {
    const story = this.shownStory;
    if (!story) return;
    const position = this.snapshot.index;
    const wasLiked = story.likedByMe;
    // The heart changes before the request is sent. The story object from before the tap is kept
    // and put back if the request fails.
    this.replaceAt(position, story.withLikedByMe(!wasLiked));
    try {
      if (wasLiked) await this.service.unlike(story.id);
      else await this.service.like(story.id);
    } catch (error) {
      logLine(`story viewer: like failed: ${describe(error)}`);
      if (!this.disposed) this.replaceAt(position, story);
    }
  }

  /**
   * Sends the trimmed reply. The field loses focus (playing resumes) at once, but its text is
   * cleared only once the reply went out, so a failed send keeps what was typed.
   */
  async sendReply(blur: () => void = () => this.onReplyFocus(false)): Promise<void> {
    const story = this.shownStory;
    const text = this.snapshot.replyText.trim();
    if (!story || text === '') return;
    blur();
    try {
      await this.service.reply(story.id, text);
      if (this.disposed) return;
      // Text typed while the reply was on its way differs from what was sent and is kept.
      if (this.snapshot.replyText.trim() === text) this.update({ replyText: '' });
      this.queueSnack('Reply sent');
    } catch (error) {
      logLine(`story viewer: reply failed: ${describe(error)}`);
      if (!this.disposed) this.queueSnack('Could not send reply');
    }
  }

  /**
   * Playing is paused while the dialog is open. Each way out that keeps the page open ends the
   * pause: cancel and failure through resume, a delete by clearing the flag before the next story
   * is shown.
   */
  async confirmDelete(): Promise<void> {
    const story = this.shownStory;
    if (!story) return;
    this.pause();
    const confirmed = await this.confirm({
      title: 'Delete this story?',
      body: 'It will be removed for everyone.',
      confirmLabel: 'Delete',
      destructive: true,
    });
    if (this.disposed) return;
    // A dialog closed without an answer gives undefined, which counts as cancel.
    if (confirmed !== true) {
      this.resume();
      return;
    }
    try {
      await this.service.delete(story.id);
      if (this.disposed) return;
      const stories = this.snapshot.stories.filter((s) => s !== story);
      if (stories.length === 0) {
        this.update({ stories });
        this.close();
        return;
      }
      // The story after the deleted one slides into its place, so the index stays. Only after the
      // last one must it step back: index 2 of three becomes min(2, 1) = 1.
      const index = Math.min(this.snapshot.index, stories.length - 1);
      // paused has to be false before showStory runs, otherwise the story would get its length but
      // its progress would not start.
      this.update({ stories, index, paused: false });
      await this.showStory(index);
    } catch (error) {
      logLine(`story viewer: delete failed: ${describe(error)}`);
      if (this.disposed) return;
      this.queueSnack('Could not delete story');
      this.resume();
    }
  }

  async openViewersSheet(): Promise<void> {
    const story = this.shownStory;
    if (!story) return;
    this.pause();
    try {
      await this.openSheet(story.id);
    } finally {
      // In a finally, so playing also resumes when opening the sheet fails; the error still
      // reaches the caller.
      if (!this.disposed) this.resume();
    }
  }

  /** Closes the page once, by any of its ways. */
  close(): void {
    if (this.pageClosed || this.disposed) return;
    this.pageClosed = true;
    this.closePage();
  }

  override dispose(): void {
    this.progress.dispose();
    // showStory releases a player only when it switches stories, so the one still shown is
    // released here.
    this.snapshot.videoController?.release();
    if (this.snackTimer !== undefined) clearTimeout(this.snackTimer);
    super.dispose();
  }

  /**
   * Writes into a copy, so snapshots already handed out do not change. A position past the end is
   * ignored, since a delete may have shortened the list while a request was running.
   */
  private replaceAt(position: number, story: Story): void {
    const stories = [...this.snapshot.stories];
    if (position >= stories.length) return;
    stories[position] = story;
    this.update({ stories });
  }

  private queueSnack(text: string): void {
    const snacks = [...this.snapshot.snacks, text];
    this.update({ snacks });
    // Only a snack that enters an empty queue starts the timer. With one already shown, the
    // running timer reaches the new one in its turn; a second timer would cut the first snack
    // short.
    if (snacks.length === 1) this.showNextSnack();
  }

  private showNextSnack(): void {
    // Removes the shown snack after its time and sets the timer again while others wait, so each
    // gets the full duration.
    this.snackTimer = setTimeout(() => {
      this.snackTimer = undefined;
      if (this.disposed) return;
      const rest = this.snapshot.snacks.slice(1);
      this.update({ snacks: rest });
      if (rest.length > 0) this.showNextSnack();
    }, SNACK_DURATION_MS);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
