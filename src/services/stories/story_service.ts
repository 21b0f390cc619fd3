// The one door to the story endpoints, with the two short caches (the feed, and each poster's
// stories) that let the stories tab, the viewer and the home's chat rows share one answer for a
// minute.
import { isJsonObject, JsonObject, JsonReadError, jsonTypeOf, JsonValue } from '@/models/json';
import { Story, StoryGroup, StoryLike, StoryViewer } from '@/models/story';
import { nowEpochMs } from '@/models/time';
import { ApiClient, apiPath } from '../api/api_client';
import { ServiceException, serviceCall } from '../api/service_exception';

export const NO_DATA_TEXT = 'Server returned no data.';
/** How long a cached list is handed out without asking again; exactly this age is stale. */
export const STORY_CACHE_MS = 60_000;

export interface CachedList<T> {
  /** Milliseconds since the epoch, from the service's clock. */
  readonly fetchedAt: number;
  readonly list: readonly T[];
}

export interface ForceOption {
  force?: boolean;
}

/** Keeps the JSON objects of a list in order and parses them; anything else is skipped. */
function parseObjects<T>(values: readonly JsonValue[], parse: (json: JsonObject) => T): T[] {
  const out: T[] = [];
  for (const value of values) if (isJsonObject(value)) out.push(parse(value));
  return out;
}

/** The "items" list of an answer: none or null gives an empty list, another type a type error. */
function itemsOf(answer: JsonObject | undefined): readonly JsonValue[] {
  if (answer === undefined) return [];
  const items = answer.items;
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new JsonReadError('items', 'a list', jsonTypeOf(items));
  return items;
}

function requireAnswer(answer: JsonObject | undefined): JsonObject {
  if (answer === undefined) throw new ServiceException(NO_DATA_TEXT);
  return answer;
}

export class StoryService {
  private static shared: StoryService | undefined;

  static get instance(): StoryService {
    return (StoryService.shared ??= new StoryService());
  }

  private feedCache: CachedList<StoryGroup> | undefined;
  private readonly byUserCache = new Map<string, CachedList<Story>>();
  /** Bumped by `reset` (sign-out): an answer still in flight then belongs to nobody. */
  private generation = 0;

  constructor(
    private readonly api: ApiClient = ApiClient.instance,
    private readonly now: () => number = nowEpochMs,
  ) {}

  /** Fresh while younger than a minute. */
  isFresh(entry: CachedList<unknown> | undefined): entry is CachedList<unknown> {
    return entry !== undefined && this.now() - entry.fetchedAt < STORY_CACHE_MS;
  }

  /** Changes at every sign-out: work begun for the previous account compares it and stops. */
  get epoch(): number {
    return this.generation;
  }

  /** The cached feed entry, for callers that only look. */
  get cachedFeed(): CachedList<StoryGroup> | undefined {
    return this.feedCache;
  }

  cachedStoriesOf(userId: string): CachedList<Story> | undefined {
    return this.byUserCache.get(userId);
  }

  async fetchFeed({ force = false }: ForceOption = {}): Promise<readonly StoryGroup[]> {
    const cached = this.feedCache;
    if (!force && this.isFresh(cached)) return cached.list;
    const generation = this.generation;
    const answer = await serviceCall(() => this.api.get('/stories/feed'));
    const list = parseObjects(itemsOf(answer), (json) => StoryGroup.fromJson(json));
    if (generation === this.generation) this.feedCache = { fetchedAt: this.now(), list };
    return list;
  }

  async storiesByUser(
    userId: string,
    { force = false }: ForceOption = {},
  ): Promise<readonly Story[]> {
    const cached = this.byUserCache.get(userId);
    if (!force && this.isFresh(cached)) return cached.list;
    const path = apiPath`/stories/by-user/${userId}`;
    const generation = this.generation;
    const values = await serviceCall(() => this.api.getList(path));
    const list = parseObjects(values, (json) => Story.fromJson(json));
    if (generation === this.generation) {
      this.byUserCache.set(userId, { fetchedAt: this.now(), list });
    }
    return list;
  }

