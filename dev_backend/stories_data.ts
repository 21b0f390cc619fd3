// Stories of the development backend: who posted what, who viewed and liked it, the committed
// story media a create may use, and the controls tests steer it with.
import { randomBytes } from 'node:crypto';
import type { DevUser } from './accounts';
import { isoOf, type JsonMap } from './chat_data';
import type { DevBackend, Json } from './server';

/** How long a story stays active on the backend's clock. */
export const STORY_LIFETIME_MS = 24 * 60 * 60 * 1000;

export interface DevStory {
  id: string;
  posterId: string;
  /** The media record in wire form. */
  media: JsonMap;
  caption: string | null;
  createdAt: number;
  expiresAt: number;
  /** viewer id -> viewed-at ms, in viewing order. */
  views: Map<string, number>;
  /** liker id -> liked-at ms, in liking order. */
  likes: Map<string, number>;
  deleted: boolean;
}

export interface StoriesState {
  stories: Map<string, DevStory>;
  /** Committed story media by id, with the user who uploaded it. */
  media: Map<string, { userId: string; json: JsonMap }>;
  /** Users whose own stories the feed lists for themselves too. */
  selfInFeed: Set<string>;
  seq: number;
}

export function storiesState(backend: DevBackend): StoriesState {
  return backend.area<StoriesState>('stories', () => ({
    stories: new Map(),
    media: new Map(),
    selfInFeed: new Set(),
    seq: 0,
  }));
}

function idOf(user: DevUser | string): string {
  return typeof user === 'string' ? user : user.id;
}

/** Records a committed story medium of the user (what the media routes give after upload). */
export function commitStoryMedia(
  backend: DevBackend,
  user: DevUser | string,
  input: { mimeType?: string; url?: string; id?: string } = {},
): JsonMap {
  const state = storiesState(backend);
  state.seq += 1;
  const id = input.id ?? `sm-${state.seq}-${randomBytes(3).toString('hex')}`;
  const mimeType = input.mimeType ?? 'image/jpeg';
  const json: JsonMap = {
    id,
    kind: 'story',
    mime_type: mimeType,
    size_bytes: 1024,
    url: input.url ?? `${backend.url}/media-files/${id}`,
    is_deleted: false,
    created_at: isoOf(backend.now()),
  };
  state.media.set(id, { userId: idOf(user), json });
  return json;
}

/** A story posted now (or at `createdAt`), for tests and the create route. */
export function addStory(
  backend: DevBackend,
  poster: DevUser | string,
  input: { caption?: string | null; media?: JsonMap; createdAt?: number; mimeType?: string } = {},
): DevStory {
  const state = storiesState(backend);
  state.seq += 1;
  const createdAt = input.createdAt ?? backend.now();
  const story: DevStory = {
    id: `st-${state.seq}-${randomBytes(3).toString('hex')}`,
    posterId: idOf(poster),
    media: input.media ?? commitStoryMedia(backend, poster, { mimeType: input.mimeType }),
    caption: input.caption ?? null,
    createdAt,
    expiresAt: createdAt + STORY_LIFETIME_MS,
    views: new Map(),
    likes: new Map(),
    deleted: false,
  };
  state.stories.set(story.id, story);
  return story;
}

export function isActive(backend: DevBackend, story: DevStory): boolean {
  return !story.deleted && story.expiresAt > backend.now();
}

/** Control: the story expires at once. */
export function expireStoryNow(backend: DevBackend, storyId: string): void {
  const story = storiesState(backend).stories.get(storyId);
  if (story) story.expiresAt = backend.now();
}

/** Control: the feed lists the user's own stories to them as well. */
export function includeSelfInFeed(backend: DevBackend, user: DevUser | string, on = true): void {
  const set = storiesState(backend).selfInFeed;
  if (on) set.add(idOf(user));
  else set.delete(idOf(user));
}

/** The poster's active stories, oldest first. */
export function activeStoriesOf(backend: DevBackend, posterId: string): DevStory[] {
  return [...storiesState(backend).stories.values()]
    .filter((s) => s.posterId === posterId && isActive(backend, s))
    .sort((a, b) => a.createdAt - b.createdAt);
}

/** The story in wire form as the caller sees it. */
export function storyJson(story: DevStory, callerId: string): JsonMap {
  return {
    id: story.id,
    poster_id: story.posterId,
    media: story.media,
    caption: story.caption,
    created_at: isoOf(story.createdAt),
    expires_at: isoOf(story.expiresAt),
    view_count: story.views.size,
    has_viewed: story.views.has(callerId),
    likes: { liked_by_me: story.likes.has(callerId), total: story.likes.size } as Json,
  };
}
