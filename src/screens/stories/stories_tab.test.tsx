/*
 * Tests the stories tab mostly through `StoriesTabState`, with a development backend behind it and
 * a fake preference store for the saved snapshot. The state combines the feed, the user's own
 * stories and a cover per poster, and the tests count backend requests to see which of these came
 * from a cache. Several tests delay one answer so that refreshes overlap each other or a sign-out,
 * and then check which result is kept. The `StoryService` singleton holds the caches, so it is
 * reset after each test. Two tests render `StoriesTab` itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { findOrCreateConversation } from '../../../dev_backend/chat_data';
import { addStory, commitStoryMedia } from '../../../dev_backend/stories_data';
import type { DevUser } from '../../../dev_backend/accounts';
import * as preferencesFake from '../../../test/fakes/preferences';
import { backend, signIn, until, withAppBackend } from '../../../test/support/app_backend';
import type { StoryGroup } from '@/models/story';
import { SessionStore } from '@/services/account/session_store';
import { StoryService } from '@/services/stories/story_service';
import { STORIES_SNAPSHOT_KEY } from '@/services/stories/story_snapshot';
import { wireServices } from '@/root/service_wiring';
import { StoriesTab } from './stories_tab';
import { StoriesTabState } from './stories_tab_state';

// Registered before the hooks below, since signing in needs the backend to be running.
withAppBackend();
// Connects the services once for the whole file; the sign-out tests at the end rely on it.
beforeAll(() => wireServices());
afterEach(() => StoryService.instance.reset());

let me: DevUser;
beforeEach(async () => {
  me = backend.accounts.createUser({ username: 'me', displayName: 'Me Myself' });
  await signIn(me);
});

/**
 * Makes a conversation along with the story, because the tab shows stories of people the user
 * chats with.
 */
function friendWithStory(name: string, mimeType = 'image/jpeg'): DevUser {
  const user = backend.accounts.createUser({ username: name });
  findOrCreateConversation(backend, me, user);
  addStory(backend, user, { mimeType });
  return user;
}

/**
 * Matches by prefix, so requests for the user's own stories count along with those for friends'
 * covers.
 */
const byUserCalls = () => backend.requests.filter((r) => r.path.startsWith('/v1/stories/by-user/'));

/**
 * Returns after `open()` has finished, so a test can read groups and covers straight away. `deps`
 * replaces single collaborators, such as the camera.
 */
async function opened(deps = {}): Promise<StoriesTabState> {
  const state = new StoriesTabState(deps);
  await state.open();
  return state;
}

