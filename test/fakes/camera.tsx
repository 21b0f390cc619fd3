// A camera whose permission answers, camera list and failures a test scripts; every controller
// made is kept so a test can count the live ones.
import React from 'react';
import { View } from 'react-native';
import type {
  CameraController,
  CameraDescription,
  CameraFlashMode,
  CameraPermission,
} from '../../src/platform/camera_types';

export type * from '../../src/platform/camera_types';

export interface FakeCameraController extends CameraController {
  readonly disposed: boolean;
  readonly flashMode: CameraFlashMode;
  /** Settles an initialise that was held. */
  finishInitialize(error?: Error): void;
}

let cameraAnswer: CameraPermission = 'granted';
let microphoneAnswer: CameraPermission = 'granted';
let cameras: CameraDescription[] = [{ facing: 'back' }, { facing: 'front' }];
let holdInitialize = false;
let failInitialize: Error | undefined;
let failRecording: Error | undefined;
let failPicture: Error | undefined;
let shots = 0;
export const controllers: FakeCameraController[] = [];
export const permissionRequests: string[] = [];

export function setPermissionAnswers(answers: {
  camera?: CameraPermission;
  microphone?: CameraPermission;
}): void {
  if (answers.camera) cameraAnswer = answers.camera;
  if (answers.microphone) microphoneAnswer = answers.microphone;
}

export function setCameras(list: CameraDescription[]): void {
  cameras = list;
}

export function setInitializeHeld(on: boolean): void {
  holdInitialize = on;
}

export function failNextInitialize(error: Error): void {
  failInitialize = error;
}

export function failNextRecording(error: Error): void {
  failRecording = error;
}

export function failNextPicture(error: Error): void {
  failPicture = error;
}

export function liveControllers(): FakeCameraController[] {
  return controllers.filter((c) => !c.disposed);
}

export async function requestCameraPermission(): Promise<CameraPermission> {
  permissionRequests.push('camera');
  return cameraAnswer;
}

export async function requestMicrophonePermission(): Promise<CameraPermission> {
  permissionRequests.push('microphone');
  return microphoneAnswer;
}

export async function availableCameras(): Promise<CameraDescription[]> {
  return [...cameras];
}

export function createCameraController(camera: CameraDescription): CameraController {
  let initialized = false;
  let disposed = false;
  let flashMode: CameraFlashMode = 'off';
  let recording = false;
  let settle: ((error?: Error) => void) | undefined;
  const controller: FakeCameraController = {
    camera,
    get initialized() {
      return initialized;
    },
    get disposed() {
      return disposed;
    },
    get flashMode() {
      return flashMode;
    },
    previewSize: { width: 1080, height: 1920 },
    initialize: () =>
      new Promise<void>((resolve, reject) => {
        const done = (error?: Error): void => {
          if (error) return reject(error);
          initialized = true;
          resolve();
        };
        const error = failInitialize;
        failInitialize = undefined;
        if (holdInitialize) settle = done;
        else done(error);
      }),
    finishInitialize: (error) => settle?.(error),
    setFlashMode: async (mode) => {
      flashMode = mode;
    },
    takePicture: async () => {
      const error = failPicture;
      failPicture = undefined;
      if (error) throw error;
      shots += 1;
      return `file:///cache/photo-${shots}.jpg`;
    },
    startVideoRecording: async () => {
      const error = failRecording;
      failRecording = undefined;
      if (error) throw error;
      recording = true;
    },
    stopVideoRecording: async () => {
      if (!recording) throw new Error('not recording');
      recording = false;
      shots += 1;
      return `file:///cache/video-${shots}`;
    },
    dispose: () => {
      disposed = true;
    },
  };
  controllers.push(controller);
  return controller;
}

export function CameraPreview({
  controller,
}: {
  controller: CameraController;
}): React.ReactElement {
  return <View testID="camera-preview" accessibilityLabel={controller.camera.facing} />;
}

export function reset(): void {
  cameraAnswer = 'granted';
  microphoneAnswer = 'granted';
  cameras = [{ facing: 'back' }, { facing: 'front' }];
  holdInitialize = false;
  failInitialize = undefined;
  failRecording = undefined;
  failPicture = undefined;
  shots = 0;
  controllers.length = 0;
  permissionRequests.length = 0;
}
