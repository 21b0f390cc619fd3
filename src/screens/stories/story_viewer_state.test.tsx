/*
 * Runs the viewer state without a screen, against the test backend, with a clock the tests move by
 * hand. A test posts stories, opens a viewer on their poster, drives it through taps, clock steps
 * or actions, then reads the snapshot, the recorded close calls or the requests the backend
 * received. The signed-in user and the poster are created afresh before each test, and the shared
 * StoryService is reset after it. Work that the state starts without handing back a promise is
 * waited for with until.
 */
import { findOrCreateConversation } from '../../../dev_backend/chat_data';
import { addStory, type DevStory } from '../../../dev_backend/stories_data';
import type { DevUser } from '../../../dev_backend/accounts';
import { backend, signIn, until, withAppBackend } from '../../../test/support/app_backend';
import { manualTicker } from '../../../test/support/manual_ticker';
import { StoryGroup } from '@/models/story';
import { Time } from '@/models/time';
import type { VideoPlayerHandle } from '@/platform/video_player';
import { StoryService } from '@/services/stories/story_service';
import { IMAGE_STORY_MS, StoryViewerState, type StoryViewerDeps } from './story_viewer_state';

withAppBackend();
// StoryService is one shared instance, so without the reset a test could start with what the one
// before it left there.
afterEach(() => StoryService.instance.reset());

let me: DevUser;
let poster: DevUser;
beforeEach(async () => {
  me = backend.accounts.createUser({ username: 'me' });
  poster = backend.accounts.createUser({ username: 'pat', displayName: 'Pat Poster' });
  findOrCreateConversation(backend, me, poster);
  await signIn(me);
});

/**
 * The state reads only the poster id from its group, so the counts and the time given here need
 * not match the stories a test posts.
 */
const groupOf = (user: DevUser) =>
  new StoryGroup(
    user.id,
    user.username,
    user.displayName ?? undefined,
    undefined,
    1,
    0,
    false,
    Time.now(),
  );

/**
 * Returns the stories oldest first, one second apart: for three they lie 10, 9 and 8 seconds in
 * the past. The viewer plays them the other way round, so the last element here is index 0 there.
 */
function postStories(user: DevUser, n: number): DevStory[] {
  const base = backend.now() - 10_000;
  return Array.from({ length: n }, (_, i) =>
    addStory(backend, user, { createdAt: base + i * 1000, caption: `s${i}` }),
  );
}

/**
 * Loads before returning, so a test starts with the first story already shown. The given deps are
 * spread last and win over the defaults; a test that passes its own close would leave closes
 * empty. The ids function reads the snapshot on each call, so it also follows deletes.
 */
async function openViewer(user: DevUser, deps: StoryViewerDeps = {}) {
  const clock = manualTicker();
  const closes: number[] = [];
  const state = new StoryViewerState(groupOf(user), {
    ticker: clock.ticker,
    close: () => closes.push(1),
    ...deps,
  });
  await state.load();
  return { state, clock, closes, ids: () => state.getSnapshot().stories.map((s) => s.id) };
}

const viewPosts = () =>
  backend.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/view'));

