// The browser preview picks from files only; there is no camera capture.
import { launchImageLibraryAsync, type ImagePickerResult } from 'expo-image-picker';
import type { PhotoPickOptions, PickedFile, VideoPickOptions } from './media_picker_types';

export type { PhotoPickOptions, PickedFile, VideoPickOptions } from './media_picker_types';

export async function pickVideoFile(_options: VideoPickOptions): Promise<PickedFile | undefined> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['videos'] });
  return firstPicked(result);
}

/** One photo or video through the browser's file input. */
export async function pickPhotoOrVideo(): Promise<PickedFile | undefined> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['images', 'videos'], quality: 0.9 });
  return firstPicked(result);
}

export async function pickImageFile(): Promise<PickedFile | undefined> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['images'] });
  return firstPicked(result);
}

export async function pickPhotoFile(options: PhotoPickOptions): Promise<PickedFile | undefined> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: options.quality,
  });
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
