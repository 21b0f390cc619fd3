// The device camera (expo-camera): permissions, the facings as the camera list, and a
// controller bound to the preview view it is shown in.
import React, { useEffect, useRef, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Camera, CameraView } from 'expo-camera';
import type {
  CameraController,
  CameraDescription,
  CameraFlashMode,
  CameraPermission,
} from './camera_types';

export type * from './camera_types';

function permissionOf(answer: { granted: boolean; canAskAgain: boolean }): CameraPermission {
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
}

export async function requestCameraPermission(): Promise<CameraPermission> {
  return permissionOf(await Camera.requestCameraPermissionsAsync());
}

export async function requestMicrophonePermission(): Promise<CameraPermission> {
  return permissionOf(await Camera.requestMicrophonePermissionsAsync());
}

const BOTH_FACINGS: CameraDescription[] = [{ facing: 'back' }, { facing: 'front' }];

/**
 * The cameras the device reports. Where the camera module has no availability query (Android),
 * both facings are offered and a missing camera shows as the preview's mount error.
 */
export async function availableCameras(): Promise<CameraDescription[]> {
  let available: boolean;
  try {
    available = await CameraView.isAvailableAsync();
  } catch {
    return BOTH_FACINGS;
  }
  return available ? BOTH_FACINGS : [];
}

/** The preview runs at this aspect; the controller reports it, upright, as its preview size. */
const PREVIEW_RATIO = '16:9';
const PREVIEW_SIZE = { width: 1080, height: 1920 };

class ExpoCameraController implements CameraController {
  initialized = false;
  previewSize: { width: number; height: number } | undefined;
  torch = false;
  view: CameraView | null = null;
  private ready = false;
  private mountError: Error | undefined;
  private readyWaiters: { resolve: () => void; reject: (error: Error) => void }[] = [];
  private disposed = false;
  private recording: Promise<{ uri: string } | undefined> | undefined;
  readonly listeners = new Set<() => void>();

  constructor(readonly camera: CameraDescription) {}

  markReady(): void {
    this.ready = true;
    this.previewSize = PREVIEW_SIZE;
    for (const waiter of this.readyWaiters.splice(0)) waiter.resolve();
  }

  /** The preview could not open the camera: the start fails rather than waiting on. */
  markMountError(message: string): void {
    this.mountError = new Error(`camera mount failed: ${message}`);
    for (const waiter of this.readyWaiters.splice(0)) waiter.reject(this.mountError);
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new Error('camera disposed');
    if (this.mountError) throw this.mountError;
    if (!this.ready) {
      await new Promise<void>((resolve, reject) => this.readyWaiters.push({ resolve, reject }));
    }
    this.initialized = true;
  }

  async setFlashMode(mode: CameraFlashMode): Promise<void> {
    this.torch = mode === 'torch';
    for (const listener of [...this.listeners]) listener();
  }

  private get live(): CameraView {
    if (!this.view || this.disposed) throw new Error('camera not ready');
    return this.view;
  }

  async takePicture(): Promise<string> {
    const picture = await this.live.takePictureAsync({ quality: 1 });
    return picture.uri;
  }

  async startVideoRecording(): Promise<void> {
    this.recording = this.live.recordAsync();
  }

  async stopVideoRecording(): Promise<string> {
    const recording = this.recording;
    if (!recording) throw new Error('not recording');
    this.live.stopRecording();
    this.recording = undefined;
    const result = await recording;
    if (!result) throw new Error('no video recorded');
    return result.uri;
  }

  dispose(): void {
    this.disposed = true;
    for (const waiter of this.readyWaiters.splice(0)) waiter.reject(new Error('camera disposed'));
    this.view = null;
    this.listeners.clear();
  }
}

export function createCameraController(camera: CameraDescription): CameraController {
  return new ExpoCameraController(camera);
}

/** The live preview of a controller; the controller is ready once this view reports it. */
export function CameraPreview({
  controller,
  style,
}: {
  controller: CameraController;
  style?: StyleProp<ViewStyle>;
}): React.ReactElement {
  const native = controller as ExpoCameraController;
  const ref = useRef<CameraView | null>(null);
  const [torch, setTorch] = useState(native.torch);
  useEffect(() => {
    const listener = () => setTorch(native.torch);
    native.listeners.add(listener);
    return () => {
      native.listeners.delete(listener);
    };
  }, [native]);
  return (
    <CameraView
      ref={(view) => {
        ref.current = view;
        native.view = view;
      }}
      style={style}
      facing={native.camera.facing}
      mode="video"
      enableTorch={torch}
      ratio={PREVIEW_RATIO}
      onCameraReady={() => native.markReady()}
      onMountError={(event) => native.markMountError(event.message)}
    />
  );
}
