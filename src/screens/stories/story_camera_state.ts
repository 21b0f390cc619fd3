// The story camera's state: permissions, the cameras and their one live controller, photo,
// video and gallery captures, and posting the capture as a story.
import { hideSnack, showSnack } from '@/components/snack';
import { ScreenState } from '@/components/screen_state';
import { MediaKind } from '@/models/message';
import { onLifecycleChange } from '@/platform/app_lifecycle';
import {
  availableCameras,
  createCameraController,
  requestCameraPermission,
  requestMicrophonePermission,
  type CameraController,
  type CameraDescription,
} from '@/platform/camera';
import { logLine } from '@/platform/log';
import { pickPhotoOrVideo } from '@/platform/media_picker';
import { createVideoPlayer, type VideoPlayerHandle } from '@/platform/video_player';
import { ServiceException } from '@/services/api/service_exception';
import { MediaService } from '@/services/media/media_service';
import { StoryService } from '@/services/stories/story_service';

/**
 * Counted in UTF-16 units, as `slice` does, so an emoji can use up two or more of the 200.
 */
export const CAPTION_MAX = 200;
export const PERMISSION_TEXT = 'Camera permission is needed to capture a story.';
export const SETTINGS_TEXT =
  'Camera access is turned off for Tolvan. Enable it in Settings to capture a story.';
export const NO_CAMERA_TEXT = 'No camera available on this device.';
/**
 * Used for a controller that fails or times out, and also when asking for permission or listing
 * the cameras throws.
 */
export const START_FAILED_TEXT = "Couldn't start the camera.";
/** A camera not ready by then counts as failed to start. */
export const CAMERA_READY_TIMEOUT_MS = 10_000;

/**
 * No ending here is the tail of another, so the order of the pairs doesn't affect the result.
 */
const MIME_BY_ENDING: readonly [string, string][] = [
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.png', 'image/png'],
  ['.gif', 'image/gif'],
  ['.webp', 'image/webp'],
  ['.heic', 'image/heic'],
  ['.mp4', 'video/mp4'],
  ['.mov', 'video/quicktime'],
];

/** The MIME type of a story file by the ending of its lower-cased path. */
export function storyMimeType(path: string): string {
  const lower = path.toLowerCase();
  // The ending must be the very last part of the path: `a.JPG` matches, while `a.jpg?x=1` does
  // not.
  for (const [ending, mime] of MIME_BY_ENDING) if (lower.endsWith(ending)) return mime;
  return 'application/octet-stream';
}

/**
 * Replaced through `update()` rather than changed in place. `captured` decides the mode: undefined
 * means the camera view, a path means the preview of that file.
 */
export interface StoryCameraSnapshot {
  readonly caption: string;
  /**
   * Set only once a controller is fully started, and cleared whenever the camera is released.
   */
  readonly cameraController: CameraController | undefined;
  /** The controller being started, shown so its preview can report it ready. */
  readonly startingController: CameraController | undefined;
  readonly cameras: readonly CameraDescription[];
  /**
   * Survives a release, so a resume or retry opens the same camera again. It moves only when a
   * start on another camera has succeeded.
   */
  readonly cameraIndex: number;
  readonly initializing: boolean;
  readonly errorText: string | undefined;
  readonly permanentlyDenied: boolean;
  readonly torchOn: boolean;
  readonly recording: boolean;
  readonly captured: string | undefined;
  readonly capturedIsVideo: boolean;
  /**
   * On from the tap on share until a failure; it stays on after a success.
   */
  readonly posting: boolean;
  readonly previewVideo: VideoPlayerHandle | undefined;
  /**
   * Whether the preview is meant to play, which can differ from the player's own state for a
   * moment at the end of the clip. The loop relies on that difference.
   */
  readonly previewPlaying: boolean;
}

export interface StoryCameraDeps {
  upload?: (file: string, mime: string) => Promise<{ id: string }>;
  stories?: StoryService;
  /** Closes this page (its own route) with the result; the screen passes a close by key. */
  close?: (posted: boolean | undefined) => void;
  createPlayer?: (source: string) => VideoPlayerHandle;
  lifecycle?: typeof onLifecycleChange;
}

