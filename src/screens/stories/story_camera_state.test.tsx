/*
 * Drives the story camera's state object, and in some tests its screen, against fake cameras, app
 * lifecycle, gallery and video player, with a test backend answering the story requests. Most
 * tests call the state's methods and read `getSnapshot()`; those about buttons or routes render
 * the screen, the last group on the real navigator. `uploads` and `closes` record what the
 * injected upload and close were given, so tests can count calls as well as check values. The
 * fakes hold module-wide state, so a fake is set up before the call that reads it and reset after
 * each test.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { DevUser } from '../../../dev_backend/accounts';
import { commitStoryMedia } from '../../../dev_backend/stories_data';
import * as camera from '../../../test/fakes/camera';
import * as lifecycle from '../../../test/fakes/app_lifecycle';
import * as picker from '../../../test/fakes/media_picker';
import * as videoFake from '../../../test/fakes/video_player';
import { backend, signIn, until, withAppBackend } from '../../../test/support/app_backend';
import { mountPages, pushed } from '../../../test/support/pages';
import { currentSnackText } from '@/components/snack_bar';
import { navigationRef, push } from '@/navigation/navigation';
import { ServiceException } from '@/services/api/service_exception';
import { StoryService } from '@/services/stories/story_service';
import { StoryCameraScreen } from './story_camera_screen';
import {
  CAPTION_MAX,
  StoryCameraState,
  storyMimeType,
  type StoryCameraDeps,
} from './story_camera_state';

// Stands ahead of the `beforeEach` below because hooks run in the order they are registered, and
// that one already uses `backend`.
withAppBackend();
let me: DevUser;
let uploads: { file: string; mime: string }[];
/**
 * One entry per close: true after a post, undefined for a plain close. Comparing the whole list
 * therefore also catches a second close.
 */
let closes: (boolean | undefined)[];
beforeEach(async () => {
  me = backend.accounts.createUser({ username: 'me' });
  await signIn(me);
  uploads = [];
  closes = [];
});
// The fakes and the StoryService singleton outlive a test. Controllers or players left over from
// one test would shift the indexes and counts the next one checks.
afterEach(() => {
  camera.reset();
  lifecycle.reset();
  picker.reset();
  videoFake.reset();
  StoryService.instance.reset();
});

/**
 * Besides recording the call, this commits media for `me` in the backend, so the id it returns is
 * one the following story request can refer to.
 */
const upload = async (file: string, mime: string) => {
  uploads.push({ file, mime });
  return { id: String(commitStoryMedia(backend, me, { mimeType: mime }).id) };
};

function cameraState(deps: StoryCameraDeps = {}): StoryCameraState {
  // `deps` is spread last, so a test can replace `upload` or `close`; what neither sets falls to
  // the defaults in the constructor.
  return new StoryCameraState({ upload, close: (posted) => closes.push(posted), ...deps });
}

test.each([
  ['a/b/IMG_1.HEIC', 'image/heic'],
  ['x.JPG', 'image/jpeg'],
  ['x.jpeg', 'image/jpeg'],
  ['x.png', 'image/png'],
  ['x.gif', 'image/gif'],
  ['x.webp', 'image/webp'],
  ['x.mp4', 'video/mp4'],
  ['x.MOV', 'video/quicktime'],
  ['file:///cache/video-3', 'application/octet-stream'],
])('storyMimeType(%s) is %s', (path, mime) => {
  // The upper-case rows depend on the path being lower-cased before the lookup. The last row has
  // no ending and gets the general type, which `share()` later replaces by a more fitting one.
  expect(storyMimeType(path)).toBe(mime);
});

