/*
 * Drives the photo and video pages through the real navigator, media cache and a local backend,
 * with fakes for the gallery, the files and the video player. Each test opens a page over a stub
 * Home, acts by gesture or button, and then reads the stack, the fakes' records or the backend's
 * GET count. Those counts show whether viewing and saving share a download, so each test that
 * checks one serves its media under an id of its own.
 */
import React from 'react';
import { Dimensions, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import * as gallery from '../../../test/fakes/gallery';
import * as files from '../../../test/fakes/files';
import * as video from '../../../test/fakes/video_player';
import { mediaFixtures } from '../../../dev_backend/fixtures/media_fixtures';
import { mediaGetCount, serveMedia } from '../../../dev_backend/media_data';
import { backend, until, withAppBackend } from '../../../test/support/app_backend';
import { currentSnackText, SnackHost } from '@/components/snack_bar';
import { AppNavigationContainer, AppStack } from '@/navigation/app_navigator';
import { navigationRef } from '@/navigation/navigation';
import { type AppRouteParams, registerRoutes } from '@/navigation/routes';
import { MediaCache } from '@/services/media/media_cache';
import { backgroundOpacity } from './image_viewer_screen';
import { mediaRoutes } from './media_routes';

withAppBackend();
// The tests wait for exactly one saved item or created player, so records left from an earlier
// test would satisfy or break those waits.
beforeEach(() => {
  gallery.reset();
  video.reset();
});
// The cache index is written now, not by its timer in a later test file.
afterEach(() => MediaCache.instance.flush());

/**
 * The page compares drags with the window height too, so the boundary cases below are computed
 * from it and not written as fixed numbers.
 */
const height = Dimensions.get('window').height;
/**
 * Route names from the bottom of the stack to the top, or undefined while the navigator has no
 * state yet.
 */
const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);

/**
 * Home lies at the bottom so that a closing viewer has a page to return to, and Warnings stands in
 * for a page pushed over it. The casts pin navigate to one route name, since its types cannot
 * follow the generic K.
 */
async function open<K extends 'ImageViewer' | 'VideoViewer'>(name: K, params: AppRouteParams[K]) {
  const routes = registerRoutes({
    Home: () => <Text>Chat</Text>,
    Warnings: () => <Text>Pushed page</Text>,
    ...mediaRoutes,
  });
  await render(
    <>
      <AppNavigationContainer>
        <AppStack routes={routes} initialRouteName="Home" />
      </AppNavigationContainer>
      <SnackHost />
    </>,
  );
  await act(async () =>
    navigationRef.navigate(name as 'ImageViewer', params as AppRouteParams['ImageViewer']),
  );
}

// The gesture utilities always finish a gesture, so a drag is seen at its end.
async function drag(dy: number, velocityY: number) {
  // The page adds up differences between successive totals, so a dy of 40 arrives as 0, 20 and 40
  // and must come out as an offset of 40 again.
  const events = [
    { state: State.BEGAN, translationY: 0, translationX: 0 },
    { state: State.ACTIVE, translationY: 0, translationX: 0 },
    { state: State.ACTIVE, translationY: dy / 2, translationX: 0 },
    { state: State.ACTIVE, translationY: dy, translationX: 0 },
  ];
  // Only the release carries a velocity, a field the inferred type of the list does not have,
  // hence the cast.
  events.push({ state: State.END, translationY: dy, translationX: 0, velocityY } as never);
  await act(async () => fireGestureHandler(getByGestureTestId('image-viewer-drag'), events));
}

/**
 * The view's style is a list in which one entry holds the transform. Its first item is the
 * vertical shift, the close drag plus the pan.
 */
const photoOffset = () =>
  (screen.getByTestId('image-viewer-photo').props.style as object[])
    .flat()
    .find((s) => s && 'transform' in (s as object)) as { transform: { translateY?: number }[] };