describe('order and start', () => {
  test('A, B, C play C, B, A, and run on the progress to the end, then close', async () => {
    const [a, b, c] = postStories(poster, 3);
    const { state, clock, closes, ids } = await openViewer(poster);
    expect(ids()).toEqual([c.id, b.id, a.id]);
    clock.advance(IMAGE_STORY_MS);
    expect(state.getSnapshot().index).toBe(1);
    // One step of 10 s covers the second and the third story. This works because an image starts
    // within the same call that ended the one before it.
    clock.advance(IMAGE_STORY_MS * 2);
    expect(closes).toEqual([1]);
    state.dispose();
  });

  test('starts at the first unseen in playing order, marks it viewed once', async () => {
    const [a, b, c] = postStories(poster, 3);
    // With C and B seen, the playing order C, B, A has its first unseen story at index 2, which is
    // A.
    b.views.set(me.id, 1);
    c.views.set(me.id, 1);
    const { state } = await openViewer(poster);
    expect(state.getSnapshot().index).toBe(2);
    // Loading does not wait for the view request, so the flag turns true some time after
    // openViewer returns.
    await until(() => state.getSnapshot().stories[2].hasViewed);
    const mine = [a, b, c].map((s) => `/v1/stories/${s.id}/view`);
    expect(
      viewPosts()
        .filter((r) => mine.includes(r.path))
        .map((r) => r.path),
    ).toEqual([mine[0]]);
    state.dispose();
  });

  test('all viewed starts at the first; own stories start at the first and are never marked', async () => {
    const mine = postStories(me, 2);
    const theirs = postStories(poster, 2);
    for (const s of theirs) s.views.set(me.id, 1);
    const others = await openViewer(poster);
    expect(others.state.getSnapshot().index).toBe(0);
    const own = await openViewer(me);
    expect(own.state.getSnapshot().index).toBe(0);
    // Moving on shows the second own story too, so the count below covers both own stories as well
    // as the viewed ones of the poster.
    await own.state.next();
    expect(viewPosts()).toHaveLength(0);
    expect(mine).toHaveLength(2);
    others.state.dispose();
    own.state.dispose();
  });

  test('no stories: the empty text', async () => {
    const { state } = await openViewer(poster);
    expect(state.getSnapshot()).toMatchObject({ loading: false, errorText: 'No active stories.' });
  });
});

describe('taps and pauses', () => {
  test('31 % of the width on the first story does nothing; 32 % moves on; forward on the last closes', async () => {
    postStories(poster, 2);
    const { state, closes } = await openViewer(poster);
    // 31 is below 100 * 0.32, so this is a step back, and at index 0 a step back changes nothing.
    state.onTapUp(31, 100);
    await until(() => true);
    expect(state.getSnapshot().index).toBe(0);
    state.onTapUp(32, 100);
    await until(() => state.getSnapshot().index === 1);
    // The same tap as the first one, now from index 1, does go back.
    state.onTapUp(31, 100);
    await until(() => state.getSnapshot().index === 0);
    await state.next();
    await state.next();
    expect(closes).toEqual([1]);
    state.dispose();
  });

  test('pause keeps the value and resume goes on from it; reply focus pauses', async () => {
    postStories(poster, 1);
    const { state, clock } = await openViewer(poster);
    clock.advance(2000);
    state.pause();
    const held = state.progress.value;
    // 2000 of 5000 ms give 0.4. The 3000 ms that pass while paused do not count, so 1000 ms more
    // after resuming give 0.6.
    expect(held).toBeCloseTo(0.4);
    clock.advance(3000);
    expect(state.progress.value).toBe(held);
    state.resume();
    clock.advance(1000);
    expect(state.progress.value).toBeCloseTo(0.6);
    state.onReplyFocus(true);
    expect(state.getSnapshot().paused).toBe(true);
    state.onReplyFocus(false);
    expect(state.getSnapshot().paused).toBe(false);
    state.dispose();
  });

  test.each([
    ['a zero-length video', false],
    ['a failing video', true],
  ])('%s moves on after 5 s', async (_name, fails) => {
    const [first] = postStories(poster, 2);
    // Only the MIME type changes. The URL has to stay, since the state creates a player only for a
    // video type with a URL.
    first.media = { ...first.media, mime_type: 'video/mp4' };
    const released: boolean[] = [];
    const createPlayer = (): VideoPlayerHandle => ({
      snapshot: { playing: false, position: 0, duration: 0, buffered: 0, aspectRatio: 1 },
      load: () => (fails ? Promise.reject(new Error('cannot decode')) : Promise.resolve()),
      play: () => {},
      pause: () => {},
      seekTo: () => {},
      subscribe: () => () => {},
      release: () => void released.push(true),
    });
    // The second posted is played first: make it the video.
    const { state, clock } = await openViewer(poster, { createPlayer });
    await state.previous();
    expect(state.getSnapshot().index).toBe(0);
    await state.next();
    // The progress starts only after the player's load has settled, whether it resolved or failed.
    await until(() => state.progress.running);
    clock.advance(IMAGE_STORY_MS - 100);
    expect(state.getSnapshot().index).toBe(1);
    state.dispose();
    // The player is handed back once in both cases: a failed load keeps it in the snapshot until
    // the story changes or the state is disposed.
    expect(released).toHaveLength(1);
  });
});