describe('starting', () => {
  test('refused once asks again; refused for good points at the settings', async () => {
    camera.setPermissionAnswers({ camera: 'denied' });
    const state = cameraState();
    await state.initCamera();
    expect(state.getSnapshot()).toMatchObject({
      errorText: 'Camera permission is needed to capture a story.',
      permanentlyDenied: false,
      initializing: false,
    });
    // The same state is started again with another answer, so this also checks that the second
    // start replaces the first one's error and flag.
    camera.setPermissionAnswers({ camera: 'permanentlyDenied' });
    await state.initCamera();
    expect(state.getSnapshot()).toMatchObject({
      errorText:
        'Camera access is turned off for Tolvan. Enable it in Settings to capture a story.',
      permanentlyDenied: true,
    });
    // Both starts returned at the permission check, which comes before any controller is created.
    expect(camera.controllers).toHaveLength(0);
    state.dispose();
  });

  test('only the microphone refused still starts the camera; no camera says so', async () => {
    // Only the camera's answer decides in `initCamera()`; the microphone is asked for, but its
    // answer is not looked at.
    camera.setPermissionAnswers({ microphone: 'permanentlyDenied' });
    const state = cameraState();
    await state.initCamera();
    expect(state.getSnapshot().cameraController?.initialized).toBe(true);
    state.dispose();
    camera.setCameras([]);
    // A new state is needed here: the first one has already stored a non-empty camera list and
    // would not ask for it again.
    const none = cameraState();
    await none.initCamera();
    expect(none.getSnapshot().errorText).toBe('No camera available on this device.');
    none.dispose();
  });

  test('FLIP: nothing with one camera; with three it cycles and the torch is off after it', async () => {
    camera.setCameras([{ facing: 'back' }]);
    const one = cameraState();
    await one.initCamera();
    await one.switchCamera();
    // This is the controller from `initCamera()`. With fewer than two cameras the switch returns
    // before stopping anything, so the running one stays.
    expect(camera.controllers).toHaveLength(1);
    one.dispose();

    // Starts the fake over, so the controller counts below concern the second state alone.
    camera.reset();
    camera.setCameras([{ facing: 'back' }, { facing: 'front' }, { facing: 'back' }]);
    const three = cameraState();
    await three.initCamera();
    await three.toggleTorch();
    expect(three.getSnapshot().torchOn).toBe(true);
    const seen: number[] = [three.getSnapshot().cameraIndex];
    for (let i = 0; i < 3; i++) {
      await three.switchCamera();
      seen.push(three.getSnapshot().cameraIndex);
    }
    // From index 0 of three cameras: (0 + 1) % 3 = 1, then 2, then (2 + 1) % 3 = 0, back at the
    // first.
    expect(seen).toEqual([0, 1, 2, 0]);
    // The torch was on before the first switch. Each new controller starts with its flash off, and
    // `torchOn` is reset together with it.
    expect(three.getSnapshot().torchOn).toBe(false);
    expect(camera.liveControllers()).toHaveLength(1);
    three.dispose();
    expect(camera.liveControllers()).toHaveLength(0);
  });

  test('the shutter before the camera is ready does nothing', async () => {
    // While held, `initialize()` stays pending until the test calls `finishInitialize()`, which
    // keeps the state between created and ready.
    camera.setInitializeHeld(true);
    const state = cameraState();
    const starting = state.initCamera();
    // The controller appears only after the permission and camera list awaits, so it can't be read
    // right after the call.
    await until(() => camera.controllers.length === 1);
    await state.takePhoto();
    await state.startRecording();
    // Both calls returned early because `cameraController` is still undefined; the controller so
    // far sits in `startingController`.
    expect(state.getSnapshot()).toMatchObject({ captured: undefined, recording: false });
    camera.controllers[0].finishInitialize();
    await starting;
    expect(state.getSnapshot().cameraController).toBe(camera.controllers[0]);
    state.dispose();
  });

  test('the background releases the camera and the return starts it again unless captured', async () => {
    const state = cameraState();
    await state.initCamera();
    lifecycle.setLifecycleState('paused');
    // The lifecycle listener stops the controller synchronously, so nothing needs awaiting here.
    // The resume below runs the whole asynchronous start and does.
    expect(state.getSnapshot().cameraController).toBeUndefined();
    expect(camera.liveControllers()).toHaveLength(0);
    lifecycle.setLifecycleState('resumed');
    await until(() => state.getSnapshot().cameraController !== undefined);
    expect(camera.liveControllers()).toHaveLength(1);

    await state.takePhoto();
    expect(state.getSnapshot().captured).toMatch(/photo-1\.jpg$/);
    // With a capture on show the resume must not start a camera, since the preview has taken the
    // camera view's place.
    lifecycle.setLifecycleState('inactive');
    lifecycle.setLifecycleState('resumed');
    await until(() => true);
    expect(camera.liveControllers()).toHaveLength(0);
    state.dispose();
    // The state subscribes in its constructor, so only `dispose()` takes the listener away again.
    expect(lifecycle.listenerCount()).toBe(0);
  });

  test('overlapping starts leave one controller; a start finishing behind a capture changes nothing', async () => {
    camera.setInitializeHeld(true);
    const state = cameraState();
    const first = state.initCamera();
    await until(() => camera.controllers.length === 1);
    const second = state.initCamera();
    await until(() => camera.controllers.length === 2);
    // The second start disposed of the first controller at once, without waiting for its pending
    // `initialize()`.
    expect(camera.liveControllers()).toHaveLength(1);
    // They finish in reverse order on purpose: the older start comes last and would overwrite the
    // newer controller if it didn't notice that it is stale.
    camera.controllers[1].finishInitialize();
    camera.controllers[0].finishInitialize();
    await Promise.all([first, second]);
    expect(camera.liveControllers()).toEqual([camera.controllers[1]]);
    expect(state.getSnapshot().cameraController).toBe(camera.controllers[1]);

    // A resume during the gallery pick starts the camera; the pick's capture wins over it.
    state.stopController();
    // Left pending, so that the pick below happens while controller 2 is still starting.
    const restart = state.initCamera();
    await until(() => camera.controllers.length === 3);
    picker.setNextPick({ path: 'file:///gallery/a.png' });
    await state.pickFromGallery();
    // Finishes after the capture is shown. The start is stale by then, so the captured file stays
    // and no controller is put beside it.
    camera.controllers[2].finishInitialize();
    await restart;
    expect(state.getSnapshot()).toMatchObject({
      captured: 'file:///gallery/a.png',
      cameraController: undefined,
    });
    expect(camera.liveControllers()).toHaveLength(0);
    state.dispose();
  });

  test('recording: press and release gives a looping video preview', async () => {
    const state = cameraState();
    await state.initCamera();
    await state.startRecording();
    expect(state.getSnapshot().recording).toBe(true);
    // A switch would release the controller that is recording, so it is ignored; the unchanged
    // count of one shows that no second controller was made.
    await state.switchCamera();
    expect(camera.controllers).toHaveLength(1);
    await state.stopRecording();
    expect(state.getSnapshot()).toMatchObject({
      recording: false,
      capturedIsVideo: true,
      previewPlaying: true,
    });
    expect(videoFake.createdPlayers[0].snapshot.playing).toBe(true);
    // Discarding releases the player and then awaits a complete camera start, which is why a live
    // controller can be expected right after it.
    await state.discardCapture();
    expect(videoFake.createdPlayers[0].released).toBe(true);
    expect(state.getSnapshot()).toMatchObject({ captured: undefined, caption: '' });
    expect(camera.liveControllers()).toHaveLength(1);
    state.dispose();
  });
});