describe('image viewer', () => {
  // The last two rows sit on either side of the strict quarter limit. The upward flick stays
  // because -1500 is not above the closing speed and 60 is a short distance; the slow drag of 100
  // stays in any window at least 400 high.
  test.each([
    ['a fast flick down after a short drag', 40, 1200, true],
    ['a slow short drag', 100, 100, false],
    ['a fast short flick up', -60, -1500, false],
    ['a drag past a quarter of the height', height / 4 + 1, 0, true],
    ['a drag of exactly a quarter', height / 4, 0, false],
  ])('%s closes: %p', async (_name, dy, velocityY, closes) => {
    await open('ImageViewer', { localPath: '/tmp/own.jpg', heroTag: 'h' });
    await drag(dy, velocityY);
    expect(stack()).toEqual(closes ? ['Home'] : ['Home', 'ImageViewer']);
    // A release that keeps the page open must also put the photo back to offset 0.
    if (!closes) expect(photoOffset().transform[0].translateY).toBe(0);
  });

  test('the background is opaque at rest and clear at 62.5 % of the height', async () => {
    expect(backgroundOpacity(0, 800)).toBe(1);
    // A negative offset is an upward drag, which fades the background just as a downward one does.
    expect(backgroundOpacity(-500, 800)).toBe(0);
    expect(backgroundOpacity(250, 800)).toBeCloseTo(0.5);
    await open('ImageViewer', { localPath: '/tmp/own.jpg', heroTag: 'h' });
    expect(screen.getByTestId('image-viewer-background')).toHaveStyle({ opacity: 1 });
    expect(backgroundOpacity(height * 0.625, height)).toBe(0);
    expect(backgroundOpacity(-height * 0.3125, height)).toBeCloseTo(0.5);
  });

  test('an own photo is shown from its file and saved without a download', async () => {
    const local = await files.writeTestFile(
      `${files.filesRoot()}/own/p.png`,
      mediaFixtures.png.bytes,
    );
    // The server offers JPEG bytes while the local file holds PNG bytes, so the saved bytes tell
    // which source was used.
    const url = serveMedia(backend, 'own-photo', mediaFixtures.jpeg.bytes);
    await open('ImageViewer', { localPath: local, url, cacheKey: 'own-photo', heroTag: 'h' });
    expect(screen.getByTestId('image-viewer-image').props.source).toEqual([
      expect.objectContaining({ uri: local }),
    ]);
    await fireEvent.press(screen.getByRole('button', { name: 'Save image' }));
    expect(currentSnackText()).toBe('Saving to your photos…');
    await until(() => gallery.savedItems.length === 1);
    expect(gallery.savedItems[0].bytes).toEqual(mediaFixtures.png.bytes);
    // Neither showing nor saving may have asked the server, although a URL and a cache key were
    // given.
    expect(mediaGetCount(backend, 'own-photo')).toBe(0);
  });

  test('a chat photo comes through the media cache under its key; Close and a tap close', async () => {
    const url = serveMedia(backend, 'chat-photo', mediaFixtures.png.bytes);
    await open('ImageViewer', { url, cacheKey: 'chat-photo', heroTag: 'h' });
    await until(() => screen.queryByTestId('image-viewer-image') !== null);
    // Looks the photo up under the same URL and key as the page, so equal paths show that the page
    // displays the cached file.
    const cached = await MediaCache.instance.cachedFileFor(url, 'chat-photo');
    expect(screen.getByTestId('image-viewer-image').props.source).toEqual([
      expect.objectContaining({ uri: cached }),
    ]);
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(stack()).toEqual(['Home']);
    // Opens the same photo a second time to close it by a tap; the GET count of 1 at the end
    // covers both visits.
    await act(async () =>
      navigationRef.navigate('ImageViewer', { url, cacheKey: 'chat-photo', heroTag: 'h' }),
    );
    await act(async () =>
      fireGestureHandler(getByGestureTestId('image-viewer-tap'), [
        { state: State.BEGAN },
        { state: State.ACTIVE },
        { state: State.END },
      ]),
    );
    expect(stack()).toEqual(['Home']);
    expect(mediaGetCount(backend, 'chat-photo')).toBe(1);
  });
});

// With no cacheKey given, viewing and saving must still find the same cached download: one GET in
// total, and a saved file that ends in .jpg for the JPEG served.
test('a photo without a media id is viewed and saved from one download', async () => {
  const url = serveMedia(backend, 'no-id-photo', mediaFixtures.jpeg.bytes);
  await open('ImageViewer', { url, heroTag: 'h' });
  await until(() => screen.queryByTestId('image-viewer-image') !== null);
  await fireEvent.press(screen.getByRole('button', { name: 'Save image' }));
  await until(() => gallery.savedItems.length === 1);
  expect(gallery.savedItems[0].path.endsWith('.jpg')).toBe(true);
  expect(mediaGetCount(backend, 'no-id-photo')).toBe(1);
});

describe('a viewer closes itself only', () => {
  // No media is served at this address. The closing tests need none, because the gesture area and
  // the buttons are there without a picture.
  const photo = { url: 'http://127.0.0.1:1/none.jpg', heroTag: 'h' };

  test('a tap and a flick in one frame close the photo page once', async () => {
    await open('ImageViewer', photo);
    // Puts a page between Home and the viewer. If the two gestures closed two pages, Warnings
    // would go as well and the stack would show it.
    await act(async () =>
      navigationRef.reset({
        index: 2,
        routes: [{ name: 'Home' }, { name: 'Warnings' }, { name: 'ImageViewer', params: photo }],
      }),
    );
    // Either gesture would close the page alone: the tap does so directly, the flick because 2000
    // exceeds the closing speed of 800. Firing both inside one act lets the second arrive before
    // the first one's update is settled.
    await act(async () => {
      fireGestureHandler(getByGestureTestId('image-viewer-tap'), [
        { state: State.BEGAN },
        { state: State.ACTIVE },
        { state: State.END },
      ]);
      fireGestureHandler(getByGestureTestId('image-viewer-drag'), [
        { state: State.BEGAN, translationY: 0 },
        { state: State.ACTIVE, translationY: 0 },
        { state: State.ACTIVE, translationY: 40 },
        { state: State.END, translationY: 40, velocityY: 2000 } as never,
      ]);
    });
    expect(stack()).toEqual(['Home', 'Warnings']);
  });

  // The viewer lies in the middle of the stack here, so going back from the top would remove
  // Warnings. The expected stack holds only if the viewer is closed by its own route key.
  test.each([
    ['photo', 'ImageViewer' as const, photo],
    ['video', 'VideoViewer' as const, { url: 'http://127.0.0.1:1/none.mp4' }],
  ])('the %s page closed under a page pushed over it leaves that page', async (_, name, params) => {
    await open(name, params as never);
    await act(async () => navigationRef.navigate('Warnings'));
    // The covered page's button, as a tap landing while the other page arrives.
    await fireEvent.press(screen.getByLabelText('Close', { includeHiddenElements: true }));
    expect(stack()).toEqual(['Home', 'Warnings']);
    expect(screen.getByText('Pushed page')).toBeOnTheScreen();
  });
});