describe('refresh', () => {
  test('own stories missing from the feed come first as the own group', async () => {
    const ann = friendWithStory('ann');
    addStory(backend, me);
    // The later of two own stories, which is the one expected as the cover below.
    const mine = addStory(backend, me);
    const state = await opened();
    const { groups, covers } = state.getSnapshot();
    // The user's own group isn't in the feed here; the tab builds it from the own list and puts it
    // in front.
    expect(groups.map((g) => g.posterId)).toEqual([me.id, ann.id]);
    expect([groups[0].storyCount, groups[0].hasUnviewed, groups[0].posterDisplayName]).toEqual([
      2,
      false,
      'Me Myself',
    ]);
    // The own list was fetched once, for the group and its cover alike.
    expect(byUserCalls().filter((r) => r.path.endsWith(me.id))).toHaveLength(1);
    expect(covers.get(me.id)?.id).toBe(mine.id);
  });

  test('no own group without own stories, nor when the own call fails', async () => {
    const ann = friendWithStory('ann');
    expect((await opened()).getSnapshot().groups.map((g) => g.posterId)).toEqual([ann.id]);
    addStory(backend, me);
    // Drops the cached answers. Without this the second `opened()` could be served from the cache
    // and wouldn't meet the fault set below.
    StoryService.instance.reset();
    backend.fault('GET', `/v1/stories/by-user/${me.id}`, { status: 500 });
    const state = await opened();
    expect(state.getSnapshot().groups.map((g) => g.posterId)).toEqual([ann.id]);
    // A failed call for the own stories costs just the own group; the feed is still shown, with no
    // error text.
    expect(state.getSnapshot().errorText).toBeUndefined();
  });

  test('the feed keeps the own group where the server put it', async () => {
    // The own group is placed second on purpose: moving it to the front would change the order and
    // fail the test.
    const feed = [
      { poster_id: 'other', poster_username: 'o' },
      { poster_id: me.id, poster_username: 'me' },
    ];
    backend.fault('GET', '/v1/stories/feed', { json: { items: feed } });
    const state = await opened();
    expect(state.getSnapshot().groups.map((g) => g.posterId)).toEqual(['other', me.id]);
  });

  test('a pull forces the feed and every cover', async () => {
    friendWithStory('ann');
    friendWithStory('bo');
    const state = await opened();
    expect(backend.requestsTo('GET', '/v1/stories/feed')).toHaveLength(1);
    // A plain refresh is answered from the cached feed, so the request count stays at one.
    await state.refresh();
    expect(backend.requestsTo('GET', '/v1/stories/feed')).toHaveLength(1);
    // Taken right before the pull, so that the difference leaves out the requests made while
    // opening.
    const before = byUserCalls().length;
    await state.pull();
    expect(backend.requestsTo('GET', '/v1/stories/feed')).toHaveLength(2);
    // Both covers and the own list asked again.
    expect(byUserCalls().length - before).toBe(3);
  });

  test('a refresh with the same signature writes no snapshot and sends no change', async () => {
    friendWithStory('ann');
    const state = await opened();
    const written = preferencesFake.peekPreference(STORIES_SNAPSHOT_KEY);
    expect(written).toBeDefined();
    // Removes the saved text so that a new write would be noticed; a rewrite of the same text
    // couldn't be told from no write.
    await preferencesFake.remove(STORIES_SNAPSHOT_KEY);
    let changes = 0;
    state.subscribe(() => (changes += 1));
    // Changes something on the backend that the signature leaves out. The answer differs, yet the
    // signature is equal, so neither subscribers nor the store should hear of it.
    backend.accounts.users.get(
      [...backend.accounts.users.values()].find((u) => u.username === 'ann')!.id,
    )!.displayName = 'Ann New';
    await state.refresh({ force: true });
    expect(changes).toBe(0);
    expect(preferencesFake.peekPreference(STORIES_SNAPSHOT_KEY)).toBeUndefined();
  });

  test('a feed failure with nothing shown says so; with tiles shown it is silent', async () => {
    backend.fault('GET', '/v1/stories/feed', { status: 503 }, 1);
    const state = await opened();
    expect(state.getSnapshot().errorText).toBe("Couldn't load stories.");
    friendWithStory('ann');
    // Needs no `force`: the failed request left no feed in the cache, so the tab asks again.
    await state.refresh();
    expect(state.getSnapshot().groups).toHaveLength(1);
    backend.fault('GET', '/v1/stories/feed', { status: 503 }, 1);
    // Now a feed is cached, and without `force` this refresh wouldn't reach the fault.
    await state.refresh({ force: true });
    expect(state.getSnapshot()).toMatchObject({ errorText: undefined, loading: false });
    expect(state.getSnapshot().groups).toHaveLength(1);
  });

  test('overlapping refreshes: the last one started wins', async () => {
    friendWithStory('ann');
    const state = new StoriesTabState();
    // The fault holds for one request, so the first refresh gets the delayed "old" feed and the
    // second gets the real one.
    backend.fault(
      'GET',
      '/v1/stories/feed',
      { delayMs: 200, json: { items: [{ poster_id: 'old' }] } },
      1,
    );
    const slow = state.refresh({ force: true });
    // Gives the first refresh time to send its request and use up the fault; otherwise the second
    // might take it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await state.refresh({ force: true });
    // Waits for the late answer as well, since the test is about that answer not replacing the
    // newer groups.
    await slow;
    expect(state.getSnapshot().groups.map((g) => g.posterUsername)).toEqual(['ann']);
  });

  // Together with the test above this gives the rule: the later refresh wins if it succeeds, but
  // its failure doesn't discard what an earlier one still brings.
  test.each([
    ['the earlier one fails, the later one succeeds first', { status: 503, delayMs: 200 }, 'later'],
    ['the earlier one succeeds last, the later one fails', { delayMs: 200 }, 'earlier'],
  ])('overlapping refreshes where %s: the good stories show', async (_, first, good) => {
    friendWithStory('ann');
    const state = new StoriesTabState();
    backend.fault('GET', '/v1/stories/feed', first, 1);
    const earlier = state.refresh({ force: true });
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Set after the earlier request has used its own fault, so this one hits the later refresh.
    // That refresh fails at once, while the earlier one succeeds about 180 ms afterwards.
    if (good === 'earlier') backend.fault('GET', '/v1/stories/feed', { status: 503 }, 1);
    await state.refresh({ force: true });
    await earlier;
    expect(state.getSnapshot()).toMatchObject({ errorText: undefined, loading: false });
    expect(state.getSnapshot().groups.map((g) => g.posterUsername)).toEqual(['ann']);
  });
});

