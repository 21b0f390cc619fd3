// Story endpoints: the feed of posters the caller chats with, one poster's active stories,
// views, likes, replies (a chat message quoting the story), delete, create, and the poster's
// lists of viewers and likes. Controls for tests live in ../stories_data.
import type { DevUser } from '../accounts';
import {
  addMessage,
  chatState,
  findOrCreateConversation,
  isBlockedBetween,
  isMember,
  isoOf,
  messageJson,
  publishToMembers,
  type JsonMap,
} from '../chat_data';
import { mediaState } from '../media_data';
import { recordPushes } from '../push_outbox';
import { objectBody, optionalText } from '../request_body';
import type { DevBackend, Json, RegisterRoutes } from '../server';
import { fail } from '../server';
import {
  activeStoriesOf,
  addStory,
  isActive,
  storiesState,
  storyJson,
  type DevStory,
} from '../stories_data';

/**
 * Serves stories out of the shared state in storiesState, with access decided per request. Routes
 * that take a story id go through visibleStory, and those reserved for the poster through
 * ownStory, which builds on it; the feed and the by-user list ask canSee directly. Views and likes
 * are maps from user id to time kept on the story, and the feed counts and the poster's lists are
 * worked out from them on each call. A reply leaves the story alone and becomes a message in the
 * chat with its poster.
 */
const MAX_REPLY = 4000;
const MAX_CAPTION = 200;

function profileMediaJson(user: DevUser | undefined): Json {
  return user?.profileMedia
    ? { id: user.profileMedia.id, kind: 'profile', url: user.profileMedia.url }
    : null;
}

/** Whether the caller may see the poster's stories: self, or a shared chat and no block. */
function canSee(backend: DevBackend, caller: DevUser, posterId: string): boolean {
  // Comes first because posters need no chat with anyone to see their own stories. The block test
  // follows before the chat search, so an existing chat doesn't outweigh a block.
  if (caller.id === posterId) return true;
  if (isBlockedBetween(backend, caller, posterId)) return false;
  for (const c of chatState(backend).conversations.values()) {
    if (isMember(c, caller.id) && isMember(c, posterId)) return true;
  }
  return false;
}

function visibleStory(backend: DevBackend, caller: DevUser, id: string): DevStory {
  const story = storiesState(backend).stories.get(id);
  // Unknown, inactive and forbidden stories all give the same 404, so the answer doesn't reveal
  // that a hidden story exists.
  if (!story || !isActive(backend, story) || !canSee(backend, caller, story.posterId)) {
    fail(404, 'Story not found');
  }
  return story;
}

function ownStory(backend: DevBackend, caller: DevUser, id: string): DevStory {
  // Visibility is settled first: a caller who can't see the story gets 404, and the 403 below
  // reaches only callers who can.
  const story = visibleStory(backend, caller, id);
  if (story.posterId !== caller.id) fail(403, 'Only the poster can do that');
  return story;
}

/** Story media the user committed: recorded here by tests, or through the media routes. */
function committedStoryMedia(
  backend: DevBackend,
  user: DevUser,
  mediaId: string,
): { userId: string; json: JsonMap } | undefined {
  // Returned whoever it belongs to; the create route compares userId with the caller.
  const own = storiesState(backend).media.get(mediaId);
  if (own) return own;
  const media = mediaState(backend);
  const item = media.items.get(mediaId);
  // Committed items do not name their uploader; an upload of story media by the user stands in.
  const uploaded = [...media.intents.values()].some(
    (i) => i.userId === user.id && i.kind === 'story' && i.committed,
  );
  if (!item || item.kind !== 'story' || !uploaded) return undefined;
  return { userId: user.id, json: item as JsonMap };
}