describe('video viewer', () => {
  test('a cached video plays from its file without a request', async () => {
    const url = serveMedia(backend, 'v-cached', mediaFixtures.mp4.bytes);
    // Downloads the clip before the page opens. This is the single GET counted below, so a request
    // made by the page would raise the count to 2.
    const file = await MediaCache.instance.fileFor(url, 'v-cached');
    await open('VideoViewer', { url, mediaId: 'v-cached' });
    await until(() => screen.queryByTestId('video-viewer-video') !== null);
    expect(video.createdPlayers.map((p) => p.source)).toEqual([file]);
    expect(mediaGetCount(backend, 'v-cached')).toBe(1);
    expect(video.createdPlayers[0].snapshot.playing).toBe(true);
    expect(screen.getByRole('button', { name: 'Pause' })).toBeOnTheScreen();
  });

  test('an uncached video streams and is cached in the background once', async () => {
    const url = serveMedia(backend, 'v-stream', mediaFixtures.mp4.bytes);
    await open('VideoViewer', { url, mediaId: 'v-stream' });
    await until(() => screen.queryByTestId('video-viewer-video') !== null);
    // The whole list is compared, so this also shows that just one player has been created so far,
    // with the URL as its source.
    expect(video.createdPlayers.map((p) => p.source)).toEqual([url]);
    await until(() => mediaGetCount(backend, 'v-stream') === 1);
    await until(() => screen.queryByTestId('video-viewer-video') !== null);
    // The request arrives before the download has been written and indexed.
    let cached: string | undefined;
    // Looks up to 100 times with 20 ms between, about two seconds in all, so a file that is never
    // cached fails the check below instead of hanging. The wait runs inside act so that page
    // updates in the meantime are applied.
    for (let n = 0; n < 100 && cached === undefined; n++) {
      cached = await MediaCache.instance.cachedFileFor(url, 'v-stream');
      if (cached === undefined) await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    }
    expect(cached).toBeDefined();
    expect(mediaGetCount(backend, 'v-stream')).toBe(1);
  });

  test('aspect 0 is shown at 16 : 9; tap pauses and shows the play icon', async () => {
    // Set before the page opens, so that the player it creates already reports this aspect. A
    // ratio of 0 would give the video no usable shape.
    video.setVideoAspect(0);
    await open('VideoViewer', { url: `${backend.url}/media/v-aspect` });
    await until(() => screen.queryByTestId('video-viewer-video') !== null);
    expect(screen.getByTestId('video-viewer-video')).toHaveStyle({ aspectRatio: 16 / 9 });
    await fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    expect(screen.getByTestId('video-viewer-play-icon')).toBeOnTheScreen();
  });

  test('a video that cannot play says so; saving still works by URL', async () => {
    // The failure concerns only the player; the clip is still served, so the save has something to
    // fetch.
    video.setVideoLoadsFail(true);
    const url = serveMedia(backend, 'v-bad', mediaFixtures.mp4.bytes);
    await open('VideoViewer', { url, mediaId: 'v-bad' });
    await until(() => screen.queryByText("Couldn't play this video.") !== null);
    await fireEvent.press(screen.getByRole('button', { name: 'Save video' }));
    expect(currentSnackText()).toBe('Saving to your gallery…');
    await until(() => gallery.savedItems.length === 1);
    expect(gallery.savedItems[0].kind).toBe('video');
  });

  test('closing while loading releases the player', async () => {
    // Keeps the player in its loading state, so Close can be pressed before the load ends. The
    // load is finished only afterwards, which covers a result that reaches a page already gone.
    video.setVideoLoadsHeld(true);
    await open('VideoViewer', { url: `${backend.url}/media/v-held` });
    await until(() => video.createdPlayers.length === 1);
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await act(async () => video.createdPlayers[0].finishLoad());
    expect(video.createdPlayers[0].released).toBe(true);
  });
});