describe('a camera that does not start', () => {
  test('a mount error ends the spinner in the start failure, and the retry starts it', async () => {
    camera.setInitializeHeld(true);
    await render(<StoryCameraScreen deps={{ upload, close: (p) => closes.push(p) }} />);
    await until(() => camera.controllers.length === 1);
    // Wrapped in `act` so the screen has rendered the failure before the text is looked up.
    await act(async () =>
      camera.controllers[0].finishInitialize(new Error('camera mount failed: in use')),
    );
    expect(screen.getByText("Couldn't start the camera.")).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(camera.liveControllers()).toHaveLength(0);
    // Lifted before the retry; otherwise the second controller would wait in `initialize()` as the
    // first did.
    camera.setInitializeHeld(false);
    await act(async () => fireEvent.press(screen.getByLabelText('Try camera again')));
    await until(() => screen.queryByTestId('camera-preview') !== null);
    expect(camera.liveControllers()).toHaveLength(1);
  });

  test('a camera not ready within 10 s fails; its late ready changes nothing', async () => {
    // The timeout is then reached by moving the clock by hand instead of waiting ten real seconds.
    jest.useFakeTimers();
    try {
      camera.setInitializeHeld(true);
      const state = cameraState();
      void state.initCamera();
      // Each empty `act` lets pending promises run without moving the clock, until the permission
      // and list steps have led to a controller and its timer.
      while (camera.controllers.length === 0) await act(async () => {});
      // 9,999 ms is one short of the limit, so the start is still pending; the single millisecond
      // after it makes 10,000 and the timeout rejects.
      await act(async () => jest.advanceTimersByTime(9_999));
      expect(state.getSnapshot()).toMatchObject({ initializing: true, errorText: undefined });
      await act(async () => jest.advanceTimersByTime(1));
      expect(state.getSnapshot()).toMatchObject({
        initializing: false,
        errorText: "Couldn't start the camera.",
        cameraController: undefined,
      });
      // The timeout has already settled the race and the controller is disposed of, so this late
      // success has nothing left to change.
      camera.controllers[0].finishInitialize();
      await act(async () => jest.advanceTimersByTime(0));
      expect(state.getSnapshot().cameraController).toBeUndefined();
      expect(camera.liveControllers()).toHaveLength(0);
      state.dispose();
    } finally {
      // In `finally`, so a failed expectation doesn't leave fake timers switched on for later
      // tests.
      jest.useRealTimers();
    }
  });

  test('going to the background ends a recording', async () => {
    const state = cameraState();
    await state.initCamera();
    await state.startRecording();
    expect(state.getSnapshot().recording).toBe(true);
    lifecycle.setLifecycleState('paused');
    expect(state.getSnapshot()).toMatchObject({ recording: false, cameraController: undefined });
    state.dispose();
  });
});