  async markViewed(storyId: string): Promise<Story> {
    const path = apiPath`/stories/${storyId}/view`;
    const story = Story.fromJson(requireAnswer(await serviceCall(() => this.api.post(path))));
    this.putInCache(storyId, story, true);
    return story;
  }

  async like(storyId: string): Promise<Story> {
    const path = apiPath`/stories/${storyId}/like`;
    const story = Story.fromJson(requireAnswer(await serviceCall(() => this.api.post(path))));
    this.putInCache(storyId, story, false);
    return story;
  }

  async unlike(storyId: string): Promise<void> {
    const path = apiPath`/stories/${storyId}/like`;
    await serviceCall(() => this.api.delete(path));
    for (const entry of this.byUserCache.values()) {
      const old = entry.list.find((s) => s.id === storyId);
      if (old) this.putInCache(storyId, old.withLikedByMe(false), false);
    }
  }

  async reply(storyId: string, text: string): Promise<void> {
    const path = apiPath`/stories/${storyId}/reply`;
    await serviceCall(() => this.api.post(path, { content: text }));
  }

  async delete(storyId: string): Promise<void> {
    const path = apiPath`/stories/${storyId}`;
    await serviceCall(() => this.api.delete(path));
    this.invalidate();
  }

  async create(mediaId: string, caption?: string): Promise<Story> {
    const body: Record<string, string> = { media_id: mediaId };
    if (caption !== undefined && caption !== '') body.caption = caption;
    const answer = requireAnswer(await serviceCall(() => this.api.post('/stories', body)));
    const story = Story.fromJson(answer);
    this.invalidate();
    return story;
  }

  async viewers(storyId: string): Promise<StoryViewer[]> {
    const path = apiPath`/stories/${storyId}/viewers`;
    const answer = await serviceCall(() => this.api.get(path));
    return parseObjects(itemsOf(answer), (json) => StoryViewer.fromJson(json));
  }

  async likes(storyId: string): Promise<StoryLike[]> {
    const path = apiPath`/stories/${storyId}/likes`;
    const answer = await serviceCall(() => this.api.get(path));
    return parseObjects(itemsOf(answer), (json) => StoryLike.fromJson(json));
  }

  /** Drops the feed and every poster's list. */
  invalidate(): void {
    this.feedCache = undefined;
    this.byUserCache.clear();
  }

  /** Sign-out: the caches are emptied and answers still in flight are not stored. */
  reset(): void {
    this.generation += 1;
    this.invalidate();
  }

  /**
   * Puts an answered story in place of its cached copy (a new list, the same fetch time), so a
   * reopening within the minute shows what the server said. A view that turns an unseen copy
   * seen takes one off the poster's unseen count in the cached feed.
   */
  private putInCache(storyId: string, story: Story, viewed: boolean): void {
    let posterId = story.posterId;
    let wasUnseen = true;
    for (const [userId, entry] of this.byUserCache) {
      const index = entry.list.findIndex((s) => s.id === storyId);
      if (index < 0) continue;
      posterId = userId;
      wasUnseen = !entry.list[index].hasViewed;
      const list = [...entry.list];
      list[index] = story;
      this.byUserCache.set(userId, { fetchedAt: entry.fetchedAt, list });
    }
    const feed = this.feedCache;
    if (!viewed || !wasUnseen || feed === undefined) return;
    const at = feed.list.findIndex((g) => g.posterId === posterId);
    if (at < 0) return;
    const group = feed.list[at];
    const unviewed = Math.max(0, group.unviewedCount - 1);
    const list = [...feed.list];
    list[at] = new StoryGroup(
      group.posterId,
      group.posterUsername,
      group.posterDisplayName,
      group.posterProfileMedia,
      group.storyCount,
      unviewed,
      group.hasUnviewed && unviewed > 0,
      group.latestStoryAt,
      group.cachedAvatarUrl,
    );
    this.feedCache = { fetchedAt: feed.fetchedAt, list };
  }
}