/**
 * A start runs from `initCamera()` to `startController()`. Photo, video and gallery pick all end
 * in `stopController()` followed by `showCaptured()`, and `share()` posts what that left in the
 * snapshot. Since the app can be paused or the page closed during an await, the steps after one
 * check `disposed` or the generation before they touch the snapshot.
 */
export class StoryCameraState extends ScreenState<StoryCameraSnapshot> {
  /**
   * Bumped by every start, stop, shown capture and the close: a start that finishes after
   * any of them disposes of its controller and changes nothing.
   */
  private generation = 0;
  /** The media id the last upload of this capture committed; a retry only creates. */
  private committedMediaId: string | undefined;
  /** The type the gallery reported for the capture, for paths without an ending (browser). */
  private capturedMime: string | undefined;
  private readonly upload: (file: string, mime: string) => Promise<{ id: string }>;
  private readonly stories: StoryService;
  private readonly closePage: (posted: boolean | undefined) => void;
  private readonly createPlayer: (source: string) => VideoPlayerHandle;
  private readonly stopLifecycle: () => void;
  private stopLoop: (() => void) | undefined;
  /** Set once a story was created: the page is closing and a second tap posts nothing. */
  private posted = false;

  constructor(deps: StoryCameraDeps = {}) {
    // `initializing` begins as true although no start has been made: the constructor doesn't open
    // the camera, so the owner has to call `initCamera()`.
    super({
      caption: '',
      cameraController: undefined,
      startingController: undefined,
      cameras: [],
      cameraIndex: 0,
      initializing: true,
      errorText: undefined,
      permanentlyDenied: false,
      torchOn: false,
      recording: false,
      captured: undefined,
      capturedIsVideo: false,
      posting: false,
      previewVideo: undefined,
      previewPlaying: false,
    });
    this.upload =
      deps.upload ??
      ((file, mime) => MediaService.instance.uploadMedia(file, MediaKind.story, mime));
    this.stories = deps.stories ?? StoryService.instance;
    this.closePage = deps.close ?? (() => undefined);
    this.createPlayer = deps.createPlayer ?? createVideoPlayer;
    // Subscribed for as long as the state lives; `dispose()` must run to end it.
    this.stopLifecycle = (deps.lifecycle ?? onLifecycleChange)((state) => {
      if (state === 'inactive' || state === 'paused') this.stopController();
      else if (state === 'resumed') {
        const now = this.snapshot;
        // A resume starts the camera only if there is none and no capture is on show, so a preview
        // isn't disturbed and a running camera isn't opened twice.
        if (!now.captured && !now.cameraController && !this.disposed) void this.initCamera();
      }
    });
  }

  setCaption(text: string): void {
    this.update({ caption: text.slice(0, CAPTION_MAX) });
  }

  async initCamera(): Promise<void> {
    // Taking a new number makes earlier starts stale. If one start holds 1 and a second takes 2,
    // the first finds 1 !== 2 at its next check and stops.
    const generation = ++this.generation;
    const stale = () => this.disposed || generation !== this.generation;
    this.snapshot.startingController?.dispose();
    this.update({
      initializing: true,
      errorText: undefined,
      permanentlyDenied: false,
      startingController: undefined,
    });
    try {
      const camera = await requestCameraPermission();
      // Awaited so the question is settled before the camera opens, but the answer is ignored:
      // photos work without a microphone.
      await requestMicrophonePermission();
      // A stale start leaves without an update, because the fields now belong to whichever call
      // made it stale.
      if (stale()) return;
      if (camera !== 'granted') {
        const forGood = camera === 'permanentlyDenied';
        this.update({
          initializing: false,
          permanentlyDenied: forGood,
          errorText: forGood ? SETTINGS_TEXT : PERMISSION_TEXT,
        });
        return;
      }
      let cameras = this.snapshot.cameras;
      // Asked for only while the list is empty, so a device that reported no camera is asked again
      // on a retry.
      if (cameras.length === 0) {
        cameras = await availableCameras();
        if (stale()) return;
        this.update({ cameras });
      }
      if (cameras.length === 0) {
        this.update({ initializing: false, errorText: NO_CAMERA_TEXT });
        return;
      }
      // Passes its own number on. Without it `startController()` would take a new one and make
      // this start stale.
      await this.startController(this.snapshot.cameraIndex, generation);
    } catch (error) {
      logLine(`story camera init failed: ${describe(error)}`);
      // Failures while the controller gets ready are handled in `startController()`; what arrives
      // here comes from the permission, the list or creating the controller.
      if (!stale()) this.update({ initializing: false, errorText: START_FAILED_TEXT });
    }
  }

