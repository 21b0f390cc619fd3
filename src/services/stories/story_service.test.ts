/*
 * Runs StoryService against a development backend started for the tests, so requests, answers and
 * caching are checked over real calls and not through a mocked client. One backend, one signed-in
 * user and one client serve the whole run, while the service and its clock are made anew for each
 * test. A test seeds stories straight into the backend or sets a fault that replaces an answer,
 * calls the service, then looks at the result, the two caches (feed and stories by poster) and the
 * backend's request log. Cached lists are compared by identity where it matters whether a list was
 * reused or replaced.
 */
import { apiAs, serviceFailure } from '../../../test/support/api';
import type { DevUser } from '../../../dev_backend/accounts';
import { block, findOrCreateConversation, getMessage } from '../../../dev_backend/chat_data';
import { DevBackend, startDevBackend } from '../../../dev_backend/server';
import {
  addStory,
  commitStoryMedia,
  expireStoryNow,
  includeSelfInFeed,
  STORY_LIFETIME_MS,
} from '../../../dev_backend/stories_data';
import { JsonReadError } from '@/models/json';
import { fixedOffsetZone, setClock, setTimeZone } from '@/models/time';
import { ApiClient } from '@/services/api/api_client';
import { ServiceException } from '@/services/api/service_exception';
import { STORY_CACHE_MS, StoryService } from './story_service';

/**
 * The backend, me and api outlive a single test, so accounts, conversations and stories pile up.
 * Tests therefore find a poster's group by id or use a fresh viewer instead of expecting me's feed
 * to hold nothing else.
 */
let backend: DevBackend;
let me: DevUser;
let api: ApiClient;
/**
 * The service reads this through a closure, so raising it ages the caches without waiting. It is
 * separate from the clock that setClock replaces, which decides what an unreadable date becomes.
 */
let clockMs: number;
let service: StoryService;

/**
 * The conversation is what puts the new user's stories into me's feed; an account alone would not
 * appear there.
 */
function friend(name?: string): DevUser {
  const user = backend.accounts.createUser({ username: name });
  findOrCreateConversation(backend, me, user);
  return user;
}

function tokenOf(user: DevUser): string {
  return backend.accounts.issueTokens(user).accessToken;
}

beforeAll(async () => {
  backend = await startDevBackend();
  me = backend.accounts.createUser({ username: 'me' });
  api = apiAs(backend, tokenOf(me));
});
afterAll(() => backend.close());
beforeEach(() => {
  clockMs = 1_000_000;
  service = new StoryService(api, () => clockMs);
});
// Faults and logged requests live in the shared backend, so leftovers would change the answers and
// request counts of the next test. The clock and time zone overrides are module-wide and need
// undoing for the same reason.
afterEach(() => {
  backend.clearFaults();
  backend.requests.length = 0;
  setClock(null);
  setTimeZone(null);
});

/**
 * Counts what reached the backend; a call answered from the cache adds nothing, which is how the
 * tests tell the two apart.
 */
const feedRequests = () => backend.requestsTo('GET', '/v1/stories/feed').length;