export const register: RegisterRoutes = (r, backend) => {
  r.get('/v1/stories/feed', ({ user }) => {
    const state = storiesState(backend);
    // A set, so a poster with three active stories still makes one feed entry.
    const posters = new Set<string>();
    for (const story of state.stories.values()) {
      if (!isActive(backend, story)) continue;
      // The caller's own stories stay out of the feed unless selfInFeed holds their id.
      if (story.posterId === user.id && !state.selfInFeed.has(user.id)) continue;
      if (canSee(backend, user, story.posterId)) posters.add(story.posterId);
    }
    const items = [...posters].map((posterId) => {
      const stories = activeStoriesOf(backend, posterId);
      const poster = backend.accounts.users.get(posterId);
      // The view route doesn't record posters on their own stories, so for the caller's own entry
      // this would count them as unviewed; the item below reports 0 there instead.
      const unviewed = stories.filter((s) => !s.views.has(user.id)).length;
      // Needs a non-empty list that runs from oldest to newest. A poster is in the set only
      // because an active story was found above; an empty list would throw here.
      const latest = stories[stories.length - 1].createdAt;
      return {
        item: {
          poster_id: posterId,
          poster_username: poster?.username ?? 'deleted user',
          poster_display_name: poster?.displayName ?? null,
          poster_profile_media: profileMediaJson(poster),
          story_count: stories.length,
          unviewed_count: posterId === user.id ? 0 : unviewed,
          has_unviewed: posterId !== user.id && unviewed > 0,
          latest_story_at: isoOf(latest),
        } as JsonMap,
        latest,
      };
    });
    // Newest poster first: with latest times 500 and 900, the one at 900 leads. The raw number is
    // carried beside each item for this sort and dropped from the answer.
    items.sort((a, b) => b.latest - a.latest);
    return { items: items.map((i) => i.item) };
  });

  r.get('/v1/stories/by-user/:userId', ({ user, params }) => {
    // A caller without access gets an empty list, the same answer as for a poster with no active
    // stories.
    if (!canSee(backend, user, params.userId)) return [];
    return activeStoriesOf(backend, params.userId).map((s) => storyJson(s, user.id));
  });

  r.post('/v1/stories/:id/view', ({ user, params }) => {
    const story = visibleStory(backend, user, params.id);
    // Only the first view is stored. Repeats keep its time and its place in the map, which the
    // viewers list relies on for its order.
    if (story.posterId !== user.id && !story.views.has(user.id)) {
      story.views.set(user.id, backend.now());
    }
    return storyJson(story, user.id);
  });

  r.post('/v1/stories/:id/like', ({ user, params }) => {
    const story = visibleStory(backend, user, params.id);
    // Liking twice keeps the first time. After an unlike the entry is gone, so a new like gets a
    // new time and moves to the end of the map.
    if (!story.likes.has(user.id)) story.likes.set(user.id, backend.now());
    return storyJson(story, user.id);
  });

  r.delete('/v1/stories/:id/like', ({ user, params }) => {
    const story = visibleStory(backend, user, params.id);
    story.likes.delete(user.id);
    return storyJson(story, user.id);
  });

  r.post('/v1/stories/:id/reply', ({ user, params, body }) => {
    const story = visibleStory(backend, user, params.id);
    if (story.posterId === user.id) fail(422, "You can't reply to your own story");
    // Trimmed before both checks: text of spaces counts as missing, and 4000 characters with
    // blanks around them still pass.
    const content = (optionalText(objectBody(body), 'content') ?? '').trim();
    if (content === '') fail(422, 'content is required.');
    if (content.length > MAX_REPLY) fail(422, `content is longer than ${MAX_REPLY} characters.`);
    const { conversation } = findOrCreateConversation(backend, user, story.posterId);
    // The quote carries the story's media and caption along with the message, so showing the reply
    // needs no look-up of the story.
    const message = addMessage(backend, {
      conversationId: conversation.id,
      senderId: user.id,
      content,
      repliedToStory: {
        id: story.id,
        poster_id: story.posterId,
        media: story.media,
        caption: story.caption,
        is_unavailable: false,
      },
    });
    // Built once, so the socket frame and the HTTP answer carry the same message.
    const json = messageJson(backend, message);
    publishToMembers(backend, conversation, 'message', json);
    recordPushes(backend, conversation, message);
    return { status: 201, json };
  });

  r.delete('/v1/stories/:id', ({ user, params }) => {
    // Only sets a flag; the story stays in the map with its views and likes.
    ownStory(backend, user, params.id).deleted = true;
    return undefined;
  });

  r.post('/v1/stories', ({ user, body }) => {
    const input = objectBody(body);
    const mediaId = optionalText(input, 'media_id');
    // An empty media_id is treated like a missing one, and both end in the 422 below.
    const media = mediaId ? committedStoryMedia(backend, user, mediaId) : undefined;
    if (!media || media.userId !== user.id)
      fail(422, 'media_id must name your committed story media.');
    const caption = optionalText(input, 'caption') ?? null;
    // The caption isn't trimmed, so blanks count: 200 characters pass, 201 don't.
    if (caption !== null && caption.length > MAX_CAPTION) {
      fail(422, `caption is longer than ${MAX_CAPTION} characters.`);
    }
    const story = addStory(backend, user, { caption, media: media.json });
    return { status: 201, json: storyJson(story, user.id) };
  });

  r.get('/v1/stories/:id/viewers', ({ user, params }) => {
    const story = ownStory(backend, user, params.id);
    // A map iterates in insertion order and a view is inserted once, so reversing puts the latest
    // viewer first. Accounts that no longer exist stay listed as "deleted user".
    const items = [...story.views.entries()].reverse().map(([id, at]) => {
      const viewer = backend.accounts.users.get(id);
      return {
        viewer_id: id,
        viewer_username: viewer?.username ?? 'deleted user',
        viewer_display_name: viewer?.displayName ?? null,
        viewer_profile_media: profileMediaJson(viewer),
        viewed_at: isoOf(at),
      };
    });
    return { items };
  });

  r.get('/v1/stories/:id/likes', ({ user, params }) => {
    const story = ownStory(backend, user, params.id);
    // Latest like first, by the same insertion order as the viewers.
    const items = [...story.likes.entries()].reverse().map(([id, at]) => {
      const liker = backend.accounts.users.get(id);
      return {
        user_id: id,
        username: liker?.username ?? 'deleted user',
        display_name: liker?.displayName ?? null,
        profile_media: profileMediaJson(liker),
        liked_at: isoOf(at),
      };
    });
    return { items };
  });
};
