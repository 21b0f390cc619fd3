// The browser preview has no camera: the list is empty, so the story camera shows its
// placeholder and the gallery.
import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import type { CameraController, CameraDescription, CameraPermission } from './camera_types';

export type * from './camera_types';

export async function requestCameraPermission(): Promise<CameraPermission> {
  return 'granted';
}

export async function requestMicrophonePermission(): Promise<CameraPermission> {
  return 'granted';
}

export async function availableCameras(): Promise<CameraDescription[]> {
  return [];
}

export function createCameraController(_camera: CameraDescription): CameraController {
  throw new Error('No camera in the browser');
}

export function CameraPreview(_props: {
  controller: CameraController;
  style?: StyleProp<ViewStyle>;
}): React.ReactElement {
  return <View />;
}
