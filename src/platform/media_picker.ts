// The image-and-video picker: one video from the camera or the gallery, one photo from the
// gallery.
import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  type ImagePickerResult,
} from 'expo-image-picker';
import type { PhotoPickOptions, PickedFile, VideoPickOptions } from './media_picker_types';

export type { PhotoPickOptions, PickedFile, VideoPickOptions } from './media_picker_types';

export async function pickVideoFile(options: VideoPickOptions): Promise<PickedFile | undefined> {
  const request = {
    mediaTypes: ['videos' as const],
    videoMaxDuration: options.maxDurationSeconds,
    cameraType: options.rearCamera ? CameraType.back : CameraType.front,
    allowsMultipleSelection: false,
  };
  const result =
    options.source === 'camera'
      ? await launchCameraAsync(request)
      : await launchImageLibraryAsync(request);
  return firstPicked(result);
}

/** One photo or video from the gallery; photos are re-encoded at quality 0.9. */
export async function pickPhotoOrVideo(): Promise<PickedFile | undefined> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images', 'videos'],
    quality: 0.9,
    allowsMultipleSelection: false,
  });
  return firstPicked(result);
}

/** One image from the gallery, at full size; nothing when the user cancelled. */
export async function pickImageFile(): Promise<PickedFile | undefined> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
  });
  return firstPicked(result);
}

export async function pickPhotoFile(options: PhotoPickOptions): Promise<PickedFile | undefined> {
  const request = {
    mediaTypes: ['images' as const],
    quality: options.quality,
    cameraType: options.rearCamera ? CameraType.back : CameraType.front,
    allowsMultipleSelection: false,
  };
  const result =
    options.source === 'camera'
      ? await launchCameraAsync(request)
      : await launchImageLibraryAsync(request);
  return firstPicked(result);
}

/** The first picked asset as a file; nothing when the user cancelled. */
function firstPicked(result: ImagePickerResult): PickedFile | undefined {
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return undefined;
  return {
    path: asset.uri,
    mimeType: asset.mimeType ?? undefined,
    name: asset.fileName ?? undefined,
  };
}