describe('sharing', () => {
  // Goes through the gallery, so the sharing tests get a capture without permissions or a running
  // camera. The default path ends in upper case.
  async function withCapture(path = 'file:///gallery/pic.HEIC'): Promise<StoryCameraState> {
    const state = cameraState();
    picker.setNextPick({ path });
    await state.pickFromGallery();
    return state;
  }

  test('uploads as the file type, creates with the trimmed caption, closes with true', async () => {
    const state = await withCapture();
    state.setCaption('  Hello  ');
    await state.share();
    // The path is uploaded as picked; lower-casing serves the type lookup alone.
    expect(uploads).toEqual([{ file: 'file:///gallery/pic.HEIC', mime: 'image/heic' }]);
    expect(backend.requestsTo('POST', '/v1/stories')[0].body).toMatchObject({ caption: 'Hello' });
    expect(closes).toEqual([true]);
    state.dispose();
  });

  test('a caption of blanks sends none; 201 characters are cut to 200', async () => {
    const state = await withCapture('file:///cache/video-1');
    state.setCaption('x'.repeat(CAPTION_MAX + 1));
    expect(state.getSnapshot().caption).toHaveLength(CAPTION_MAX);
    // Replaces the 200 characters with blanks, which trim to an empty string; `share()` then
    // passes no caption, and the body holds just the media id.
    state.setCaption('   ');
    await state.share();
    // The path has no ending and the gallery reported no type, so the capture counts as a photo
    // and falls back to JPEG, whatever its name says.
    expect(uploads[0].mime).toBe('image/jpeg');
    expect(backend.requestsTo('POST', '/v1/stories')[0].body).toEqual({
      media_id: expect.any(String),
    });
    state.dispose();
  });

  test('a picked file without an ending goes by the type the gallery reported', async () => {
    const state = cameraState();
    picker.setNextPick({ path: 'blob:http://localhost/abc', mimeType: 'image/png' });
    await state.pickFromGallery();
    await state.share();
    // The reported type comes before the JPEG fallback that an unknown path would otherwise get.
    expect(uploads[0].mime).toBe('image/png');
    state.dispose();
  });

  test('a double tap uploads once', async () => {
    const state = await withCapture();
    // The first call sets `posting` before its first await, so the second one, made in the same
    // turn, already sees it and returns.
    await Promise.all([state.share(), state.share()]);
    expect(uploads).toHaveLength(1);
    expect(backend.requestsTo('POST', '/v1/stories')).toHaveLength(1);
    state.dispose();
  });

  test('a tap after the story was posted, while the page closes, posts nothing', async () => {
    const state = await withCapture();
    await state.share();
    await state.share();
    expect(backend.requestsTo('POST', '/v1/stories')).toHaveLength(1);
    expect(closes).toEqual([true]);
    // After a success `posting` is left on while the page goes away; it is switched off only when
    // sharing failed.
    expect(state.getSnapshot().posting).toBe(true);
    state.dispose();
  });

  test('a failed create keeps the capture and caption; the retry only creates', async () => {
    const state = await withCapture();
    state.setCaption('again');
    // The final 1 limits the fault to one request, so the retry gets through.
    backend.fault('POST', '/v1/stories', { status: 500, json: { detail: 'Try later' } }, 1);
    await state.share();
    expect(currentSnackText()).toBe('Try later');
    expect(state.getSnapshot()).toMatchObject({
      posting: false,
      caption: 'again',
      captured: 'file:///gallery/pic.HEIC',
    });
    await state.share();
    // Still one upload after two shares: the media id from the first attempt was kept and used
    // again.
    expect(uploads).toHaveLength(1);
    expect(closes).toEqual([true]);

    // A new capture forgets the uploaded media.
    picker.setNextPick({ path: 'file:///gallery/other.png' });
    await state.pickFromGallery();
    await state.share();
    expect(uploads).toHaveLength(2);
    state.dispose();
  });

  test.each([
    ['a ServiceException', new ServiceException('No network'), 'No network'],
    ['another error', new Error('disk full'), 'Could not post your story. disk full'],
  ])('%s in the upload shows its text', async (_name, error, text) => {
    // The two rows take the two branches of the catch in `share()`: a service message is shown as
    // it is, another error gets a sentence in front.
    const state = await withCapture();
    const failing = new StoryCameraState({
      upload: async () => Promise.reject(error),
      close: () => {},
    });
    picker.setNextPick({ path: 'file:///gallery/a.jpg' });
    await failing.pickFromGallery();
    await failing.share();
    expect(currentSnackText()).toBe(text);
    expect(failing.getSnapshot().posting).toBe(false);
    failing.dispose();
    state.dispose();
  });

  test('a failing gallery says so', async () => {
    const state = cameraState();
    // The rejection is caught inside `pickFromGallery()`, so the await below succeeds and the
    // snack is what tells of the failure.
    picker.failNextPick(new Error('no access'));
    await state.pickFromGallery();
    expect(currentSnackText()).toBe("Couldn't open the gallery. Try again.");
    state.dispose();
  });
});