describe('feed', () => {
  test.each([
    ['no "items"', { json: { other: 1 } }],
    ['"items": null', { json: { items: null } }],
    ['an empty body', { status: 200 }],
  ])('%s gives an empty list, cached', async (_name, fault) => {
    // The second call must be answered from the cache: an empty list is a stored result like any
    // other, not a sign that nothing was fetched yet.
    backend.fault('GET', '/v1/stories/feed', fault);
    expect(await service.fetchFeed()).toEqual([]);
    expect(await service.fetchFeed()).toEqual([]);
    expect(feedRequests()).toBe(1);
  });

  test('elements that are not objects are skipped', async () => {
    backend.fault('GET', '/v1/stories/feed', {
      json: { items: ['text', { poster_id: 'p1', poster_username: 'pat' }, 3, null] },
    });
    const feed = await service.fetchFeed();
    expect(feed.map((g) => g.posterId)).toEqual(['p1']);
  });

  test('the cache: one request in 60 s, the same list object, a forced call always asks', async () => {
    const first = await service.fetchFeed();
    // With a 60 s lifetime the first list is 59.9 s old here, so it is still served. The forced
    // call then stores a new list at this moment, and the two steps further down bring that one to
    // an age of 59,999 ms (served) and 60,000 ms (fetched again).
    clockMs += STORY_CACHE_MS - 100;
    expect(await service.fetchFeed()).toBe(first);
    expect(feedRequests()).toBe(1);
    const forced = await service.fetchFeed({ force: true });
    expect(forced).not.toBe(first);
    expect(feedRequests()).toBe(2);
    // The forced call renewed the fetch time: exactly 60 s after it is stale.
    clockMs += STORY_CACHE_MS - 1;
    await service.fetchFeed();
    expect(feedRequests()).toBe(2);
    clockMs += 1;
    await service.fetchFeed();
    expect(feedRequests()).toBe(3);
  });

  test('lists posters who chat with me and have active stories; me only by the control', async () => {
    const viewer = backend.accounts.createUser();
    const api2 = apiAs(backend, tokenOf(viewer));
    const poster = backend.accounts.createUser({ username: 'poster' });
    const stranger = backend.accounts.createUser();
    const blocker = backend.accounts.createUser();
    // Only poster passes every condition: stranger has no conversation with the viewer, blocker
    // has one but blocks the viewer, and the viewer's own story stays out until the control is
    // switched on.
    findOrCreateConversation(backend, viewer, poster);
    findOrCreateConversation(backend, viewer, blocker);
    addStory(backend, poster);
    addStory(backend, stranger);
    addStory(backend, blocker);
    addStory(backend, viewer);
    block(backend, blocker, viewer);
    const s = new StoryService(api2, () => clockMs);
    const feed = await s.fetchFeed();
    expect(
      feed.map((g) => [g.posterUsername, g.storyCount, g.unviewedCount, g.hasUnviewed]),
    ).toEqual([['poster', 1, 1, true]]);
    includeSelfInFeed(backend, viewer);
    // The clock has not moved, so without force the list cached before the switch would come back.
    // Both sides are sorted because the order of posters is not what is checked here.
    const withSelf = await s.fetchFeed({ force: true });
    expect(withSelf.map((g) => g.posterId).sort()).toEqual([poster.id, viewer.id].sort());
    includeSelfInFeed(backend, viewer, false);
  });

  test('a wrongly typed field fails with a type error, not a ServiceException', async () => {
    // Two kinds of wrong type are tried: a number where an id text belongs, then a text where the
    // list belongs. The first fault is cleared in between so that the second one supplies the
    // answer.
    backend.fault('GET', '/v1/stories/feed', { json: { items: [{ poster_id: 5 }] } });
    await expect(service.fetchFeed()).rejects.toBeInstanceOf(JsonReadError);
    backend.clearFaults();
    backend.fault('GET', '/v1/stories/feed', { json: { items: 'nope' } });
    const error = await service.fetchFeed().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ServiceException);
    // A failed call left no cache behind.
    expect(service.cachedFeed).toBeUndefined();
  });

  test('bad "latest_story_at" is now; "poster_profile_media" as text is none', async () => {
    setTimeZone(fixedOffsetZone(0));
    // Pinning the clock gives "now" an exact value, so both the empty and the unparsable date can
    // be compared to the millisecond.
    setClock(() => Date.UTC(2024, 0, 2, 3, 4, 5));
    backend.fault('GET', '/v1/stories/feed', {
      json: {
        items: [
          { poster_id: 'a', latest_story_at: '', poster_profile_media: 'x' },
          { poster_id: 'b', latest_story_at: 'not a date', story_count: 2.9 },
        ],
      },
    });
    const [a, b] = await service.fetchFeed();
    expect(a.latestStoryAt.millisecondsSinceEpoch).toBe(Date.UTC(2024, 0, 2, 3, 4, 5));
    expect(b.latestStoryAt.millisecondsSinceEpoch).toBe(Date.UTC(2024, 0, 2, 3, 4, 5));
    expect(a.posterProfileMedia).toBeUndefined();
    // A fractional count loses its fraction: 2.9 is read as 2, not rounded to 3.
    expect(b.storyCount).toBe(2);
  });

  test('an HTTP failure becomes a ServiceException and keeps the cache', async () => {
    const first = await service.fetchFeed();
    backend.fault('GET', '/v1/stories/feed', { status: 500, json: { detail: 'Boom' } });
    const error = await serviceFailure(service.fetchFeed({ force: true }));
    expect(error.message).toBe('Boom');
    // The forced call skipped the cached list but did not drop it, so after the failure the very
    // same object is still there.
    expect(service.cachedFeed?.list).toBe(first);
  });
});