  /**
   * Called without a generation, as in a camera switch, it counts as a new start and takes the
   * next number.
   */
  async startController(i: number, generation = ++this.generation): Promise<void> {
    const camera = this.snapshot.cameras[i];
    if (!camera) return;
    // A start still on its way loses its controller now, so at most one is ever live.
    this.snapshot.startingController?.dispose();
    const controller = createCameraController(camera);
    // Published before the await below, because the preview that reports the camera ready is drawn
    // from this field.
    this.update({ startingController: controller });
    const stale = () => this.disposed || generation !== this.generation;
    try {
      await readyWithin(controller.initialize(), CAMERA_READY_TIMEOUT_MS);
      // Brings the flash to a known state that matches `torchOn: false` below. If this fails, the
      // whole start counts as failed.
      await controller.setFlashMode('off');
    } catch (error) {
      logLine(`story camera controller failed: ${describe(error)}`);
      // Disposed of whether stale or not, since this start created it; only the error text is kept
      // for a start that is still current.
      controller.dispose();
      if (!stale()) {
        this.update({
          startingController: undefined,
          initializing: false,
          errorText: START_FAILED_TEXT,
        });
      }
      return;
    }
    if (stale()) {
      controller.dispose();
      return;
    }
    // One update moves the controller from starting to ready, so no snapshot shows it in both
    // fields or in neither.
    this.update({
      cameraController: controller,
      startingController: undefined,
      cameraIndex: i,
      initializing: false,
      torchOn: false,
    });
  }

  stopController(): void {
    this.generation += 1;
    const controller = this.snapshot.cameraController;
    const starting = this.snapshot.startingController;
    // A recording the release cuts off (the app went to the background) has ended with it.
    this.update({ cameraController: undefined, startingController: undefined, recording: false });
    controller?.dispose();
    // The check keeps one controller from being disposed of twice should both fields hold it.
    if (starting !== controller) starting?.dispose();
  }

  async switchCamera(): Promise<void> {
    const { cameras, cameraController, cameraIndex, recording } = this.snapshot;
    if (cameras.length < 2 || !cameraController || recording) return;
    this.stopController();
    // Wraps around at the end: with three cameras, index 2 gives (2 + 1) % 3 = 0. If the start
    // fails, `cameraIndex` keeps its old value and a retry opens the previous camera.
    await this.startController((cameraIndex + 1) % cameras.length);
  }

  async toggleTorch(): Promise<void> {
    const controller = this.snapshot.cameraController;
    if (!controller) return;
    const on = this.snapshot.torchOn;
    try {
      await controller.setFlashMode(on ? 'off' : 'torch');
      // The camera may have been switched or released during the await; the result then belongs to
      // an old controller and must not mark the new one's torch as on.
      if (!this.disposed && this.snapshot.cameraController === controller) {
        this.update({ torchOn: !on });
      }
    } catch {
      // the torch stays as it was
    }
  }

  private get readyController(): CameraController | undefined {
    const controller = this.snapshot.cameraController;
    return controller?.initialized ? controller : undefined;
  }

