// What the story camera drives: permissions, the device's cameras, and one controller per
// started camera with its preview.

/** "permanentlyDenied": refused and the system will not ask again. */
export type CameraPermission = 'granted' | 'denied' | 'permanentlyDenied';

export interface CameraDescription {
  readonly facing: 'back' | 'front';
}

export type CameraFlashMode = 'off' | 'torch';

export interface CameraController {
  readonly camera: CameraDescription;
  /** True once `initialize` has finished. */
  readonly initialized: boolean;
  /** Width and height of the preview as the camera reports it; undefined until known. */
  readonly previewSize: { width: number; height: number } | undefined;
  /** Resolves when the camera is ready; rejects when it cannot start. */
  initialize(): Promise<void>;
  setFlashMode(mode: CameraFlashMode): Promise<void>;
  /** The path of the photo file. */
  takePicture(): Promise<string>;
  startVideoRecording(): Promise<void>;
  /** The path of the video file. */
  stopVideoRecording(): Promise<string>;
  dispose(): void;
}