describe('stories by user', () => {
  test('oldest first, with per-caller flags; posters cached apart; the id is encoded', async () => {
    const a = friend();
    const b = friend();
    // Created one second earlier, so the expected order rests on the creation times and not on a
    // tie.
    const older = addStory(backend, a, { createdAt: backend.now() - 1000, caption: 'one' });
    const newer = addStory(backend, a, { caption: 'two' });
    addStory(backend, b);
    const list = await service.storiesByUser(a.id);
    expect(list.map((s) => s.id)).toEqual([older.id, newer.id]);
    expect(list[0].likedByMe).toBe(false);
    expect(list[0].likesTotal).toBe(0);
    await service.storiesByUser(b.id);
    // Getting the same object after b was fetched shows that b's entry did not push out a's. The
    // log then holds two by-user requests, one for each poster.
    expect(await service.storiesByUser(a.id)).toBe(list);
    expect(backend.requests.filter((r) => r.path.startsWith('/v1/stories/by-user/'))).toHaveLength(
      2,
    );

    // Sent raw, the dot segment would cancel the "x" and the path would resolve to
    // /v1/stories/by-user/feed. Encoded slashes keep the whole id in one segment.
    await service.storiesByUser('x/../feed');
    expect(backend.requests.at(-1)?.path).toBe('/v1/stories/by-user/x%2F..%2Ffeed');
  });

  test('an empty answer is stored; expired stories are gone', async () => {
    const a = friend();
    const story = addStory(backend, a);
    expireStoryNow(backend, story.id);
    expect(await service.storiesByUser(a.id)).toEqual([]);
    expect(service.cachedStoriesOf(a.id)?.list).toEqual([]);
    // One millisecond past the lifetime is enough to be expired. The next call needs force,
    // because the empty list stored above would otherwise answer it.
    const old = addStory(backend, a, { createdAt: backend.now() - STORY_LIFETIME_MS - 1 });
    expect((await service.storiesByUser(a.id, { force: true })).map((s) => s.id)).not.toContain(
      old.id,
    );
  });

  test('"likes" without "total" gives no likes total', async () => {
    // Here the answer is a bare array, unlike the feed's object with "items". The missing total
    // stays undefined instead of turning into 0, so unknown and none remain distinct.
    backend.fault('GET', '/v1/stories/by-user/p', {
      json: [{ id: 's', likes: { liked_by_me: true } }, 'skip me'],
    });
    const [story, ...rest] = await service.storiesByUser('p');
    expect(rest).toEqual([]);
    expect(story.likedByMe).toBe(true);
    expect(story.likesTotal).toBeUndefined();
  });
});