  async takePhoto(): Promise<void> {
    const controller = this.readyController;
    if (!controller || this.snapshot.recording) return;
    try {
      const file = await controller.takePicture();
      // Comes after the picture is taken, since it disposes of the controller. If taking it
      // throws, this is skipped and the camera keeps running for another try.
      this.stopController();
      if (this.disposed) return;
      await this.showCaptured(file, false);
    } catch (error) {
      logLine(`takePicture failed: ${describe(error)}`);
      this.showError("Couldn't take the photo.");
    }
  }

  async startRecording(): Promise<void> {
    const controller = this.readyController;
    if (!controller || this.snapshot.recording) return;
    try {
      await controller.startVideoRecording();
      // Set only after the camera has accepted the recording, so a failed start leaves the shutter
      // usable for photos.
      this.update({ recording: true });
    } catch (error) {
      logLine(`startVideoRecording failed: ${describe(error)}`);
    }
  }

  async stopRecording(): Promise<void> {
    const controller = this.snapshot.cameraController;
    if (!controller || !this.snapshot.recording) return;
    try {
      // The file has to be fetched before the controller is released below.
      const file = await controller.stopVideoRecording();
      this.update({ recording: false });
      this.stopController();
      if (this.disposed) return;
      await this.showCaptured(file, true);
    } catch (error) {
      logLine(`stopVideoRecording failed: ${describe(error)}`);
      this.update({ recording: false });
    }
  }

  async pickFromGallery(): Promise<void> {
    try {
      const picked = await pickPhotoOrVideo();
      // Leaving the gallery without a choice returns here, with the camera untouched.
      if (!picked || this.disposed) return;
      this.stopController();
      if (this.disposed) return;
      // Either source is enough: a `blob:` path has no ending, but a reported `video/mp4` still
      // makes it a video.
      const isVideo =
        storyMimeType(picked.path).startsWith('video/') ||
        (picked.mimeType?.startsWith('video/') ?? false);
      await this.showCaptured(picked.path, isVideo);
      // Must follow `showCaptured()`, which clears the type left from the capture before.
      this.capturedMime = picked.mimeType;
    } catch (error) {
      logLine(`story gallery pick failed: ${describe(error)}`);
      this.showError("Couldn't open the gallery. Try again.");
    }
  }

  showError(text: string): void {
    if (this.disposed) return;
    hideSnack();
    showSnack(text);
  }

  async showCaptured(file: string, isVideo: boolean): Promise<void> {
    // Whatever start is still on its way belongs to the camera view that is being left.
    this.generation += 1;
    // These three fields belong to the previous capture. Keeping them would post the old media
    // under the new picture, or block sharing after an earlier post.
    this.committedMediaId = undefined;
    this.capturedMime = undefined;
    this.posted = false;
    this.releasePreview();
    let preview: VideoPlayerHandle | undefined;
    if (isVideo) {
      const player = this.createPlayer(file);
      try {
        await player.load();
        player.play();
        preview = player;
      } catch (error) {
        logLine(`story preview video init failed: ${describe(error)}`);
        // A video that can't be previewed is still kept as the capture, without a player, and can
        // be shared.
        player.release();
      }
    }
    if (this.disposed) {
      // The player is not in the snapshot yet, so `dispose()` could not have released it.
      preview?.release();
      return;
    }
    if (preview) this.loop(preview);
    this.update({
      captured: file,
      capturedIsVideo: isVideo,
      posting: false,
      previewVideo: preview,
      previewPlaying: preview !== undefined,
    });
  }

  /** The preview starts over at its end for as long as it is meant to play. */
  private loop(player: VideoPlayerHandle): void {
    this.stopLoop = player.subscribe(() => {
      const { position, duration, playing } = player.snapshot;
      // Restarts only at the end: with a duration of 10 s a stop at 9.96 counts, as it is past
      // 9.95, while one at 5 does not. A zero duration means there is no end to compare with yet.
      if (!playing && this.snapshot.previewPlaying && duration > 0 && position >= duration - 0.05) {
        player.seekTo(0);
        player.play();
      }
    });
  }