describe('snapshot', () => {
  // The first text can't be parsed; the second is valid JSON but an object where a list is
  // expected. Both must be ignored without an error.
  test.each([['not json'], ['{"pid":"a"}']])(
    'a snapshot of %j shows nothing and the refresh runs',
    async (text) => {
      await preferencesFake.setString(STORIES_SNAPSHOT_KEY, text);
      const state = new StoriesTabState();
      await state.loadSnapshot();
      // `loading` stays true because a snapshot that can't be used doesn't count as an answer; the
      // refresh still has to bring one.
      expect(state.getSnapshot()).toMatchObject({ loading: true, groups: [] });
    },
  );

  test('paints from the snapshot before the refresh answers', async () => {
    await preferencesFake.setString(
      STORIES_SNAPSHOT_KEY,
      JSON.stringify([{ pid: 'p', u: 'pat', hu: true, curl: 'https://c/p' }]),
    );
    const state = new StoriesTabState();
    await state.loadSnapshot();
    expect(state.getSnapshot().groups.map((g) => g.posterUsername)).toEqual(['pat']);
    // The signature of an entry starts with the poster's id, holds the cover address and ends with
    // a semicolon. The name "pat" isn't in it, so a change of name alone doesn't alter the
    // signature.
    expect(state.getSnapshot().signature).toBe('p1https://c/p;');
  });
});

describe('pages', () => {
  test('the camera refreshes the tab only when it closes with true', async () => {
    let answer: boolean | undefined = undefined;
    // The function reads `answer` when it is called, so assigning it later changes how the second
    // camera visit ends.
    const state = await opened({ openCamera: async () => answer });
    const feedCalls = () => backend.requestsTo('GET', '/v1/stories/feed').length;
    const media = commitStoryMedia(backend, me);
    // Creates an own story while the tab is open. The count of one below shows that neither this
    // nor a camera closed without true loads the feed again.
    await StoryService.instance.create(String(media.id));
    await state.openCamera();
    expect(feedCalls()).toBe(1);
    answer = true;
    await state.openCamera();
    expect(feedCalls()).toBe(2);
    expect(state.getSnapshot().groups.map((g) => g.posterId)).toEqual([me.id]);
  });

  test('the tab draws the tiles, the own label and the empty text; a tile opens the viewer', async () => {
    const ann = friendWithStory('ann');
    const opened: StoryGroup[] = [];
    // `openViewer` collects the groups instead of opening a page; `void` discards the number that
    // `push` returns.
    await render(<StoriesTab deps={{ openViewer: async (g) => void opened.push(g) }} />);
    await until(() => screen.queryByLabelText('ann') !== null);
    expect(screen.getByLabelText('Create story')).toBeTruthy();
    expect(screen.getByTestId('story-tile-unseen')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('ann')));
    // The viewer receives the whole group of the tile, not just an id.
    expect(opened.map((g) => g.posterId)).toEqual([ann.id]);
  });

  test('no posters: the empty text', async () => {
    await render(<StoriesTab />);
    await until(
      () => screen.queryByText('Stories from people you chat with show up here.') !== null,
    );
  });
});

describe('sign-out', () => {
  test('a forced sign-out empties the caches and the snapshot', async () => {
    friendWithStory('ann');
    await opened();
    // These two checks make sure there is something to empty; without them the test would also
    // pass if nothing had been stored.
    expect(preferencesFake.peekPreference(STORIES_SNAPSHOT_KEY)).toBeDefined();
    expect(StoryService.instance.cachedFeed).toBeDefined();
    await SessionStore.instance.signOut();
    expect(StoryService.instance.cachedFeed).toBeUndefined();
    expect(preferencesFake.peekPreference(STORIES_SNAPSHOT_KEY)).toBeUndefined();
  });

  test('a refresh in flight across the sign-out stores nothing', async () => {
    friendWithStory('ann');
    const state = new StoriesTabState();
    // The feed takes 150 ms and the sign-out starts after about 30, so the answer is still
    // outstanding when the session ends.
    backend.fault('GET', '/v1/stories/feed', { delayMs: 150 }, 1);
    const pending = state.refresh();
    await new Promise((resolve) => setTimeout(resolve, 30));
    await SessionStore.instance.signOut();
    // Lets the late answer arrive before the checks. Both the service's cache and the saved
    // snapshot must stay empty, or the next account could see the previous user's stories.
    await pending;
    expect(StoryService.instance.cachedFeed).toBeUndefined();
    expect(state.getSnapshot().groups).toEqual([]);
    expect(preferencesFake.peekPreference(STORIES_SNAPSHOT_KEY)).toBeUndefined();
  });
});