test('the page: the refused placeholder offers the gallery and a retry', async () => {
  // Set before rendering, because the screen starts the camera by itself once mounted.
  camera.setPermissionAnswers({ camera: 'denied' });
  await render(<StoryCameraScreen deps={{ upload, close: (p) => closes.push(p) }} />);
  await until(() => screen.queryByText('Camera permission is needed to capture a story.') !== null);
  expect(screen.getByLabelText('Choose from gallery')).toBeTruthy();
  camera.setPermissionAnswers({ camera: 'granted' });
  await act(async () => fireEvent.press(screen.getByLabelText('Try camera again')));
  await until(() => screen.queryByTestId('camera-preview') !== null);
  expect(screen.getByLabelText('Torch on')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByLabelText('Close')));
  // A plain close reports undefined rather than false, so the caller can tell it from a post.
  expect(closes).toEqual([undefined]);
});

describe('the page on the real navigator closes only itself', () => {
  // Route names from the bottom of the stack to the top.
  const names = () => navigationRef.getRootState()?.routes.map((r) => r.name);

  async function openCamera(deps: StoryCameraDeps = {}) {
    await mountPages({
      // No `close` is passed here, unlike in the tests above, so the screen's own way of closing
      // its route is what runs.
      StoryCamera: (props) => <StoryCameraScreen {...props} deps={{ upload, ...deps }} />,
      Warnings: () => <Text>Pushed page</Text>,
    });
  }

  test('a story posted while another page was pushed over the camera leaves that page', async () => {
    let release!: () => void;
    // Holds the upload open until `release()`, which gives the test time to push a page while the
    // story is still being posted.
    const gate = new Promise<void>((resolve) => (release = resolve));
    await openCamera({
      upload: async (file, mime) => {
        await gate;
        return upload(file, mime);
      },
    });
    const { result } = await pushed(() => push('StoryCamera'));
    await until(() => screen.queryByTestId('camera-preview') !== null);
    await fireEvent.press(screen.getByLabelText('Shutter'));
    await until(() => screen.queryByTestId('story-captured') !== null);
    await fireEvent.press(screen.getByLabelText('Share to story'));
    await pushed(() => push('Warnings'));
    await act(async () => release());
    // The stack was Home, StoryCamera, Warnings. Closing takes the camera out from the middle,
    // where popping the top would have removed Warnings.
    await until(() => names()?.length === 2);
    expect(names()).toEqual(['Home', 'Warnings']);
    expect(screen.getByText('Pushed page')).toBeOnTheScreen();
    expect(await result).toBe(true);
    expect(backend.requestsTo('POST', '/v1/stories')).toHaveLength(1);
  });

  test('Close tapped twice in one frame closes the camera alone', async () => {
    await openCamera();
    // Lies under the camera to catch a second close: two plain pops would leave Home alone.
    await pushed(() => push('Warnings'));
    const { result } = await pushed(() => push('StoryCamera'));
    await until(() => screen.queryByTestId('camera-preview') !== null);
    // Looked up once and kept, so the second tap doesn't depend on finding the button again after
    // the first.
    const close = screen.getByLabelText('Close');
    // Both taps land before the navigator has drawn the first close.
    await act(async () => {
      await fireEvent.press(close);
      await fireEvent.press(close);
    });
    expect(names()).toEqual(['Home', 'Warnings']);
    expect(await result).toBeUndefined();
  });
});