  private releasePreview(): void {
    // Unsubscribed before the release, so a last event from the player can't start it again.
    this.stopLoop?.();
    this.stopLoop = undefined;
    this.snapshot.previewVideo?.release();
    if (this.snapshot.previewVideo) this.update({ previewVideo: undefined, previewPlaying: false });
  }

  togglePreviewPlaying(): void {
    const player = this.snapshot.previewVideo;
    if (!player) return;
    if (this.snapshot.previewPlaying) player.pause();
    else player.play();
    this.update({ previewPlaying: !this.snapshot.previewPlaying });
  }

  async discardCapture(): Promise<void> {
    this.releasePreview();
    this.committedMediaId = undefined;
    this.update({ captured: undefined, caption: '' });
    // Runs after `captured` is cleared, so the camera view is already back while the camera
    // starts.
    await this.initCamera();
  }

  async share(): Promise<void> {
    const { captured, posting, capturedIsVideo } = this.snapshot;
    if (!captured || posting || this.posted) return;
    // Set before the first await, which is what makes a second tap in the same turn return at the
    // check above.
    this.update({ posting: true });
    try {
      let mime = storyMimeType(captured);
      const known = (type: string | undefined) =>
        type !== undefined && (type.startsWith('video/') || type.startsWith('image/'));
      if (!known(mime)) {
        const reported = this.capturedMime;
        // The order is path ending, then reported type, then a guess from the kind of capture: a
        // recording without an ending is sent as `video/mp4`, a photo as `image/jpeg`.
        mime = known(reported) ? reported! : capturedIsVideo ? 'video/mp4' : 'image/jpeg';
      }
      let mediaId = this.committedMediaId;
      // An id is already there when an earlier attempt uploaded the file but failed to create the
      // story; the upload is then skipped.
      if (mediaId === undefined) {
        logLine(`story upload start mime=${mime} path=${captured}`);
        mediaId = (await this.upload(captured, mime)).id;
        logLine(`story media committed id=${mediaId}`);
        // Kept with this capture only.
        if (this.snapshot.captured === captured) this.committedMediaId = mediaId;
      }
      // Read after the upload, so changes made to the caption meanwhile are included.
      const caption = this.snapshot.caption.trim();
      const story = await this.stories.create(mediaId, caption === '' ? undefined : caption);
      logLine(`story created id=${story.id}`);
      // Set before the page is closed and before `finally` runs, which would otherwise switch
      // `posting` off and let another tap through.
      this.posted = true;
      if (this.disposed) return;
      this.closePage(true);
    } catch (error) {
      // A service error carries a text fit to show as it is; others get a sentence in front and
      // their stack in the log.
      if (error instanceof ServiceException) {
        logLine(`story share failed (auth): ${error.message}`);
        this.showError(error.message);
      } else {
        const stack = error instanceof Error ? (error.stack ?? '') : '';
        logLine(`story share failed: ${describe(error)}\n${stack}`);
        this.showError(`Could not post your story. ${errorText(error)}`);
      }
    } finally {
      if (!this.disposed && !this.posted) this.update({ posting: false });
    }
  }

  close(): void {
    this.closePage(undefined);
  }

  override dispose(): void {
    // Makes a start that is still pending stale, in addition to the disposed flag set by the base
    // class at the end.
    this.generation += 1;
    this.stopLifecycle();
    const { cameraController, startingController } = this.snapshot;
    cameraController?.dispose();
    if (startingController !== cameraController) startingController?.dispose();
    // Still updates the snapshot, so it comes before `super.dispose()`.
    this.releasePreview();
    super.dispose();
  }
}

/** Rejects when `start` has not settled within `ms`. */
function readyWithin(start: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`camera not ready after ${ms} ms`)), ms);
  });
  // The race doesn't cancel `start`; after a timeout the caller disposes of the controller.
  // Clearing the timer keeps it from running on after a quick start.
  return Promise.race([start, timeout]).finally(() => clearTimeout(timer));
}

/**
 * For the user, the message alone: "disk full". `describe()` below adds the error's name for the
 * log: "Error: disk full".
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