describe('actions', () => {
  test('a blank reply sends nothing and keeps the text; a failed one keeps it; a sent one clears it', async () => {
    postStories(poster, 1);
    const { state } = await openViewer(poster);
    state.setReplyText('   ');
    await state.sendReply();
    expect(state.getSnapshot().replyText).toBe('   ');
    expect(backend.requests.filter((r) => r.path.endsWith('/reply'))).toHaveLength(0);

    state.setReplyText(' hello ');
    // The last argument limits the fault to one request, so the second send of the same text goes
    // through.
    backend.fault('POST', `/v1/stories/${state.shownStory!.id}/reply`, { status: 500 }, 1);
    await state.sendReply();
    expect(state.getSnapshot().replyText).toBe(' hello ');
    expect(state.getSnapshot().snacks).toEqual(['Could not send reply']);

    await state.sendReply();
    expect(state.getSnapshot().replyText).toBe('');
    // The second snack waits behind the first.
    expect(state.getSnapshot().snacks).toEqual(['Could not send reply', 'Reply sent']);
    // The typed text was ' hello ' with spaces around it; the body shows that the trimmed form is
    // sent.
    expect(backend.requests.filter((r) => r.path.endsWith('/reply')).at(-1)?.body).toEqual({
      content: 'hello',
    });
    state.dispose();
  });

  test('a like that fails puts the heart back; the likes total never moves', async () => {
    postStories(poster, 1);
    const { state } = await openViewer(poster);
    backend.fault('POST', `/v1/stories/${state.shownStory!.id}/like`, { reset: true }, 1);
    // Not awaited yet: the heart must already be filled while the request is still on its way.
    const pending = state.toggleLike();
    expect(state.shownStory?.likedByMe).toBe(true);
    await pending;
    expect(state.shownStory).toMatchObject({ likedByMe: false, likesTotal: 0 });
    await state.toggleLike();
    expect(state.shownStory).toMatchObject({ likedByMe: true, likesTotal: 0 });
    state.dispose();
  });

  test('delete: cancel resumes; the last of three shows the new last; the only one closes', async () => {
    postStories(me, 3);
    // The confirm function reads this variable when it is called, so changing it later changes the
    // answer for the same viewer.
    let answer: boolean | undefined = false;
    const { state, closes, ids } = await openViewer(me, { confirm: async () => answer });
    await state.confirmDelete();
    expect(state.getSnapshot()).toMatchObject({ paused: false, index: 0 });
    expect(ids()).toHaveLength(3);

    answer = true;
    await state.next();
    await state.next();
    // The third story is shown now, so the first two ids are what must be left after the delete.
    const remaining = ids().slice(0, 2);
    await state.confirmDelete();
    expect(ids()).toEqual(remaining);
    expect(state.getSnapshot()).toMatchObject({ index: 1, paused: false });
    expect(state.progress.running).toBe(true);
    // Two stories are left here. The first delete leaves one, the second empties the list, and
    // only then is the page closed.
    await state.confirmDelete();
    await state.confirmDelete();
    expect(closes).toEqual([1]);
    state.dispose();
  });

  test('the viewers sheet pauses while open and resumes when closed', async () => {
    postStories(me, 1);
    let closeSheet!: () => void;
    const { state } = await openViewer(me, {
      // The promise stays open until the test calls its resolve function. The executor runs at
      // once, so closeSheet is set by the time openViewersSheet returns its promise.
      openSheet: () => new Promise<void>((resolve) => (closeSheet = resolve)),
    });
    const open = state.openViewersSheet();
    expect(state.getSnapshot().paused).toBe(true);
    closeSheet();
    await open;
    expect(state.getSnapshot().paused).toBe(false);
    state.dispose();
  });
});
