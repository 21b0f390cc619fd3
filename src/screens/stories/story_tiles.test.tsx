/*
 * Checks the tile of one poster and the choice of its cover, then the life of the player behind a
 * video cover. The tile tests render real components over a fake video player, while the last two
 * drive the cover's state directly, without a component, to control when a load fails or finishes.
 * In both of those the player has to end up released, since no view exists that would do it.
 */
import { render, screen } from '@testing-library/react-native';
import * as videoFake from '../../../test/fakes/video_player';
import { until } from '../../../test/support/app_backend';
import { MediaItem, MediaKind } from '@/models/message';
import { Story, StoryGroup } from '@/models/story';
import { Time } from '@/models/time';
import { setLogHook } from '@/platform/log';
import { StoryGroupTile } from './story_tiles';
import { StoryVideoThumbnailState } from './story_video_thumbnail';
import { networkCoverPlayer } from './story_video_thumbnail';

// The tests look at createdPlayers[0], so no player of an earlier test may be left in the list.
afterEach(() => videoFake.reset());

const at = Time.now();
const group = (unseen: boolean, name = 'Ann Bell') =>
  new StoryGroup('p1', 'ann', name, undefined, 1, unseen ? 1 : 0, unseen, at);
/**
 * Leaving out the url gives the default address; an empty id stands for media that cannot be keyed
 * in the cache.
 */
const cover = (mimeType: string, id = 'm1', url: string | undefined = 'https://c/1') =>
  new Story({
    id: 's',
    posterId: 'p1',
    media: new MediaItem({ id, kind: MediaKind.story, mimeType, sizeBytes: 0, url, createdAt: at }),
    createdAt: at,
    expiresAt: at,
    viewCount: 0,
    hasViewed: false,
    likedByMe: false,
  });

test('the own tile reads "Your story" with YS; unseen has the thick frame', async () => {
  await render(<StoryGroupTile group={group(true)} own cover={undefined} onPress={() => {}} />);
  expect(screen.getByLabelText('Your story')).toBeTruthy();
  expect(screen.getByText('YS')).toBeTruthy();
  expect(screen.getByTestId('story-tile-unseen')).toBeTruthy();
  // No cover and no avatar: the poster's gradient.
  expect(screen.getByTestId('story-placeholder-p1')).toBeTruthy();
});

test('coverFor: a video gets the first frame, an image without media id no cache key', async () => {
  await render(StoryGroupTile.coverFor(group(false), cover('video/mp4')));
  await until(() => videoFake.createdPlayers.length === 1);
  expect(videoFake.createdPlayers[0].source).toBe('https://c/1');
  expect(videoFake.createdPlayers[0].snapshot.playing).toBe(false);
  await until(() => screen.queryByTestId('video-surface') !== null);

  // An empty id is falsy as a cache key, so the cover takes the plain image and its source carries
  // the uri alone.
  await render(StoryGroupTile.coverFor(group(false), cover('image/jpeg', '')));
  expect(screen.getByTestId('story-cover-image').props.source).toEqual([{ uri: 'https://c/1' }]);
});

test('a failing video keeps the gradient and its player is released', async () => {
  const logs: string[] = [];
  setLogHook((line) => logs.push(line));
  videoFake.setVideoLoadsFail(true);
  const state = new StoryVideoThumbnailState('https://c/bad', networkCoverPlayer);
  await state.load();
  expect(state.getSnapshot().player).toBeUndefined();
  expect(videoFake.createdPlayers[0].released).toBe(true);
  // The log line holds the error's name only, without its message or the video's url.
  expect(logs).toEqual(['StoryVideoThumbnail: Error']);
});

test('a cover removed while loading releases its player', async () => {
  // Holding the load keeps the state between creating the player and publishing it.
  videoFake.setVideoLoadsHeld(true);
  const state = new StoryVideoThumbnailState('https://c/slow', networkCoverPlayer);
  const loading = state.load();
  // At this point the snapshot has no player yet, so dispose finds nothing to release; load itself
  // has to notice the disposal once its wait ends.
  state.dispose();
  videoFake.createdPlayers[0].finishLoad();
  await loading;
  expect(videoFake.createdPlayers[0].released).toBe(true);
});