describe('changes', () => {
  test('create and delete empty both caches; reply does not', async () => {
    const mine = commitStoryMedia(backend, me);
    await service.fetchFeed();
    await service.storiesByUser(me.id);
    const created = await service.create(String(mine.id), '');
    // The empty caption is left out of the body altogether. Index 0 is this test's own request
    // because the log is emptied after each test.
    expect(backend.requestsTo('POST', '/v1/stories')[0].body).toEqual({ media_id: mine.id });
    expect(service.cachedFeed).toBeUndefined();
    expect(service.cachedStoriesOf(me.id)).toBeUndefined();

    const a = friend();
    const theirs = addStory(backend, a);
    // Both caches are filled again after the create emptied them; otherwise the checks after the
    // reply would have nothing to find.
    await service.fetchFeed();
    await service.storiesByUser(a.id);
    await service.reply(theirs.id, 'nice');
    expect(service.cachedFeed).toBeDefined();
    expect(service.cachedStoriesOf(a.id)).toBeDefined();

    // The deleted story is me's, yet the entry for a goes as well: a delete empties the whole
    // by-user cache, not just one poster's part.
    await service.delete(created.id);
    expect(service.cachedFeed).toBeUndefined();
    expect(service.cachedStoriesOf(a.id)).toBeUndefined();
  });

  test('only the poster deletes', async () => {
    const a = friend();
    const story = addStory(backend, a);
    expect((await serviceFailure(service.delete(story.id))).message).toBe(
      'Only the poster can do that',
    );
    // Asks the backend again with force, to show that the refused delete left the story in place.
    expect((await service.storiesByUser(a.id, { force: true })).map((s) => s.id)).toEqual([
      story.id,
    ]);
  });

  test("create refuses media that is not the caller's committed story media", async () => {
    const other = backend.accounts.createUser();
    const theirs = commitStoryMedia(backend, other);
    const error = await serviceFailure(service.create(String(theirs.id), 'hi'));
    expect(error.message).toMatch(/media_id/);
  });

  test('the reply is a chat message quoting the story, sent over the socket', async () => {
    const a = friend();
    const story = addStory(backend, a, { caption: 'sunset' });
    const frames: { type: string; data: unknown }[] = [];
    // The backend reports frames for more than one user, so only those addressed to the poster are
    // kept. The listener is attached before the reply so the frame cannot be missed, and removed
    // afterwards because the backend is shared.
    const listener = (userId: string, frame: { type: string; data: unknown }) => {
      if (userId === a.id) frames.push(frame);
    };
    backend.realtime.on('frame', listener);
    await service.reply(story.id, 'lovely');
    backend.realtime.off('frame', listener);
    expect(frames).toHaveLength(1);
    const data = frames[0].data as { id: string; replied_to_story: { id: string } };
    expect(frames[0].type).toBe('message');
    expect(data.replied_to_story.id).toBe(story.id);
    // Looks the frame's id up in the backend's own data, so the pushed message and the stored one
    // are shown to be the same.
    expect(getMessage(backend, data.id)?.content).toBe('lovely');
  });

  test.each([
    ['view', 'POST', 'view', (s: StoryService) => s.markViewed('s1')],
    ['like', 'POST', 'like', (s: StoryService) => s.like('s1')],
  ])('an empty %s answer fails with the no-data text', async (_n, method, tail, call) => {
    // A success status without a body: the call has to fail even though HTTP reports no error, and
    // not as a network failure, since an answer did arrive.
    backend.fault(method, `/v1/stories/s1/${tail}`, { status: 200 });
    const error = await serviceFailure(call(service));
    expect(error.message).toBe('Server returned no data.');
    expect(error.isNetwork).toBe(false);
  });

  test('an empty create answer fails and leaves the caches', async () => {
    await service.fetchFeed();
    backend.fault('POST', '/v1/stories', { status: 201 });
    expect((await serviceFailure(service.create('m1'))).message).toBe('Server returned no data.');
    // Caches are emptied only by a create that succeeds; this failed one leaves the feed as it
    // was.
    expect(service.cachedFeed).toBeDefined();
  });

  test('a view updates both caches, so reopening within 60 s neither starts on it nor marks it again', async () => {
    const a = friend();
    const first = addStory(backend, a);
    const second = addStory(backend, a);
    const feed = await service.fetchFeed();
    const list = await service.storiesByUser(a.id);
    const fetchedAt = service.cachedStoriesOf(a.id)?.fetchedAt;
    // Moves the clock off the fetch time, so a view that wrongly renewed fetchedAt would show.
    // Keeping the old time means that viewing stories does not put off the next real fetch.
    clockMs += 1000;

    await service.markViewed(first.id);
    const cached = service.cachedStoriesOf(a.id);
    // A changed list is a new object, so anyone still holding the earlier list does not see it
    // altered in place.
    expect(cached?.list).not.toBe(list);
    expect(cached?.fetchedAt).toBe(fetchedAt);
    expect(cached?.list.map((s) => s.hasViewed)).toEqual([true, false]);
    const group = service.cachedFeed?.list.find((g) => g.posterId === a.id);
    expect([group?.unviewedCount, group?.hasUnviewed]).toEqual([1, true]);
    expect(service.cachedFeed?.list).not.toBe(feed);

    // A second view of the same story takes nothing more off.
    await service.markViewed(first.id);
    // The group's count goes from 2 to 1 on the first view, stays at 1 on this repeat, and reaches
    // 0 with the second story, when hasUnviewed turns false.
    expect(service.cachedFeed?.list.find((g) => g.posterId === a.id)?.unviewedCount).toBe(1);

    await service.markViewed(second.id);
    const after = service.cachedFeed?.list.find((g) => g.posterId === a.id);
    expect([after?.unviewedCount, after?.hasUnviewed]).toEqual([0, false]);
    expect(feedRequests()).toBe(1);
  });

  test('like and unlike replace the cached copy', async () => {
    const a = friend();
    const story = addStory(backend, a);
    // Fills the by-user cache first, since a like can only replace a copy that is already held.
    await service.storiesByUser(a.id);
    await service.like(story.id);
    expect(service.cachedStoriesOf(a.id)?.list[0]).toMatchObject({
      likedByMe: true,
      likesTotal: 1,
    });
    await service.unlike(story.id);
    expect(service.cachedStoriesOf(a.id)?.list[0]).toMatchObject({
      likedByMe: false,
      likesTotal: 1,
    });
  });

  test('viewers and likes: the poster only, other answers skipped, the own view not counted', async () => {
    const poster = friend('poster');
    const posterService = new StoryService(apiAs(backend, tokenOf(poster)), () => clockMs);
    const story = addStory(backend, poster);
    // The poster's own view comes first and alone, so the empty viewer list can only mean that it
    // was not counted.
    await posterService.markViewed(story.id);
    expect(await posterService.viewers(story.id)).toEqual([]);
    await service.markViewed(story.id);
    // Viewing twice must still give one row for me in the viewer list.
    await service.markViewed(story.id);
    await service.like(story.id);
    const viewers = await posterService.viewers(story.id);
    expect(viewers.map((v) => [v.viewerId, v.displayLabel])).toEqual([[me.id, 'me']]);
    const likes = await posterService.likes(story.id);
    expect(likes.map((l) => [l.userId, l.username])).toEqual([[me.id, 'me']]);
    expect((await serviceFailure(service.viewers(story.id))).message).toBe(
      'Only the poster can do that',
    );

    backend.fault('GET', `/v1/stories/${story.id}/likes`, {
      json: { items: [1, { user_id: 'z' }] },
    });
    // The number in the list is dropped, while an object with nothing but a user id is still
    // accepted as a like.
    expect((await posterService.likes(story.id)).map((l) => l.userId)).toEqual(['z']);
  });
});

describe('sign-out', () => {
  test('reset empties the caches and an answer in flight is not stored', async () => {
    await service.fetchFeed();
    backend.fault('GET', '/v1/stories/feed', { delayMs: 150 }, 1);
    const pending = service.fetchFeed({ force: true });
    // Gives the request time to leave but stays well under the 150 ms delay, so the reset falls
    // between the request and its answer. The feed fetched at the start matters too: without it
    // there would be no cache for the reset to empty.
    await new Promise((resolve) => setTimeout(resolve, 30));
    service.reset();
    await pending;
    expect(service.cachedFeed).toBeUndefined();
  });
});
